/*
 * Checks saving a message history as backup text and loading it into a store, with database files
 * in a temporary directory instead of a mocked store. Most tests take one path: fill a store, save
 * it to a string, change or re-cut that string, load it into another store and compare the stored
 * rows. Refused and cancelled loads are compared with a snapshot of the rows taken beforehand,
 * which shows that nothing was left behind. The directory and the list of opened stores are shared
 * state: a store has to come from the opening helper, or it is still open when the directory is
 * removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqlDriver } from '../platform/node/node_sql_driver';
import {
  BackupFormatError,
  type BackupProgress,
  type BackupSource,
  backupBlob,
  backupChunks,
  backupFileName,
  HISTORY_CHANGED,
  loadedText,
  NOT_A_BACKUP,
  restoreBackup,
  savedText,
} from './backup';
import { DatabaseHelper } from './database_helper';
import { HistoryItem } from './history_item';

let dir: string;
const stores: DatabaseHelper[] = [];

/**
 * Two names in one test give two separate histories in the same directory. The store is remembered
 * here so that the cleanup closes it even when the test fails halfway.
 */
function open(name = 'history.db'): DatabaseHelper {
  const store = new DatabaseHelper(createNodeSqlDriver(dir), name);
  stores.push(store);
  return store;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'backup-'));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its stores, so the next test does not close
  // them a second time. Closing comes before the removal because some systems refuse to delete a
  // file that is still open.
  await Promise.all(stores.splice(0).map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The item is given no id, so the store assigns one. The theme is the same throughout, and loading
 * ignores it when it looks for equal messages: dialog id, request and response decide.
 */
function message(dialogId: string, request: string, response: string, imageBase64: string | null = null): HistoryItem {
  return new HistoryItem({ theme: 'Сказка', request, response, imageBase64, dialogId });
}

/**
 * A history with a gap in its ids, a picture, a message without a dialog, texts that need escaping
 * (quotes, a new line, U+2028, an emoji) and the same question asked twice in one dialog.
 */
async function fill(store: DatabaseHelper): Promise<void> {
  // The picture must be valid Base64 (12 characters, one "=" at the end), or loading the saved
  // file would refuse this record. The line break in the answer is escaped by JSON, so the record
  // still takes one line of the file.
  await store.insertFirstMessage(message('a', 'про кота', 'Жил-был "кот"\nи\u2028ёж 🐈', 'iVBORw0KGgo='));
  await store.insertFirstMessage(message('gone', 'удалено', 'удалено'));
  await store.insertFirstMessage(message('', 'старый', 'ответ без диалога'));
  await store.insertMessage(message('a', 'ещё', 'снова'));
  // An exact repeat of the message before. It tells matching by count from matching by mere
  // presence, which would lose the second copy.
  await store.insertMessage(message('a', 'ещё', 'снова'));
  await store.insertFirstMessage(message('b', 'Recipe', 'Mix\tflour\\milk'));
  // Deleted last, when later rows already follow it, so the gap lies between stored ids. Five
  // messages remain, the count the tests below expect.
  await store.deleteHistoryItemsByDialogId('gone');
}

/** Every stored row, as the file keeps them. */
async function rows(store: DatabaseHelper): Promise<ReturnType<HistoryItem['toMap']>[]> {
  const db = await store.database;
  // Passing through `fromMap` and `toMap` gives plain objects with the same keys as the records in
  // the file, so they can be compared directly with parsed JSON.
  return (await db.select('SELECT * FROM history ORDER BY id')).map((r) => HistoryItem.fromMap(r).toMap());
}

function withoutIds(list: ReturnType<HistoryItem['toMap']>[]) {
  return list.map(({ id: _id, ...rest }) => rest);
}

async function save(store: DatabaseHelper, onProgress?: (p: BackupProgress) => void): Promise<string> {
  let text = '';
  for await (const chunk of backupChunks(store, { onProgress })) text += chunk;
  return text;
}

/** Byte pieces of `size` bytes: cuts fall inside lines and inside multi-byte letters. */
async function* bytePieces(text: string, size: number): AsyncGenerator<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  // With a size of 3 a two-byte Cyrillic letter is sometimes split between pieces, so the decoder
  // has to carry the first byte over to the next call.
  for (let i = 0; i < bytes.length; i += size) yield bytes.slice(i, i + size);
}

