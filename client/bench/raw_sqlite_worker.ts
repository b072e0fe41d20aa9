// The baseline of the history benchmarks: the same statements as the store runs, on SQLite
// WebAssembly and the same OPFS pool VFS, with none of the app's layers (no messages per
// statement, no queue, no row conversion). Each request runs a whole batch inside the worker.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { ENTRY_SQL, HISTORY_SQL } from '../src/history/database_helper';
import { RAW_POOL, type RawBenchReply, type RawBenchRequest } from './raw_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<RawBenchRequest>) => void) | null;
  postMessage(message: RawBenchReply): void;
}
const scope = self as unknown as WorkerScope;

let db: Database | null = null;
let pool: SAHPoolUtil | null = null;

function open(): Promise<Database> {
  return (async () => {
    const sqlite3 = await sqlite3InitModule();
    pool = await sqlite3.installOpfsSAHPoolVfs(RAW_POOL);
    const opened = new pool.OpfsSAHPoolDb('/history.db');
    opened.exec('BEGIN EXCLUSIVE');
    const version = Number(opened.selectValue(HISTORY_SQL.readVersion) ?? 0);
    if (version === 0) opened.exec(HISTORY_SQL.create);
    if (version !== 2) opened.exec(HISTORY_SQL.writeVersion);
    // The store's own index, without which the list's entry read would scan a dialog per row.
    opened.exec(ENTRY_SQL.createDialogIndex);
    opened.exec('COMMIT');
    return opened;
  })();
}

function handle(request: RawBenchRequest, current: Database): number {
  switch (request.op) {
    case 'insert':
      for (const row of request.rows) current.exec({ sql: HISTORY_SQL.insertFirst, bind: [...row] });
      return request.rows.length;
    case 'fill': {
      const statement = current.prepare(HISTORY_SQL.insertFirst);
      current.exec('BEGIN');
      for (const row of request.rows) statement.bind([...row]).stepReset();
      current.exec('COMMIT');
      statement.finalize();
      return request.rows.length;
    }
    default:
      return 0;
  }
}

scope.onmessage = async (event) => {
  const request = event.data;
  try {
    if (request.op === 'open') {
      db = await open();
      scope.postMessage({ id: request.id, ok: true, count: 0 });
      return;
    }
    if (!db) throw new Error('not open');
    if (request.op === 'close') {
      db.close();
      db = null;
      // Lets go of the files, so that the page can remove them before the next round.
      pool?.pauseVfs();
      scope.postMessage({ id: request.id, ok: true, count: 0 });
      return;
    }
    if (request.op === 'read') {
      // The rows go to the page, as any app's rows must: the baseline pays for that copy too.
      const rows = db.exec({ sql: HISTORY_SQL.selectHistory, rowMode: 'array', returnValue: 'resultRows' });
      scope.postMessage({ id: request.id, ok: true, count: rows.length, rows });
      return;
    }
    if (request.op === 'readScreen') {
      // One screen of the list: the newest entries, without pictures, with the answers cut.
      const rows = db.exec({
        sql: ENTRY_SQL.selectNewestEntries,
        bind: [request.limit],
        rowMode: 'object',
        returnValue: 'resultRows',
      });
      scope.postMessage({ id: request.id, ok: true, count: rows.length, rows });
      return;
    }
    scope.postMessage({ id: request.id, ok: true, count: handle(request, db) });
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
};
