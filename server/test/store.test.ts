// The repository behind the service, on the backend of this test run (SQLite, or PostgreSQL in its project).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { MIGRATIONS, SCHEMA_VERSION } from '../src/store/migrations.js';
import { openPostgresStore } from '../src/store/postgres.js';
import { databasePath, openSqliteStore } from '../src/store/sqlite.js';
import type { NewMessage, Store } from '../src/store/store.js';
import { backend, dropSchema, postgresEnv, testDatabaseUrl } from './helpers.js';

/**
 * Schemas made by this run, collected here so that afterAll can drop them.
 */
const schemas: string[] = [];

/** A fresh, empty store, and a function that opens a second connection to the same database. */
async function freshStore(): Promise<{ store: Store; reopen: () => Promise<Store> }> {
  // PostgreSQL gets a schema and SQLite a temporary directory. In both cases reopen keeps hold of
  // that place, and the first store is opened through it too, so every connection takes the same
  // path.
  if (backend === 'postgres') {
    const env = postgresEnv();
    const schema = env.SCRIBOLIA_DATABASE_SCHEMA as string;
    schemas.push(schema);
    const reopen = () => openPostgresStore({ url: testDatabaseUrl as string, schema });
    return { store: await reopen(), reopen };
  }
  const dir = mkdtempSync(join(tmpdir(), 'scribolia-store-test-'));
  const reopen = async () => openSqliteStore(dir);
  return { store: await reopen(), reopen };
}

/**
 * The tests write through one connection and read through the other, so a value has to be in the
 * database to be seen. They all share this database, which is why they use different addresses,
 * dialog ids and counter keys.
 */
const { store, reopen } = await freshStore();
const other = await reopen();
// Both connections are closed before the schemas they used are dropped.
afterAll(async () => {
  await store.close();
  await other.close();
  for (const schema of schemas) await dropSchema(schema);
});

/**
 * The time is the same for every message, so their order in a dialog cannot come from it. The
 * dialog's theme is fixed while the message's own theme varies with the text, which lets a test
 * tell which of them was kept.
 */
function message(dialogId: string, userId: number, text: string): NewMessage {
  return {
    dialogId,
    userId,
    dialogThemePrompt: 'первая тема',
    themePrompt: `тема ${text}`,
    userInput: text,
    content: `ответ ${text}`,
    hasImage: false,
    now: 1000,
  };
}

