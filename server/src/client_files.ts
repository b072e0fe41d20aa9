// The built client at "/": files as they are, index.html for every other page of the app.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The file in which the client's build writes the page's content policy, its inline scripts' hashes included. */
export const CONTENT_POLICY_FILE = 'content-security-policy.txt';

/** The policy when no client is built: the service's answers are never pages that run anything. */
export const POLICY_WITHOUT_CLIENT = "default-src 'none'; frame-ancestors 'none'";

/**
 * The Content-Security-Policy of every answer: the one the client's build wrote for its page (read
 * once, at start), or, without a built client, one that allows nothing. The page may never be framed.
 */
export function contentSecurityPolicy(clientDir: string): string {
  let written: string;
  try {
    written = readFileSync(join(clientDir, CONTENT_POLICY_FILE), 'utf8').trim();
  } catch {
    return POLICY_WITHOUT_CLIENT;
  }
  if (written === '' || /[\r\n]/.test(written)) return POLICY_WITHOUT_CLIENT;
  return /(^|;\s*)frame-ancestors\s/.test(written) ? written : `${written}; frame-ancestors 'none'`;
}

const NOT_BUILT =
  'Scribolia: клиент не собран. Выполните «npm run build» (или «npm start») в корне репозитория.\n' +
  'The client is not built: run "npm run build" (or "npm start") at the repository root.\n';

export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const built = existsSync(join(clientDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      cacheControl: false,
      // The build writes .br and .gz copies of its text files: the one the browser accepts is sent,
      // with "Vary: Accept-Encoding"; the file itself when it accepts neither.
      preCompressed: true,
      setHeaders(reply, path) {
        // Names under assets/ carry a content hash: they never change.
        const hashed = /[\\/]assets[\\/]/.test(path.slice(clientDir.length));
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  app.setNotFoundHandler((request, reply) => {
    const path = (request.url.split('?')[0] ?? '').replace(/\/{2,}/g, '/');
    const page =
      (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/') && path !== '/api';
    if (built && page && !path.startsWith('/assets/')) {
      reply.header('Cache-Control', 'no-cache');
      reply.sendFile('index.html');
      return;
    }
    reply.code(404).type('text/plain; charset=utf-8').send('Не найдено.');
  });
}
