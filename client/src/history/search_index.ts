// Word search over the history: an index the app keeps beside table `history`, in one of two forms.
//   fts5   SQLite's full-text module (in the web's SQLite and in Node's): a table of the normalised words
//          of each message, rowid = the message's id. Small and quick to build.
//   words  plain tables for a SQLite built without that module (the Android plugin's library may
//          be one): history_search_terms (each distinct word once, UNIQUE, so a prefix is a range
//          scan) and history_search_postings (termId, messageId).
// Both get the words from the same rules here (folded case, "ё" as "е"), so both find the same.
// history_search_state records the form, its version and the highest history id indexed.
// Everything here can be dropped and is rebuilt from `history`. A message is indexed after it is
// stored (in the background: storing never waits for the index), and every search first indexes
// what is missing. Results are joined with `history`, so a deleted message never shows up, even
// when its words are still in the index.
import type { SqlConnection, SqlExecutor, SqlRow, SqlValue } from '../platform/sql_driver';

/** Raised when the layout or the word rules change: an index of another version is built again. */
export const SEARCH_INDEX_VERSION = 1;

/** Longer words are cut to this many code points, both when indexed and when searched for. */
export const MAX_WORD_LENGTH = 48;

/** A query's words past this number are not used. */
export const MAX_QUERY_WORDS = 16;

/** Messages indexed per transaction, so that other statements get their turn while an index is built. */
const PAGE_SIZE = 500;

/** Bound values per statement: under SQLite's oldest limit of 999. */
const MAX_PARAMS = 900;

/** The forms of the index, the preferred first. */
export type SearchEngine = 'fts5' | 'words';
export const SEARCH_ENGINES: readonly SearchEngine[] = ['fts5', 'words'];

const TABLES: Record<SearchEngine, readonly string[]> = {
  fts5: ['history_search_fts'],
  words: ['history_search_terms', 'history_search_postings'],
};
const ALL_TABLES = ['history_search_state', ...TABLES.fts5, ...TABLES.words];

export const SEARCH_SQL = {
  tables: `SELECT name FROM sqlite_master WHERE name IN (${ALL_TABLES.map((t) => `'${t}'`).join(', ')})`,
  createState: `CREATE TABLE IF NOT EXISTS history_search_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  engine TEXT NOT NULL,
  version INTEGER NOT NULL,
  indexedUpTo INTEGER NOT NULL
)`,
  drop: ALL_TABLES.map((t) => `DROP TABLE IF EXISTS ${t}`),
  readState: 'SELECT engine, version, indexedUpTo FROM history_search_state WHERE id = 1',
  writeState: 'INSERT OR REPLACE INTO history_search_state (id, engine, version, indexedUpTo) VALUES (1, ?, ?, ?)',
  /** The highest id ever given to a history row (AUTOINCREMENT): it never goes down while the table lives. */
  lastIssuedId: "SELECT seq FROM sqlite_sequence WHERE name = 'history'",
  pending: 'SELECT id, request, response FROM history WHERE id > ? ORDER BY id LIMIT ?',
  messagesById: 'SELECT id, request, response FROM history WHERE id = ?',
  messagesByDialog: 'SELECT id, request, response FROM history WHERE dialogId = ?',
  /** The messages holding every one of n texts (signs, emoji) in their request or answer, in the order of the list. */
  symbols: (n: number) =>
    `SELECT dialogId, id FROM history WHERE ${Array(n).fill('(instr(request, ?) > 0 OR instr(response, ?) > 0)').join(' AND ')} ORDER BY dialogId, id`,
  /** The entries of the messages a subquery names, in the order of the list. */
  entries: (messageIds: string) =>
    `SELECT h.dialogId AS dialogId, h.id AS id FROM history h WHERE h.id IN (${messageIds}) ORDER BY h.dialogId, h.id`,
} as const;

/**
 * The full-text table: contentless (the texts stay in `history` alone), no positions (no phrase
 * search is needed), deletable by rowid. The words come in already split and folded, joined with
 * spaces, so the plain ASCII tokenizer (which keeps every other character inside a word) splits
 * them back exactly.
 */
export const FTS_SQL = {
  create:
    "CREATE VIRTUAL TABLE history_search_fts USING fts5(words, content='', contentless_delete=1, detail=none, tokenize='ascii')",
  insert: (n: number) => `INSERT INTO history_search_fts (rowid, words) VALUES ${repeat('(?, ?)', n)}`,
  delete: (n: number) => `DELETE FROM history_search_fts WHERE rowid IN (${repeat('?', n)})`,
  match: 'SELECT rowid FROM history_search_fts WHERE history_search_fts MATCH ?',
} as const;