describe(`store on ${backend}`, () => {
  it('finds an account whatever the case of ASCII letters, and refuses a second of the same address', async () => {
    expect(await store.accounts.create('Ann.Lee@Example.com', 'hash-1', 1)).toBe(true);
    // A taken address gives false, not an exception, and the look-up after it shows that the first
    // spelling and hash were kept.
    expect(await other.accounts.create('ann.lee@EXAMPLE.COM', 'hash-2', 2)).toBe(false);
    const found = await other.accounts.find('ANN.LEE@example.com');
    expect(found).toMatchObject({ email: 'Ann.Lee@Example.com', passwordHash: 'hash-1' });
    // An id must arrive as a number, even from a driver that hands some integer columns over as
    // text.
    expect(typeof found?.id).toBe('number');
    expect(await store.accounts.find('ann.lee@example.org')).toBeNull();
  });

  it('gives the user of an unexpired token and drops expired ones when a token is added', async () => {
    await store.accounts.create('tokens@example.com', 'h', 1);
    const user = await store.accounts.find('tokens@example.com');
    if (user === null) throw new Error('no account');
    // The last two arguments are the expiry and the current time: this token ends at 100 and is
    // added at 50.
    await store.tokens.add('old', user.id, 100, 50);
    await store.tokens.add('new', user.id, 10_000, 50);
    expect(await other.tokens.user('old', 99)).toEqual({ id: user.id, email: 'tokens@example.com', name: null });
    // The expiry itself is already too late: the token is good at 99 and gone at 100.
    expect(await other.tokens.user('old', 100)).toBeNull();
    await store.tokens.add('newer', user.id, 20_000, 5_000);
    // At time 0 the token would still be valid by its expiry, so null here means that the row was
    // deleted when "newer" was added at 5,000. The token ending at 10,000 was left alone.
    expect(await other.tokens.user('old', 0)).toBeNull();
    expect(await other.tokens.user('new', 5_000)).not.toBeNull();
  });

  it('spends a try of the recovery code per guess, and none after the last or past expiry', async () => {
    await store.accounts.create('codes@example.com', 'h', 1);
    const user = await store.accounts.find('codes@example.com');
    if (user === null) throw new Error('no account');
    // The code ends at 1,000 and has two tries.
    await store.recovery.put(user.id, 'code-hash', 1_000, 2);
    // Guesses sent at once through two connections still get two tries between them.
    const taken = await Promise.all([
      store.recovery.takeTry(user.id, 10),
      other.recovery.takeTry(user.id, 10),
      store.recovery.takeTry(user.id, 10),
    ]);
    expect(taken.filter((hash) => hash === 'code-hash')).toHaveLength(2);
    expect(taken.filter((hash) => hash === null)).toHaveLength(1);
    await store.recovery.put(user.id, 'code-2', 1_000, 5);
    // Five tries are left, so only the expiry can cause this null; as with tokens, the end time
    // itself no longer counts.
    expect(await store.recovery.takeTry(user.id, 1_000)).toBeNull();
    await store.recovery.put(user.id, 'code-3', 1_000, 5);
    await store.accounts.resetPassword(user.id, 'new-hash');
    // The code has neither expired nor run out of tries; the password reset removed it, so one
    // code cannot serve for a second reset.
    expect(await store.recovery.takeTry(user.id, 10)).toBeNull();
    expect((await other.accounts.find('codes@example.com'))?.passwordHash).toBe('new-hash');
  });

  it('revokes every token of an account when its password is reset', async () => {
    await store.accounts.create('reset@example.com', 'h', 1);
    const user = await store.accounts.find('reset@example.com');
    if (user === null) throw new Error('no account');
    await store.tokens.add('r1', user.id, 10_000, 0);
    await store.tokens.add('r2', user.id, 10_000, 0);
    await other.accounts.resetPassword(user.id, 'h2');
    // Both tokens run until 10,000 and are asked for at 1, so only the reset, made through the
    // other connection, can have ended them.
    expect([await store.tokens.user('r1', 1), await store.tokens.user('r2', 1)]).toEqual([null, null]);
  });

  it('keeps a dialog to its owner and its messages in order, up to the cap, also when appends race', async () => {
    await store.accounts.create('dialogs@example.com', 'h', 1);
    await store.accounts.create('intruder@example.com', 'h', 1);
    const owner = await store.accounts.find('dialogs@example.com');
    const intruder = await store.accounts.find('intruder@example.com');
    if (owner === null || intruder === null) throw new Error('no account');
    expect(await store.dialogs.append(message('D1', owner.id, 'один'), 4)).toBe(true);
    expect(await other.dialogs.append(message('D1', owner.id, 'два'), 4)).toBe(true);
    expect(await store.dialogs.find('D1', owner.id)).toEqual({ themePrompt: 'первая тема' });
    expect(await store.dialogs.find('D1', intruder.id)).toBeNull();
    // Two messages are stored and the cap is 4, so four appends compete for two places. Counting
    // and inserting must act as one step across connections, or more than two would get in.
    const raced = await Promise.all(
      ['три', 'четыре', 'пять', 'шесть'].map((text, i) =>
        (i % 2 === 0 ? store : other).dialogs.append(message('D1', owner.id, text), 4),
      ),
    );
    expect(raced.filter(Boolean)).toHaveLength(2);
    expect(await other.dialogs.messageCount('D1')).toBe(4);
    const turns = await store.dialogs.newest('D1', 10);
    // Turns come newest first. Which racing appends won, and in what order, is open, so only the
    // two turns behind them are compared.
    expect(turns.slice(2)).toEqual([
      { userInput: 'два', content: 'ответ два' },
      { userInput: 'один', content: 'ответ один' },
    ]);
    expect(await store.dialogs.newest('D1', 1)).toEqual([turns[0]]);
  });

  it('seeds the catalogues once, replaces one in the given order, and sets and clears a setting', async () => {
    expect((await store.settings.catalogue('themes')).length).toBeGreaterThan(0);
    // An order that neither sorting by name nor a plain object would keep: JavaScript puts an
    // integer-like key such as "10" before the others.
    const entries = [
      { name: 'Я', prompt: 'последняя' },
      { name: '10', prompt: 'десять' },
      { name: 'А', prompt: 'первая' },
    ];
    await store.settings.setCatalogue('styles', entries);
    expect(await other.settings.catalogue('styles')).toEqual(entries);
    // Opening again does not seed over a catalogue that was replaced.
    const third = await reopen();
    expect(await third.settings.catalogue('styles')).toEqual(entries);
    await third.close();
    expect(await other.settings.get('admin_message')).toBeNull();
    await store.settings.set('admin_message', 'Текст');
    expect(await other.settings.get('admin_message')).toBe('Текст');
    // Setting null clears the value, and it then reads the same as a setting that was never made.
    await store.settings.set('admin_message', null);
    expect(await other.settings.get('admin_message')).toBeNull();
  });

  it('counts in fixed windows per key, and takes a count back only within its window', async () => {
    const { counters } = store;
    const count = async (key: string, now: number) => (await counters.hit(key, 1_000, now)).count;
    // With windows of 1,000, the hits at 0 and 500 share one, which still shows 2 at 999. At 1,000
    // it has ended, so peek gives 0 and the next hit starts again at 1. The other key has its own
    // count, and peeking does not add to any.
    expect([
      await count('k', 0),
      await count('k', 500),
      await count('other', 500),
      await counters.peek('k', 1_000, 999),
      await counters.peek('k', 1_000, 1_000),
      await count('k', 1_000),
      await counters.peek('never', 1_000, 0),
    ]).toEqual([1, 2, 1, 2, 0, 1, 0]);
    // The end stays at 2,000: a hit at 1,200 does not push the window on.
    expect(await counters.hit('k', 1_000, 1_200)).toEqual({ count: 2, windowEnd: 2_000 });
    await counters.takeBack('k', 1_000, 1_500);
    expect(await counters.peek('k', 1_000, 1_500)).toBe(1);
    // Never below nothing, and never in a window that has ended.
    await counters.takeBack('k', 1_000, 1_600);
    await counters.takeBack('k', 1_000, 1_600);
    expect(await counters.peek('k', 1_000, 1_600)).toBe(0);
    // This key was last counted at 500, so its window is over by 1,600. Taking back must not leave
    // -1 behind, or the next hit would give 0 instead of 1.
    await counters.takeBack('other', 1_000, 1_600);
    expect(await count('other', 1_600)).toBe(1);
  });

  it('shares counters between connections (processes), counting each hit once when they race', async () => {
    const hits = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? store : other).counters.hit('shared', 60_000, 1)),
    );
    // Each number from 1 to 20 must turn up once; a lost update would show as a repeated count.
    // The comparison function is needed because sort() orders numbers as text by default.
    expect(hits.map((hit) => hit.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });
});

