/*
 * Checks how the service hands out a built client: content types, cache lifetimes, the content
 * policy, the fallback to the app page and the choice of compressed copies. A small imitation
 * build is written to a temporary directory first, then two services start, one given that
 * directory and one not. The tests share both services and only send them requests, except for the
 * policy test, which calls `contentSecurityPolicy` directly on a directory of its own. The texts
 * written to disk stay in constants, so that decoded answers can be compared with them in full.
 */
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CONTENT_POLICY_FILE, contentSecurityPolicy, POLICY_WITHOUT_CLIENT } from '../src/client_files.js';
import { startService } from './helpers.js';

const clientDir = mkdtempSync(join(tmpdir(), 'scribolia-client-'));
mkdirSync(join(clientDir, 'assets'));
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Scribolia</title><div id="root"></div>');
writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'console.info("app")');
writeFileSync(join(clientDir, 'assets', 'sqlite3-abc123.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
writeFileSync(join(clientDir, 'manifest.webmanifest'), '{}');
writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
// The client's real robots.txt is copied, so the robots test below checks its actual rules. The
// path starts from this file's directory, not the working directory; if the file is absent, the
// copy throws and no test here runs.
copyFileSync(resolve(import.meta.dirname, '../../client/public/robots.txt'), join(clientDir, 'robots.txt'));
// The policy as the client's build writes it beside the page (a made-up hash).
const WRITTEN_POLICY =
  "default-src 'self'; script-src 'self' 'sha256-bWFkZS11cA==' 'wasm-unsafe-eval'; object-src 'none'";
/**
 * What the header must be: the written policy without its final newline, plus the framing rule
 * that the service adds.
 */
const CONTENT_SECURITY_POLICY = `${WRITTEN_POLICY}; frame-ancestors 'none'`;
writeFileSync(join(clientDir, CONTENT_POLICY_FILE), `${WRITTEN_POLICY}\n`);

// As the build leaves them: a page and a script with their Brotli and gzip copies, a style with a
// gzip copy only, a picture with none.
const page = `<!doctype html><title>Scribolia</title><div id="root"></div>${'<!-- filler -->'.repeat(100)}`;
/**
 * Long repetitive text, 3,017 characters here, shrinks well, so the copies differ clearly from the
 * original.
 */
const script = `console.info(${JSON.stringify('x'.repeat(3000))});`;
const style = `.a { color: red; }\n`.repeat(200);
/**
 * The plain file is written in every case; the copies sit beside it under the full name plus a
 * suffix, such as `main-abc123.js.br`.
 */
function withCopies(path: string, text: string, kinds: readonly ('br' | 'gz')[]): void {
  writeFileSync(join(clientDir, path), text);
  if (kinds.includes('br')) writeFileSync(join(clientDir, `${path}.br`), brotliCompressSync(text));
  if (kinds.includes('gz')) writeFileSync(join(clientDir, `${path}.gz`), gzipSync(text));
}
// Replaces the short index.html written above. The new page must keep `<div id="root">`, because
// the fallback test looks for it.
withCopies('index.html', page, ['br', 'gz']);
withCopies('assets/main-abc123.js', script, ['br', 'gz']);
// Without a `.br` file, this style covers both outcomes for a client that accepts Brotli: gzip if
// that is accepted too, otherwise the plain file.
withCopies('assets/main-abc123.css', style, ['gz']);
writeFileSync(join(clientDir, 'assets', 'background-abc123.webp'), Buffer.from('RIFF\0\0\0\0WEBPVP8 '));

/**
 * Started only once all the files above are on disk.
 */
const built = await startService({ SCRIBOLIA_CLIENT_DIR: clientDir });
const missing = await startService();

const get = (service: typeof built, url: string) => service.app.inject({ method: 'GET', url });

describe('the built client', () => {
  // Names under /assets/ carry a hash, so they may be cached for 31,536,000 seconds (365 days).
  // The page, the manifest and the service worker keep their names between builds, so caches must
  // ask again before reusing them. `/dialogs/some-page` is no file and gets the page's type and
  // lifetime.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/dialogs/some-page', 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-abc123.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'manifest', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/assets/background-abc123.webp', 'image/webp', 'public, max-age=31536000, immutable'],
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
    // The doubled slash must not turn an unknown API path into a page of the app.
    expect((await get(built, '/api//no-such-endpoint')).statusCode).toBe(404);
    // Only the body is checked, so either an error or the app page passes: the page has
    // `id="root"`, without a colon after the word.
    expect((await get(built, '/../../etc/passwd')).body).not.toContain('root:');
  });

  it('serves a robots.txt of its own, not the app page', async () => {
    const answer = await get(built, '/robots.txt');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('text/plain');
    // The fallback page would also come with status 200, so the body has to be ruled out
    // separately.
    expect(answer.body).not.toContain('<div id="root">');
    // Every line is a comment, blank or a directive; all robots may read the pages, none the API.
    const lines = answer.body.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('#'));
    // One value without spaces is required after the colon, so an empty `Disallow:` or a trailing
    // space fails.
    for (const line of lines) expect(line).toMatch(/^(User-agent|Allow|Disallow|Sitemap): \S+$/);
    expect(lines).toContain('User-agent: *');
    // Whole lines are compared, so `Disallow: /api/` does not trip this check.
    expect(lines).not.toContain('Disallow: /');
    expect(lines).toContain('Disallow: /api/');
  });

  it('names Accept-Encoding in "Vary", whichever encoding was sent', async () => {
    // Caches must keep the compressed and the plain answer apart.
    for (const url of ['/', '/assets/main-abc123.js', '/some/page']) {
      // Asking for `identity` gets the plain file, the case where the header is easily forgotten.
      const answer = await built.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
      expect(String(answer.headers.vary).toLowerCase(), url).toContain('accept-encoding');
    }
  });

  it('keeps the content policy on a compressed answer', async () => {
    const answer = await built.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });

  it('sends the policy the build wrote, never framed; one that allows nothing without a build', () => {
    const dir = mkdtempSync(join(tmpdir(), 'scribolia-policy-'));
    // Each call overwrites the same file, and null leaves the directory untouched. The null case
    // must therefore come first, while no policy file exists.
    const written = (text: string | null): string => {
      if (text !== null) writeFileSync(join(dir, CONTENT_POLICY_FILE), text);
      return contentSecurityPolicy(dir);
    };
    expect(written(null)).toBe(POLICY_WITHOUT_CLIENT);
    expect(written('')).toBe(POLICY_WITHOUT_CLIENT);
    // Two lines would be a header split in two: refused, not sent.
    expect(written("default-src 'self'\nX-Other: 1")).toBe(POLICY_WITHOUT_CLIENT);
    expect(written("default-src 'self'\n")).toBe("default-src 'self'; frame-ancestors 'none'");
    // A policy that already has `frame-ancestors` keeps its own value, and no second one is
    // appended.
    expect(written("default-src 'self'; frame-ancestors 'self'")).toBe("default-src 'self'; frame-ancestors 'self'");
  });
});

