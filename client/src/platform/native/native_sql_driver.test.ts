import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountFileName, closeAccountHistory, openAccountHistory } from '../../history/account_file';
import { DatabaseHelper } from '../../history/database_helper';
import { HistoryItem } from '../../history/history_item';
import { createNativeSqlDriver, type SqlitePlugin } from './native_sql_driver';

/**
 * The plugin as it behaves on Android, on real SQLite: files "<name>SQLite.db" in one directory,
 * one connection per name, each `run` in a transaction of its own unless told otherwise, the
 * transaction calls refusing to nest, failures rejected with a plain { message } object.
 */
class FakeSqlitePlugin implements SqlitePlugin {
  /**
   * Keyed by "RW_" and the database name. An entry goes through stages: createConnection adds it
   * with db null, open fills db, close sets it back to null and closeConnection removes it.
   */
  readonly connections = new Map<string, { file: string; version: number; db: Database.Database | null }>();
  readonly calls: string[] = [];

  constructor(private readonly dir: string) {}

  /**
   * A connection that was created but not opened counts as unavailable too. The thrown value is a
   * plain object, which guard passes on unchanged.
   */
  private connection(database: string | undefined): { db: Database.Database } {
    const found = this.connections.get(`RW_${database}`);
    if (!found?.db) throw { message: `No available connection for ${database}` };
    return { db: found.db };
  }

  /**
   * Logs the name before the body runs, so failed calls appear in the log as well. The body runs
   * synchronously, and an Error it throws is reduced to a bare { message }, which leaves making a
   * real Error to the driver.
   */
  private guard<T>(name: string, body: () => T): Promise<T> {
    this.calls.push(name);
    try {
      return Promise.resolve(body());
    } catch (error) {
      return Promise.reject(error instanceof Error ? { message: error.message } : error);
    }
  }

  checkConnectionsConsistency: SqlitePlugin['checkConnectionsConsistency'] = (options) =>
    this.guard('checkConnectionsConsistency', () => {
      if (options.dbNames?.length) throw new Error('only the empty list is modelled');
      // Closes the database handles before the entries are dropped; afterwards any name can be
      // created anew.
      for (const c of this.connections.values()) c.db?.close();
      this.connections.clear();
      return { result: false };
    });

  createConnection: SqlitePlugin['createConnection'] = (options) =>
    this.guard('createConnection', () => {
      const key = `RW_${options.database}`;
      // This refusal is what a driver runs into if it creates a connection while one from an
      // earlier start is still registered.
      if (this.connections.has(key)) throw new Error(`Connection ${options.database} already exists`);
      this.connections.set(key, {
        file: join(this.dir, `${options.database}SQLite.db`),
        version: options.version ?? 1,
        db: null,
      });
    });

  closeConnection: SqlitePlugin['closeConnection'] = (options) =>
    this.guard('closeConnection', () => {
      const key = `RW_${options.database}`;
      this.connections.get(key)?.db?.close();
      this.connections.delete(key);
    });

  open: SqlitePlugin['open'] = (options) =>
    this.guard('open', () => {
      const c = this.connections.get(`RW_${options.database}`);
      if (!c) throw new Error('No available connection');
      const db = new Database(c.file);
      try {
        // Like the plugin: it reads the file's version to compare with its own (no upgrade statements here).
        db.pragma('user_version', { simple: true });
      } catch (error) {
        // The handle is released and c.db stays null, so a failed opening leaves a registered
        // connection that isn't open.
        db.close();
        throw error;
      }
      c.db = db;
    });

  close: SqlitePlugin['close'] = (options) =>
    this.guard('close', () => {
      const c = this.connections.get(`RW_${options.database}`);
      c?.db?.close();
      if (c) c.db = null;
    });

