// The history backup file: writing it in pieces from the store, and loading one back in a single
// transaction. The format is described in docs/history-backup-format.md; in short, one JSON
// document laid out one message per line:
//   {"format":"scribolia-history","version":1,"count":2,"messages":[
//   {"id":1,"theme":"…","request":"…","response":"…","imageBase64":null,"dialogId":"…"},
//   {"id":5,…}
//   ]}
// so that a reader can take it line by line and any JSON parser can read it whole.
import type { SqlExecutor, SqlRow } from '../platform/sql_driver';
import type { DatabaseHelper } from './database_helper';
import { HistoryItem, HistoryReadError } from './history_item';

export const BACKUP_FORMAT = 'scribolia-history';
export const BACKUP_VERSION = 1;

/** What a refused file is told with (alone, or followed by the record that is wrong). */
export const NOT_A_BACKUP = 'Файл не похож на резервную копию истории';

/** What saving says when messages were deleted while it ran: the file would not hold what its header says. */
export const HISTORY_CHANGED = 'История изменилась во время сохранения. Сохраните её ещё раз';

/** Messages read from the store at a time while saving: a page of pictures stays a few tens of MB at most. */
const SAVE_PAGE_SIZE = 16;

/** The header line is short; a first line longer than this is not a backup. */
const MAX_HEADER_LENGTH = 256;

/** One message line at most (a picture of tens of MB as Base64); longer means a broken file. */
const MAX_RECORD_LENGTH = 96 * 1024 * 1024;

/** Any character that Base64 text never holds; a search for one is several times faster than matching the whole text. */
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;

/** Messages whose equality keys are read at a time before a load. */
const KEYS_PAGE_SIZE = 500;

export const BACKUP_SQL = {
  size: 'SELECT count(*) AS count, coalesce(max(id), 0) AS top FROM history',
  page: 'SELECT id, theme, request, response, imageBase64, dialogId FROM history WHERE id > ? AND id <= ? ORDER BY id LIMIT ?',
  top: 'SELECT coalesce(max(id), 0) AS top FROM history',
  /** The texts that make messages equal, of the messages before the load, a page at a time. */
  keys: 'SELECT id, dialogId, request, response FROM history WHERE id > ? AND id <= ? ORDER BY id LIMIT ?',
  /** How many equal messages stood in the store before the load, and how many this load has added. */
  same: `SELECT coalesce(sum(id <= ?), 0) AS before, coalesce(sum(id > ?), 0) AS added
FROM history WHERE dialogId = ? AND request = ? AND response = ?`,
  insert: 'INSERT INTO history (theme, request, response, imageBase64, dialogId) VALUES (?, ?, ?, ?, ?)',
} as const;

export interface BackupProgress {
  /** Messages written (saving) or read (loading) so far. */
  readonly done: number;
  /** Messages in the history (saving) or in the file (loading). */
  readonly total: number;
}

export interface BackupOptions {
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: BackupProgress) => void;
}

export interface RestoreResult {
  /** The messages in the file. */
  readonly read: number;
  /** The messages added; the others were in the history already. */
  readonly added: number;
}

/** A file refused while loading; `record` is the 1-based number of the message that is wrong, when one is. */
export class BackupFormatError extends Error {
  constructor(
    readonly record: number | null = null,
    detail?: string,
  ) {
    super(record === null ? NOT_A_BACKUP : `${NOT_A_BACKUP}: сообщение ${record} ${detail ?? 'повреждено'}`);
    this.name = 'BackupFormatError';
  }
}

export function savedText({ done, total }: BackupProgress): string {
  return `Сохранено ${done} из ${total}`;
}

export function loadedText({ done, total }: BackupProgress): string {
  return `Загружено ${done} из ${total}`;
}

/** "scribolia-history-2026-12-20.json", from the local date. */
export function backupFileName(date: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `scribolia-history-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}.json`;
}

function header(count: number): string {
  return `{"format":${JSON.stringify(BACKUP_FORMAT)},"version":${BACKUP_VERSION},"count":${count},"messages":[`;
}

const FOOTER = ']}';

// --- Saving ------------------------------------------------------------------------------------

/**
 * The backup of every message of the store, as text pieces (the header, then one piece per
 * message, then the end), read from the store a page at a time. The messages are those present
 * when saving starts; it fails with HISTORY_CHANGED when some of them are deleted before they are
 * read. Stops with the signal's reason when the signal aborts.
 */
export function backupChunks(store: DatabaseHelper, options: BackupOptions = {}): AsyncGenerator<string> {
  return backupPieces(store, options, (item, before) => [`${before}${JSON.stringify(item.toMap())}`]);
}

