/*
 * Runs DatabaseHelper against real SQLite files, one fresh temporary directory per test, and
 * checks opening, upgrading, rollback, ownership and the row statements. The store reaches the
 * file through driver wrappers that remember connections, count openings, inject a failed write or
 * record statements. The helpers that prepare or inspect a file go round the store with their own
 * better-sqlite3 handle, so results are judged by what is on disk. The directory and path are set
 * before each test, and afterwards the remembered connections are closed before the directory is
 * removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqlDriver } from '../platform/node/node_sql_driver';
import type { SqlConnection, SqlDriver } from '../platform/sql_driver';
import { DATABASE_FILE, DatabaseHelper } from './database_helper';
import { HistoryItem, HistoryReadError } from './history_item';

let dir: string;
let path: string;
const opened: SqlConnection[] = [];

/** The Node driver, remembering every connection so that the test can close them. */
function trackingDriver(onOpen?: () => void): SqlDriver {
  // Reads `dir` at the moment of the call, so this must be called from a test or hook, after
  // beforeEach has set the directory.
  const inner = createNodeSqlDriver(dir);
  return {
    async open(name) {
      // Runs before the inner open, so a counter in `onOpen` also counts attempts that fail.
      onOpen?.();
      const connection = await inner.open(name);
      opened.push(connection);
      return connection;
    },
  };
}

/** Fails the write of user_version, after creation or upgrade has run inside the transaction. */
function failingVersionWrite(driver: SqlDriver): SqlDriver {
  return {
    async open(name) {
      const connection = await driver.open(name);
      return {
        ...connection,
        // Only the transaction is replaced; the reads the store makes before it still reach the
        // real connection.
        exclusiveTransaction: (body) =>
          connection.exclusiveTransaction((tx) =>
            body({
              select: tx.select,
              // The prefix includes the equals sign, so only setting the version fails. The
              // rejection leaves the body as any SQLite error would, which makes the real
              // transaction roll back.
              run: (sql, params) =>
                sql.startsWith('PRAGMA user_version =')
                  ? Promise.reject(new Error('disk I/O error'))
                  : tx.run(sql, params),
            }),
          ),
      };
    },
  };
}

/** Reads the file as another program would: its version and its columns in order. */
function inspect(): { version: number; columns: { name: string; type: string; notnull: number }[] } {
  // A read-only handle never creates the file, so a missing one throws here. A file without the
  // table gives an empty column list instead.
  const db = new Database(path, { readonly: true });
  try {
    return {
      version: db.pragma('user_version', { simple: true }) as number,
      columns: db.prepare('PRAGMA table_info(history)').all() as { name: string; type: string; notnull: number }[],
    };
  } finally {
    db.close();
  }
}

/** Writes a file as version 1 of the app did: the table without `dialogId`, plus what `extra` adds. */
function writeVersion1(extra: string[] = [], version = 1): void {
  const db = new Database(path);
  db.exec(`CREATE TABLE history (
    id INTEGER PRIMARY KEY AUTOINCREMENT, theme TEXT NOT NULL, request TEXT NOT NULL,
    response TEXT NOT NULL, imageBase64 TEXT)`);
  db.prepare('INSERT INTO history (theme, request, response, imageBase64) VALUES (?, ?, ?, ?)').run(
    'Сказка',
    'о коте',
    '*Жил-был кот*',
    null,
  );
  // Runs after the row is inserted, so a column added through `extra` gives that old row its
  // default value.
  for (const sql of extra) db.exec(sql);
  db.pragma(`user_version = ${version}`);
  db.close();
}

/**
 * No id is given, so SQLite assigns the next one when the item is inserted.
 */
function item(dialogId: string, request = 'запрос', imageBase64: string | null = null): HistoryItem {
  return new HistoryItem({ theme: 'Тема', request, response: 'Ответ', imageBase64, dialogId });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'history-'));
  path = join(dir, DATABASE_FILE);
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so nothing carries into the next
  // test. A connection that the store has already closed may reject a second close, and that must
  // not fail the test.
  await Promise.all(opened.splice(0).map((c) => c.close().catch(() => undefined)));
  rmSync(dir, { recursive: true, force: true });
});