function stream(text: string, size: number): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      // `pull` hands over one piece per call and closes on the call after the last one.
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
}

describe('round trip', () => {
  it('writes one valid JSON document, one message per line, with the header first', async () => {
    const store = open();
    await fill(store);
    const text = await save(store);
    const lines = text.split('\n');
    expect(lines[0]).toBe('{"format":"scribolia-history","version":1,"count":5,"messages":[');
    expect(lines.slice(-2)).toEqual([']}', '']);
    // The header, five messages and the closing line make seven; the eighth is the empty string
    // that `split` leaves after the final line break.
    expect(lines).toHaveLength(5 + 3);
    const whole = JSON.parse(text);
    expect(whole).toEqual({ format: 'scribolia-history', version: 1, count: 5, messages: await rows(store) });
    // `toEqual` ignores the order of keys, so the order in the file is checked separately.
    expect(Object.keys(whole.messages[0])).toEqual(['id', 'theme', 'request', 'response', 'imageBase64', 'dialogId']);
  });

  // The sources take different ways through the decoding: a Blob is read through its own stream,
  // byte pieces go through the UTF-8 decoder, and text pieces skip it.
  it.each<[string, (text: string) => BackupSource]>([
    ['a Blob', (text) => new Blob([text])],
    ['a byte stream in 7-byte pieces', (text) => stream(text, 7)],
    ['byte pieces of 3 bytes', (text) => bytePieces(text, 3)],
    [
      'text pieces',
      (text) =>
        (async function* () {
          // The header has 64 characters, so a cut at 50 falls inside it and the line must be
          // joined from two pieces.
          for (let i = 0; i < text.length; i += 50) yield text.slice(i, i + 50);
        })(),
    ],
  ])('loads from %s into a fresh store the same messages, with ids of its own', async (_name, source) => {
    const from = open('a.db');
    await fill(from);
    const to = open('b.db');
    await to.insertFirstMessage(message('c', 'своё', 'своё'));
    const saved: BackupProgress[] = [];
    const text = await save(from, (p) => saved.push(p));
    expect(saved.at(0)).toEqual({ done: 0, total: 5 });
    // Saving reports after a page of up to 16 messages, so five messages give just the first and
    // last reports. Loading reports after each message, hence the full run from 0 to 5 below.
    expect(saved.at(-1)).toEqual({ done: 5, total: 5 });
    const loaded: BackupProgress[] = [];
    expect(await restoreBackup(to, source(text), { onProgress: (p) => loaded.push(p) })).toEqual({
      read: 5,
      added: 5,
    });
    expect(loaded.map((p) => p.done)).toEqual([0, 1, 2, 3, 4, 5]);
    const after = await rows(to);
    expect(withoutIds(after)).toEqual([message('c', 'своё', 'своё').toMap(), ...(await rows(from))].map(stripId));
    // The target's own message holds id 1 and the loaded ones follow as 2 to 6; the ids in the
    // file, with their gap, are not carried over.
    expect(after.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // The restored messages are found by search like any stored one.
    const found = await to.search.search('ёж');
    expect(found?.hits.map((h) => h.dialogId)).toEqual(['a']);
  });

  it('adds nothing when the same file is loaded again, or into the history it came from', async () => {
    const from = open('a.db');
    await fill(from);
    const text = await save(from);
    // The repeated question stands twice in the store. Its first copy in the file is matched with
    // one of them (0 < 2), the second with the other (1 < 2), so neither is added.
    expect(await restoreBackup(from, new Blob([text]))).toEqual({ read: 5, added: 0 });
    const to = open('b.db');
    await restoreBackup(to, new Blob([text]));
    const once = await rows(to);
    expect(await restoreBackup(to, new Blob([text]))).toEqual({ read: 5, added: 0 });
    expect(await rows(to)).toEqual(once);
  });

  it('adds only what is missing, a repeated message as often as the file has it', async () => {
    const from = open('a.db');
    await fill(from);
    const to = open('b.db');
    await to.insertFirstMessage(message('a', 'ещё', 'снова'));
    await to.insertFirstMessage(message('b', 'Recipe', 'другой ответ'));
    // Of the two equal messages in the file, the first is matched with the one already stored and
    // the second is added. "Recipe" is added too, since its answer differs. With the other two
    // messages that makes four.
    expect(await restoreBackup(to, new Blob([await save(from)]))).toEqual({ read: 5, added: 4 });
    const same = (await rows(to)).filter((r) => r.dialogId === 'a' && r.request === 'ещё');
    expect(same).toHaveLength(2);
  });

  it('saves and loads an empty history', async () => {
    const text = await save(open('a.db'));
    // With a count of 0 the closing line directly follows the header, and the document is still
    // valid JSON.
    expect(JSON.parse(text)).toEqual({ format: 'scribolia-history', version: 1, count: 0, messages: [] });
    expect(await restoreBackup(open('b.db'), new Blob([text]))).toEqual({ read: 0, added: 0 });
  });

  it('builds a Blob of the same text, and says how many messages it holds', async () => {
    const store = open();
    await fill(store);
    const { blob, saved } = await backupBlob(store);
    expect(await blob.text()).toBe(await save(store));
    expect(saved).toBe(5);
  });
});

describe('the Blob of a backup', () => {
  // The Blob is made of its own pieces (pictures as bytes); it must hold the very text of the plain pieces.
  it.each([
    ['no picture', null],
    [
      'a Base64 picture',
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    ],
    ['a picture with quotes, a backslash and a line break', 'ab"c\\d\ne'],
    ['a picture with Cyrillic letters', 'картинка=='],
    ['a picture with a character outside the first plane', 'AB🐈CD'],
    ['a picture with a lone surrogate', 'AB\ud800CD'],
    ['a picture with a separator of lines', 'AB\u2028CD'],
  ])('holds the same text as the plain pieces for %s', async (_case, picture) => {
    // The store keeps what it can of a lone surrogate; the file must hold what the store holds.
    const store = open();
    // The picture is handed to the Blob as bytes when its JSON text is one byte per character. The
    // Cyrillic case is 12 characters with its quotes but needs 20 bytes, so it does not fit the
    // buffer and stays text.
    await store.insertFirstMessage(message('d', 'запрос "в кавычках"\t', 'ответ\\n', picture));
    // A second record brings in the comma between lines and the branch for a message without a
    // picture.
    await store.insertFirstMessage(message('', 'ещё', 'ответ'));
    const text = await save(store);
    const { blob } = await backupBlob(store);
    expect(await blob.text()).toBe(text);
    expect(JSON.parse(text).messages).toEqual(await rows(store));
  });
});

function stripId(row: ReturnType<HistoryItem['toMap']>) {
  const { id: _id, ...rest } = row;
  return rest;
}

describe('a file that is not a whole backup', () => {
  let good: string;
  let target: DatabaseHelper;
  let before: ReturnType<HistoryItem['toMap']>[];
  // Runs after the file's outer `beforeEach`, so the directory already exists when these stores
  // are opened.
  beforeEach(async () => {
    const from = open('a.db');
    await fill(from);
    good = await save(from);
    target = open('b.db');
    await target.insertFirstMessage(message('x', 'было', 'было'));
    before = await rows(target);
  });

  /** Replaces line `n` (0 is the header) of the good file. */
  const line = (n: number, change: (line: string) => string) => (text: string) =>
    text
      .split('\n')
      .map((l, i) => (i === n ? change(l) : l))
      .join('\n');
  // Changes one parsed record and puts its comma back. Without the comma the layout check would
  // refuse the whole file before the record itself was looked at.
  const record = (n: number, change: (r: Record<string, unknown>) => unknown) =>
    line(n, (l) => {
      const comma = l.endsWith(',');
      return JSON.stringify(change(JSON.parse(comma ? l.slice(0, -1) : l))) + (comma ? ',' : '');
    });

  // The third column tells a fault of the whole file (the bare text) from a fault of one message
  // (its number, counted from 1, and the field if known). A wrong count belongs to the first kind:
  // with 4 in the header, the fourth line should have no comma but has one; with 6, the fifth
  // should have one but has none.
  it.each<[string, (good: string) => string | Uint8Array<ArrayBuffer>, string]>([
    ['an empty file', () => '', NOT_A_BACKUP],
    ['a text that is not JSON', () => 'Список покупок: молоко, хлеб\n', NOT_A_BACKUP],
    ['bytes that are not UTF-8', () => new Uint8Array([0x7b, 0xff, 0xfe, 0x0a, 0x5d]), NOT_A_BACKUP],
    ['other JSON', () => '{"a":1}\n', NOT_A_BACKUP],
    ['the whole document on one line', (g) => JSON.stringify(JSON.parse(g)), NOT_A_BACKUP],
    ['a long first line', () => `{"format":"${'x'.repeat(10_000)}`, NOT_A_BACKUP],
    ['another format name', line(0, (l) => l.replace('scribolia-history', 'other-history')), NOT_A_BACKUP],
    ['another version', line(0, (l) => l.replace('"version":1', '"version":2')), NOT_A_BACKUP],
    ['a count that is not a number', line(0, (l) => l.replace('"count":5', '"count":"5"')), NOT_A_BACKUP],
    ['a count one too low', line(0, (l) => l.replace('"count":5', '"count":4')), NOT_A_BACKUP],
    ['a count one too high', line(0, (l) => l.replace('"count":5', '"count":6')), NOT_A_BACKUP],
    ['a file cut in the middle of a message', (g) => g.slice(0, g.length / 2), NOT_A_BACKUP],
    ['a file cut before its end', (g) => g.slice(0, g.lastIndexOf(']}')), NOT_A_BACKUP],
    ['something after the end', (g) => `${g}{"id":9}\n`, NOT_A_BACKUP],
    [
      'a message that is not JSON',
      line(3, (l) => l.replace('"theme":"Сказка"', '"theme":Сказка')),
      `${NOT_A_BACKUP}: сообщение 3 повреждено`,
    ],
    ['a message that is a list', line(2, () => '[1,2],'), `${NOT_A_BACKUP}: сообщение 2 повреждено`],
    ['a missing comma', line(2, (l) => l.slice(0, -1)), NOT_A_BACKUP],
    [
      'a theme that is a number',
      record(3, (r) => ({ ...r, theme: 7 })),
      `${NOT_A_BACKUP}: сообщение 3 повреждено (поле «theme»)`,
    ],
    [
      'a message without its dialog id',
      record(2, ({ dialogId: _d, ...r }) => r),
      `${NOT_A_BACKUP}: сообщение 2 повреждено (поле «dialogId»)`,
    ],
    [
      'an id that is not whole',
      record(4, (r) => ({ ...r, id: 1.5 })),
      `${NOT_A_BACKUP}: сообщение 4 повреждено (поле «id»)`,
    ],
    [
      'a picture that is not Base64',
      record(1, (r) => ({ ...r, imageBase64: 'not base64!' })),
      `${NOT_A_BACKUP}: сообщение 1 повреждено (поле «imageBase64»)`,
    ],
    [
      'a bad last message',
      record(5, (r) => ({ ...r, response: null })),
      `${NOT_A_BACKUP}: сообщение 5 повреждено (поле «response»)`,
    ],
  ])('refuses %s and adds nothing', async (_name, make, text) => {
    const broken = make(good);
    // The failure is caught as a value so that both its class and its exact text can be checked. A
    // load that succeeded would leave its result here and fail the class check.
    const error = await restoreBackup(target, new Blob([broken])).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupFormatError);
    expect((error as Error).message).toBe(text);
    // When the fifth message is the bad one, the inserts of the first four have already been sent,
    // so this holds because the transaction is rolled back.
    expect(await rows(target)).toEqual(before);
  });

  // Worked through: in "AB=C" the first "=" is at index 2 of 4, where the text must also end with
  // "=", and it does not. In "A===" it is at index 1, too early for padding. The empty string has
  // length 0, a multiple of 4, and no "=", so it is accepted.
  it.each([
    ['"=" inside', 'AB=C', false],
    ['three "="', 'A===', false],
    ['"=" before the last letter', 'ABC=DEFG', false],
    ['a length of no whole group', 'ABC', false],
    ['a line break', 'AB\nCD==', false],
    ['a letter of URL-safe Base64', 'AB-_', false],
    ['two "=" at the end', 'AB==', true],
    ['one "=" at the end', 'ABC=', true],
    ['no "="', 'AB+/', true],
    ['nothing at all', '', true],
  ])('a picture with %s is %s Base64', async (_case, picture, valid) => {
    // Written by hand, not saved from a store, so the picture reaches the loader exactly as given.
    // A single record is also the last one and takes no comma.
    const file = `{"format":"scribolia-history","version":1,"count":1,"messages":[\n${JSON.stringify(
      message('p', 'картинка', 'ответ', picture).toMap(),
    )}\n]}\n`;
    const loading = restoreBackup(target, new Blob([file]));
    if (valid) await expect(loading).resolves.toEqual({ read: 1, added: 1 });
    else await expect(loading).rejects.toThrow(`${NOT_A_BACKUP}: сообщение 1 повреждено (поле «imageBase64»)`);
  });

  it('stops when cancelled in the middle and adds nothing', async () => {
    const controller = new AbortController();
    const seen: number[] = [];
    const loading = restoreBackup(target, new Blob([good]), {
      signal: controller.signal,
      onProgress: ({ done }) => {
        seen.push(done);
        // The abort comes from inside the progress call for message 3. The signal is checked
        // before the next line is read, so no report for 4 follows.
        if (done === 3) controller.abort();
      },
    });
    await expect(loading).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen).toEqual([0, 1, 2, 3]);
    expect(await rows(target)).toEqual(before);
    // The store is free again afterwards.
    expect(await restoreBackup(target, new Blob([good]))).toEqual({ read: 5, added: 5 });
  });
});