/**
 * The whole backup as a Blob, built piece by piece so that no single string holds it (for the web's
 * download; a platform that writes files appends the pieces of `backupChunks` instead), with the
 * number of messages saved. The same bytes as the pieces of `backupChunks`.
 */
export async function backupBlob(
  store: DatabaseHelper,
  options: BackupOptions = {},
): Promise<{ blob: Blob; saved: number }> {
  const blobs: Blob[] = [];
  // Pieces gathered into one Blob at a time: fewer, larger Blobs are made faster than one per piece.
  let pending: BlobPart[] = [];
  let pendingLength = 0;
  let saved = 0;
  const pieces = backupPieces(
    store,
    {
      ...options,
      onProgress: (progress) => {
        saved = progress.done;
        options.onProgress?.(progress);
      },
    },
    recordPieces,
  );
  for await (const piece of pieces) {
    pending.push(piece);
    pendingLength += piece.length;
    if (pendingLength >= BLOB_GROUP_LENGTH) {
      blobs.push(new Blob(pending));
      pending = [];
      pendingLength = 0;
    }
  }
  blobs.push(new Blob(pending));
  return { blob: new Blob(blobs, { type: 'application/json' }), saved };
}

/** Characters (or bytes) of pieces gathered into one Blob while saving. */
const BLOB_GROUP_LENGTH = 16 * 1024 * 1024;

const encoder = new TextEncoder();

/**
 * One message's line after `before` as Blob pieces, the same text as `JSON.stringify(item.toMap())`:
 * the picture, by far the largest part, stands alone and is handed over as bytes (a Blob takes
 * bytes several times faster than it encodes a long text).
 */
function recordPieces(item: HistoryItem, before: string): (string | Uint8Array<ArrayBuffer>)[] {
  const { imageBase64, dialogId, ...head } = item.toMap();
  const start = `${before}${JSON.stringify(head).slice(0, -1)},"imageBase64":`;
  const end = `,"dialogId":${JSON.stringify(dialogId)}}`;
  if (imageBase64 === null) return [`${start}null${end}`];
  const picture = JSON.stringify(imageBase64);
  // Base64 is one byte per character; a picture with any other character stays text.
  const bytes = new Uint8Array(picture.length);
  const { read, written } = encoder.encodeInto(picture, bytes);
  return [start, read === picture.length && written === picture.length ? bytes : picture, end];
}

/**
 * The pieces of a backup: the header, each message's line as `format` makes it after what comes
 * before it (the comma and line break ending the line before, or nothing), the end.
 */
async function* backupPieces<P extends string | Uint8Array<ArrayBuffer>>(
  store: DatabaseHelper,
  options: BackupOptions,
  format: (item: HistoryItem, before: string) => P[],
): AsyncGenerator<P | string> {
  const { signal, onProgress } = options;
  signal?.throwIfAborted();
  const db = await store.database;
  const size = (await db.select(BACKUP_SQL.size))[0];
  const total = Number(size?.count ?? 0);
  const top = Number(size?.top ?? 0);
  onProgress?.({ done: 0, total });
  yield `${header(total)}\n`;
  let done = 0;
  let after = 0;
  const read = (from: number): Promise<SqlRow[]> => {
    const page = db.select(BACKUP_SQL.page, [from, top, SAVE_PAGE_SIZE]);
    // Awaited in turn below; one read ahead that is never awaited (an abort) fails quietly.
    page.catch(() => undefined);
    return page;
  };
  // The next page is read while the lines of this one are made and taken.
  let next = total > 0 ? read(0) : null;
  while (done < total) {
    signal?.throwIfAborted();
    const rows = (await next) ?? [];
    if (rows.length === 0) throw new Error(HISTORY_CHANGED);
    const items = rows.map((row) => HistoryItem.fromMap(row));
    for (const item of items) after = item.id ?? after;
    next = done + items.length < total ? read(after) : null;
    for (const item of items) {
      signal?.throwIfAborted();
      done += 1;
      if (done > total) throw new Error(HISTORY_CHANGED);
      yield* format(item, done > 1 ? ',\n' : '');
    }
    onProgress?.({ done, total });
  }
  yield `${total > 0 ? '\n' : ''}${FOOTER}\n`;
}

// --- Loading -----------------------------------------------------------------------------------

/** A file as a Blob (a picked file), a byte stream, or pieces of bytes or text. */
export type BackupSource = Blob | ReadableStream<Uint8Array> | AsyncIterable<Uint8Array | string>;

