// The headers every answer carries, the service's own and those Fastify and Node write themselves.
// One table, so that another kind of answer (compressed files, say) adds its headers in one place.
import type { FastifyReply } from 'fastify';
import { CONTENT_SECURITY_POLICY } from './client_files.js';

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/** Answers of the API carry tokens, profiles and dialogs: no cache may keep them. */
const API_CACHE_CONTROL = 'no-store';

export function isApiPath(url: string): boolean {
  const path = (url.split('?')[0] ?? '').replace(/\/{2,}/g, '/');
  return path === '/api' || path.startsWith('/api/');
}

/** Adds the headers of the table, and Cache-Control on API answers unless the route chose its own. */
export function setSecurityHeaders(reply: FastifyReply, url: string): void {
  reply.headers(SECURITY_HEADERS);
  if (isApiPath(url) && reply.getHeader('cache-control') === undefined) {
    reply.header('Cache-Control', API_CACHE_CONTROL);
  }
}

/** The raw answer written to a socket that never became a request (a timeout, a malformed request line). */
export function rawErrorAnswer(status: number, reason: string, text: string): string {
  const body = Buffer.from(text, 'utf8');
  const lines = [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: text/plain; charset=utf-8',
    `Content-Length: ${body.length}`,
    'Cache-Control: no-store',
    ...Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
  ];
  return `${lines.join('\r\n')}\r\n\r\n${text}`;
}
