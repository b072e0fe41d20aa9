/*
 * Tests the queue against an in-memory connection that records SQL instead of running it. One test
 * rejects a statement and expects the one behind it to run; the other drops a result and expects
 * it to be collectable. The second forces a garbage collection, so the file needs Node's V8 flags.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { SqlRow } from './sql_driver';
import { queuedConnection, type RawSqlConnection } from './sql_queue';

setFlagsFromString('--expose-gc');
/**
 * The flag adds `gc` only to contexts created after it is set, hence the fresh context and this
 * order.
 */
const collectGarbage = runInNewContext('gc') as () => void;

/** A driver whose selects answer the given rows; every statement is recorded in order. */
function rawConnection(rows: () => SqlRow[]): RawSqlConnection & { readonly statements: string[] } {
  const statements: string[] = [];
  return {
    statements,
    run: async (sql) => {
      statements.push(sql);
      return { changes: 0, lastInsertRowId: 0 };
    },
    select: async (sql) => {
      statements.push(sql);
      return rows();
    },
    close: async () => {
      statements.push('close');
    },
  };
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('queuedConnection', () => {
  it('runs statements in the order issued, a failed one not stopping the next', async () => {
    const raw = rawConnection(() => []);
    // Rejects without recording, so the list checked at the end holds 'SELECT 2' alone.
    const failing = { ...raw, run: async () => Promise.reject(new Error('constraint')) };
    const db = queuedConnection({ ...failing, select: raw.select, close: raw.close });
    const first = db.run('INSERT 1', []);
    // Issued before `first` is awaited, so it already waits behind the statement that fails.
    const second = db.select('SELECT 2', []);
    await expect(first).rejects.toThrow('constraint');
    await expect(second).resolves.toEqual([]);
    expect(raw.statements).toEqual(['SELECT 2']);
  });

  it('keeps no rows read once the caller has let go of them', async () => {
    // A row as big as a stored picture.
    const db = queuedConnection(rawConnection(() => [{ imageBase64: 'A'.repeat(1_000_000) }]));
    let rows: SqlRow[] | null = await db.select('SELECT imageBase64', []);
    const read = new WeakRef(rows);
    // The test's own strong reference must go too, or it could keep the array alive whatever the
    // queue does.
    rows = null;
    // Weak references are cleared only after the task that made them.
    await nextTask();
    collectGarbage();
    expect(read.deref()).toBeUndefined();
    // The queue still works after it.
    await expect(db.select('SELECT 1', [])).resolves.toHaveLength(1);
  });
});
