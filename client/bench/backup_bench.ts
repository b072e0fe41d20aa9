// The backup benchmark on bench.html (`window.backupBench`): saving the whole history to a backup
// (the Blob of pieces the browser downloads) and loading that backup into an empty history,
// through the app's store, against writing the same bytes as one file of the origin's private file
// system from memory and reading them back, with the platform alone. The benchmark script calls the steps.
import { backupBlob, restoreBackup } from '../src/history/backup';
import { DatabaseHelper, HISTORY_SQL } from '../src/history/database_helper';
import { bytesToBase64 } from '../src/platform/base64';
import { benchSqlDriver } from './web_sql_driver';

const SOURCE = 'history.db';
const TARGET = 'restored.db';
const RAW_FILE = 'bench-backup.json';
/** The baseline writes the bytes in pieces of about one message with its picture. */
const RAW_PIECE = 2 * 1024 * 1024;

let source: DatabaseHelper | null = null;
let target: DatabaseHelper | null = null;
let lastBackup: Blob | null = null;

/** Random bytes (pictures do not compress), as the Base64 text the history keeps. */
function pictureBase64(size: number): string {
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at += 65_536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65_536)));
  return bytesToBase64(bytes);
}

async function close(): Promise<void> {
  await source?.close();
  await target?.close();
  source = null;
  target = null;
}

export const backupBench = {
  /**
   * Opens the two stores (the history and the one a backup is loaded into) and fills the history
   * with `count` messages in `count / 2` dialogs, each with a picture of `pictureBytes` bytes.
   * Expects an empty pool (historyBench.wipe first).
   */
  fill: async (count: number, pictureBytes: number): Promise<void> => {
    await close();
    const driver = benchSqlDriver();
    source = new DatabaseHelper(driver, SOURCE);
    target = new DatabaseHelper(driver, TARGET);
    await target.database;
    const db = await source.database;
    const picture = pictureBase64(pictureBytes);
    const answer = `## Ответ\n\n${'Текст ответа с **выделением** и списком. '.repeat(40)}`;
    await db.exclusiveTransaction(async (tx) => {
      for (let i = 0; i < count; i++) {
        // Each picture differs from the others in its first letters, as real pictures differ.
        const own = `${String(i).padStart(8, 'A')}${picture.slice(8)}`;
        await tx.run(HISTORY_SQL.insertFirst, ['Тема', `Запрос ${i}`, answer, own, `dialog-${i >> 1}`]);
      }
    });
  },

  /** Saves the history to a backup, then loads it into the empty second store; each part timed. */
  saveAndLoad: async (): Promise<{ ms: number; save: number; load: number; bytes: number; added: number }> => {
    if (!source || !target) throw new Error('the stores are not filled');
    const into = await target.database;
    await into.run('DELETE FROM history');
    await into.run('VACUUM');
    const start = performance.now();
    const { blob } = await backupBlob(source);
    const saved = performance.now();
    const { added } = await restoreBackup(target, blob);
    const end = performance.now();
    lastBackup = blob;
    return { ms: end - start, save: saved - start, load: end - saved, bytes: blob.size, added };
  },

  /**
   * Writes the last backup's bytes, held in memory in pieces of about a message each, as one file of
   * the private file system, and reads them back.
   */
  raw: async (): Promise<{ ms: number; bytes: number }> => {
    if (!lastBackup) throw new Error('no backup was saved yet');
    const pieces: Uint8Array<ArrayBuffer>[] = [];
    for (let at = 0; at < lastBackup.size; at += RAW_PIECE) {
      pieces.push(new Uint8Array(await lastBackup.slice(at, at + RAW_PIECE).arrayBuffer()));
    }
    const root = await navigator.storage.getDirectory();
    const start = performance.now();
    const handle = await root.getFileHandle(RAW_FILE, { create: true });
    const writable = await handle.createWritable();
    for (const piece of pieces) await writable.write(piece);
    await writable.close();
    let bytes = 0;
    const reader = (await handle.getFile()).stream().getReader();
    for (let next = await reader.read(); !next.done; next = await reader.read()) bytes += next.value.byteLength;
    const ms = performance.now() - start;
    return { ms, bytes };
  },

  /** Closes the stores and removes the plain file; the pool is wiped by historyBench.wipe. */
  clean: async (): Promise<void> => {
    await close();
    lastBackup = null;
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(RAW_FILE).catch(() => undefined);
  },
};

declare global {
  interface Window {
    backupBench?: typeof backupBench;
  }
}

window.backupBench = backupBench;