describe('opening', () => {
  it('creates a new file with the table of version 2', async () => {
    await new DatabaseHelper(trackingDriver()).database;
    const { version, columns } = inspect();
    expect(version).toBe(2);
    // The 0 for `id` is what table_info reports for a primary key declared without NOT NULL; it
    // does not mean that stored ids can be null.
    expect(columns.map((c) => [c.name, c.type, c.notnull])).toEqual([
      ['id', 'INTEGER', 0],
      ['dialogId', 'TEXT', 1],
      ['theme', 'TEXT', 1],
      ['request', 'TEXT', 1],
      ['response', 'TEXT', 1],
      ['imageBase64', 'TEXT', 0],
    ]);
  });

  it('upgrades a version-1 file: dialogId added last, old rows with the empty text', async () => {
    writeVersion1();
    const store = new DatabaseHelper(trackingDriver());
    const rows = await store.selectHistory();
    expect(rows.map((r) => r.toMap())).toEqual([
      { id: 1, theme: 'Сказка', request: 'о коте', response: '*Жил-был кот*', imageBase64: null, dialogId: '' },
    ]);
    const { version, columns } = inspect();
    expect(version).toBe(2);
    expect(columns.map((c) => c.name)).toEqual(['id', 'theme', 'request', 'response', 'imageBase64', 'dialogId']);
    // Old and new column orders read alike, by name.
    await store.insertMessage(item('d1'));
    expect((await store.selectDialogMessages('d1')).map((r) => r.dialogId)).toEqual(['d1']);
  });

  it('leaves a version-1 file that already has dialogId as it is, and writes version 2', async () => {
    writeVersion1(["ALTER TABLE history ADD COLUMN dialogId TEXT NOT NULL DEFAULT 'старый'"]);
    // Taken before the store opens the file. The upgrade must find the column by name and skip its
    // ALTER, which would otherwise fail on the duplicate; only the version then moves from 1 to 2.
    const before = inspect().columns;
    await new DatabaseHelper(trackingDriver()).database;
    expect(inspect()).toEqual({ version: 2, columns: before });
  });

  it('opens a file of version 3 without changing its schema and sets version 2', async () => {
    await new DatabaseHelper(trackingDriver()).database;
    // Releases the file before it is edited from outside, and empties the list so that afterEach
    // does not close these connections again.
    await Promise.all(opened.splice(0).map((c) => c.close()));
    const db = new Database(path);
    db.exec('CREATE TABLE later (x)');
    db.pragma('user_version = 3');
    db.close();
    const before = inspect().columns;
    const store = new DatabaseHelper(trackingDriver());
    // Version 3 fails the quick check, so the full opening runs: it neither creates nor upgrades,
    // yet writes 2 because the version differs. The insert shows that the file is still usable.
    await store.insertFirstMessage(item('d'));
    expect(inspect()).toEqual({ version: 2, columns: before });
  });

  it('rolls back an upgrade whose statement fails: version and schema unchanged', async () => {
    // SQLite names are case-insensitive, so the check by exact name misses this column and ALTER fails.
    writeVersion1(["ALTER TABLE history ADD COLUMN DialogID TEXT NOT NULL DEFAULT ''"]);
    const before = inspect();
    const store = new DatabaseHelper(trackingDriver());
    // The ALTER fails before the version write is reached, so the rollback has to leave both the
    // version and the columns as they were.
    await expect(store.database).rejects.toThrow(/duplicate column/);
    expect(inspect()).toEqual(before);
    expect(before.version).toBe(1);
  });

  it.each([
    ['a new file', () => undefined, { version: 0, columns: [] }],
    ['a version-1 file', () => writeVersion1(), null],
  ])('undoes everything of %s when the version cannot be written', async (_name, setUp, expected) => {
    setUp();
    // A new file has no state to read beforehand, so its expected result is spelled out: version 0
    // and no columns. For the version-1 file, null means that the state is taken here, after
    // `setUp`.
    const before = expected ?? inspect();
    const store = new DatabaseHelper(failingVersionWrite(trackingDriver()));
    await expect(store.database).rejects.toThrow('disk I/O error');
    expect(inspect()).toEqual(before);
  });

  it('passes on a file that is not a database, and the next use opens again', async () => {
    // Plain text lacks the header SQLite expects at the start of a database file.
    writeFileSync(path, 'это не база данных, а просто текст '.repeat(100));
    let opens = 0;
    const store = new DatabaseHelper(
      trackingDriver(() => {
        opens += 1;
      }),
    );
    await expect(store.database).rejects.toThrow(/not a database/);
    await expect(store.selectHistory()).rejects.toThrow(/not a database/);
    rmSync(path);
    expect(await store.selectHistory()).toEqual([]);
    // One opening for `database`, one for the failed `selectHistory` and one after the file is
    // removed: 3. A failed opening kept by the store would have left the count at 1.
    expect(opens).toBe(3);
    expect(inspect().version).toBe(2);
  });

  it('ends overlapping first uses with one connection and one creation', async () => {
    let opens = 0;
    const store = new DatabaseHelper(
      trackingDriver(() => {
        opens += 1;
      }),
    );
    // All three uses start before the first opening settles, so they must share its promise. The
    // insert gets id 1 because the table was created just once.
    const [a, b, c] = await Promise.all([store.database, store.database, store.insertFirstMessage(item('x'))]);
    expect(opens).toBe(1);
    expect(a).toBe(b);
    expect(c).toBe(1);
    expect(await store.database).toBe(a);
  });

  it('reopens a file as it left it with reads alone, and still mends one that lacks its index or owner', async () => {
    const statements: string[] = [];
    const recording: SqlDriver = {
      async open(name) {
        const connection = await trackingDriver().open(name);
        const note =
          <A extends unknown[], R>(f: (sql: string, ...rest: A) => Promise<R>) =>
          (sql: string, ...rest: A) => {
            // Keeps just the first word, so the checks depend on the kind of statement and not on
            // its full text.
            statements.push(sql.split(/\s/)[0] ?? '');
            return f(sql, ...rest);
          };
        return {
          ...connection,
          run: note(connection.run),
          select: note(connection.select),
          exclusiveTransaction: (body) =>
            connection.exclusiveTransaction((tx) => {
              // A marker for the start of the transaction body, since the driver begins the
              // transaction itself and `note` would not see it.
              statements.push('BEGIN');
              return body({ run: note(tx.run), select: note(tx.select) });
            }),
        };
      },
    };
    const reopen = async (): Promise<string[]> => {
      statements.length = 0;
      const store = new DatabaseHelper(recording);
      // The name is the default one, but the owner changes from null, so this is a real switch
      // that opens the file and checks the owner.
      await store.switchFile(DATABASE_FILE, 'owner-key');
      await store.database;
      await store.close();
      // A copy, because the shared array is emptied by the next run.
      return [...statements];
    };
    // New: created and claimed in one transaction.
    expect(await reopen()).toContain('BEGIN');
    // The first SELECT reads version, index and owner table together; the second reads the
    // recorded account.
    expect(await reopen()).toEqual(['SELECT', 'SELECT']);
    // A file whose index was dropped (or never made) gets it back at the next opening.
    const db = new Database(path);
    // The version stays 2, so only the index check sends the next opening into the transaction.
    db.exec('DROP INDEX history_dialogId');
    db.close();
    expect(await reopen()).toContain('BEGIN');
    expect(await reopen()).toEqual(['SELECT', 'SELECT']);
    // Another account's key is refused by the reads alone, and leaves the file as it was.
    statements.length = 0;
    const other = new DatabaseHelper(recording);
    // The owner error is rethrown from the quick check, while other failures there lead on to the
    // full opening.
    await expect(other.switchFile(DATABASE_FILE, 'another-key')).rejects.toThrow();
    expect(statements).not.toContain('BEGIN');
  });
});

