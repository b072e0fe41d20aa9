// The light reads of the store on real SQLite: the list's entries against the grouping of the
// full rows that the list used before, the dialog view's text, pictures by row id.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupHistory, previewOf } from '../dialogs/main_page_state';
import { createNodeSqlDriver } from '../platform/node/node_sql_driver';
import { DATABASE_FILE, DatabaseHelper } from './database_helper';
import { entryOfItem, type HistoryEntry, HistoryItem, RESPONSE_START_LENGTH, responseStartOf } from './history_item';

let dir: string;
let store: DatabaseHelper;

// A fresh directory per test means an empty database file, so the row ids written out in the tests
// can count from 1.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'history-reads-'));
  store = new DatabaseHelper(createNodeSqlDriver(dir));
});
afterEach(async () => {
  // Closed before the directory goes, because some systems refuse to delete a file that is still
  // open.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A row to insert: dialog id, request, picture (null for none). */
type Row = readonly [dialogId: string, request: string, picture?: string | null];

/**
 * Inserts one row at a time, so that ids follow the order of `rows`, and deletes only after the
 * last insert. `deleteIds` are therefore row ids: `[1, 3, 5]` removes the first, third and fifth
 * rows given. The default turns a missing picture into null, while an empty string stays an empty
 * string.
 */
async function fill(rows: readonly Row[], deleteIds: readonly number[] = []): Promise<void> {
  for (const [dialogId, request, picture = null] of rows) {
    await store.insertMessage(
      new HistoryItem({
        theme: `Тема ${request}`,
        request,
        response: `Ответ ${request}`,
        imageBase64: picture,
        dialogId,
      }),
    );
  }
  for (const id of deleteIds) await store.deleteHistoryItem(id);
}

/**
 * Only stored and compared as text here; no test in this suite decodes it.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Histories, and their entries as [dialogId, request] in storage order. Row ids count from 1 in insertion order. */
const HISTORIES: readonly {
  name: string;
  rows: readonly Row[];
  deleteIds?: readonly number[];
  /**
   * Written out by hand, so the reads are held to fixed answers as well as to the grouping code.
   * Entries with an empty dialog id come first, one per message, then one entry per dialog in text
   * order of its id.
   */
  entries: readonly (readonly [string, string])[];
}[] = [
  { name: 'no rows', rows: [], entries: [] },
  { name: 'a dialog of one message', rows: [['d', 'один']], entries: [['d', 'один']] },
  {
    name: 'a dialog of many messages: its first message stands for it',
    rows: [
      ['d', 'первый'],
      ['d', 'второй', PNG],
      ['d', 'третий'],
    ],
    entries: [['d', 'первый']],
  },
  {
    name: 'messages without a dialog id, each an entry of its own, before every dialog',
    rows: [
      ['z', 'z1'],
      ['', 'старый 1'],
      ['z', 'z2'],
      ['', 'старый 2'],
    ],
    entries: [
      ['', 'старый 1'],
      ['', 'старый 2'],
      ['z', 'z1'],
    ],
  },
  {
    name: 'dialog ids "10" and "9" ordered as text, their messages interleaved',
    rows: [
      ['9', 'девять-1'],
      ['10', 'десять-1'],
      ['9', 'девять-2'],
      ['10', 'десять-2'],
      ['', 'без диалога'],
    ],
    entries: [
      ['', 'без диалога'],
      ['10', 'десять-1'],
      ['9', 'девять-1'],
    ],
  },
  {
    name: 'deleted rows: a dialog whose first message is gone, a lone message gone, a dialog gone',
    rows: [
      ['a', 'a1'],
      ['a', 'a2'],
      ['', 'один'],
      ['', 'два'],
      ['b', 'b1'],
      ['a', 'a3'],
    ],
    deleteIds: [1, 3, 5],
    entries: [
      ['', 'два'],
      ['a', 'a2'],
    ],
  },
  {
    name: 'NULL, empty and real pictures',
    rows: [
      ['p', 'с картинкой', PNG],
      ['q', 'без картинки', null],
      ['r', 'пустая картинка', ''],
      ['', 'старая с картинкой', PNG],
      ['q', 'вторая с картинкой', PNG],
    ],
    entries: [
      ['', 'старая с картинкой'],
      ['p', 'с картинкой'],
      ['q', 'без картинки'],
      ['r', 'пустая картинка'],
    ],
  },
  {
    name: 'dialog ids that differ only in case, spaces or a look of SQL',
    rows: [
      ['b', 'малая'],
      ['B', 'большая'],
      [' ', 'пробел'],
      ["x' OR '1'='1", 'хитрый'],
      ['b', 'малая-2'],
    ],
    entries: [
      [' ', 'пробел'],
      ['B', 'большая'],
      ['b', 'малая'],
      ["x' OR '1'='1", 'хитрый'],
    ],
  },
];

/** What the list showed from the full rows: the grouping of all rows, picture and answer as the card used them. */
function oldEntries(rows: readonly HistoryItem[]): HistoryEntry[] {
  // The arrow function matters: `map(entryOfItem)` would pass the array index as the second
  // parameter and replace the row id with it.
  return groupHistory(rows).map((item) => entryOfItem(item));
}

describe('selectHistoryEntries', () => {
  it.each(HISTORIES)('$name: the entries and order of the grouped full rows', async ({ rows, deleteIds, entries }) => {
    await fill(rows, deleteIds);
    const read = await store.selectHistoryEntries();
    expect(read.map((e) => [e.dialogId, e.request])).toEqual(entries);
    // Compares whole entries, including id, answer start and picture flag, which the check above
    // leaves out.
    expect(read).toEqual(oldEntries(await store.selectHistory()));
    expect(await store.countHistoryEntries()).toBe(entries.length);
  });

  it.each(HISTORIES)(
    '$name: pages newest first, in any page size, join up to the reversed list',
    async ({ rows, deleteIds, entries }) => {
      await fill(rows, deleteIds);
      const all = await store.selectHistoryEntries();
      // Sizes 1 to 3 split the longer histories, for example four entries into 3 + 1, and 100
      // exceeds every history in the table.
      for (const size of [1, 2, 3, 100]) {
        const joined: HistoryEntry[] = [];
        let page = await store.selectHistoryPage(size);
        // Only an empty page ends the walk, since a full last page looks like any other. With no
        // rows the first page is already empty and `joined` stays empty.
        while (page.length > 0) {
          expect(page.length).toBeLessThanOrEqual(size);
          joined.push(...page);
          // The last entry of a page is the cursor: the next page starts with the entry just older
          // than it, so nothing is repeated or skipped.
          page = await store.selectHistoryPage(size, page.at(-1));
        }
        // Copied before reversing, because `reverse` works in place and `all` is compared again
        // for the next size.
        expect(joined).toEqual([...all].reverse());
      }
      // A first page, then everything after it in one read with no limit.
      const [newest] = await store.selectHistoryPage(1);
      // A limit of -1 means no limit. For the empty history `newest` is undefined and there is no
      // cursor to continue from, so the check is skipped.
      if (newest) expect([newest, ...(await store.selectHistoryPage(-1, newest))]).toEqual([...all].reverse());
      expect(all).toHaveLength(entries.length);
    },
  );

  it('says which entry has a picture by its first message, without reading any picture', async () => {
    await fill(HISTORIES.find((h) => h.name.startsWith('NULL'))?.rows ?? []);
    const read = await store.selectHistoryEntries();
    // Dialog `q` is false although its second message has a picture, because the first message
    // alone decides. The empty picture text counts as a picture: the test is for null, not for
    // length.
    expect(read.map((e) => [e.request, e.hasPicture])).toEqual([
      ['старая с картинкой', true],
      ['с картинкой', true],
      ['без картинки', false],
      ['пустая картинка', true],
    ]);
    for (const entry of read) expect(entry).not.toHaveProperty('imageBase64');
  });

  const long = (unit: string, count: number) => unit.repeat(count);
  it.each([
    ['empty', ''],
    ['50 units', long('я', 50)],
    ['51 units', long('я', 51)],
    ['exactly the characters read', long('ы', RESPONSE_START_LENGTH)],
    ['a long plain answer', long('Ответ. ', 2000)],
    ['emoji (two units each) across the 50th unit', `${long('a', 49)}${long('😀', 60)}`],
    ['only emoji', long('👩‍👩‍👧', 100)],
    ['combining marks after the 50th unit', `${long('e', 50)}${long('\u0301', 40)}tail`],
    ['a megabyte of Markdown', long('**жирный** _курсив_ ', 50_000)],
  ])('cuts the answer (%s) so that the preview is that of the whole answer', async (_name, response) => {
    await store.insertFirstMessage(new HistoryItem({ theme: 'Т', request: 'З', response, dialogId: 'd' }));
    const [entry] = await store.selectHistoryEntries();
    // Holds SQLite's count of characters against the one made in TypeScript. For 49 letters and 60
    // emoji both must stop after 80 characters, which is 49 + 31 emoji, or 111 code units.
    expect(entry?.responseStart).toBe(responseStartOf(response));
    expect(previewOf(entry?.responseStart ?? '')).toBe(previewOf(response));
    // A code point takes at most two UTF-16 units, so 80 characters never exceed 160.
    expect(entry?.responseStart.length).toBeLessThanOrEqual(2 * RESPONSE_START_LENGTH);
    // The fallback is a character that no case starts with, so a missing entry fails; an empty
    // string would be a prefix of every answer and pass.
    expect(response.startsWith(entry?.responseStart ?? '\u0000')).toBe(true);
  });
});

describe('selectDialogText', () => {
  it('gives every message of the dialog with its whole answer and whether it has a picture', async () => {
    // 15 characters repeated 1000 times, far beyond the 80 the list reads, so a shortened answer
    // would show.
    const response = 'Длинный ответ. '.repeat(1000);
    await fill([
      ['d', 'первый', PNG],
      ['e', 'чужой'],
    ]);
    // Gets id 3, because the row of dialog `e` took 2; the expected ids prove that the other
    // dialog's row is left out.
    await store.insertMessage(new HistoryItem({ theme: 'Т', request: 'второй', response, dialogId: 'd' }));
    expect(await store.selectDialogText('d')).toEqual([
      { id: 1, dialogId: 'd', theme: 'Тема первый', request: 'первый', response: 'Ответ первый', hasPicture: true },
      { id: 3, dialogId: 'd', theme: 'Т', request: 'второй', response, hasPicture: false },
    ]);
    expect(await store.selectDialogText('нет такого')).toEqual([]);
  });
});

describe('selectPicture', () => {
  it('reads the picture of one row by its id, as stored', async () => {
    await fill([
      ['d', 'с картинкой', PNG],
      ['d', 'без картинки'],
      ['e', 'пустая', ''],
    ]);
    expect(await store.selectPicture(1)).toBe(PNG);
    // Null and the empty string must stay distinct, as `hasPicture` is true for the second.
    expect(await store.selectPicture(2)).toBeNull();
    expect(await store.selectPicture(3)).toBe('');
  });

  it('answers null for an id that was never used and for a deleted row', async () => {
    await fill([['d', 'с картинкой', PNG]], [1]);
    expect(await store.selectPicture(1)).toBeNull();
    expect(await store.selectPicture(42)).toBeNull();
  });

  it('gives bytes stored as a blob back as bytes, where the full read refuses the row', async () => {
    await fill([['d', 'blob']]);
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // Written through the driver directly, since `HistoryItem` accepts only text or null as a
    // picture.
    await (await store.database).run('UPDATE history SET imageBase64 = ? WHERE id = 1', [bytes]);
    const read = await store.selectPicture(1);
    expect(read).toBeInstanceOf(Uint8Array);
    // Compared as plain number arrays, so a subclass of `Uint8Array` such as Buffer passes too.
    expect(Array.from(read as Uint8Array)).toEqual(Array.from(bytes));
    expect((await store.selectHistoryEntries())[0]?.hasPicture).toBe(true);
    // The full read insists on text or null in this column, so one blob row makes the whole read
    // reject instead of being skipped.
    await expect(store.selectHistory()).rejects.toThrow();
  });
});

describe('the index on dialogId', () => {
  // Looks at the file through a connection of its own, so it reports what is on disk and not what
  // the store believes. The file must already exist, because a read-only open does not create one.
  function schema(): { indexes: string[]; version: number; columns: string[] } {
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    try {
      return {
        indexes: (
          db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'history'").all() as {
            name: string;
          }[]
        ).map((r) => r.name),
        version: db.pragma('user_version', { simple: true }) as number,
        columns: (db.prepare('PRAGMA table_info(history)').all() as { name: string }[]).map((c) => c.name),
      };
    } finally {
      db.close();
    }
  }

  it('is made by the opening of a new file and of an existing one, once, and changes nothing else', async () => {
    // Lays down a table with its version but no index before the store is asked for its database,
    // so the opening has to add the index to an existing table.
    const db = new Database(join(dir, DATABASE_FILE));
    db.exec(`CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, dialogId TEXT NOT NULL, theme TEXT NOT NULL,
      request TEXT NOT NULL, response TEXT NOT NULL, imageBase64 TEXT)`);
    db.pragma('user_version = 2');
    db.close();
    await store.database;
    await store.close();
    // The second opening meets the index already in place and must neither fail nor add another.
    await store.database;
    await store.close();
    // An INTEGER PRIMARY KEY is the rowid itself and has no separate index, so the one on
    // `dialogId` is the only name expected.
    expect(schema()).toEqual({
      indexes: ['history_dialogId'],
      version: 2,
      columns: ['id', 'dialogId', 'theme', 'request', 'response', 'imageBase64'],
    });
  });

  it('serves the lookup of a dialog and the list order', async () => {
    await fill([['d', 'x']]);
    const db = await store.database;
    // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it; the
    // `detail` texts of its steps are joined for matching.
    const plan = async (sql: string, params: string[] = []) =>
      (await db.select(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => String(r.detail)).join('; ');
    // Covering, because an SQLite index also stores the rowid, which `id` is an alias of, so the
    // table itself need not be read.
    expect(await plan('SELECT id FROM history WHERE dialogId = ?', ['d'])).toMatch(
      /USING COVERING INDEX history_dialogId/,
    );
    expect(await plan('SELECT min(id) FROM history WHERE dialogId = ?', ['d'])).toMatch(/history_dialogId/);
  });
});
