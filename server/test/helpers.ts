// A service on a fresh data directory for each test file, with a clock the test can move.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll } from 'vitest';
import { type BuildOptions, buildServer } from '../src/app.js';
import { type Env, loadConfig, type ServerConfig } from '../src/config.js';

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
}

let counter = 0;

export function uniqueEmail(): string {
  counter += 1;
  return `user${counter}-${Date.now().toString(36)}@example.com`;
}

export async function startService(env: Env = {}, options: BuildOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'scribolia-server-test-'));
  const config = loadConfig({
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
    ...env,
  });
  let offset = 0;
  const now = (): number => Date.now() + offset;
  const app = await buildServer(config, { now, ...options });
  afterAll(async () => {
    await app.close();
  });
  const post: TestService['post'] = (url, body, headers = {}) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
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
    outbox() {
      const dir = join(dataDir, 'outbox');
      return readdirSync(dir)
        .filter((name) => name.endsWith('.eml'))
        .sort()
        .map((name) => readFileSync(join(dir, name), 'utf8'));
    },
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
