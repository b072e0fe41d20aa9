// The files of the browser's SQLite pool (the opfs-sahpool VFS of SQLite's WebAssembly build), read
// and planted from a page of the app's origin that does not run the app. The pool keeps each
// database in a randomly named file under ".opfs-sahpool/.opaque/": a 4096-byte header (the
// database's path, its open flags and a digest of both), then the database's bytes.
import { expect, type Page } from '@playwright/test';

export interface PoolFile {
  /** The file's own (random) name in the pool. */
  readonly name: string;
  /** The database path its header names, or "" for a free slot. */
  readonly path: string;
  readonly size: number;
  /** SHA-256 of the whole file, hex. */
  readonly sha256: string;
}

/** A page of the origin that is not the app, so that no database worker holds the pool. */
export async function openOutsideApp(page: Page): Promise<void> {
  await page.goto('/api/get-theme-prompts');
}

/** Every file of the pool; waits until a worker that is going away has let go of them. */
export async function poolFiles(page: Page): Promise<PoolFile[]> {
  let files: PoolFile[] | null = null;
  await expect(async () => {
    files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      let opaque: FileSystemDirectoryHandle;
      try {
        opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      } catch {
        return [];
      }
      const found: PoolFile[] = [];
      const entries = (opaque as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind !== 'file') continue;
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        const end = bytes.subarray(0, 512).indexOf(0);
        const path = new TextDecoder().decode(bytes.subarray(0, end < 0 ? 512 : end));
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        const sha256 = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
        found.push({ name, path, size: bytes.length, sha256 });
      }
      return found.sort((a, b) => a.name.localeCompare(b.name));
    });
  }).toPass({ timeout: 10_000 });
  return files ?? [];
}

/**
 * Plants a file that the pool takes for the database `path` but whose content is `content`, not
 * SQLite: the header is the one the pool itself writes, the bytes after it are not a database.
 */
export async function plantNotADatabase(page: Page, path: string, content: string): Promise<void> {
  await page.evaluate(
    async ({ path, content }) => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool', { create: true });
      const opaque = await pool.getDirectoryHandle('.opaque', { create: true });
      const file = await opaque.getFileHandle('plantedhistory', { create: true });
      const header = new Uint8Array(4096);
      header.set(new TextEncoder().encode(path), 0);
      // The open flags of a main database (read-write, create) and the mark of the digest's second form.
      const SQLITE_OPEN_READWRITE = 0x2;
      const SQLITE_OPEN_CREATE = 0x4;
      const SQLITE_OPEN_MEMORY = 0x80;
      const SQLITE_OPEN_MAIN_DB = 0x100;
      new DataView(header.buffer).setUint32(
        512,
        SQLITE_OPEN_MAIN_DB | SQLITE_OPEN_READWRITE | SQLITE_OPEN_CREATE | SQLITE_OPEN_MEMORY,
      );
      let h1 = 0xdeadbeef;
      let h2 = 0x41c6ce57;
      for (const v of header.subarray(0, 516)) {
        h1 = Math.imul(h1 ^ v, 0x9e3779b1);
        h2 = Math.imul(h2 ^ v, 104729);
      }
      header.set(new Uint8Array(new Uint32Array([h1 >>> 0, h2 >>> 0]).buffer), 516);
      const writable = await file.createWritable();
      await writable.write(header);
      await writable.write(new TextEncoder().encode(content));
      await writable.close();
    },
    { path, content },
  );
}
