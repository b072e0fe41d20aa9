// The SQLite port: one open database file, statements with bound parameters only.

/** A value that SQLite stores; parameters are always bound, never pasted into SQL text. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** A row as a map from column name to value, columns in the order of the SELECT. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlRunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  readonly changes: number;
  /** The row id of the last inserted row on this connection. */
  readonly lastInsertRowId: number;
}

/** The statements one may run inside an exclusive transaction. */
export interface SqlExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlConnection extends SqlExecutor {
  /**
   * Runs `body` inside BEGIN EXCLUSIVE ... COMMIT; rolls back and rethrows when it fails.
   * No other statement of this connection runs in between.
   */
  exclusiveTransaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the database file `name` read-write. */
  open(name: string): Promise<SqlConnection>;
  /**
   * Starts loading what the first `open` needs (the engine), touching no file, so that a caller
   * who must wait before it may open one (the app's one-tab lock) does not also wait for that.
   */
  prepare?(): void;
}