  run: SqlitePlugin['run'] = (options) =>
    this.guard('run', () => {
      const { db } = this.connection(options.database);
      // Only an explicit false turns the wrapping off; leaving the option out means a transaction
      // of its own.
      const wrap = options.transaction !== false;
      // Within beginTransaction a run without transaction: false ends here, so a driver that
      // forgets the option fails its test.
      if (wrap && db.inTransaction) throw new Error('Already in transaction');
      if (wrap) db.exec('BEGIN');
      try {
        const info = db.prepare(options.statement ?? '').run(...(options.values ?? []));
        if (wrap) db.exec('COMMIT');
        return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
      } finally {
        // After a successful COMMIT no transaction is active and this does nothing; it takes
        // effect when the statement or the COMMIT threw.
        if (wrap && db.inTransaction) db.exec('ROLLBACK');
      }
    });

  query: SqlitePlugin['query'] = (options) =>
    this.guard('query', () => {
      const { db } = this.connection(options.database);
      return { values: db.prepare(options.statement ?? '').all(...(options.values ?? [])) };
    });

  beginTransaction: SqlitePlugin['beginTransaction'] = (options) =>
    this.guard('beginTransaction', () => {
      const { db } = this.connection(options.database);
      if (db.inTransaction) throw new Error('Already in transaction');
      // Holds the database until commitTransaction or rollbackTransaction ends it, so the
      // statements between must not open their own.
      db.exec('BEGIN EXCLUSIVE');
      return { changes: { changes: 0 } };
    });

  commitTransaction: SqlitePlugin['commitTransaction'] = (options) =>
    this.guard('commitTransaction', () => {
      const { db } = this.connection(options.database);
      if (!db.inTransaction) throw new Error('No transaction active');
      db.exec('COMMIT');
      return { changes: { changes: 0 } };
    });

  rollbackTransaction: SqlitePlugin['rollbackTransaction'] = (options) =>
    this.guard('rollbackTransaction', () => {
      const { db } = this.connection(options.database);
      if (!db.inTransaction) throw new Error('No transaction active');
      db.exec('ROLLBACK');
      return { changes: { changes: 0 } };
    });
}

