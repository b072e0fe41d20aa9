// Messages between the web SQL driver and its dedicated worker.
import type { SqlRunResult, SqlValue } from '../sql_driver';

export type SqlWorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly name: string }
  | {
      readonly id: number;
      readonly op: 'run';
      readonly db: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly op: 'select';
      readonly db: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly op: 'close'; readonly db: number };

/** Rows travel as one list of column names and one array of values per row: cheaper to copy than maps. */
export interface SqlWorkerRows {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

export interface SqlWorkerResults {
  readonly open: { readonly db: number };
  readonly run: SqlRunResult;
  readonly select: SqlWorkerRows;
  /** `idle` when no database of the worker is open any more: the worker may then be ended. */
  readonly close: { readonly idle: boolean };
}

export type SqlWorkerReply =
  | { readonly id: number; readonly ok: true; readonly result: SqlWorkerResults[keyof SqlWorkerResults] }
  | { readonly id: number; readonly ok: false; readonly error: { readonly name: string; readonly message: string } };

/**
 * Held by the worker that owns the OPFS pool. The pool allows one owner per origin, so a worker of
 * another tab waits for it before it touches the files.
 */
export const POOL_LOCK = 'scribolia-sqlite-pool';

/** How long an opening waits for another tab's worker to let go of the pool. */
export const POOL_WAIT_MS = 10_000;
