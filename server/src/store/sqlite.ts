// The store in one SQLite file of the data directory: the embedded default, for one service process.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SEED_STYLES, SEED_THEMES } from '../catalogue_seed.js';
import { MemoryCounters } from '../rate_limit.js';
import { MIGRATIONS } from './migrations.js';
import type { Account, CatalogueEntry, CatalogueKind, Store, User } from './store.js';

export function databasePath(dataDir: string): string {
  return join(dataDir, 'scribolia.db');
}

/**
 * The version lives in user_version, a field of the database file itself, and changes to it roll
 * back with the transaction. A step and its version number are thus kept or lost together.
 * Starting with immediate takes the write lock before the version is read, so two processes
 * opening the same file cannot both run a step.
 */
function migrate(db: Database.Database): void {
  db.transaction(() => {
    // A new database file reports 0, so every step with a higher number runs.
    const current = db.pragma('user_version', { simple: true }) as number;
    for (const step of MIGRATIONS) {
      if (step.version <= current) continue;
      if (step.sqlite !== '') db.exec(step.sqlite);
      db.pragma(`user_version = ${step.version}`);
    }
  }).immediate();
}

/**
 * Picks out the violation of a unique index by its code. Other constraint errors give false here
 * and are passed on by create.
 */
function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Opens (and on first use creates and seeds) the database of a data directory. */
export function openSqliteStore(dataDir: string): Store {
  // With recursive, missing parents are created and an existing directory is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir));
  // WAL lets the admin command write while the service reads; busy_timeout waits out the other's write.
  db.pragma('journal_mode = WAL');
  // In milliseconds: a statement that meets another connection's lock waits up to five seconds
  // before it fails as busy.
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  // Must come before the statements below: prepare compiles against the existing tables and throws
  // when one is missing.
  migrate(db);

  const readCatalogue = (kind: CatalogueKind): CatalogueEntry[] =>
    db.prepare('SELECT name, prompt FROM catalogue WHERE kind = ? ORDER BY position').all(kind) as CatalogueEntry[];
  // Callable alone or within another transaction, as the seeding below does; better-sqlite3 then
  // makes the inner one a savepoint. Positions follow the array from 0, which is the order
  // readCatalogue gives back.
  const writeCatalogue = db.transaction((kind: CatalogueKind, entries: readonly CatalogueEntry[]) => {
    db.prepare('DELETE FROM catalogue WHERE kind = ?').run(kind);
    const insert = db.prepare('INSERT INTO catalogue (kind, position, name, prompt) VALUES (?, ?, ?, ?)');
    entries.forEach((entry, position) => {
      insert.run(kind, position, entry.name, entry.prompt);
    });
  });
  // The count and the seeding share one write lock, so two processes starting together cannot both
  // find a catalogue empty and fill it twice.
  db.transaction(() => {
    for (const [kind, seed] of [
      ['themes', SEED_THEMES],
      ['styles', SEED_STYLES],
    ] as const) {
      const row = db.prepare('SELECT COUNT(*) AS n FROM catalogue WHERE kind = ?').get(kind) as { n: number };
      if (row.n === 0) writeCatalogue(kind, seed);
    }
  }).immediate();

  // The query does no folding of its own; comparing addresses without regard to case is left to
  // the collation of the column.
  const findAccount = db.prepare('SELECT id, email, password_hash FROM users WHERE email = ?');
  const insertAccount = db.prepare('INSERT INTO users (email, name, password_hash, created_at) VALUES (?, NULL, ?, ?)');
  // All three statements take effect together, so a new password never stands beside tokens issued
  // under the old one.
  const resetPassword = db.transaction((userId: number, hash: string) => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM recovery_codes WHERE user_id = ?').run(userId);
  });
  const insertToken = db.prepare('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)');
  const dropExpiredTokens = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  const tokenUser = db.prepare(
    `SELECT users.id, users.email, users.name FROM tokens JOIN users ON users.id = tokens.user_id
     WHERE tokens.hash = ? AND tokens.expires_at > ?`,
  );
  const putCode = db.prepare(
    `INSERT INTO recovery_codes (user_id, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
     tries_left = excluded.tries_left`,
  );
  const removeCode = db.prepare('DELETE FROM recovery_codes WHERE user_id = ?');
  // Reads first and then writes, unlike the single UPDATE of the PostgreSQL store, so it depends
  // on the transaction. With tries_left at 1 the call returns the hash and leaves the row at 0;
  // the next call removes the row and returns null.
  const takeTry = db.transaction((userId: number, now: number): string | null => {
    const row = db
      .prepare('SELECT code_hash, expires_at, tries_left FROM recovery_codes WHERE user_id = ?')
      .get(userId) as { code_hash: string; expires_at: number; tries_left: number } | undefined;
    if (row === undefined) return null;
    if (row.expires_at <= now || row.tries_left <= 0) {
      removeCode.run(userId);
      return null;
    }
    db.prepare('UPDATE recovery_codes SET tries_left = tries_left - 1 WHERE user_id = ?').run(userId);
    return row.code_hash;
  });
  const findDialog = db.prepare('SELECT theme_prompt FROM dialogs WHERE id = ? AND user_id = ?');
  const countMessages = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE dialog_id = ?');
  const newestMessages = db.prepare(
    'SELECT user_input, content FROM messages WHERE dialog_id = ? ORDER BY id DESC LIMIT ?',
  );
  // The dialog row is made on the first message only; later ones leave its theme prompt alone. The
  // maximum is tested for existing dialogs, before anything is written, so returning false commits
  // an empty transaction. With a maximum of 50, a dialog holding 49 messages takes one more.
  const append = db.transaction((message: Parameters<Store['dialogs']['append']>[0], maxMessages: number) => {
    const exists = db.prepare('SELECT 1 FROM dialogs WHERE id = ?').get(message.dialogId) !== undefined;
    if (!exists) {
      db.prepare('INSERT INTO dialogs (id, user_id, theme_prompt, created_at) VALUES (?, ?, ?, ?)').run(
        message.dialogId,
        message.userId,
        message.dialogThemePrompt,
        message.now,
      );
    } else if ((countMessages.get(message.dialogId) as { n: number }).n >= maxMessages) {
      return false;
    }
    db.prepare(
      'INSERT INTO messages (dialog_id, theme_prompt, user_input, content, has_image, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      message.dialogId,
      message.themePrompt,
      message.userInput,
      message.content,
      message.hasImage ? 1 : 0,
      message.now,
    );
    return true;
  });
  const lastMessage = db.prepare(
    'SELECT id, user_input, has_image, variant FROM messages WHERE dialog_id = ? ORDER BY id DESC LIMIT 1',
  );
  // Only while no newer message of the dialog exists: a continuation written meanwhile keeps its place.
  const replaceLast = db.prepare(
    `UPDATE messages SET user_input = ?, content = ?, has_image = ?, variant = ?, created_at = ?
     WHERE id = ? AND dialog_id = ? AND NOT EXISTS (SELECT 1 FROM messages later WHERE later.dialog_id = ? AND later.id > ?)`,
  );
  const insertFeedback = db.prepare(
    'INSERT INTO feedback (user_email, subject, message, created_at) VALUES (?, ?, ?, ?)',
  );
  const readSetting = db.prepare('SELECT value FROM settings WHERE key = ?');
  const deleteSetting = db.prepare('DELETE FROM settings WHERE key = ?');
  const upsertSetting = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );

  // better-sqlite3 works synchronously: each method finishes its database work before returning
  // its promise, and holds up the event loop meanwhile. Being async, the methods turn a thrown
  // error into a rejected promise, as callers of the Store interface expect.
  return {
    kind: 'sqlite',
    accounts: {
      async find(email) {
        const row = findAccount.get(email) as { id: number; email: string; password_hash: string } | undefined;
        return row === undefined
          ? null
          : ({ id: row.id, email: row.email, passwordHash: row.password_hash } as Account);
      },
      async create(email, passwordHash, now) {
        try {
          // Inserts without looking first; the unique index finds the duplicate, also one that
          // another process has just written.
          insertAccount.run(email, passwordHash, now);
          return true;
        } catch (error) {
          if (isUniqueViolation(error)) return false;
          throw error;
        }
      },
      async resetPassword(userId, passwordHash) {
        // The bare name means the transaction prepared above, not this method, whose own name is
        // not in scope in its body.
        resetPassword(userId, passwordHash);
      },
    },
    tokens: {
      async add(hash, userId, expiresAt, now) {
        insertToken.run(hash, userId, expiresAt);
        dropExpiredTokens.run(now);
      },
      async user(hash, now) {
        return (tokenUser.get(hash, now) as User | undefined) ?? null;
      },
    },
    recovery: {
      async put(userId, codeHash, expiresAt, tries) {
        putCode.run(userId, codeHash, expiresAt, tries);
      },
      async takeTry(userId, now) {
        // Takes the write lock at the start. A transaction that began with the read could fail as
        // busy when it turns to writing, if another connection had written in between.
        return takeTry.immediate(userId, now);
      },
      async remove(userId) {
        removeCode.run(userId);
      },
    },
    dialogs: {
      async find(dialogId, userId) {
        const row = findDialog.get(dialogId, userId) as { theme_prompt: string } | undefined;
        return row === undefined ? null : { themePrompt: row.theme_prompt };
      },
      async messageCount(dialogId) {
        return (countMessages.get(dialogId) as { n: number }).n;
      },
      async newest(dialogId, limit) {
        return (newestMessages.all(dialogId, limit) as { user_input: string; content: string }[]).map((row) => ({
          userInput: row.user_input,
          content: row.content,
        }));
      },
      async append(message, maxMessages) {
        // Immediate for the same reason as in takeTry: the count is read before the write.
        return append.immediate(message, maxMessages);
      },
      async last(dialogId) {
        const row = lastMessage.get(dialogId) as
          | { id: number; user_input: string; has_image: number; variant: number }
          | undefined;
        return row === undefined
          ? null
          : { id: row.id, userInput: row.user_input, hasImage: row.has_image !== 0, variant: row.variant };
      },
      async replaceLast(message) {
        // The placeholders are positional, so the dialog and message ids are given twice: first to
        // pick the row, then for the search for a later message. Order matters here.
        const { changes } = replaceLast.run(
          message.userInput,
          message.content,
          message.hasImage ? 1 : 0,
          message.variant,
          message.now,
          message.messageId,
          message.dialogId,
          message.dialogId,
          message.messageId,
        );
        // Zero changes mean that the message is gone, belongs to another dialog or has a later one
        // after it.
        return changes === 1;
      },
    },
    feedback: {
      async add(entry) {
        insertFeedback.run(entry.userEmail, entry.subject, entry.message, entry.now);
      },
    },
    settings: {
      async catalogue(kind) {
        return readCatalogue(kind);
      },
      async setCatalogue(kind, entries) {
        // Takes the write lock at once, so a write by another process is waited for before the old
        // entries are deleted.
        writeCatalogue.immediate(kind, entries);
      },
      async get(key) {
        return (readSetting.get(key) as { value: string } | undefined)?.value ?? null;
      },
      async set(key, value) {
        if (value === null) deleteSetting.run(key);
        else upsertSetting.run(key, value);
      },
    },
    counters: new MemoryCounters(),
    async close() {
      // The prepared statements belong to this connection, so no method that uses the database
      // works after this.
      db.close();
    },
  };
}