/**
 * Loads a backup: checks every message as a stored row is checked (`HistoryItem.fromMap`) and adds
 * them, in the file's order, in one transaction. A message equal to one already in the history
 * (same dialog id, request and answer) is not added again; equal messages within the file are kept
 * as often as the file has them, so loading a file twice adds nothing the second time and a
 * history with repeated questions comes back whole. A file that is not a backup, or is cut or wrong
 * anywhere, fails with BackupFormatError and adds nothing; so does an aborted signal (with its reason).
 */
export async function restoreBackup(
  store: DatabaseHelper,
  source: BackupSource,
  options: BackupOptions = {},
): Promise<RestoreResult> {
  const { signal, onProgress } = options;
  signal?.throwIfAborted();
  const lines = linesOf(textOf(source), MAX_RECORD_LENGTH)[Symbol.asyncIterator]();
  try {
    const total = readHeader(await lines.next());
    onProgress?.({ done: 0, total });
    const db = await store.database;
    const added = await db.exclusiveTransaction(async (tx) => {
      const top = Number((await tx.select(BACKUP_SQL.top))[0]?.top ?? 0);
      const skipped = new Map<number, number>();
      const present = await presentKeys(tx, top);
      let added = 0;
      // The insert of the message before, running while the next line is read and checked. Each
      // statement is sent once the one before has ended, so their order never rests on the driver.
      let inserting: Promise<unknown> = Promise.resolve();
      for (let n = 1; n <= total; n++) {
        signal?.throwIfAborted();
        const next = await lines.next();
        if (next.done) throw new BackupFormatError();
        const item = readRecord(next.value, n, n < total);
        await inserting;
        const insert = await addUnlessPresent(tx, item, top, skipped, present);
        if (insert) {
          added += 1;
          inserting = insert.running;
          // Awaited before the next statement or the end; a failure left behind by an abort is the rollback's.
          insert.running.catch(() => undefined);
        }
        onProgress?.({ done: n, total });
      }
      await inserting;
      const end = await lines.next();
      if (end.done || end.value !== FOOTER) throw new BackupFormatError();
      for (let rest = await lines.next(); !rest.done; rest = await lines.next()) {
        if (rest.value.trim() !== '') throw new BackupFormatError();
      }
      signal?.throwIfAborted();
      return added;
    });
    if (added > 0) {
      store.search.noteStored(db);
      store.noteBulkAdded();
    }
    return { read: total, added };
  } finally {
    await lines.return(undefined);
  }
}

function readHeader(first: IteratorResult<string>): number {
  if (first.done) throw new BackupFormatError();
  let parsed: unknown;
  try {
    parsed = JSON.parse(`${first.value}${FOOTER}`);
  } catch {
    throw new BackupFormatError();
  }
  if (typeof parsed !== 'object' || parsed === null) throw new BackupFormatError();
  const { format, version, count, messages, ...rest } = parsed as Record<string, unknown>;
  if (
    format !== BACKUP_FORMAT ||
    version !== BACKUP_VERSION ||
    typeof count !== 'number' ||
    !Number.isSafeInteger(count) ||
    count < 0 ||
    !Array.isArray(messages) ||
    messages.length !== 0 ||
    Object.keys(rest).length !== 0
  ) {
    throw new BackupFormatError();
  }
  return count;
}

/**
 * One message line: the record, with a comma after it unless it is the last. A comma where the
 * header's count says otherwise is a fault of the whole file (its count or its layout), not of the record.
 */