export const WORDS_SQL = {
  createTerms: 'CREATE TABLE history_search_terms (id INTEGER PRIMARY KEY, word TEXT NOT NULL UNIQUE)',
  createPostings: `CREATE TABLE history_search_postings (
  termId INTEGER NOT NULL,
  messageId INTEGER NOT NULL,
  PRIMARY KEY (termId, messageId)
) WITHOUT ROWID`,
  insertTerms: (n: number) => `INSERT OR IGNORE INTO history_search_terms (word) VALUES ${repeat('(?)', n)}`,
  termIds: (n: number) => `SELECT id, word FROM history_search_terms WHERE word IN (${repeat('?', n)})`,
  insertPostings: (n: number) =>
    `INSERT OR IGNORE INTO history_search_postings (termId, messageId) VALUES ${repeat('(?, ?)', n)}`,
  deletePostings: (n: number) =>
    `DELETE FROM history_search_postings WHERE messageId = ? AND termId IN (SELECT id FROM history_search_terms WHERE word IN (${repeat('?', n)}))`,
  /** The messages holding, for every word, a word that starts with it: one prefix range per word. */
  match: (words: number) =>
    Array(words)
      .fill(
        'SELECT p.messageId FROM history_search_terms t JOIN history_search_postings p ON p.termId = t.id WHERE t.word >= ? AND t.word < ?',
      )
      .join(' INTERSECT '),
} as const;

/** The statement and values of a search for `words` (normalised) in an index of the form `engine`. */
export function searchStatement(engine: SearchEngine, words: readonly string[]): { sql: string; params: SqlValue[] } {
  if (engine === 'fts5') {
    // Words hold letters, digits and marks only, so a quoted word never needs escaping.
    return { sql: SEARCH_SQL.entries(FTS_SQL.match), params: [words.map((w) => `"${w}"*`).join(' AND ')] };
  }
  return { sql: SEARCH_SQL.entries(WORDS_SQL.match(words.length)), params: words.flatMap((w) => [w, prefixEnd(w)]) };
}

function repeat(part: string, n: number): string {
  return Array(n).fill(part).join(', ');
}

// --- Words -------------------------------------------------------------------------------------

