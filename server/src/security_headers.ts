// The headers every answer carries, the service's own and those Fastify and Node write themselves.
// One table, so that another kind of answer (compressed files, say) adds its headers in one place.
import type { FastifyReply } from 'fastify';

export type SecurityHeaders = Readonly<Record<string, string>>;

/** The table, with the content policy the client's build wrote (client_files.ts). */
export function securityHeaders(contentSecurityPolicy: string): SecurityHeaders {
  return {
    'Content-Security-Policy': contentSecurityPolicy,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}

/** Answers of the API carry tokens, profiles and dialogs: no cache may keep them. */
const API_CACHE_CONTROL = 'no-store';

export function isApiPath(url: string): boolean {
  const path = (url.split('?')[0] ?? '').replace(/\/{2,}/g, '/');
  return path === '/api' || path.startsWith('/api/');
}

/** Adds the headers of the table, and Cache-Control on API answers unless the route chose its own. */
export function setSecurityHeaders(reply: FastifyReply, url: string, headers: SecurityHeaders): void {
  reply.headers(headers);
  if (isApiPath(url) && reply.getHeader('cache-control') === undefined) {
    reply.header('Cache-Control', API_CACHE_CONTROL);
  }
}

/** The raw answer written to a socket that never became a request (a timeout, a malformed request line). */
export function rawErrorAnswer(status: number, reason: string, text: string, headers: SecurityHeaders): string {
  const body = Buffer.from(text, 'utf8');
  const lines = [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: text/plain; charset=utf-8',
    `Content-Length: ${body.length}`,
    'Cache-Control: no-store',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
  ];
  return `${lines.join('\r\n')}\r\n\r\n${text}`;
}
