// Turns a driver's plain statement calls into an `SqlConnection` whose statements run one at a
// time, in the order issued. An exclusive transaction holds the queue until it commits or rolls
// back, so no statement of another caller lands inside it.
import type { SqlConnection, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from './sql_driver';

/** What a driver offers before ordering: each call runs one statement. */
export interface RawSqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
  /**
   * The driver's own way to open, commit and roll back an exclusive transaction, where it keeps
   * track of transactions itself; otherwise the statements BEGIN EXCLUSIVE, COMMIT and ROLLBACK run.
   */
  readonly transaction?: {
    begin(): Promise<void>;
    commit(): Promise<void>;
    rollback(): Promise<void>;
  };
}

const settled = (): void => undefined;

export function queuedConnection(raw: RawSqlConnection): SqlConnection {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;
  const transaction = raw.transaction ?? {
    begin: async () => {
      await raw.run('BEGIN EXCLUSIVE', []);
    },
    commit: async () => {
      await raw.run('COMMIT', []);
    },
    rollback: async () => {
      await raw.run('ROLLBACK', []);
    },
  };

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = tail.then(() => {
      if (closed) throw new Error('SQLite: the connection is closed');
      return task();
    });
    // The next statement waits for this one to settle, not for its value: the queue must not keep
    // the last rows read (a picture of megabytes) alive until another statement comes.
    tail = result.then(settled, settled);
    return result;
  }

  return {
    run: (sql, params = []) => enqueue(() => raw.run(sql, params)),
    select: (sql, params = []) => enqueue(() => raw.select(sql, params)),
    exclusiveTransaction: <T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> =>
      enqueue(async () => {
        let open = true;
        const guard = (): void => {
          if (!open) throw new Error('SQLite: the transaction has ended');
        };
        const tx: SqlExecutor = {
          run: async (sql, params = []) => {
            guard();
            return raw.run(sql, params);
          },
          select: async (sql, params = []) => {
            guard();
            return raw.select(sql, params);
          },
        };
        await transaction.begin();
        try {
          const value = await body(tx);
          await transaction.commit();
          return value;
        } catch (error) {
          // Some failures end the transaction by themselves; then ROLLBACK has nothing to undo.
          await transaction.rollback().catch(() => undefined);
          throw error;
        } finally {
          open = false;
        }
      }),
    close: () =>
      enqueue(async () => {
        closed = true;
        await raw.close();
      }),
  };
}
