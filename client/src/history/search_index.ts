// Word search over the history: an index the app keeps in tables of its own beside `history`.
//
// SQLite's full-text modules are not compiled into every build the app runs on (the Android
// plugin's library among them), so the index is plain tables that every SQLite has:
//   history_search_terms     one row per distinct normalised word (UNIQUE, so a prefix is a range scan)
//   history_search_postings  (termId, messageId): the message `messageId` holds that word
//   history_search_state     the index's version and the highest history id it has seen
// Everything here can be dropped and is rebuilt from `history`. A message is indexed after it is
// stored (in the background: storing never waits for the index), and every search first indexes
// what is missing. Search results are joined with `history`, so a deleted message never shows up,
// even when its words are still in the index.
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

const TABLES = ['history_search_terms', 'history_search_postings', 'history_search_state'] as const;

export const SEARCH_SQL = {
  tables: `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${TABLES.map((t) => `'${t}'`).join(', ')})`,
  createTerms: 'CREATE TABLE IF NOT EXISTS history_search_terms (id INTEGER PRIMARY KEY, word TEXT NOT NULL UNIQUE)',
  createPostings: `CREATE TABLE IF NOT EXISTS history_search_postings (
  termId INTEGER NOT NULL,
  messageId INTEGER NOT NULL,
  PRIMARY KEY (termId, messageId)
) WITHOUT ROWID`,
  createState: `CREATE TABLE IF NOT EXISTS history_search_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL,
  indexedUpTo INTEGER NOT NULL
)`,
  drop: TABLES.map((t) => `DROP TABLE IF EXISTS ${t}`),
  readState: 'SELECT version, indexedUpTo FROM history_search_state WHERE id = 1',
  writeState: 'INSERT OR REPLACE INTO history_search_state (id, version, indexedUpTo) VALUES (1, ?, ?)',
  /** The highest id ever given to a history row (AUTOINCREMENT): it never goes down while the table lives. */
  lastIssuedId: "SELECT seq FROM sqlite_sequence WHERE name = 'history'",
  pending: 'SELECT id, request, response FROM history WHERE id > ? ORDER BY id LIMIT ?',
  messagesById: 'SELECT id, request, response FROM history WHERE id = ?',
  messagesByDialog: 'SELECT id, request, response FROM history WHERE dialogId = ?',
  insertTerms: (n: number) => `INSERT OR IGNORE INTO history_search_terms (word) VALUES ${repeat('(?)', n)}`,
  termIds: (n: number) => `SELECT id, word FROM history_search_terms WHERE word IN (${repeat('?', n)})`,
  insertPostings: (n: number) =>
    `INSERT OR IGNORE INTO history_search_postings (termId, messageId) VALUES ${repeat('(?, ?)', n)}`,
  deletePostings: (n: number) =>
    `DELETE FROM history_search_postings WHERE messageId = ? AND termId IN (SELECT id FROM history_search_terms WHERE word IN (${repeat('?', n)}))`,
  /** The messages holding, for every word, a word that starts with it: one prefix range per word. */
  search: (words: number) => {
    const oneWord =
      'SELECT p.messageId FROM history_search_terms t JOIN history_search_postings p ON p.termId = t.id WHERE t.word >= ? AND t.word < ?';
    return `SELECT h.dialogId AS dialogId, h.id AS id FROM history h WHERE h.id IN (${Array(words)
      .fill(oneWord)
      .join(' INTERSECT ')}) ORDER BY h.dialogId, h.id`;
  },
} as const;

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

/** Whether a history entry (a dialog's first message, or a message without a dialog) is among the hits. */
export function isHit(result: SearchResult, entry: { readonly dialogId: string; readonly id: number | null }): boolean {
  return hitKeys(result).has(entry.dialogId !== '' ? `d:${entry.dialogId}` : `r:${entry.id}`);
}

/** The entries of a history list that match, in the list's order. */
export function filterEntries<T extends { readonly dialogId: string; readonly id: number | null }>(
  entries: readonly T[],
  result: SearchResult,
): T[] {
  const keys = hitKeys(result);
  return entries.filter((e) => keys.has(e.dialogId !== '' ? `d:${e.dialogId}` : `r:${e.id}`));
}

const keyCache = new WeakMap<SearchResult, Set<string>>();

function hitKeys(result: SearchResult): Set<string> {
  let keys = keyCache.get(result);
  if (!keys) {
    keys = new Set(result.hits.map((h) => (h.dialogId !== '' ? `d:${h.dialogId}` : `r:${h.id}`)));
    keyCache.set(result, keys);
  }
  return keys;
}

// --- The index ---------------------------------------------------------------------------------

/** What is deleted: one row, or every row of a dialog. */
export type DeletedRows = { readonly id: number } | { readonly dialogId: string };

export class HistorySearchIndex {
  /** The index work in progress; each new piece of work runs after it. */
  private work: Promise<unknown> = Promise.resolve();

  constructor(private readonly database: () => Promise<SqlConnection>) {}

  /**
   * The entries where some message has every word of `query` (each as a prefix of one of its
   * words) in its request or its answer; null when the query has no words (the whole list shows).
   * Indexes what is missing first, and builds the index again once when reading it fails.
   */
  async search(query: string): Promise<SearchResult | null> {
    const words = queryWords(query);
    if (words.length === 0) return null;
    const db = await this.database();
    const params: SqlValue[] = words.flatMap((w) => [w, prefixEnd(w)]);
    let rows: SqlRow[];
    try {
      await this.refresh();
      rows = await db.select(SEARCH_SQL.search(words.length), params);
    } catch {
      await this.enqueue(() => this.rebuild(db));
      rows = await db.select(SEARCH_SQL.search(words.length), params);
    }
    return { words, hits: entriesOf(rows) };
  }

