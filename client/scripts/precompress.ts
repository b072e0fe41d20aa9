// A Vite plugin that writes a Brotli (.br) and a gzip (.gz) copy next to every text file of the
// web build (scripts, styles, pages, JSON, SVG) and the SQLite wasm, so that the service sends
// them compressed without compressing on each request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The files worth compressing, by name. Pictures (PNG, WebP) are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|wasm)$/i;

/** Below this a compressed answer saves less than its headers cost. */
export const MIN_BYTES = 1024;

export interface Written {
  readonly file: string;
  readonly bytes: number;
  readonly br: number | null;
  readonly gz: number | null;
}

/**
 * Compresses every fitting file under `dir` (its subfolders too). A copy is written only when it is
 * smaller than the file itself; a copy of an earlier build that no longer fits is never reused,
 * since the build empties the folder first.
 */
export async function precompressDir(dir: string): Promise<Written[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  return Promise.all(
    files.map(async (file): Promise<Written> => {
      const bytes = await readFile(file);
      if (bytes.length < MIN_BYTES) return { file, bytes: bytes.length, br: null, gz: null };
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      const keepBr = br.length < bytes.length;
      const keepGz = gz.length < bytes.length;
      await Promise.all([keepBr ? writeFile(`${file}.br`, br) : null, keepGz ? writeFile(`${file}.gz`, gz) : null]);
      return { file, bytes: bytes.length, br: keepBr ? br.length : null, gz: keepGz ? gz.length : null };
    }),
  );
}

/** Runs after the whole build is written (the service worker and the copied public files included). */
export function precompressPlugin(options: { readonly enabled: boolean }): Plugin {
  let outDir = '';
  return {
    name: 'scribolia-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle(error?: Error) {
      if (!options.enabled || error) return;
      await precompressDir(outDir);
    },
  };
}
