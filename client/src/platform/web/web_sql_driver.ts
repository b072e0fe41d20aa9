// SQLite in the browser: a dedicated worker runs SQLite (WebAssembly) on the OPFS pool; this side
// sends it one statement at a time. The worker and its WebAssembly load on `prepare` or the first
// `open` (the platform may hand over a worker it started before this code was loaded).
import type { SqlDriver, SqlRow, SqlValue } from '../sql_driver';
import { queuedConnection } from '../sql_queue';
import type { SqlWorkerReply, SqlWorkerRequest, SqlWorkerResults, SqlWorkerRows } from './sql_protocol';

type Op = SqlWorkerRequest['op'];
type RequestOf<K extends Op> = Omit<Extract<SqlWorkerRequest, { op: K }>, 'id'>;

class SqlWorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (value: never) => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private failure: Error | null = null;
  /** Connections open or being opened; the worker ends when this falls back to 0. */
  users = 0;

  constructor(
    startWorker: () => Worker,
    private readonly onEnd: () => void,
  ) {
    this.worker = startWorker();
    this.worker.onmessage = (event: MessageEvent<SqlWorkerReply>) => this.settle(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`SQLite: the database worker failed${event.message ? `: ${event.message}` : ''}`));
    };
    this.worker.onmessageerror = () => this.fail(new Error('SQLite: a message of the database worker was unreadable'));
  }

  call<K extends Op>(request: RequestOf<K>): Promise<SqlWorkerResults[K]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<SqlWorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: never) => void, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  end(): void {
    this.fail(new Error('SQLite: the connection is closed'));
  }

  private settle(reply: SqlWorkerReply): void {
    const waiter = this.pending.get(reply.id);
    if (!waiter) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      waiter.resolve(reply.result as never);
    } else {
      const error = new Error(reply.error.message);
      error.name = reply.error.name;
      waiter.reject(error);
    }
  }

  /** Ends the worker: every waiting call fails, and the driver starts a new worker on the next `open`. */
  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.worker.terminate();
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
    this.onEnd();
  }
}

/**
 * The driver of the browser build; database names become files of the OPFS pool (`/history.db`).
 * `startWorker` gives each new run of connections its worker.
 */
export function createWebSqlDriver(startWorker: () => Worker): SqlDriver {
  let client: SqlWorkerClient | null = null;

  const release = (owner: SqlWorkerClient, afterClose: boolean): void => {
    owner.users -= 1;
    if (owner.users !== 0) return;
    if (!afterClose) {
      owner.end();
      return;
    }
    // Closed: the worker has let go of the pool already. It ends a task later unless a file is
    // opened at once (as when the history moves from one account's file to another's), which keeps it.
    setTimeout(() => {
      if (owner.users === 0) owner.end();
    }, 0);
  };

  const currentClient = (): SqlWorkerClient => {
    if (!client) {
      const made: SqlWorkerClient = new SqlWorkerClient(startWorker, () => {
        if (client === made) client = null;
      });
      client = made;
    }
    return client;
  };

  return {
    prepare() {
      // The worker loads SQLite's WebAssembly as it starts; it takes the pool only on `open`.
      currentClient();
    },
    async open(name) {
      requestPersistentStorage();
      const owner = currentClient();
      owner.users += 1;
      let db: number;
      try {
        ({ db } = await owner.call<'open'>({ op: 'open', name }));
      } catch (error) {
        // A failed opening leaves nothing behind: the next `open` starts from a fresh worker.
        release(owner, false);
        throw error;
      }
      return queuedConnection({
        run: (sql, params) => owner.call<'run'>({ op: 'run', db, sql, params }),
        select: async (sql, params) => toRows(await owner.call<'select'>({ op: 'select', db, sql, params })),
        async close() {
          try {
            await owner.call<'close'>({ op: 'close', db });
          } finally {
            release(owner, true);
          }
        },
      });
    },
  } satisfies SqlDriver;
}

function toRows({ columns, rows }: SqlWorkerRows): SqlRow[] {
  return rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i] ?? null;
    return row;
  });
}

let persistenceAsked = false;

/** Asks once that the browser keep this origin's storage, so that the history is not evicted when space runs low. */
function requestPersistentStorage(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return;
  void (async () => {
    if (await storage.persisted()) return;
    await storage.persist();
  })().catch(() => undefined);
}