function readRecord(line: string, n: number, comma: boolean): HistoryItem {
  if (comma !== line.endsWith(',')) throw new BackupFormatError();
  let parsed: unknown;
  try {
    parsed = JSON.parse(comma ? line.slice(0, -1) : line);
  } catch {
    throw new BackupFormatError(n);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new BackupFormatError(n);
  let item: HistoryItem;
  try {
    item = HistoryItem.fromMap(parsed as SqlRow);
  } catch (error) {
    if (error instanceof HistoryReadError) throw new BackupFormatError(n, `повреждено (поле «${error.column}»)`);
    throw error;
  }
  if (item.imageBase64 !== null && !isBase64(item.imageBase64)) {
    throw new BackupFormatError(n, 'повреждено (поле «imageBase64»)');
  }
  return item;
}

/** Standard Base64: letters of its alphabet, a length of whole groups, and "=" only as the last one or two. */
function isBase64(text: string): boolean {
  if (text.length % 4 !== 0 || NOT_BASE64.test(text)) return false;
  const pad = text.indexOf('=');
  if (pad === -1) return true;
  return pad === text.length - 1 || (pad === text.length - 2 && text.endsWith('='));
}

/** The key of what makes two messages equal: dialog id, request and answer. */
function keyOf(dialogId: string, request: string, response: string): number {
  return hash53(JSON.stringify([dialogId, request, response]));
}

/**
 * The keys of the messages the history holds before the load (ids up to `top`), read once, so that
 * a message of the file whose key is not among them is added without a query of its own.
 */
async function presentKeys(tx: SqlExecutor, top: number): Promise<Set<number>> {
  const keys = new Set<number>();
  for (let after = 0; ; ) {
    const rows = await tx.select(BACKUP_SQL.keys, [after, top, KEYS_PAGE_SIZE]);
    for (const row of rows) {
      keys.add(keyOf(String(row.dialogId), String(row.request), String(row.response)));
      after = Number(row.id);
    }
    if (rows.length < KEYS_PAGE_SIZE) return keys;
  }
}

/**
 * Adds the message unless the history held an equal one before the load that no earlier equal
 * message of the file has been matched with: the k-th copy in the file is added when the history
 * had fewer than k. `skipped` counts, per message (by a hash of dialog id, request and answer),
 * the copies already matched; it only holds messages the history had. Answers the insert, still
 * running (wrapped, so that awaiting the answer does not wait for it), or null when the message is
 * not added.
 */
async function addUnlessPresent(
  tx: SqlExecutor,
  item: HistoryItem,
  top: number,
  skipped: Map<number, number>,
  present: Set<number>,
): Promise<{ running: Promise<unknown> } | null> {
  const key = keyOf(item.dialogId, item.request, item.response);
  // A key the history did not hold: no equal message stood there (equal messages have equal keys).
  const same = present.has(key)
    ? (await tx.select(BACKUP_SQL.same, [top, top, item.dialogId, item.request, item.response]))[0]
    : undefined;
  const before = Number(same?.before ?? 0);
  if (before > 0) {
    const matched = skipped.get(key) ?? 0;
    if (matched + Number(same?.added ?? 0) < before) {
      skipped.set(key, matched + 1);
      return null;
    }
  }
  return {
    running: tx.run(BACKUP_SQL.insert, [item.theme, item.request, item.response, item.imageBase64, item.dialogId]),
  };
}

/** A 53-bit hash of a text (two 32-bit multiply-xor lanes), to count equal messages without keeping their texts. */
function hash53(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** The text of a source, decoded as UTF-8 piece by piece; bytes that are not UTF-8 refuse the file. */
async function* textOf(source: BackupSource): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  const decode = (bytes?: Uint8Array): string => {
    try {
      return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
    } catch {
      throw new BackupFormatError();
    }
  };
  if (typeof Blob !== 'undefined' && source instanceof Blob) {
    yield* textOf(source.stream());
    return;
  }
  if (typeof ReadableStream !== 'undefined' && source instanceof ReadableStream) {
    const reader = (source as ReadableStream<Uint8Array>).getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        yield decode(value);
      }
    } finally {
      await reader.cancel().catch(() => undefined);
      reader.releaseLock();
    }
  } else {
    for await (const piece of source as AsyncIterable<Uint8Array | string>) {
      yield typeof piece === 'string' ? piece : decode(piece);
    }
  }
  yield decode();
}

/**
 * The lines of a text (split at "\n"; a "\r" before it is dropped), the last one without its end.
 * A first line longer than a header, or any line longer than `maxLength`, refuses the file.
 */
async function* linesOf(pieces: AsyncIterable<string>, maxLength: number): AsyncGenerator<string> {
  // The parts of the line being read: a long line comes in many pieces, each searched once.
  let parts: string[] = [];
  let length = 0;
  let first = true;
  const take = (last: string): string => {
    parts.push(last);
    const line = parts.join('');
    parts = [];
    length = 0;
    first = false;
    return line.endsWith('\r') ? line.slice(0, -1) : line;
  };
  for await (const piece of pieces) {
    let start = 0;
    for (let end = piece.indexOf('\n'); end !== -1; end = piece.indexOf('\n', start)) {
      const line = take(piece.slice(start, end));
      start = end + 1;
      yield line;
    }
    if (start < piece.length) {
      parts.push(piece.slice(start));
      length += piece.length - start;
    }
    if (length > (first ? MAX_HEADER_LENGTH : maxLength)) throw new BackupFormatError();
  }
  if (length > 0) yield take('');
}
