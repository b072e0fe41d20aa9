/*
 * Exercises the history search on databases that the Node driver opens in a temporary directory
 * made anew for each test. The store is filled through its ordinary methods, then queried, damaged
 * or emptied, and hits are compared as short keys. The suites on search rules and index upkeep run
 * once per index form with the same expectations, since both forms must find the same. Later
 * suites wrap the driver so that chosen statements reject, and the last one checks the word
 * functions without a database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqlDriver } from '../platform/node/node_sql_driver';
import type { SqlConnection, SqlDriver, SqlValue } from '../platform/sql_driver';
import { DatabaseHelper } from './database_helper';
import { HistoryItem } from './history_item';
import {
  filterEntries,
  highlightRanges,
  isHit,
  queryWords,
  SEARCH_ENGINES,
  SEARCH_SQL,
  type SearchEngine,
  type SearchResult,
  searchStatement,
} from './search_index';

let dir: string;
/**
 * Stores opened by the running test, so that `afterEach` can close them before their directory is
 * removed.
 */
const stores: DatabaseHelper[] = [];

/**
 * The default driver is created on each call, so it uses the current test's `dir`. Naming an
 * engine leaves the index no other form to fall back to: if that form cannot be created, the
 * search fails instead of passing on the other one.
 */
function open(engine?: SearchEngine, driver: SqlDriver = createNodeSqlDriver(dir)): DatabaseHelper {
  const store = new DatabaseHelper(driver);
  if (engine) store.search.allowEngines([engine]);
  stores.push(store);
  return store;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'search-'));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its stores, so the next test does not close
  // them a second time.
  await Promise.all(stores.splice(0).map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The theme is the same everywhere because the index reads only `request` and `response`.
 */
function message(dialogId: string, request: string, response: string): HistoryItem {
  return new HistoryItem({ theme: 'Тема', request, response, dialogId });
}

/** Dialogs "9" (two messages), "10" and "11", and two messages stored before dialogs existed. */
async function fill(store: DatabaseHelper): Promise<Record<string, number>> {
  // The order of the inserts matters: "old1" gets a lower id than "old2", and the two messages of
  // dialog "9" are not neighbours by id, so one hit per dialog depends on the rows being sorted by
  // dialog. The property names are what the expected keys such as "r:old1" refer to.
  const ids: Record<string, number> = {};
  ids.cat = await store.insertFirstMessage(message('9', 'Расскажи про кота', 'Жил-был **котёнок** Мурзик.'));
  ids.old1 = await store.insertFirstMessage(message('', 'старый запрос', 'Про собаку'));
  ids.pancakes = await store.insertFirstMessage(message('10', 'Recipe for Pancakes', 'Mix flour and MILK.'));
  ids.catMore = await store.insertMessage(message('9', 'А что дальше?', 'Он нашёл ёжика в лесу.'));
  ids.tree = await store.insertFirstMessage(message('11', 'Ёлка', 'Новогодняя ЕЛКА stands tall'));
  ids.old2 = await store.insertFirstMessage(message('', 'ещё один', 'про кошку и про dog'));
  return ids;
}

/** The hits as the list would key them: "d:<dialog>" or "r:<row id>". */
function keys(result: SearchResult | null): string[] | null {
  // Null (show the whole list) must stay distinct from an empty array (nothing matches).
  if (!result) return null;
  return result.hits.map((h) => (h.dialogId !== '' ? `d:${h.dialogId}` : `r:${h.id}`));
}

/** Whether the index still holds words of the message. */
async function indexed(store: DatabaseHelper, messageId: number): Promise<boolean> {
  const db = await store.database;
  // The full-text table is asked for every message with a word of some first letter of the fixture's words
  // (a rowid constraint beside MATCH is not reliable on a contentless table), the plain one directly.
  const rows =
    (await store.search.engine()) === 'fts5'
      ? await db.select(
          "SELECT rowid AS id FROM history_search_fts WHERE history_search_fts MATCH 'а* OR е* OR и* OR о* OR п* OR с* OR m* OR r*'",
        )
      : await db.select('SELECT messageId AS id FROM history_search_postings WHERE messageId = ?', [messageId]);
  // The driver may give integers as bigint, which `===` never equals to a number.
  return rows.some((row) => Number(row.id) === messageId);
}

describe.each(SEARCH_ENGINES)('the %s index', (engine) => {
  describe('search rules', () => {
    let store: DatabaseHelper;
    let ids: Record<string, number>;
    beforeEach(async () => {
      store = open(engine);
      // Nothing is indexed yet at this point: the connection is not in use by the index, so the
      // first search or refresh of a test builds it from the stored rows.
      ids = await fill(store);
    });

    it('is built in the form asked for', async () => {
      await store.search.refresh();
      expect(await store.search.engine()).toBe(engine);
    });

    // Each row holds a name, a query and the expected keys. For "кот" the plain tables are read
    // from "кот" up to but excluding "коу", which takes in "кота" and "котенок". All words must be
    // in one message: "котёнок" and "ёжика" stand in two messages of dialog "9", hence no hit.
    it.each([
      ['a prefix of a word', 'кот', ['d:9']],
      ['any case', 'КОТЁНОК', ['d:9']],
      ['a word only in a continuation', 'ежик', ['d:9']],
      ['"ё" typed, "е" stored', 'ёлка', ['d:11']],
      ['"е" typed, "ё" stored', 'нашел', ['d:9']],
      ['Latin, request and answer of one message', 'pancake milk', ['d:10']],
      ['Latin and Cyrillic in one query', 'ёлка STANDS', ['d:11']],
      ['several words of one message', 'кот мурз', ['d:9']],
      ['words of different messages of a dialog', 'котёнок ёжика', []],
      ['rows without a dialog first, by id, then dialogs by id as text', 'про', ['r:old1', 'r:old2', 'd:9']],
      ['a word inside Markdown and punctuation', 'котёнок мурзик', ['d:9']],
      ['a word that is nowhere', 'жираф', []],
      ['a word longer than any stored one', 'котёнокк', []],
    ])('%s: %s', async (_name, query, expected) => {
      // Row ids are known only after the fill, so "r:old1" is turned here into "r:" and the id
      // that message received.
      const named = expected.map((k) => (k.startsWith('r:') ? `r:${ids[k.slice(2)]}` : k));
      expect(keys(await store.search.search(query))).toEqual(named);
    });

    it('orders dialogs as the list does, and gives the words to highlight', async () => {
      // Dialog ids are compared as text, so "1" comes before "10" although its message was stored
      // last.
      await store.insertFirstMessage(message('1', 'MILK shake', ''));
      const result = await store.search.search('  Milk, ');
      expect(keys(result)).toEqual(['d:1', 'd:10']);
      expect(result?.words).toEqual(['milk']);
    });

    it.each(['', '   ', '\n\t'])('gives no result (the whole list) for a query of spaces: %j', async (query) => {
      expect(await store.search.search(query)).toBeNull();
    });

    // These queries have no words, so they are looked for in the stored texts and not in the
    // index. That is why "**" is found in the raw Markdown, and why "👍 🎉" finds nothing: the two
    // signs are in different messages.
    it.each([
      ['an emoji', '👍', ['d:12']],
      ['another emoji, in a request', '🎉', ['d:13']],
      ['signs', '!!!', ['d:12']],
      ['a dash', '—', ['d:13']],
      ['several signs, all in one message', '👍 !!!', ['d:12']],
      ['signs of two messages', '👍 🎉', []],
      ['a sign that is nowhere', '§', []],
      ['a sign of the Markdown around a word', '**', ['d:9']],
    ])('finds a query of no letters as typed, %s: %s', async (_name, query, expected) => {
      await store.insertFirstMessage(message('12', 'Отлично!!!', 'Спасибо 👍'));
      await store.insertFirstMessage(message('13', 'Праздник 🎉', 'Ура — праздник'));
      const result = await store.search.search(query);
      expect(keys(result)).toEqual(expected);
      expect(result?.words).toEqual([]);
    });

    it('leaves out deleted messages and drops their words from the index', async () => {
      // This search also builds the index; without one, a deletion would have no words to remove.
      expect(keys(await store.search.search('про'))).toEqual([`r:${ids.old1}`, `r:${ids.old2}`, 'd:9']);
      await store.deleteHistoryItemsByDialogId('9');
      await store.deleteHistoryItem(ids.old1 as number);
      expect(keys(await store.search.search('про'))).toEqual([`r:${ids.old2}`]);
      expect(keys(await store.search.search('ежик'))).toEqual([]);
      // The hits above would be right even with stale words, because results are joined with
      // `history`. Only a look into the index shows that the words are gone; the row kept below
      // proves that the look can also succeed.
      for (const id of [ids.cat, ids.catMore, ids.old1]) expect(await indexed(store, id as number)).toBe(false);
      expect(await indexed(store, ids.old2 as number)).toBe(true);
    });

    it('indexes a stored message at once when the index is in use, and builds nothing before', async () => {
      // A directory of its own gives this store a separate, empty history, and it goes away
      // together with `dir`.
      const fresh = open(engine, createNodeSqlDriver(mkdtempSync(join(dir, 'fresh-'))));
      await fresh.insertFirstMessage(message('1', 'кот', 'кот'));
      await fresh.search.whenIdle();
      expect(await fresh.search.engine()).toBeNull();

      await store.search.refresh();
      const id = await store.insertMessage(message('10', 'ещё', 'Жираф ест листья'));
      // Waits for the background work instead of searching, since a search would index the message
      // itself and hide a missing background step.
      await store.search.whenIdle();
      expect(await indexed(store, id)).toBe(true);
    });

    it('finds a message stored after the index was built', async () => {
      expect(keys(await store.search.search('жираф'))).toEqual([]);
      await store.insertMessage(message('10', 'ещё', 'Жираф ест листья'));
      expect(keys(await store.search.search('жираф'))).toEqual(['d:10']);
    });
  });

  describe('keeping the index', () => {
    let store: DatabaseHelper;
    let db: SqlConnection;
    beforeEach(async () => {
      store = open(engine);
      await fill(store);
      db = await store.database;
    });

    // Each kind of damage makes the stored state unusable, so the next search creates everything
    // anew. With only the postings dropped, the terms table is still there; creation drops all the
    // tables first, so the leftover does not clash.
    it.each([
      ['every table deleted', SEARCH_SQL.drop],
      [
        'its main table deleted',
        [engine === 'fts5' ? 'DROP TABLE history_search_fts' : 'DROP TABLE history_search_postings'],
      ],
      ['the state deleted', ['DROP TABLE history_search_state']],
      ['its state of another version', ['UPDATE history_search_state SET version = 99']],
    ])('builds the index again when it finds %s', async (_name, statements) => {
      // The index has to exist before it is damaged: some of the statements fail on a missing
      // table.
      expect(keys(await store.search.search('ежик'))).toEqual(['d:9']);
      for (const sql of statements) await db.run(sql);
      expect(keys(await store.search.search('ежик'))).toEqual(['d:9']);
      expect(keys(await store.search.search('pancakes'))).toEqual(['d:10']);
    });

    it('indexes messages stored without the index (as an older version of the app did)', async () => {
      await store.search.search('кот');
      // Written past the store, so no background indexing is started. The row gets id 7 while the
      // index is marked as complete up to 6, and the next search picks it up from that difference.
      await db.run(
        "INSERT INTO history (theme, request, response, imageBase64, dialogId) VALUES ('т', 'жираф', '', NULL, '12')",
      );
      expect(keys(await store.search.search('жираф'))).toEqual(['d:12']);
    });

    it('builds the index when a second store opens a file that had none', async () => {
      for (const sql of SEARCH_SQL.drop) await db.run(sql);
      await store.close();
      // The second store shares no memory with the first and learns the state of the index from
      // the file alone.
      expect(keys(await open(engine).search.search('мурзик'))).toEqual(['d:9']);
    });

    it('forgets the words of a table made anew, whose ids start again', async () => {
      expect(keys(await store.search.search('кот'))).toEqual(['d:9']);
      await db.run('DELETE FROM history');
      // Without this the next id would be 7 and the index would look merely behind. With the
      // counter gone the new row gets id 1, below the mark of 6, which tells the index that the
      // table was made anew; otherwise the old words of row 1 would answer for the new message.
      await db.run("DELETE FROM sqlite_sequence WHERE name = 'history'");
      await store.insertFirstMessage(message('20', 'Собака', 'Гав'));
      expect(keys(await store.search.search('кот'))).toEqual([]);
      expect(keys(await store.search.search('собака'))).toEqual(['d:20']);
    });

    it('answers from the index, without reading every row of history', async () => {
      // The plan can be asked for only once the index tables exist.
      await store.search.refresh();
      const { sql, params } = searchStatement(engine, ['кот', 'мурз']);
      const plan = await db.select(`EXPLAIN QUERY PLAN ${sql}`, params);
      const steps = plan.map((row) => String(row.detail));
      expect(steps.some((s) => /SEARCH h USING INTEGER PRIMARY KEY/.test(s))).toBe(true);
      // A full-text table is always read through its own index ("VIRTUAL TABLE INDEX"); the others never in full.
      expect(steps.filter((s) => /^SCAN (h|t|p)\b/.test(s))).toEqual([]);
    });
  });
});

describe('the form of the index', () => {
  // Creating the full-text table fails inside the transaction, which then goes on with the plain
  // tables.
  it('falls back to plain tables where the full-text module is missing', async () => {
    const store = open(undefined, noFullTextDriver());
    await fill(store);
    expect(keys(await store.search.search('ежик'))).toEqual(['d:9']);
    expect(await store.search.engine()).toBe('words');
  });

  it('builds the full-text form where it can, and again when asked for another form', async () => {
    const store = open();
    await fill(store);
    await store.search.refresh();
    expect(await store.search.engine()).toBe('fts5');
    // The file still holds the full-text form; as it is no longer allowed, the next search drops
    // it and builds the plain one.
    store.search.allowEngines(['words']);
    expect(keys(await store.search.search('ежик'))).toEqual(['d:9']);
    expect(await store.search.engine()).toBe('words');
  });
});

/** The Node driver as a SQLite without the full-text module would answer. */
function noFullTextDriver(): SqlDriver {
  const inner = createNodeSqlDriver(dir);
  return {
    async open(name) {
      const c = await inner.open(name);
      const guard =
        <R>(f: (sql: string, params?: readonly SqlValue[]) => Promise<R>) =>
        (sql: string, params?: readonly SqlValue[]) =>
          /USING fts5/.test(sql) ? Promise.reject(new Error('no such module: fts5')) : f(sql, params);
      return {
        run: guard(c.run),
        select: guard(c.select),
        // The transaction's executor needs the guard as well, because the index tables are created
        // through it.
        exclusiveTransaction: (body) =>
          c.exclusiveTransaction((tx) => body({ run: guard(tx.run), select: guard(tx.select) })),
        close: c.close,
      };
    },
  };
}

describe('an index that fails', () => {
  /** The Node driver, where every statement on the index's tables fails. */
  function brokenIndexDriver(): SqlDriver {
    const inner = createNodeSqlDriver(dir);
    // Covers the catalogue and the id counter too, so index work fails at its first statement,
    // while statements on `history` itself pass.
    const fail = (sql: string) => /history_search|sqlite_master|sqlite_sequence/.test(sql);
    return {
      async open(name) {
        const c = await inner.open(name);
        const guard =
          <T extends unknown[], R>(f: (sql: string, ...rest: T) => Promise<R>) =>
          (sql: string, ...rest: T) =>
            fail(sql) ? Promise.reject(new Error('disk I/O error')) : f(sql, ...rest);
        return {
          run: guard(c.run),
          select: guard(c.select),
          exclusiveTransaction: (body) =>
            c.exclusiveTransaction((tx) => body({ run: guard(tx.run), select: guard(tx.select) })),
          close: c.close,
        };
      },
    };
  }

  it('never keeps messages from being stored, listed or deleted', async () => {
    const store = open(undefined, brokenIndexDriver());
    const ids = await fill(store);
    // The search tries once more after dropping the index; that fails too, and the second error
    // reaches the caller.
    await expect(store.search.search('кот')).rejects.toThrow('disk I/O error');
    expect((await store.selectHistory()).length).toBe(6);
    expect(await store.deleteHistoryItem(ids.old1 as number)).toBe(1);
    await store.deleteHistoryItemsByDialogId('9');
    expect((await store.selectDialogMessages('10')).map((m) => m.request)).toEqual(['Recipe for Pancakes']);
  });
});

describe('words', () => {
  // The columns are the text, the normalised query words and the highlighted parts in their
  // original spelling. "скот" is left out because "кот" is not at its start.
  it.each([
    ['Кот и КОТЁНОК', ['кот'], ['Кот', 'КОТЁНОК']],
    ['ёжик, Ежевика; ёлка', ['еж'], ['ёжик', 'Ежевика']],
    ['котлета-кот', ['кот'], ['котлета', 'кот']],
    ['mix Milk; milkshake', ['milk', 'mix'], ['mix', 'Milk', 'milkshake']],
    ['скот кот', ['кот'], ['кот']],
    ['ничего', [], []],
  ])('highlights in %j the words starting with %j', (text, words, expected) => {
    expect(highlightRanges(text, words).map((r) => text.slice(r.start, r.end))).toEqual(expected);
  });

  it('reads a query as its distinct normalised words, "ё" and a decomposed "й" included', () => {
    // The letter "и" followed by U+0306 is composed into "й" before the text is split, and the
    // three spellings of "ёж" fold into one word.
    expect(queryWords('Ёж ёж  ЕЖ, Мои\u0306 2026')).toEqual(['еж', 'мой', '2026']);
    expect(queryWords('Мои\u0306')).toEqual(queryWords('Мой'));
  });

  it('filters a list of entries by the hits, keeping the list order', () => {
    const result: SearchResult = {
      words: ['x'],
      hits: [
        { dialogId: '', id: 3 },
        { dialogId: 'b', id: 9 },
      ],
    };
    // The entry of dialog "b" matches although its id is 4 and the hit's is 9: dialogs are
    // compared by dialog id, and the row id counts only where there is no dialog.
    const entries = [
      { dialogId: '', id: 1 },
      { dialogId: '', id: 3 },
      { dialogId: 'a', id: 2 },
      { dialogId: 'b', id: 4 },
    ];
    expect(filterEntries(entries, result)).toEqual([entries[1], entries[3]]);
    expect(isHit(result, { dialogId: 'a', id: 3 })).toBe(false);
    expect(isHit(result, { dialogId: '', id: 3 })).toBe(true);
  });
});
