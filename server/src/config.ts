// The service's settings, read once from the environment.
import { readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

export type ProviderName = 'offline' | 'openai';

/** One rate limit: at most `perAddress` requests per e-mail address and `perClient` per client address in a window. 0 = no limit. */
export interface RateLimitSetting {
  readonly perAddress: number;
  readonly perClient: number;
}

export interface SmtpConfig {
  readonly host: string;
  readonly port: number;
  readonly secure: boolean;
  readonly user: string | null;
  readonly password: string | null;
}

export interface OpenAiConfig {
  readonly baseUrl: string;
  readonly apiKey: string | null;
  readonly model: string;
  readonly imageModel: string;
  readonly imageSize: string;
  readonly visionModel: string;
  readonly timeoutMs: number;
}

/** A PostgreSQL database shared by every service process, instead of the data directory's SQLite file. */
export interface DatabaseConfig {
  readonly url: string;
  /** The schema to keep the tables in; the connection's default search path when null. */
  readonly schema: string | null;
}

/** How long a client may take; 0 = no limit. */
export interface TimeoutConfig {
  /** From the connection (or the previous request) to the end of the request's headers. */
  readonly headersMs: number;
  /** From the connection to the end of the request's body. */
  readonly bodyMs: number;
  /** A connection without traffic either way; long enough for the slowest model answer. */
  readonly idleMs: number;
}

export interface WorkerConfig {
  readonly threads: number;
  readonly jobMs: number;
}

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly database: DatabaseConfig | null;
  readonly clientDir: string;
  readonly provider: ProviderName;
  readonly openai: OpenAiConfig;
  /** The administration message when none was set with the admin command. */
  readonly adminMessage: string;
  /** The current app version when none was set with the admin command. */
  readonly appVersion: string;
  readonly tokenDays: number;
  readonly recoveryMinutes: number;
  readonly recoveryTries: number;
  /** Wrong recovery codes an address may send in a day, across codes, before its recovery is locked for the day. */
  readonly recoveryWrongPerDay: number;
  /** Messages a dialog may hold; a continuation past it is refused. */
  readonly dialogMaxMessages: number;
  /** The offline provider's pause between the pieces of an answer, as a slow model would take. */
  readonly offlineStreamMs: number;
  readonly corsOrigins: readonly string[];
  readonly trustProxy: boolean;
  readonly jsonLimitBytes: number;
  readonly imageLimitBytes: number;
  readonly timeouts: TimeoutConfig;
  readonly workers: WorkerConfig;
  readonly rateWindowSeconds: number;
  readonly rateLimits: {
    readonly login: RateLimitSetting;
    readonly register: RateLimitSetting;
    readonly recovery: RateLimitSetting;
    readonly feedback: RateLimitSetting;
    /** Generations and image analyses per user in a window; 0 = no limit. */
    readonly generatePerUser: number;
  };
  readonly smtp: SmtpConfig | null;
  readonly mailFrom: string;
  /** One log line per request; off in unit tests. */
  readonly logRequests: boolean;
}

export type Env = Readonly<Record<string, string | undefined>>;

/** The repository root: server/src/ is two levels below it. */
export const repoRoot = resolve(import.meta.dirname, '..', '..');