/** Letters (any script), digits, and the combining marks that belong to a letter. */
const WORD = /[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu;

/** A text as words are compared: composed, lower case, "ё" as "е". */
function fold(text: string): string {
  return text.normalize('NFC').toLowerCase().replaceAll('ё', 'е');
}

function cut(word: string): string {
  return word.length <= MAX_WORD_LENGTH ? word : Array.from(word).slice(0, MAX_WORD_LENGTH).join('');
}

/** The form a word is indexed and searched in: folded, and cut to the length limit. */
export function normalizeWord(word: string): string {
  return cut(fold(word));
}

/** The distinct normalised words of a text (the text is folded once, then split). */
export function wordsOf(text: string, into: Set<string> = new Set()): Set<string> {
  for (const match of fold(text).matchAll(WORD)) into.add(cut(match[0]));
  return into;
}

/** The words of a typed query, in the order typed, without repeats; none for a query of no letters. */
export function queryWords(query: string): string[] {
  return [...wordsOf(query)].slice(0, MAX_QUERY_WORDS);
}

/**
 * A query of no letters or digits ("👍", "!!!", "—"): its parts between spaces, each to be found as
 * typed (signs have no case to fold); none for a query of spaces.
 */
export function querySymbols(query: string): string[] {
  return [
    ...new Set(
      query
        .normalize('NFC')
        .split(/\s+/u)
        .filter((part) => part !== ''),
    ),
  ].slice(0, MAX_QUERY_WORDS);
}

/** The first text after every text that starts with `prefix`, in SQLite's (code point) order. */
export function prefixEnd(prefix: string): string {
  const points = Array.from(prefix);
  const last = points.pop()?.codePointAt(0) ?? 0;
  let next = last + 1;
  if (next >= 0xd800 && next <= 0xdfff) next = 0xe000; // no text holds a lone surrogate
  return points.join('') + String.fromCodePoint(Math.min(next, 0x10ffff));
}

/** Where `text` has a word that one of `words` (normalised query words) is a prefix of: [start, end) ranges. */
export function highlightRanges(text: string, words: readonly string[]): { start: number; end: number }[] {
  const ranges: { start: number; end: number }[] = [];
  if (words.length === 0) return ranges;
  for (const match of text.matchAll(WORD)) {
    const word = normalizeWord(match[0]);
    if (words.some((w) => word.startsWith(w))) ranges.push({ start: match.index, end: match.index + match[0].length });
  }
  return ranges;
}

// --- Results -----------------------------------------------------------------------------------

/**
 * One matching entry of the history list: a dialog (`dialogId` not empty; `id` is its first
 * matching message) or a message stored without a dialog (`dialogId` "", `id` is the entry's row).
 */
export interface SearchHit {
  readonly dialogId: string;
  readonly id: number;
}

export interface SearchResult {
  /** The normalised words searched for: the preview highlights them (see `highlightRanges`). */
  readonly words: readonly string[];
  /** The matching entries in the order of the history list: rows without a dialog by id, then dialogs by id text. */
  readonly hits: readonly SearchHit[];
}

type EntryLike = { readonly dialogId: string; readonly id: number | null };

/** What an entry stands for: a whole dialog, or one row stored without a dialog. */
function entryKey(entry: EntryLike): string {
  return entry.dialogId !== '' ? `d:${entry.dialogId}` : `r:${entry.id}`;
}

/** Whether a history entry (a dialog's first message, or a message without a dialog) is among the hits. */
export function isHit(result: SearchResult, entry: EntryLike): boolean {
  return hitKeys(result).has(entryKey(entry));
}

/** The entries of a history list that match, in the list's order. */
export function filterEntries<T extends EntryLike>(entries: readonly T[], result: SearchResult): T[] {
  const keys = hitKeys(result);
  return entries.filter((e) => keys.has(entryKey(e)));
}

const keyCache = new WeakMap<SearchResult, Set<string>>();

function hitKeys(result: SearchResult): Set<string> {
  let keys = keyCache.get(result);
  if (!keys) {
    keys = new Set(result.hits.map(entryKey));
    keyCache.set(result, keys);
  }
  return keys;
}

// --- The index ---------------------------------------------------------------------------------

/** What is deleted: one row, or every row of a dialog. */
export type DeletedRows = { readonly id: number } | { readonly dialogId: string };

interface IndexState {
  readonly engine: SearchEngine;
  readonly indexedUpTo: number;
}

interface MessageWords {
  readonly id: number;
  readonly words: readonly string[];
}

export class HistorySearchIndex {
  /** The index work in progress; each new piece of work runs after it. */
  private work: Promise<unknown> = Promise.resolve();
  private engines: readonly SearchEngine[] = SEARCH_ENGINES;
  /** Connections whose index has been searched or refreshed: only these are kept current as messages are stored. */
  private readonly inUse = new WeakSet<SqlConnection>();

  constructor(private readonly database: () => Promise<SqlConnection>) {}

  /** Limits the forms an index may be built in (tests; a platform known to lack a module); the first that works is used. */
  allowEngines(engines: readonly SearchEngine[]): void {
    this.engines = engines;
  }

  /** The form of the index as it stands in the file; null when there is none yet. */
  async engine(): Promise<SearchEngine | null> {
    return (await this.builtState(await this.database()))?.engine ?? null;
  }

  /**
   * The entries where some message has every word of `query` (each as a prefix of one of its
   * words) in its request or its answer; null when the query has no words (the whole list shows).
   * Indexes what is missing first, and builds the index again once when reading it fails.
   */
  async search(query: string): Promise<SearchResult | null> {
    const words = queryWords(query);
    if (words.length === 0) return this.searchSymbols(query);
    const db = await this.database();
    let rows: SqlRow[];
    try {
      rows = await this.enqueue(async () => {
        const state = await this.catchUp(db, Number.POSITIVE_INFINITY);
        this.inUse.add(db);
        const { sql, params } = searchStatement(state.engine, words);
        return db.select(sql, params);
      });
    } catch {
      rows = await this.enqueue(async () => {
        await this.dropAll(db);
        const state = await this.catchUp(db, Number.POSITIVE_INFINITY);
        const { sql, params } = searchStatement(state.engine, words);
        return db.select(sql, params);
      });
    }
    return { words, hits: entriesOf(rows) };
  }

  /**
   * A query without words is looked for as typed in the stored texts themselves (no index holds
   * signs): the entries where some message holds every part; null for a query of spaces.
   */
  private async searchSymbols(query: string): Promise<SearchResult | null> {
    const parts = querySymbols(query);
    if (parts.length === 0) return null;
    const db = await this.database();
    const rows = await this.enqueue(() =>
      db.select(
        SEARCH_SQL.symbols(parts.length),
        parts.flatMap((part) => [part, part]),
      ),
    );
    return { words: [], hits: entriesOf(rows) };
  }

  /** Builds the index when it is missing, stale or of another version, and indexes every message not yet in it. */
  async refresh(): Promise<void> {
    const db = await this.database();
    await this.enqueue(() => this.catchUp(db, Number.POSITIVE_INFINITY));
    this.inUse.add(db);
  }

  /**
   * Called after messages were stored: indexes them in the background once the index is in use on
   * this connection (before that, the first search or refresh indexes whatever is missing, so a
   * store that is never searched pays nothing). Never fails.
   */
  noteStored(db: SqlConnection): void {
    // The connection the messages went to: a store closed in the meantime is not opened again for this.
    if (!this.inUse.has(db)) return;
    this.enqueue(() => this.catchUp(db, 2)).catch(() => undefined);
  }

  /**
   * Called before rows are deleted: reads their words, and returns what removes them from the
   * index once the rows are gone (in the background: a deletion never waits for index work).
   * Neither step fails; an index left with extra words still never shows a deleted message.
   */
  async beforeDelete(db: SqlConnection, rows: DeletedRows): Promise<() => void> {
    const nothing = (): void => undefined;
    try {
      const state = await this.builtState(db);
      if (!state) return nothing;
      const messages = (
        'id' in rows
          ? await db.select(SEARCH_SQL.messagesById, [rows.id])
          : await db.select(SEARCH_SQL.messagesByDialog, [rows.dialogId])
      ).map(messageWords);
      return () => {
        this.enqueue(async () => {
          // Only from the index the words were read for (not one built again since).
          if ((await this.builtState(db))?.engine === state.engine) await unindex(db, state.engine, messages);
        }).catch(() => undefined);
      };
    } catch {
      return nothing;
    }
  }

  /**
   * Called before the texts of message `id` are replaced: reads its old words, and returns what
   * puts the new ones in their place once the row is written (in the background). Neither step
   * fails; an index that misses the change finds the row again only by its old words.
   */
  async beforeReplace(db: SqlConnection, id: number): Promise<() => void> {
    const nothing = (): void => undefined;
    try {
      const state = await this.builtState(db);
      if (!state) return nothing;
      const old = (await db.select(SEARCH_SQL.messagesById, [id])).map(messageWords);
      return () => {
        this.enqueue(async () => {
          const current = await this.builtState(db);
          if (current?.engine !== state.engine) return;
          await unindex(db, state.engine, old);
          // A row above the index's mark is indexed by the next catch-up anyway.
          if (id > current.indexedUpTo) return;
          const fresh = (await db.select(SEARCH_SQL.messagesById, [id])).map(messageWords);
          await db.exclusiveTransaction((tx) => index(tx, state.engine, fresh));
        }).catch(() => undefined);
      };
    } catch {
      return nothing;
    }
  }

  /** Resolves when the index work queued so far (background indexing included) has ended. */
  async whenIdle(): Promise<void> {
    await this.work;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.work.then(task);
    this.work = result.catch(() => undefined);
    return result;
  }

  /** The state of an index of this version whose tables all exist; null otherwise. */
  private async builtState(db: SqlExecutor): Promise<IndexState | null> {
    const tables = new Set((await db.select(SEARCH_SQL.tables)).map((row) => String(row.name)));
    if (!tables.has('history_search_state')) return null;
    const state = (await db.select(SEARCH_SQL.readState))[0];
    const engine = SEARCH_ENGINES.find((e) => e === state?.engine);
    if (!state || !engine || Number(state.version) !== SEARCH_INDEX_VERSION) return null;
    if (!TABLES[engine].every((t) => tables.has(t))) return null;
    return { engine, indexedUpTo: Number(state.indexedUpTo) };
  }

  private async dropAll(db: SqlConnection): Promise<void> {
    await db.exclusiveTransaction(async (tx) => {
      for (const sql of SEARCH_SQL.drop) await tx.run(sql);
    });
  }

  /** Makes an empty index in the first form this SQLite can hold. */
  private async create(tx: SqlExecutor): Promise<SearchEngine> {
    for (const sql of SEARCH_SQL.drop) await tx.run(sql);
    await tx.run(SEARCH_SQL.createState);
    let failure: unknown = new Error('search index: no form allowed');
    for (const engine of this.engines) {
      try {
        if (engine === 'fts5') {
          await tx.run(FTS_SQL.create);
        } else {
          await tx.run(WORDS_SQL.createTerms);
          await tx.run(WORDS_SQL.createPostings);
        }
        return engine;
      } catch (error) {
        // "no such module: fts5" and the like: the statement failed alone, the transaction goes on.
        failure = error;
      }
    }
    throw failure;
  }

  /**
   * Indexes up to `pages` pages of messages not yet indexed, each page in a transaction of its
   * own, making the index first when it is missing or stale; the state reached.
   */
  private async catchUp(db: SqlConnection, pages: number): Promise<IndexState> {
    for (let page = 0; ; page++) {
      const { state, more } = await db.exclusiveTransaction(async (tx) => {
        let state = await this.builtState(tx);
        const lastIssued = Number((await tx.select(SEARCH_SQL.lastIssuedId))[0]?.seq ?? 0);
        // Ids never go down while `history` lives: lower ones mean the table was made anew.
        if (!state || lastIssued < state.indexedUpTo || !this.engines.includes(state.engine)) {
          state = { engine: await this.create(tx), indexedUpTo: 0 };
          await tx.run(SEARCH_SQL.writeState, [state.engine, SEARCH_INDEX_VERSION, 0]);
        }
        if (state.indexedUpTo >= lastIssued || page >= pages) return { state, more: false };
        const messages = (await tx.select(SEARCH_SQL.pending, [state.indexedUpTo, PAGE_SIZE])).map(messageWords);
        await index(tx, state.engine, messages);
        const done = messages.length < PAGE_SIZE;
        state = { engine: state.engine, indexedUpTo: done ? lastIssued : (messages.at(-1)?.id ?? lastIssued) };
        await tx.run(SEARCH_SQL.writeState, [state.engine, SEARCH_INDEX_VERSION, state.indexedUpTo]);
        return { state, more: !done };
      });
      if (!more) return state;
    }
  }
}

function messageWords(row: SqlRow): MessageWords {
  return {
    id: Number(row.id),
    words: [...wordsOf(String(row.response ?? ''), wordsOf(String(row.request ?? '')))],
  };
}

async function index(tx: SqlExecutor, engine: SearchEngine, messages: readonly MessageWords[]): Promise<void> {
  if (engine === 'fts5') {
    for (const part of chunks(messages, 100)) {
      await tx.run(
        FTS_SQL.insert(part.length),
        part.flatMap((m) => [m.id, m.words.join(' ')]),
      );
    }
    return;
  }
  const distinct = [...new Set(messages.flatMap((m) => m.words))];
  const termIds = new Map<string, number>();
  for (const part of chunks(distinct, MAX_PARAMS)) {
    await tx.run(WORDS_SQL.insertTerms(part.length), part);
    for (const row of await tx.select(WORDS_SQL.termIds(part.length), part)) {
      termIds.set(String(row.word), Number(row.id));
    }
  }
  // In key order, so that the inserts walk the postings' tree once instead of jumping about it.
  const sorted: [number, number][] = [];
  for (const message of messages) {
    for (const word of message.words) sorted.push([termIds.get(word) as number, message.id]);
  }
  sorted.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  for (const part of chunks(sorted, Math.floor(MAX_PARAMS / 2))) {
    await tx.run(WORDS_SQL.insertPostings(part.length), part.flat());
  }
}

async function unindex(db: SqlConnection, engine: SearchEngine, messages: readonly MessageWords[]): Promise<void> {
  if (engine === 'fts5') {
    for (const part of chunks(messages, MAX_PARAMS)) {
      await db.run(
        FTS_SQL.delete(part.length),
        part.map((m) => m.id),
      );
    }
    return;
  }
  for (const message of messages) {
    for (const part of chunks(message.words, MAX_PARAMS - 1)) {
      await db.run(WORDS_SQL.deletePostings(part.length), [message.id, ...part]);
    }
  }
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const parts: T[][] = [];
  for (let i = 0; i < items.length; i += size) parts.push(items.slice(i, i + size));
  return parts;
}

/** One hit per entry: rows come ordered by dialog id, then id, so a dialog's rows stand together. */
function entriesOf(rows: readonly SqlRow[]): SearchHit[] {
  const hits: SearchHit[] = [];
  for (const row of rows) {
    const dialogId = String(row.dialogId);
    if (dialogId !== '' && hits.at(-1)?.dialogId === dialogId) continue;
    hits.push({ dialogId, id: Number(row.id) });
  }
  return hits;
}