describe('statements', () => {
  let store: DatabaseHelper;
  beforeEach(() => {
    store = new DatabaseHelper(trackingDriver());
  });

  it('orders the history by dialog id as text, then by id; empty dialog id first', async () => {
    for (const [dialogId, request] of [
      ['9', 'a'],
      ['10', 'b'],
      ['', 'c'],
      ['9', 'd'],
      ['10', 'e'],
    ] as const) {
      await store.insertFirstMessage(item(dialogId, request));
    }
    const rows = await store.selectHistory();
    // Ids follow insertion, 1 to 5. As text '10' sorts before '9', because '1' is less than '9',
    // and the empty text precedes both.
    expect(rows.map((r) => [r.dialogId, r.id, r.request])).toEqual([
      ['', 3, 'c'],
      ['10', 2, 'b'],
      ['10', 5, 'e'],
      ['9', 1, 'a'],
      ['9', 4, 'd'],
    ]);
    expect((await store.selectDialogMessages('10')).map((r) => r.id)).toEqual([2, 5]);
  });

  it('returns the new row ids, stores NULL for no picture and reads it back as none', async () => {
    const first = await store.insertFirstMessage(item('d', 'без картинки'));
    const second = await store.insertMessage(item('d', 'с картинкой', 'iVBORw0KGgo='));
    expect([first, second]).toEqual([1, 2]);
    // Asks SQLite directly, so that a NULL is told apart from an empty text before any mapping to
    // HistoryItem.
    const raw = await (await store.database).select('SELECT id, imageBase64 IS NULL AS none FROM history ORDER BY id');
    expect(raw).toEqual([
      { id: 1, none: 1 },
      { id: 2, none: 0 },
    ]);
    const [a, b] = await store.selectDialogMessages('d');
    expect(a?.imageBase64).toBeNull();
    expect(b?.toMap()).toEqual({
      id: 2,
      theme: 'Тема',
      request: 'с картинкой',
      response: 'Ответ',
      imageBase64: 'iVBORw0KGgo=',
      dialogId: 'd',
    });
  });

  it('deletes by dialog id and by row id, and never reuses an id', async () => {
    for (const dialogId of ['a', 'b', 'a', 'c']) await store.insertFirstMessage(item(dialogId));
    await store.deleteHistoryItemsByDialogId('a');
    expect((await store.selectHistory()).map((r) => [r.id, r.dialogId])).toEqual([
      [2, 'b'],
      [4, 'c'],
    ]);
    expect(await store.deleteHistoryItem(4)).toBe(1);
    expect(await store.deleteHistoryItem(4)).toBe(0);
    expect(await store.deleteHistoryItem(999)).toBe(0);
    // Only row 2 is left, so a plain rowid would continue with 3. AUTOINCREMENT remembers the
    // highest id ever used, 4, and gives 5.
    expect(await store.insertMessage(item('d'))).toBe(5);
  });

  it('binds texts that look like SQL as plain values', async () => {
    // Pasted into the statement, this would turn the condition into one true for every row, and
    // the delete below would empty the table.
    const sly = "x' OR '1'='1";
    await store.insertFirstMessage(item('safe'));
    await store.insertFirstMessage(item(sly, "'); DROP TABLE history; --"));
    expect((await store.selectDialogMessages(sly)).map((r) => r.request)).toEqual(["'); DROP TABLE history; --"]);
    await store.deleteHistoryItemsByDialogId(sly);
    expect((await store.selectHistory()).map((r) => r.dialogId)).toEqual(['safe']);
  });

  it('fails the read when a row holds a value of the wrong type', async () => {
    await store.insertFirstMessage(item('d'));
    // A TEXT column turns numbers into text but keeps a blob as it is given.
    await (await store.database).run('UPDATE history SET imageBase64 = ?', [new Uint8Array([1, 2])]);
    // Each row goes through `HistoryItem.fromMap`, so a single bad row rejects the whole list
    // instead of being left out.
    await expect(store.selectHistory()).rejects.toThrow(HistoryReadError);
  });
});

describe('HistoryItem.fromMap', () => {
  // A valid row; each case below overrides one column, so the error can come only from that value.
  const good = { id: 1, theme: 't', request: 'q', response: 'r', imageBase64: null, dialogId: 'd' };
  it.each([
    ['id', 'one'],
    ['id', 1.5],
    ['theme', null],
    ['request', 3],
    ['response', new Uint8Array([1])],
    ['imageBase64', 7],
    ['dialogId', null],
  ])('rejects %s = %o', (column, value) => {
    expect(() => HistoryItem.fromMap({ ...good, [column]: value })).toThrow(HistoryReadError);
  });
  it('accepts none for id and imageBase64 and keeps the key order of toMap', () => {
    const read = HistoryItem.fromMap({ ...good, id: null });
    // Comparing the key arrays checks the order, which `toEqual` on two objects ignores.
    expect(Object.keys(read.toMap())).toEqual(['id', 'theme', 'request', 'response', 'imageBase64', 'dialogId']);
    expect(read.id).toBeNull();
  });
});
