// A service on a fresh data directory (and, on PostgreSQL, a fresh schema) for each test file, with a
// clock the test can move. The backend is SQLite unless the test project asks for PostgreSQL.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll } from 'vitest';
import { type BuildOptions, buildServer } from '../src/app.js';
import { type Env, loadConfig, type ServerConfig } from '../src/config.js';
import { openStore } from '../src/store/open.js';
import { databasePath } from '../src/store/sqlite.js';
import type { Store } from '../src/store/store.js';

export type Backend = 'sqlite' | 'postgres';

/** The PostgreSQL server the tests may use: set by scripts/with-postgres.sh, or by hand. */
export const testDatabaseUrl: string | null = process.env.SCRIBOLIA_TEST_DATABASE_URL || null;

/** The backend of this test run: the PostgreSQL project sets SCRIBOLIA_TEST_BACKEND. */
export const backend: Backend = process.env.SCRIBOLIA_TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

/** The settings that put a service on a new, empty schema of the test server. */
export function postgresEnv(schema = `test_${randomBytes(6).toString('hex')}`): Env {
  if (testDatabaseUrl === null) throw new Error('SCRIBOLIA_TEST_DATABASE_URL is not set');
  return { SCRIBOLIA_DATABASE_URL: testDatabaseUrl, SCRIBOLIA_DATABASE_SCHEMA: schema };
}

/** Removes a schema the tests made. */
export async function dropSchema(schema: string): Promise<void> {
  if (testDatabaseUrl === null) return;
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

export interface TestService {
  readonly app: FastifyInstance;
  readonly config: ServerConfig;
  readonly dataDir: string;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /** Registers and logs in a new account; returns its address and token. */
  newUser(password?: string): Promise<{ email: string; password: string; token: string }>;
  post(url: string, body: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** The .eml files of the outbox, oldest first. */
  outbox(): string[];
  /** The mail after the first `count`, once it is written (the service writes mail after answering). */
  mailAfter(count: number): Promise<string>;
  /** Rows of a plain SELECT (no parameters), read beside the service as another process would. */
  query<T>(sql: string): Promise<T[]>;
  /** A store of its own on the service's database, as the admin command opens; the caller closes it. */
  openStore(): Promise<Store>;
}

let counter = 0;

// Services end with their test file, also those started inside a test or a beforeAll hook.
const started: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const stop of started.splice(0).reverse()) await stop();
});

export function uniqueEmail(): string {
  counter += 1;
  return `user${counter}-${Date.now().toString(36)}@example.com`;
}

export async function startService(env: Env = {}, options: BuildOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'scribolia-server-test-'));
  const database = backend === 'postgres' ? postgresEnv() : {};
  const config = loadConfig({
    ...database,
    SCRIBOLIA_DATA_DIR: dataDir,
    SCRIBOLIA_CLIENT_DIR: join(dataDir, 'no-client'),
    SCRIBOLIA_LOG_REQUESTS: 'false',
    // No limits unless a test sets them.
    ...Object.fromEntries(
      ['LOGIN', 'REGISTER', 'RECOVERY', 'FEEDBACK'].flatMap((kind) => [
        [`SCRIBOLIA_LIMIT_${kind}_PER_ADDRESS`, '0'],
        [`SCRIBOLIA_LIMIT_${kind}_PER_CLIENT`, '0'],
      ]),
    ),
    SCRIBOLIA_LIMIT_GENERATE_PER_USER: '0',
    // Answers come in pieces without pauses unless a test wants a slow model.
    SCRIBOLIA_OFFLINE_STREAM_MS: '0',
    ...env,
  });
  let offset = 0;
  const now = (): number => Date.now() + offset;
  const app = await buildServer(config, { now, ...options });
  started.push(async () => {
    await app.close();
    if (config.database?.schema) await dropSchema(config.database.schema);
  });
  const post: TestService['post'] = (url, body, headers = {}) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const outbox = (): string[] => {
    const dir = join(dataDir, 'outbox');
    if (!existsSync(dir)) return [];
    return readdirSync(dir)
      .filter((name) => name.endsWith('.eml'))
      .sort()
      .map((name) => readFileSync(join(dir, name), 'utf8'));
  };
  return {
    app,
    config,
    dataDir,
    advance(ms) {
      offset += ms;
    },
    post,
    async newUser(password = 'пароль-надёжный') {
      const email = uniqueEmail();
      const registered = await post('/api//register', { username: email, password });
      if (registered.statusCode !== 200) throw new Error(`register: ${registered.statusCode} ${registered.body}`);
      const login = await post('/api//login', { username: email, password });
      if (login.statusCode !== 200) throw new Error(`login: ${login.statusCode} ${login.body}`);
      return { email, password, token: (login.json() as { access_token: string }).access_token };
    },
    outbox,
    async mailAfter(count) {
      for (let waited = 0; ; waited += 10) {
        const mails = outbox();
        if (mails.length > count) return mails[count] as string;
        if (waited > 5000) throw new Error(`no mail after the first ${count} within 5 s`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    async query<T>(sql: string): Promise<T[]> {
      if (config.database === null) {
        const db = new Database(databasePath(dataDir), { readonly: true, fileMustExist: true });
        try {
          return db.prepare(sql).all() as T[];
        } finally {
          db.close();
        }
      }
      const client = new pg.Client({
        connectionString: config.database.url,
        ...(config.database.schema ? { options: `-c search_path=${config.database.schema}` } : {}),
      });
      await client.connect();
      try {
        return (await client.query(sql)).rows as T[];
      } finally {
        await client.end();
      }
    },
    openStore: () => openStore(config),
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** Starts listening on a free loopback port; returns the base URL of the API ("…/api/"). */
export async function listen(app: FastifyInstance): Promise<string> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return `${address}/api/`;
}

export interface StreamEvent {
  readonly event: string;
  readonly data: unknown;
}

/** The events of a server-sent event stream, each data line read as JSON. */
export function parseEvents(text: string): StreamEvent[] {
  return text
    .split('\n\n')
    .filter((block) => block.trim() !== '')
    .map((block) => {
      const lines = block.split('\n');
      const event = lines.find((line) => line.startsWith('event: '))?.slice('event: '.length) ?? 'message';
      const data = lines
        .filter((line) => line.startsWith('data: '))
        .map((line) => line.slice('data: '.length))
        .join('\n');
      return { event, data: JSON.parse(data) as unknown };
    });
}
