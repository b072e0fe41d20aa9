// What every route needs: settings, the store, the clock, the provider and the mailer.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
import type { Mailer } from './mail.js';
import type { Provider } from './providers/provider.js';
import { sha256 } from './secrets.js';
import type { Store, User } from './store/store.js';
import type { IdGenerator } from './ulid.js';
import type { WorkPool } from './work_pool.js';

export type { User } from './store/store.js';

export interface Context {
  readonly config: ServerConfig;
  readonly store: Store;
  readonly now: () => number;
  readonly provider: Provider;
  readonly mailer: Mailer;
  readonly newId: IdGenerator;
  /** Threads for slow work: decoding pictures, drawing offline pictures. */
  readonly pool: WorkPool;
}

/** Error answers are a short text that the app may show as it stands. */
export function fail(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/** The members of a JSON object body, or null when the body is not an object. */
export function bodyObject(request: FastifyRequest): Record<string, unknown> | null {
  const body: unknown = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  return body as Record<string, unknown>;
}

/** The named members when each is a string, else null. */
export function stringMembers<const K extends string>(
  request: FastifyRequest,
  names: readonly K[],
): Record<K, string> | null {
  const body = bodyObject(request);
  if (body === null) return null;
  const out = {} as Record<K, string>;
  for (const name of names) {
    const value = body[name];
    if (typeof value !== 'string') return null;
    out[name] = value;
  }
  return out;
}

export { isEmail } from './validation.js';

export const MIN_PASSWORD_LENGTH = 8;

/** Counted in characters, not in UTF-16 units. */
export function longEnough(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}

/** The user of a valid bearer token, or null. */
export async function authenticate(context: Context, request: FastifyRequest): Promise<User | null> {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  if (!match?.[1]) return null;
  return context.store.tokens.user(sha256(match[1]), context.now());
}

export function tooMany(reply: FastifyReply, windowSeconds: number): FastifyReply {
  reply.header('Retry-After', String(windowSeconds));
  return fail(reply, 429, 'Слишком много запросов. Попробуйте позже.');
}
