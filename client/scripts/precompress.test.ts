/*
 * Runs precompressDir over a temporary folder laid out like a small web build and checks which
 * files get .br and .gz copies. The folder is filled once, while the suite is being set up, and
 * both tests work on it. Each test calls precompressDir itself, so either can run alone; in file
 * order the second one also meets the copies left by the first.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MIN_BYTES, precompressDir } from './precompress';

describe('precompressDir', () => {
  const dir = mkdtempSync(join(tmpdir(), 'scribolia-precompress-'));
  mkdirSync(join(dir, 'assets', 'deep'), { recursive: true });
  // One 'слово ' takes 11 bytes in UTF-8 (five letters of two bytes and a space), so text(400)
  // holds about 4400 bytes, well over MIN_BYTES, and repeats enough to shrink.
  const text = (n: number) => `export const words = ${JSON.stringify('слово '.repeat(n))};\n`;
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(`<!doctype html><html lang="ru">${'<p>Скриболия</p>'.repeat(200)}</html>`),
    'sw.js': Buffer.from(text(400)),
    'assets/index-abc.js': Buffer.from(text(3000)),
    'assets/index-abc.css': Buffer.from('.sc-a { color: #4caf50; }\n'.repeat(100)),
    'assets/deep/data.json': Buffer.from(JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ i })))),
    'assets/mark.svg': Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(100)}</svg>`),
    'manifest.webmanifest': Buffer.from(JSON.stringify({ name: 'Скриболия', pad: ' '.repeat(2000) })),
    // Small: not worth it.
    'robots.txt': Buffer.from('User-agent: *\nAllow: /\n'),
    // A picture: left alone whatever its size.
    'assets/background.png': Buffer.alloc(50_000),
    // Compressible by name, not by content: no copy that is larger than the file.
    'assets/random.js': randomBytes(8000),
  };
  // The nested folders must exist by now, because writeFileSync creates no directories.
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);

  it('writes Brotli and gzip copies that decode to the very same bytes', async () => {
    await precompressDir(dir);
    for (const name of [
      'index.html',
      'sw.js',
      'assets/index-abc.js',
      'assets/index-abc.css',
      'assets/deep/data.json',
      'assets/mark.svg',
      'manifest.webmanifest',
    ]) {
      const original = files[name] as Buffer;
      const br = readFileSync(join(dir, `${name}.br`));
      const gz = readFileSync(join(dir, `${name}.gz`));
      expect(brotliDecompressSync(br).equals(original), name).toBe(true);
      expect(gunzipSync(gz).equals(original), name).toBe(true);
      // Strictly smaller, the same condition under which precompressDir keeps a copy.
      expect(br.length, name).toBeLessThan(original.length);
      expect(gz.length, name).toBeLessThan(original.length);
    }
  });

  it('leaves pictures, small files and incompressible ones without copies', async () => {
    // The result lists each file that passed the name filter, including those with null for both
    // sizes, so a copy taken as input would show up here even if nothing was written for it.
    const written = await precompressDir(dir);
    // Guards the fixture: its 23 bytes must stay under the limit, or the missing copies would no
    // longer be due to size.
    expect(files['robots.txt']?.length).toBeLessThan(MIN_BYTES);
    for (const name of ['robots.txt', 'assets/background.png', 'assets/random.js']) {
      expect(existsSync(join(dir, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(dir, `${name}.gz`)), name).toBe(false);
    }
    // A second run does not compress its own copies again.
    expect(written.some((entry) => /\.(br|gz)$/.test(entry.file))).toBe(false);
  });
});
