/*
 * Runs the Node driver against real SQLite files, so parameter binding, the statement queue and
 * the transaction handling are tested together. Each test gets a new directory and table, which is
 * why row ids can be expected to start at 1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../sql_driver';
import { createNodeSqlDriver } from './node_sql_driver';

describe('createNodeSqlDriver', () => {
  let dir: string;
  let db: SqlConnection;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sql-driver-'));
    db = await createNodeSqlDriver(dir).open('t.db');
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, b BLOB)');
  });
  // The close is queued behind earlier statements and comes before the removal, because some
  // systems refuse to delete an open file.
  afterEach(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('binds values as parameters and reads rows as maps', async () => {
    // Pasted into the SQL text, this value would end the string literal and drop the table; bound,
    // it comes back unchanged.
    const tricky = "x'); DROP TABLE t; --";
    const first = await db.run('INSERT INTO t (v, b) VALUES (?, ?)', [tricky, new Uint8Array([1, 2, 3])]);
    const second = await db.run('INSERT INTO t (v, b) VALUES (?, ?)', [null, null]);
    expect([first.lastInsertRowId, second.lastInsertRowId]).toEqual([1, 2]);
    const rows = await db.select('SELECT id, v, b FROM t ORDER BY id');
    expect(rows[0]).toMatchObject({ id: 1, v: tricky });
    // Blobs are read as Buffers, so the bytes are compared as a plain array.
    expect(Array.from(rows[0]?.b as Uint8Array)).toEqual([1, 2, 3]);
    expect(rows[1]).toEqual({ id: 2, v: null, b: null });
    expect((await db.run('DELETE FROM t WHERE id = ?', [1])).changes).toBe(1);
  });

  it('keeps other statements out of an exclusive transaction and rolls back on failure', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Not awaited here: the body stops at `held`, which keeps the transaction open while the next
    // insert is issued.
    const tx = db.exclusiveTransaction(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', ['in']);
      await held;
      throw new Error('boom');
    });
    // Issued while the transaction waits: it must run after the rollback, not inside the transaction.
    const outside = db.run('INSERT INTO t (v) VALUES (?)', ['out']);
    // Must come before `outside` is awaited: that insert queues behind the transaction, so waiting
    // for it first would hang.
    release();
    await expect(tx).rejects.toThrow('boom');
    await outside;
    expect(await db.select('SELECT v FROM t')).toEqual([{ v: 'out' }]);
  });

  it('commits what the transaction body ran and returns its value', async () => {
    const value = await db.exclusiveTransaction(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', ['a']);
      // Reads through `t`, which sees the uncommitted insert and counts 1. A call on `db` awaited
      // here would wait for the very transaction it is in.
      return (await t.select('SELECT count(*) AS n FROM t'))[0]?.n;
    });
    expect(value).toBe(1);
    expect(await db.select('SELECT v FROM t')).toEqual([{ v: 'a' }]);
  });
});