describe('compressed answers', () => {
  // Injected answers arrive still compressed, so the test unpacks them itself; with no encoding
  // the bytes are read as they are.
  const decode = (encoding: string | undefined, body: Buffer): string =>
    encoding === 'br'
      ? brotliDecompressSync(body).toString()
      : encoding === 'gzip'
        ? gunzipSync(body).toString()
        : body.toString();

  // The `br;q=0` row refuses Brotli explicitly, so finding "br" in the header is not enough to
  // choose it. An empty header gets the plain file.
  it.each([
    // url, Accept-Encoding, expected encoding, original text, cache lifetime
    ['/assets/main-abc123.js', 'gzip, deflate, br, zstd', 'br', script, 'public, max-age=31536000, immutable'],
    ['/assets/main-abc123.js', 'gzip', 'gzip', script, 'public, max-age=31536000, immutable'],
    ['/assets/main-abc123.js', 'br;q=0, gzip', 'gzip', script, 'public, max-age=31536000, immutable'],
    ['/assets/main-abc123.js', 'identity', undefined, script, 'public, max-age=31536000, immutable'],
    ['/assets/main-abc123.js', '', undefined, script, 'public, max-age=31536000, immutable'],
    // Only a gzip copy: a browser asking for Brotli first still gets gzip.
    ['/assets/main-abc123.css', 'br, gzip', 'gzip', style, 'public, max-age=31536000, immutable'],
    ['/assets/main-abc123.css', 'br', undefined, style, 'public, max-age=31536000, immutable'],
    ['/', 'br, gzip', 'br', page, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', page, 'no-cache'],
    // A page of the app answered with index.html.
    ['/dialogs/some-page', 'br, gzip', 'br', page, 'no-cache'],
  ])('%s with "%s": %s', async (url, accepted, encoding, original, cache) => {
    const answer = await built.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
    expect(answer.statusCode).toBe(200);
    // For the undefined rows this demands that the header be absent.
    expect(answer.headers['content-encoding']).toBe(encoding);
    // The type is the file's own, never that of the compressed copy.
    expect(answer.headers['content-type']).toContain(
      url.endsWith('.js') ? 'javascript' : url.endsWith('.css') ? 'text/css' : 'text/html',
    );
    expect(answer.headers['cache-control']).toBe(cache);
    // `rawPayload` holds the bytes; reading compressed data as a string would damage it before
    // decoding.
    expect(decode(encoding, answer.rawPayload)).toBe(original);
  });

  it('answers HEAD like GET, without a body', async () => {
    const answer = await built.app.inject({
      method: 'HEAD',
      url: '/assets/main-abc123.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    // The encoding header still describes what GET would send, though no bytes follow.
    expect(answer.rawPayload.length).toBe(0);
  });
});

describe('without a built client', () => {
  it('says how to build it at "/" and keeps the API working', async () => {
    // This `page` is the answer and hides the HTML constant of the same name.
    const page = await get(missing, '/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('npm run build');
    expect((await get(missing, '/api/get-theme-prompts')).statusCode).toBe(200);
  });
});