  /** Builds the index when it is missing, stale or of another version, and indexes every message not yet in it. */
  refresh(): Promise<void> {
    return this.enqueue(async () => this.catchUp(await this.database(), Number.POSITIVE_INFINITY));
  }

  /**
   * Called after messages were stored: indexes them in the background when the index exists and
   * only a little is missing (a whole build waits for the first search). Never fails.
   */
  noteStored(db: SqlConnection): void {
    // The connection the messages went to: a store closed in the meantime is not opened again for this.
    this.enqueue(async () => {
      if (await this.builtState(db)) await this.catchUp(db, 2);
    }).catch(() => undefined);
  }

  /**
   * Called before rows are deleted: reads their words, and returns what removes them from the
   * index once the rows are gone. Neither step fails (an index left with extra words still never
   * shows a deleted message).
   */
  async beforeDelete(db: SqlConnection, rows: DeletedRows): Promise<() => void> {
    const nothing = (): void => undefined;
    try {
      if (!(await this.builtState(db))) return nothing;
      const messages =
        'id' in rows
          ? await db.select(SEARCH_SQL.messagesById, [rows.id])
          : await db.select(SEARCH_SQL.messagesByDialog, [rows.dialogId]);
      const words = messages.map((m) => ({ id: Number(m.id), words: [...messageWords(m)] }));
      // In the background: the deletion never waits for index work (a build can take a while).
      return () => {
        this.enqueue(async () => {
          for (const message of words) {
            for (const part of chunks(message.words, MAX_PARAMS - 1)) {
              await db.run(SEARCH_SQL.deletePostings(part.length), [message.id, ...part]);
            }
          }
        }).catch(() => undefined);
      };
    } catch {
      return nothing;
    }
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.work.then(task);
    this.work = result.catch(() => undefined);
    return result;
  }

  /** The state of an index of this version whose tables all exist; null otherwise. */
  private async builtState(db: SqlExecutor): Promise<{ indexedUpTo: number } | null> {
    const tables = await db.select(SEARCH_SQL.tables);
    if (tables.length !== TABLES.length) return null;
    const state = (await db.select(SEARCH_SQL.readState))[0];
    if (!state || Number(state.version) !== SEARCH_INDEX_VERSION) return null;
    return { indexedUpTo: Number(state.indexedUpTo) };
  }

  private async rebuild(db: SqlConnection): Promise<void> {
    await db.exclusiveTransaction(async (tx) => {
      for (const sql of SEARCH_SQL.drop) await tx.run(sql);
    });
    await this.catchUp(db, Number.POSITIVE_INFINITY);
  }

  /** Indexes up to `pages` pages of messages not yet indexed, each page in a transaction of its own. */
  private async catchUp(db: SqlConnection, pages: number): Promise<void> {
    for (let page = 0; page < pages; page++) {
      const more = await db.exclusiveTransaction(async (tx) => {
        let state = await this.builtState(tx);
        const lastIssued = Number((await tx.select(SEARCH_SQL.lastIssuedId))[0]?.seq ?? 0);
        // Ids never go down while `history` lives: lower ones mean the table was made anew.
        if (!state || lastIssued < state.indexedUpTo) {
          for (const sql of SEARCH_SQL.drop) await tx.run(sql);
          await tx.run(SEARCH_SQL.createTerms);
          await tx.run(SEARCH_SQL.createPostings);
          await tx.run(SEARCH_SQL.createState);
          state = { indexedUpTo: 0 };
        }
        if (state.indexedUpTo >= lastIssued) return false;
        const messages = await tx.select(SEARCH_SQL.pending, [state.indexedUpTo, PAGE_SIZE]);
        await indexMessages(tx, messages);
        const done = messages.length < PAGE_SIZE;
        const upTo = done ? lastIssued : Number(messages.at(-1)?.id);
        await tx.run(SEARCH_SQL.writeState, [SEARCH_INDEX_VERSION, upTo]);
        return !done;
      });
      if (!more) return;
    }
  }
}

function messageWords(row: SqlRow): Set<string> {
  return wordsOf(String(row.response ?? ''), wordsOf(String(row.request ?? '')));
}

async function indexMessages(tx: SqlExecutor, messages: readonly SqlRow[]): Promise<void> {
  const perMessage = messages.map((m) => ({ id: Number(m.id), words: messageWords(m) }));
  const all = new Set<string>();
  for (const message of perMessage) for (const word of message.words) all.add(word);
  const distinct = [...all];
  const termIds = new Map<string, number>();
  for (const part of chunks(distinct, MAX_PARAMS)) {
    await tx.run(SEARCH_SQL.insertTerms(part.length), part);
    for (const row of await tx.select(SEARCH_SQL.termIds(part.length), part)) {
      termIds.set(String(row.word), Number(row.id));
    }
  }
  const sorted: [number, number][] = [];
  for (const message of perMessage) {
    for (const word of message.words) sorted.push([termIds.get(word) as number, message.id]);
  }
  sorted.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const pairs = sorted.flat();
  for (const part of chunks(pairs, MAX_PARAMS - (MAX_PARAMS % 2))) {
    await tx.run(SEARCH_SQL.insertPostings(part.length / 2), part);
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