describe.skipIf(backend !== 'postgres')('store on postgres only', () => {
  it('migrates a new schema once when several processes open it at the same time', async () => {
    const env = postgresEnv();
    const schema = env.SCRIBOLIA_DATABASE_SCHEMA as string;
    schemas.push(schema);
    // Nothing has opened this schema yet, so all four race to create the tables and fill them;
    // Promise.all fails the test if any of them throws.
    const opened = await Promise.all(
      Array.from({ length: 4 }, () => openPostgresStore({ url: testDatabaseUrl as string, schema })),
    );
    const themes = await opened[0]?.settings.catalogue('themes');
    expect(themes?.length).toBeGreaterThan(0);
    // Each catalogue was seeded once, not once per process.
    expect(await opened[1]?.settings.catalogue('themes')).toEqual(themes);
    await Promise.all(opened.map((each) => each.close()));
  });
});

describe.skipIf(backend !== 'sqlite')('store on sqlite only', () => {
  it('opens a data directory made before the schema had numbered steps, keeping its data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'scribolia-old-db-'));
    const old = new Database(databasePath(dir));
    // Builds the old database from the first migration step alone, without going through
    // openSqliteStore.
    old.exec(MIGRATIONS[0]?.sqlite ?? '');
    old
      .prepare("INSERT INTO users (email, name, password_hash, created_at) VALUES ('old@example.com', NULL, 'h', 1)")
      .run();
    old.prepare("INSERT INTO settings (key, value) VALUES ('app_version', '0.9.0')").run();
    old.close();
    const opened = openSqliteStore(dir);
    expect(await opened.accounts.find('OLD@example.com')).toMatchObject({ email: 'old@example.com' });
    // The stored version survives, so opening neither recreated the table nor seeded over a value
    // that was there.
    expect(await opened.settings.get('app_version')).toBe('0.9.0');
    await opened.close();
    // Read with a separate read-only connection after the store has closed, so the check sees what
    // was left in the file: the number of the current schema.
    const check = new Database(databasePath(dir), { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    check.close();
  });
});
