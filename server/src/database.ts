// The service's SQLite file: accounts, tokens, recovery codes, dialogs, feedback, catalogues and settings.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SEED_STYLES, SEED_THEMES } from './catalogue_seed.js';

export type Db = Database.Database;

/**
 * These strings are stored as they stand in catalogue.kind, so renaming one here would leave the
 * rows already saved under the old word unread.
 */
export type CatalogueKind = 'themes' | 'styles';
/**
 * The name identifies an entry within its kind through the table's primary key; the same name may
 * appear once under each kind.
 */
export interface CatalogueEntry {
  readonly name: string;
  readonly prompt: string;
}

export const SETTING_ADMIN_MESSAGE = 'admin_message';
export const SETTING_APP_VERSION = 'app_version';
export type SettingKey = typeof SETTING_ADMIN_MESSAGE | typeof SETTING_APP_VERSION;

/**
 * Runs at every open, so each statement has to tolerate what already exists. IF NOT EXISTS also
 * means that a column added here does not reach a table created earlier. NOCASE makes e-mail
 * addresses that differ only in the case of ASCII letters count as duplicates.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS recovery_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS dialogs (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  theme_prompt TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dialogs_user ON dialogs(user_id);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  dialog_id TEXT NOT NULL REFERENCES dialogs(id) ON DELETE CASCADE,
  theme_prompt TEXT NOT NULL,
  user_input TEXT NOT NULL,
  content TEXT NOT NULL,
  has_image INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_dialog ON messages(dialog_id, id);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS catalogue (
  kind TEXT NOT NULL,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  prompt TEXT NOT NULL,
  PRIMARY KEY (kind, name)
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export function databasePath(dataDir: string): string {
  return join(dataDir, 'scribolia.db');
}

/** Opens (and on first use creates and seeds) the database of a data directory. */
export function openDatabase(dataDir: string): Db {
  // SQLite creates a missing file but not a missing directory, so this comes before the open.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir));
  // WAL lets the admin command write while the service reads; busy_timeout waits out the other's write.
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  // SQLite keeps this setting per connection and ignores it inside a transaction. Without it the
  // ON DELETE CASCADE clauses could do nothing, and deleting a user would leave tokens and dialogs
  // behind.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // An immediate transaction takes the write lock before counting. Two processes opening a new
  // file therefore cannot both see zero rows: the second waits, then finds the first one's seed.
  db.transaction(() => {
    for (const [kind, seed] of [
      ['themes', SEED_THEMES],
      ['styles', SEED_STYLES],
    ] as const) {
      // Each kind is counted separately, so a catalogue emptied on purpose is seeded again at the
      // next open.
      const row = db.prepare('SELECT COUNT(*) AS n FROM catalogue WHERE kind = ?').get(kind) as { n: number };
      // The transaction inside writeCatalogue nests here as a savepoint.
      if (row.n === 0) writeCatalogue(db, kind, seed);
    }
  }).immediate();
  return db;
}

export function readCatalogue(db: Db, kind: CatalogueKind): CatalogueEntry[] {
  return db
    .prepare('SELECT name, prompt FROM catalogue WHERE kind = ? ORDER BY position')
    .all(kind) as CatalogueEntry[];
}

/** Replaces a whole catalogue; entries keep the given order. */
export function writeCatalogue(db: Db, kind: CatalogueKind, entries: readonly CatalogueEntry[]): void {
  // The delete and the inserts take effect together: a duplicate name among the entries throws,
  // and the previous catalogue stays.
  db.transaction(() => {
    db.prepare('DELETE FROM catalogue WHERE kind = ?').run(kind);
    const insert = db.prepare('INSERT INTO catalogue (kind, position, name, prompt) VALUES (?, ?, ?, ?)');
    // The array index becomes the position that readCatalogue sorts by, starting at 0.
    entries.forEach((entry, position) => {
      insert.run(kind, position, entry.name, entry.prompt);
    });
  })();
}

export function readSetting(db: Db, key: SettingKey): string | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

/** Sets a setting; null removes it, so that the environment's default applies again. */
export function writeSetting(db: Db, key: SettingKey, value: string | null): void {
  if (value === null) db.prepare('DELETE FROM settings WHERE key = ?').run(key);
  else {
    // The key is the primary key, so a second write updates the row instead of failing.
    db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  }
}