let dir: string;
let plugin: FakeSqlitePlugin;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'native-sql-'));
  plugin = new FakeSqlitePlugin(dir);
});
afterEach(() => {
  // A test that failed midway may leave handles open; they are closed first because some systems
  // refuse to delete open files.
  for (const c of plugin.connections.values()) c.db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the version through a separate read-only connection, past the driver and the fake; being
 * read-only, it can't create a missing file and report 0 for it.
 */
function version(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

describe('createNativeSqlDriver', () => {
  it('stores history.db as historySQLite.db and lets the plugin run no upgrade of its own', async () => {
    const store = new DatabaseHelper(createNativeSqlDriver(plugin));
    const first = await store.insertFirstMessage(
      new HistoryItem({ theme: 'Т', request: 'первый', response: 'О', dialogId: '10' }),
    );
    const second = await store.insertMessage(
      new HistoryItem({ theme: 'Т', request: 'второй', response: 'О', imageBase64: 'AAAA', dialogId: '9' }),
    );
    expect([first, second]).toEqual([1, 2]);
    expect((await store.selectHistory()).map((i) => [i.dialogId, i.request, i.imageBase64])).toEqual([
      ['10', 'первый', null],
      ['9', 'второй', 'AAAA'],
    ]);
    expect(await store.deleteHistoryItem(1)).toBe(1);
    expect(await store.deleteHistoryItem(1)).toBe(0);

    const file = join(dir, 'historySQLite.db');
    expect(existsSync(file)).toBe(true);
    expect(version(file)).toBe(2);
    expect(plugin.connections.get('RW_history')?.version).toBe(1);
    // A read of the file's state, then creation inside the plugin's exclusive transaction, where no
    // statement opened one of its own.
    expect(plugin.calls.slice(0, 7)).toEqual([
      'checkConnectionsConsistency',
      'createConnection',
      'open',
      'query',
      'beginTransaction',
      'query',
      'run',
    ]);
  });

  it('opens a file of a later version and leaves user_version to the app', async () => {
    const file = join(dir, 'historySQLite.db');
    const db = new Database(file);
    db.exec(
      'CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, dialogId TEXT NOT NULL, theme TEXT NOT NULL, request TEXT NOT NULL, response TEXT NOT NULL, imageBase64 TEXT)',
    );
    // Higher than both the plugin's 1 and the app's 2; opening must succeed all the same and bring
    // the file to 2.
    db.pragma('user_version = 3');
    db.close();
    // Awaiting the database property is enough to open the file; no query is needed.
    await new DatabaseHelper(createNativeSqlDriver(plugin)).database;
    expect(version(file)).toBe(2);
  });

  it('passes on a failed opening as an Error and opens again on the next use', async () => {
    writeFileSync(join(dir, 'historySQLite.db'), 'не база данных '.repeat(100));
    const store = new DatabaseHelper(createNativeSqlDriver(plugin));
    // Success is turned into null, so an opening that wrongly succeeds fails the next check.
    const failure = await store.database.then(
      () => null,
      (error: unknown) => error,
    );
    // The fake rejects with a plain object, so an Error here shows that the driver converted it.
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/not a database/);
    rmSync(join(dir, 'historySQLite.db'));
    // The same store must start over: a remembered failure, or the connection left registered by
    // the first try, would make this reject.
    expect(await store.selectHistory()).toEqual([]);
  });

  it('ends connections left over from an earlier start of the WebView', async () => {
    // Left open on purpose; unless the driver clears it first, createConnection refuses the name
    // "history".
    await plugin.createConnection({ database: 'history', version: 1, readonly: false });
    await plugin.open({ database: 'history', readonly: false });
    const store = new DatabaseHelper(createNativeSqlDriver(plugin));
    expect(await store.selectHistory()).toEqual([]);
  });

  it('rolls the plugin transaction back when the body fails', async () => {
    const connection = await createNativeSqlDriver(plugin).open('t.db');
    // Created outside the transaction, so the table outlives the rollback and its rows can be
    // counted.
    await connection.run('CREATE TABLE t (v TEXT)');
    await expect(
      connection.exclusiveTransaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['x']);
        // The first insert has succeeded by now, so the count of 0 below proves it was undone.
        await tx.run('INSERT INTO nowhere VALUES (1)');
      }),
    ).rejects.toThrow(/no such table/);
    expect(await connection.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await connection.close();
    // Closing must end in closeConnection; close alone would keep the entry in the map.
    expect(plugin.connections.size).toBe(0);
  });

  it('names each account file as the plugin does, "SQLite.db" after the name, and keeps both', async () => {
    const store = new DatabaseHelper(createNativeSqlDriver(plugin), null);
    const item = (request: string) => new HistoryItem({ theme: 'Т', request, response: 'О', dialogId: request });
    await openAccountHistory(store, 'a@example.ru');
    await store.insertFirstMessage(item('от А'));
    await closeAccountHistory(store);
    await openAccountHistory(store, 'b@example.ru');
    await store.insertFirstMessage(item('от Б'));
    // Account b was not closed before this, so opening a's history has to hand back b's connection
    // as well.
    await openAccountHistory(store, 'a@example.ru');
    expect((await store.selectHistoryEntries()).map((e) => e.request)).toEqual(['от А']);
    await closeAccountHistory(store);

    const own = accountFileName('b@example.ru').replace(/\.db$/, 'SQLite.db');
    expect(own).toMatch(/^history-[0-9a-f]{32}SQLite\.db$/);
    // Only two files exist: the first account opened uses history.db itself, and the second gets a
    // file named by 32 hex digits.
    expect(readdirSync(dir).sort()).toEqual(['historySQLite.db', own].sort());
    // Every connection was handed back to the plugin.
    expect(plugin.connections.size).toBe(0);
  });
});
