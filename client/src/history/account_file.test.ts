// Each account's history file, on real SQLite: who keeps history.db, who gets a file of its own,
// and that signing in and out in turn neither mixes nor loses anything.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqlDriver } from '../platform/node/node_sql_driver';
import type { SqlDriver } from '../platform/sql_driver';
import { accountFileName, accountKey, closeAccountHistory, openAccountHistory } from './account_file';
import { DATABASE_FILE, DatabaseHelper } from './database_helper';
import { HistoryItem } from './history_item';
import { sha256Hex } from './sha256';

/**
 * Both addresses share a domain, which the test on file contents searches for in the raw bytes.
 */
const A = 'anna@example.ru';
const B = 'boris@example.ru';

let dir: string;
/**
 * Names in the order they were asked for, including openings that are then refused.
 */
let opens: string[];
/** Run as each file starts to open, and as each connection starts to close. */
let onOpen: (name: string) => void;
let onClose: (name: string) => void;
let driver: SqlDriver;
let store: DatabaseHelper;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'account-file-'));
  opens = [];
  // Hooks set by one test must not fire while the next one opens or closes its files.
  onOpen = () => undefined;
  onClose = () => undefined;
  const inner = createNodeSqlDriver(dir);
  // Names with a connection that is open, opening or still closing.
  const live = new Set<string>();
  driver = {
    async open(name) {
      opens.push(name);
      // Called before the file is opened, so a test can start a read at the moment the store is
      // between two files.
      onOpen(name);
      // The Android plugin refuses a second connection to a name, and the browser's pool has no locks.
      if (live.has(name)) throw new Error(`${name} opened twice`);
      live.add(name);
      const connection = await inner.open(name).catch((error: unknown) => {
        // A failed opening frees the name; otherwise a later attempt would be reported as a second
        // connection.
        live.delete(name);
        throw error;
      });
      return {
        ...connection,
        // Placed after the spread so that it replaces the driver's own close. The name is freed
        // only once the real close has finished, so opening it again too early throws.
        close: async () => {
          onClose(name);
          await connection.close();
          live.delete(name);
        },
      };
    },
  };
  store = new DatabaseHelper(driver, null);
});
afterEach(async () => {
  // The connection is closed before its directory is removed. Some tests have closed the store
  // already, so closing twice has to be harmless.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

async function write(request: string): Promise<void> {
  // The request text doubles as the dialog's id, so different texts land in different dialogs.
  await store.insertFirstMessage(new HistoryItem({ theme: 'Т', request, response: 'О', dialogId: request }));
}

async function requests(): Promise<string[]> {
  return (await store.selectHistoryEntries()).map((e) => e.request);
}

/** The requests stored in a file, read as another program would. */
function fileRequests(name: string): string[] {
  // Goes round the store and its owner check, so it shows what each file really holds whoever is
  // signed in.
  const db = new Database(join(dir, name), { readonly: true });
  try {
    return (db.prepare('SELECT request FROM history ORDER BY id').all() as { request: string }[]).map((r) => r.request);
  } finally {
    db.close();
  }
}

describe('openAccountHistory', () => {
  it('gives history.db to the first account, a file of its own to the next, and each finds its own again', async () => {
    expect(await openAccountHistory(store, A)).toBe(DATABASE_FILE);
    await write('от Анны');
    await closeAccountHistory(store);

    const own = await openAccountHistory(store, B);
    expect(own).toBe(accountFileName(B));
    expect(await requests()).toEqual([]);
    await write('от Бориса');
    await closeAccountHistory(store);

    expect(await openAccountHistory(store, A)).toBe(DATABASE_FILE);
    expect(await requests()).toEqual(['от Анны']);
    await write('снова от Анны');
    // A is still signed in here, so this also covers a change of account without a logout.
    expect(await openAccountHistory(store, B)).toBe(own);
    expect(await requests()).toEqual(['от Бориса']);
    // The files are read directly next, so the store lets go of them first.
    await store.close();

    expect(fileRequests(DATABASE_FILE)).toEqual(['от Анны', 'снова от Анны']);
    expect(fileRequests(own)).toEqual(['от Бориса']);
  });

  it('keeps the messages of a file from before accounts had files for the first account that signs in', async () => {
    const db = new Database(join(dir, DATABASE_FILE));
    // A history table with rows but no record of an owner, so the first account to sign in can
    // claim it.
    db.exec(`CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, theme TEXT NOT NULL, request TEXT NOT NULL,
      response TEXT NOT NULL, imageBase64 TEXT)`);
    db.prepare('INSERT INTO history (theme, request, response) VALUES (?, ?, ?)').run('Т', 'давнее', 'О');
    db.pragma('user_version = 1');
    db.close();

    // B signs in first this time: ownership goes by order of arrival, not by address.
    expect(await openAccountHistory(store, B)).toBe(DATABASE_FILE);
    expect(await requests()).toEqual(['давнее']);
    expect(await openAccountHistory(store, A)).toBe(accountFileName(A));
    expect(await requests()).toEqual([]);
    expect(await openAccountHistory(store, B)).toBe(DATABASE_FILE);
    expect(await requests()).toEqual(['давнее']);
  });

  it('lets no read use history.db for an account that does not own it', async () => {
    await openAccountHistory(store, A);
    await write('от Анны');
    await closeAccountHistory(store);
    // Forgets A's opening, so that the final list covers B's sign-in alone.
    opens.length = 0;
    // A page that reads while history.db is being asked for its owner gets no history, never A's.
    let early: Promise<unknown> = Promise.resolve('no read');
    onOpen = (name) => {
      if (name !== DATABASE_FILE) return;
      // The read starts in a microtask, after the hook has returned, while the opening is under
      // way. A refusal becomes its message text; a read that succeeded would give an array and
      // fail the match below.
      early = Promise.resolve()
        .then(() => store.selectHistoryEntries())
        .catch((error: Error) => error.message);
    };
    await openAccountHistory(store, B);
    expect(await early).toMatch(/belongs to another account/);
    expect(await requests()).toEqual([]);
    // The early read caused no opening of its own.
    expect(opens).toEqual([DATABASE_FILE, accountFileName(B)]);
  });

  it('opens nothing for the account whose file is open, and never one file twice when the account changes', async () => {
    await openAccountHistory(store, A);
    await write('от Анны');
    opens.length = 0;
    expect(await openAccountHistory(store, A)).toBe(DATABASE_FILE);
    expect(opens).toEqual([]);
    // Without a logout in between: history.db is closed before it is asked for B.
    expect(await openAccountHistory(store, B)).toBe(accountFileName(B));
    expect(await openAccountHistory(store, A)).toBe(DATABASE_FILE);
    expect(await requests()).toEqual(['от Анны']);
    // The first entry is history.db being asked for its owner on behalf of B, then comes B's own
    // file, then history.db again for A. A's repeated sign-in adds nothing.
    expect(opens).toEqual([DATABASE_FILE, accountFileName(B), DATABASE_FILE]);
  });

  it('lets no read use history.db with its old owner while it closes for another account', async () => {
    await openAccountHistory(store, A);
    await write('от Анны');
    let during: Promise<unknown> = Promise.resolve('no read');
    onClose = (name) => {
      // Reads at the moment the closing starts, when A was the last owner. Passing String as the
      // rejection handler turns an error into text, so the promise never rejects unhandled.
      if (name === DATABASE_FILE) during = store.selectHistoryEntries().then((e) => e.map((x) => x.request), String);
    };
    expect(await openAccountHistory(store, B)).toBe(accountFileName(B));
    expect(await during).not.toEqual(['от Анны']);
    expect(String(await during)).toMatch(/belongs to another account/);
  });

  it('checks the owner again when the file is opened again, after the one-tab guard closed it', async () => {
    // B is the first account in this directory and therefore owns history.db.
    await openAccountHistory(store, B);
    await write('от Бориса');
    await store.close();
    // After a plain close() the next read opens the file again by itself, unlike after
    // closeAccountHistory, which leaves the store with no file to open.
    expect(await requests()).toEqual(['от Бориса']);
    await store.close();
    // Another program planting a different owner in the meantime is caught at the next opening.
    const db = new Database(join(dir, DATABASE_FILE));
    // The owner is stored as the account's key, so the planted value has to be a key too.
    db.prepare('UPDATE history_owner SET account = ?').run(accountKey(A));
    db.close();
    await expect(requests()).rejects.toThrow(/belongs to another account/);
  });

  it('leaves the store without a file when the account file cannot be opened', async () => {
    // A takes history.db first, which forces B to a file of its own, the one spoiled below.
    await openAccountHistory(store, A);
    await closeAccountHistory(store);
    // Long enough to be read as a database header, and not a valid one, so SQLite rejects the
    // file.
    writeFileSync(join(dir, accountFileName(B)), 'не база данных '.repeat(100));
    await expect(openAccountHistory(store, B)).rejects.toThrow(/not a database/);
    // The store must not fall back to history.db, which belongs to A.
    expect(store.file).toBeNull();
    await expect(store.selectHistoryEntries()).rejects.toThrow(/no history file/);
  });

  it('refuses an account file that records another owner', async () => {
    await openAccountHistory(store, A);
    const planted = new DatabaseHelper(driver, null);
    // Creates the file under B's name but records a different account's key in it.
    await planted.switchFile(accountFileName(B), accountKey('someone@else.ru'));
    // Needed before B signs in: with this connection still open, the driver would fail with
    // "opened twice" instead of the owner error.
    await planted.close();
    await expect(openAccountHistory(store, B)).rejects.toThrow(/belongs to another account/);
    expect(store.file).toBeNull();
  });

  it('keeps the e-mail out of file names and file contents', async () => {
    await openAccountHistory(store, A);
    await openAccountHistory(store, B);
    await write('запрос');
    await store.close();
    const names = readdirSync(dir);
    expect(names.sort()).toEqual([DATABASE_FILE, accountFileName(B)].sort());
    for (const name of names) {
      // Either the plain name or one with 32 hex digits, so no part of an address fits.
      expect(name).toMatch(/^history(-[0-9a-f]{32})?\.db$/);
      // Latin-1 maps every byte to one character, so ASCII text inside the binary file stays
      // searchable.
      const bytes = readFileSync(join(dir, name)).toString('latin1');
      expect(bytes).not.toContain('example.ru');
    }
  });

  it('closes the file at logout and opens nothing until the next sign-in', async () => {
    await openAccountHistory(store, A);
    await closeAccountHistory(store);
    opens.length = 0;
    // Logout forgets the file, so the read fails without touching the driver, as the empty list
    // confirms.
    await expect(store.selectHistoryEntries()).rejects.toThrow(/no history file/);
    expect(opens).toEqual([]);
  });
});

describe('accountKey', () => {
  it.each([
    ['surrounding white space', '  anna@example.ru\t', A],
    ['ASCII capitals', 'Anna@Example.RU', A],
  ])('treats e-mails that differ by %s as one account', (_name, variant, same) => {
    expect(accountKey(variant)).toBe(accountKey(same));
    expect(accountFileName(variant)).toBe(accountFileName(same));
  });

  // White space is dropped only at the ends; a space inside the address makes another account.
  it.each([
    ['another address', 'anna@example.com'],
    ['a letter inside', 'an na@example.ru'],
  ])('tells apart %s', (_name, other) => {
    expect(accountKey(other)).not.toBe(accountKey(A));
  });

  it('is the SHA-256 of the address, and the file name carries its first 32 hex digits', () => {
    expect(accountKey(A)).toBe(createHash('sha256').update(A).digest('hex'));
    expect(accountFileName(A)).toBe(`history-${accountKey(A).slice(0, 32)}.db`);
  });
});

describe('sha256Hex', () => {
  // SHA-256 padding needs one marker byte and eight length bytes. 55 + 9 = 64 fills one block
  // exactly, while 56 + 9 = 65 spills into a second.
  it.each([
    ['empty', ''],
    ['abc', 'abc'],
    ['55 bytes: padding fits in the block', 'a'.repeat(55)],
    ['56 bytes: padding needs a second block', 'a'.repeat(56)],
    ['64 bytes: one whole block', 'a'.repeat(64)],
    ['many blocks', 'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmn'.repeat(40)],
    ['Cyrillic', 'почта@пример.рф'],
    ['emoji', '😀@example.ru'],
  ])('agrees with Node for %s', (_name, text) => {
    // Node hashes the UTF-8 bytes, so the Cyrillic and emoji rows also check the encoding: two
    // bytes for a Cyrillic letter, four for the emoji, which is a surrogate pair in the string.
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
