import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../src/client_files.js';
import { startService } from './helpers.js';

const clientDir = mkdtempSync(join(tmpdir(), 'scribolia-client-'));
mkdirSync(join(clientDir, 'assets'));
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Scribolia</title><div id="root"></div>');
writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'console.info("app")');
writeFileSync(join(clientDir, 'assets', 'sqlite3-abc123.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
writeFileSync(join(clientDir, 'manifest.webmanifest'), '{}');

const built = await startService({ SCRIBOLIA_CLIENT_DIR: clientDir });
const missing = await startService();

const get = (service: typeof built, url: string) => service.app.inject({ method: 'GET', url });

describe('the built client', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/dialogs/some-page', 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-abc123.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'manifest', 'no-cache'],
  ])('%s: %s, cache %s, with the content policy', async (url, type, cache) => {
    const answer = await get(built, url);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });

  it('falls back to index.html for pages, not for missing assets or API paths', async () => {
    expect((await get(built, '/some/page')).body).toContain('<div id="root">');
    expect((await get(built, '/assets/gone-123.js')).statusCode).toBe(404);
    expect((await get(built, '/api/no-such-endpoint')).statusCode).toBe(404);
    expect((await get(built, '/api//no-such-endpoint')).statusCode).toBe(404);
    expect((await get(built, '/../../etc/passwd')).body).not.toContain('root:');
  });

  it('sends the exact content policy', () => {
    expect(CONTENT_SECURITY_POLICY).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; worker-src 'self'; connect-src 'self'; img-src 'self' data: blob:; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    );
  });
});

describe('without a built client', () => {
  it('says how to build it at "/" and keeps the API working', async () => {
    const page = await get(missing, '/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('npm run build');
    expect((await get(missing, '/api/get-theme-prompts')).statusCode).toBe(200);
  });
});
