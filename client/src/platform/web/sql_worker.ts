// The dedicated worker of the web SQL driver: SQLite compiled to WebAssembly on the OPFS
// SyncAccessHandle pool. Statements arrive one message at a time and run in arrival order.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../sql_driver';
import {
  POOL_LOCK,
  POOL_WAIT_MS,
  type SqlWorkerReply,
  type SqlWorkerRequest,
  type SqlWorkerResults,
  type SqlWorkerRows,
} from './sql_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlWorkerRequest>) => void) | null;
  postMessage(message: SqlWorkerReply): void;
}
const scope = self as unknown as WorkerScope;

interface Installed {
  readonly sqlite3: Sqlite3Static;
  readonly util: SAHPoolUtil;
}

/** Free slots kept in the pool beyond the files it holds. */
const POOL_ROOM = 3;

let installed: Installed | null = null;
/** Lets go of the pool lock; null while this worker does not own the pool. */
let releasePool: (() => void) | null = null;
const databases = new Map<number, Database>();
let nextDb = 1;

/**
 * SQLite's WebAssembly, loaded as soon as the worker starts: it touches no file, so it loads while
 * this tab still waits for the pool (or for the app's lock). Loaded again after a failure.
 */
let engine: Promise<Sqlite3Static> | null = null;
function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}
loadEngine().catch(() => undefined);

async function openPool(): Promise<Installed> {
  if (!releasePool) releasePool = await holdPoolLock();
  try {
    if (!installed) {
      const sqlite3 = await loadEngine();
      installed = { sqlite3, util: await sqlite3.installOpfsSAHPoolVfs({}) };
    } else if (installed.util.isPaused()) {
      await installed.util.unpauseVfs();
    }
    return installed;
  } catch (error) {
    if (databases.size === 0) letGoOfPool();
    throw error;
  }
}

/** Gives the files back at once, so that another tab can take them without waiting for this worker to end. */
function letGoOfPool(): void {
  if (installed && !installed.util.isPaused()) installed.util.pauseVfs();
  releasePool?.();
  releasePool = null;
}

/** Waits (for a bounded time) until no worker of another tab owns the pool, then owns it. */
function holdPoolLock(): Promise<() => void> {
  const locks = navigator.locks;
  if (!locks) return Promise.resolve(() => undefined);
  return new Promise((resolve, reject) => {
    locks
      .request(
        POOL_LOCK,
        { signal: AbortSignal.timeout(POOL_WAIT_MS) },
        () => new Promise<void>((release) => resolve(release)),
      )
      .catch((error: unknown) =>
        reject(
          error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')
            ? new Error('SQLite: the history database is held by another tab')
            : error,
        ),
      );
  });
}

/** Texts this long (a picture's Base64) are bound by `bindLongText`; shorter ones by the library. */
const LONG_TEXT = 4096;

const encoder = new TextEncoder();

/** Binds the parameters of a statement; long texts are written straight into SQLite's memory. */
function bindParams(statement: PreparedStatement, params: readonly SqlValue[]): void {
  if (params.length === 0) return;
  const long: number[] = [];
  const values = params.map((value, i) => {
    if (typeof value !== 'string' || value.length < LONG_TEXT) return value;
    long.push(i);
    return null;
  });
  statement.bind(values as SqlValue[]);
  for (const i of long) {
    const text = params[i] as string;
    if (!bindLongText(statement, i + 1, text)) statement.bind(i + 1, text);
  }
}

/**
 * Binds a text of one byte per character (Base64, plain ASCII) by encoding it once, in place, into
 * memory SQLite then owns: the library's own binding encodes into a new array and copies that, which
 * for megabytes of picture is several times slower. A text with other characters is left to the
 * library (false).
 */
function bindLongText(statement: PreparedStatement, index: number, text: string): boolean {
  if (!installed) return false;
  const { wasm, capi } = installed.sqlite3;
  const pointer = wasm.alloc(text.length);
  const at = Number(pointer);
  const { read, written } = encoder.encodeInto(text, wasm.heap8u().subarray(at, at + text.length));
  if (read !== text.length || written !== text.length) {
    wasm.dealloc(pointer);
    return false;
  }
  // SQLite frees the memory when the value is done with, and also when binding fails.
  const rc = capi.sqlite3_bind_text(statement.pointer as number, index, pointer, written, capi.SQLITE_WASM_DEALLOC);
  if (rc !== 0) throw new Error(`SQLite: binding a text failed (${capi.sqlite3_js_rc_str(rc) ?? rc})`);
  return true;
}

function database(id: number): Database {
  const db = databases.get(id);
  if (!db) throw new Error('SQLite: the connection is closed');
  return db;
}

async function handle(request: SqlWorkerRequest): Promise<SqlWorkerResults[keyof SqlWorkerResults]> {
  switch (request.op) {
    case 'open': {
      const { util } = await openPool();
      // The pool has a fixed number of slots and a file takes one (its journal another while it is
      // written): room for a new file and the journals of open ones is made before SQLite asks.
      await util.reserveMinimumCapacity(util.getFileCount() + POOL_ROOM);
      // Read-write, created when missing; the journal and synchronous settings stay SQLite's defaults.
      const db = new util.OpfsSAHPoolDb(`/${request.name}`);
      const id = nextDb++;
      databases.set(id, db);
      return { db: id } satisfies SqlWorkerResults['open'];
    }
    case 'run': {
      const db = database(request.db);
      const statement = db.prepare(request.sql);
      try {
        bindParams(statement, request.params);
        while (statement.step()) {
          // A statement that yields rows (a PRAGMA) is run to its end; its rows are not needed.
        }
      } finally {
        statement.finalize();
      }
      const pointer = db.pointer;
      const lastInsertRowId =
        pointer && installed ? Number(installed.sqlite3.capi.sqlite3_last_insert_rowid(pointer)) : 0;
      return { changes: Number(db.changes()), lastInsertRowId } satisfies SqlWorkerResults['run'];
    }
    case 'select': {
      const statement = database(request.db).prepare(request.sql);
      try {
        bindParams(statement, request.params);
        const columns = statement.getColumnNames();
        const rows: SqlValue[][] = [];
        while (statement.step()) rows.push(statement.get([]) as SqlValue[]);
        return { columns, rows } satisfies SqlWorkerRows;
      } finally {
        statement.finalize();
      }
    }
    case 'close': {
      databases.get(request.db)?.close();
      databases.delete(request.db);
      const idle = databases.size === 0;
      if (idle) letGoOfPool();
      return { idle } satisfies SqlWorkerResults['close'];
    }
  }
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, result: await handle(request) });
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id: request.id, ok: false, error: { name, message } });
    }
  });
};