describe('saving', () => {
  it('stops when cancelled, and refuses a history that lost messages while it was saved', async () => {
    const store = open();
    await fill(store);
    const controller = new AbortController();
    const cancelled = backupChunks(store, { signal: controller.signal });
    // The first `next` runs up to the header; the abort is noticed when the generator is resumed.
    await cancelled.next();
    controller.abort();
    await expect(cancelled.next()).rejects.toMatchObject({ name: 'AbortError' });

    const changing = backupChunks(store);
    await changing.next();
    // The header has already promised 5 messages, but no page has been read yet. The page then
    // brings 4 rows, the next one is empty while 4 < 5, and saving fails instead of ending with a
    // false count.
    await store.deleteHistoryItemsByDialogId('b');
    await expect(
      (async () => {
        // The empty body is intended: the loop takes pieces until the generator throws.
        for (let c = await changing.next(); !c.done; c = await changing.next());
      })(),
    ).rejects.toThrow(HISTORY_CHANGED);
  });

  it('names the file after the local date and words the progress', () => {
    // Month 0 is January. One minute before midnight, the UTC date is already the next day in
    // zones behind UTC, so a name built from UTC would fail there.
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('scribolia-history-2026-01-05.json');
    expect(savedText({ done: 3, total: 10 })).toBe('Сохранено 3 из 10');
    expect(loadedText({ done: 0, total: 2 })).toBe('Загружено 0 из 2');
  });
});
