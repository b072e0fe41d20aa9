// A site of its own for tests that need the web build to change under an open page: it serves the
// files of one folder, which the test can switch to another, and passes /api/ on to the run's
// service, except the answers the test sets itself.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
};

export interface SwitchableSite {
  readonly url: string;
  /** Serves the files of `dir` from now on. */
  serve(dir: string): void;
  /** Answers GET /api/<path> with this JSON instead of asking the service. */
  answer(path: string, body: unknown): void;
  /** The paths asked for so far, in the order the requests came. */
  readonly asked: readonly string[];
  close(): Promise<void>;
}

export async function switchableSite(firstDir: string, serviceUrl: string): Promise<SwitchableSite> {
  let dir = firstDir;
  const answers = new Map<string, unknown>();
  const asked: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
    asked.push(path);
    if (path.startsWith('/api/')) {
      const fixed = answers.get(path.replace(/^\/api\/+/, ''));
      if (fixed !== undefined && request.method === 'GET') {
        response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
        response.end(JSON.stringify(fixed));
        return;
      }
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(request.headers)) {
          if (typeof value === 'string' && !['host', 'connection', 'content-length'].includes(name))
            headers[name] = value;
        }
        const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
        fetch(new URL(request.url ?? '/', serviceUrl), { method: request.method, headers, body })
          .then(async (answer) => {
            const bytes = Buffer.from(await answer.arrayBuffer());
            response.writeHead(answer.status, {
              'content-type': answer.headers.get('content-type') ?? 'application/octet-stream',
            });
            response.end(bytes);
          })
          .catch(() => {
            response.writeHead(502);
            response.end();
          });
      });
      return;
    }
    const relative = normalize(path === '/' ? '/index.html' : path).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, relative);
    if (!existsSync(file) || !statSync(file).isFile()) file = join(dir, 'index.html');
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    serve: (next) => {
      dir = next;
    },
    answer: (path, body) => answers.set(path, body),
    asked,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
