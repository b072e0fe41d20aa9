// The built client at "/": files as they are, index.html for every other page of the app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * The app page's one inline script (client/index.html), allowed by its hash; nothing else inline
 * runs. A test recomputes it from the page, so a change to the script that is not made here fails.
 */
export const PAGE_SCRIPT_HASH = "'sha256-HHdsmmqoOUPdu1I3CICiDln+/w7wKXz6uXPHpBXBlK0='";

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${PAGE_SCRIPT_HASH} 'wasm-unsafe-eval'`,
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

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