export class ConfigError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new ConfigError(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

/** Relative paths count from the directory the command was started in (npm keeps it in INIT_CWD). */
function directory(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (isAbsolute(raw)) return raw;
  return resolve(env.INIT_CWD ?? process.cwd(), raw);
}

function limit(env: Env, name: string, perAddress: number, perClient: number): RateLimitSetting {
  return {
    perAddress: integer(env, `SCRIBOLIA_LIMIT_${name}_PER_ADDRESS`, perAddress),
    perClient: integer(env, `SCRIBOLIA_LIMIT_${name}_PER_CLIENT`, perClient),
  };
}

/** The version of the client package, so that by default no update is offered. */
export function clientPackageVersion(): string {
  try {
    const pkg: unknown = JSON.parse(readFileSync(join(repoRoot, 'client', 'package.json'), 'utf8'));
    if (typeof pkg === 'object' && pkg !== null && 'version' in pkg && typeof pkg.version === 'string') {
      return pkg.version;
    }
  } catch {
    // no client package next to the server
  }
  return '1.0.0';
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const provider = text(env, 'SCRIBOLIA_PROVIDER', 'offline');
  if (provider !== 'offline' && provider !== 'openai') {
    throw new ConfigError(`SCRIBOLIA_PROVIDER must be offline or openai, got "${provider}"`);
  }
  const model = text(env, 'OPENAI_MODEL', 'gpt-4o-mini');
  const smtpHost = text(env, 'SCRIBOLIA_SMTP_HOST', '');
  const smtpSecure = flag(env, 'SCRIBOLIA_SMTP_SECURE', false);
  const databaseUrl = text(env, 'SCRIBOLIA_DATABASE_URL', '');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new ConfigError('SCRIBOLIA_DATABASE_URL must be a postgres:// URL');
  }
  const timeouts: TimeoutConfig = {
    headersMs: integer(env, 'SCRIBOLIA_HEADERS_TIMEOUT_SECONDS', 10) * 1000,
    bodyMs: integer(env, 'SCRIBOLIA_BODY_TIMEOUT_SECONDS', 30) * 1000,
    idleMs: integer(env, 'SCRIBOLIA_IDLE_TIMEOUT_SECONDS', 300) * 1000,
  };
  // The headers are part of the request: their limit cannot be the longer one.
  if (timeouts.bodyMs > 0 && (timeouts.headersMs === 0 || timeouts.headersMs > timeouts.bodyMs)) {
    throw new ConfigError('SCRIBOLIA_HEADERS_TIMEOUT_SECONDS must be between 1 and SCRIBOLIA_BODY_TIMEOUT_SECONDS');
  }
  return {
    port: integer(env, 'PORT', 8787),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: directory(env, 'SCRIBOLIA_DATA_DIR', join(repoRoot, 'data')),
    database:
      databaseUrl === '' ? null : { url: databaseUrl, schema: text(env, 'SCRIBOLIA_DATABASE_SCHEMA', '') || null },
    clientDir: directory(env, 'SCRIBOLIA_CLIENT_DIR', join(repoRoot, 'client', 'dist')),
    provider,
    openai: {
      baseUrl: text(env, 'OPENAI_BASE_URL', 'https://api.openai.com/v1'),
      apiKey: text(env, 'OPENAI_API_KEY', '') || null,
      model,
      imageModel: text(env, 'OPENAI_IMAGE_MODEL', 'gpt-image-1'),
      imageSize: text(env, 'OPENAI_IMAGE_SIZE', '1024x1024'),
      visionModel: text(env, 'OPENAI_VISION_MODEL', model),
      timeoutMs: integer(env, 'OPENAI_TIMEOUT_SECONDS', 120, 1) * 1000,
    },
    adminMessage: env.SCRIBOLIA_ADMIN_MESSAGE ?? '',
    appVersion: text(env, 'SCRIBOLIA_APP_VERSION', clientPackageVersion()),
    tokenDays: integer(env, 'SCRIBOLIA_TOKEN_DAYS', 30, 1),
    recoveryMinutes: integer(env, 'SCRIBOLIA_RECOVERY_MINUTES', 15, 1),
    recoveryTries: integer(env, 'SCRIBOLIA_RECOVERY_TRIES', 5, 1),
    recoveryWrongPerDay: integer(env, 'SCRIBOLIA_RECOVERY_WRONG_PER_DAY', 10, 1),
    dialogMaxMessages: integer(env, 'SCRIBOLIA_DIALOG_MAX_MESSAGES', 500, 1),
    offlineStreamMs: integer(env, 'SCRIBOLIA_OFFLINE_STREAM_MS', 30),
    corsOrigins: text(env, 'SCRIBOLIA_CORS_ORIGINS', 'https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    trustProxy: flag(env, 'SCRIBOLIA_TRUST_PROXY', false),
    jsonLimitBytes: integer(env, 'SCRIBOLIA_JSON_LIMIT_BYTES', 1024 * 1024, 1),
    imageLimitBytes: integer(env, 'SCRIBOLIA_IMAGE_LIMIT_BYTES', 10 * 1024 * 1024, 1),
    timeouts,
    workers: {
      threads: integer(env, 'SCRIBOLIA_WORKER_THREADS', 2, 1),
      jobMs: integer(env, 'SCRIBOLIA_WORKER_JOB_SECONDS', 5, 1) * 1000,
    },
    rateWindowSeconds: integer(env, 'SCRIBOLIA_LIMIT_WINDOW_SECONDS', 900, 1),
    rateLimits: {
      login: limit(env, 'LOGIN', 10, 100),
      register: limit(env, 'REGISTER', 5, 20),
      recovery: limit(env, 'RECOVERY', 5, 20),
      feedback: limit(env, 'FEEDBACK', 10, 30),
      generatePerUser: integer(env, 'SCRIBOLIA_LIMIT_GENERATE_PER_USER', 60),
    },
    smtp:
      smtpHost === ''
        ? null
        : {
            host: smtpHost,
            port: integer(env, 'SCRIBOLIA_SMTP_PORT', smtpSecure ? 465 : 587, 1),
            secure: smtpSecure,
            user: text(env, 'SCRIBOLIA_SMTP_USER', '') || null,
            password: text(env, 'SCRIBOLIA_SMTP_PASSWORD', '') || null,
          },
    mailFrom: text(env, 'SCRIBOLIA_MAIL_FROM', 'Scribolia <no-reply@scribolia.local>'),
    logRequests: flag(env, 'SCRIBOLIA_LOG_REQUESTS', true),
  };
}
