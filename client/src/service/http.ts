// The rules every call to the service follows: URL joining, the request forms with exactly
// their headers, decoding by the answer's charset, and the error text form.
import { inRussianNames } from './member_names';

/** The HTTP client: `fetch` in the app, a fake in tests. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

/** The service base (ending in "/") followed by the endpoint literal, joined as text. */
export function endpointUrl(serviceBaseUrl: string, literal: string): string {
  return serviceBaseUrl + literal;
}

/** The store's key of the access token: read, written and deleted by the session (account/session.ts) alone. */
export const AUTH_TOKEN_KEY = 'auth_token';
export const USERNAME_KEY = 'username';

export function bearer(token: string): string {
  return `Bearer ${token}`;
}

/** JSON bodies: compact, keys in insertion order, non-ASCII written as is, sent as UTF-8. */
export function encodeJsonBody(body: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(body);
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Form 4: a plain GET without any header of the app's own. */
export function plainGet(): RequestInit {
  return { method: 'GET' };
}

/** Form 1: a JSON body. */
export function jsonPost(body: Readonly<Record<string, unknown>>): RequestInit {
  return { method: 'POST', headers: { 'Content-Type': JSON_CONTENT_TYPE }, body: encodeJsonBody(body) };
}

/** Form 2: a GET with the bearer token. */
export function authorizedGet(token: string): RequestInit {
  return { method: 'GET', headers: { Authorization: bearer(token) } };
}

/** Form 3: a JSON body with the bearer token. */
export function authorizedJsonPost(token: string, body: Readonly<Record<string, unknown>>): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': JSON_CONTENT_TYPE, Authorization: bearer(token) },
    body: encodeJsonBody(body),
  };
}

/** validate-token: the one request with "application/json" and no body at all. */
export function validateTokenPost(token: string): RequestInit {
  return { method: 'POST', headers: { Authorization: bearer(token), 'Content-Type': 'application/json' } };
}

/** The "charset" parameter of a Content-Type value, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value || null;
  }
  return null;
}

/** The body as text: UTF-8 unless the answer's Content-Type names another charset. */
export async function readText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBody(bytes, response.headers.get('content-type'));
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/** A failed answer's body is shown up to this many characters, so that a huge body cannot freeze the screen. */
export const BODY_SHOWN_MAX = 300;

/**
 * A failed answer's text as shown: the service's member names in Russian (member_names.ts), then at
 * most the first `max` characters (a character outside the basic plane counts once), then "…".
 */
export function clipBody(body: string, max = BODY_SHOWN_MAX): string {
  const text = inRussianNames(body);
  let count = 0;
  for (let i = 0; i < text.length; count++) {
    if (count === max) return `${text.slice(0, i)}…`;
    const code = text.codePointAt(i) ?? 0;
    i += code > 0xffff ? 2 : 1;
  }
  return text;
}

/** An error raised by the app's own fetches; its text form is "Exception: " + message. */
export class AppException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of an error as a page shows it. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
