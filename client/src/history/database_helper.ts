// The single history store. Every statement run on table `history` stands in this file, except
// those of the word index beside it (search_index.ts) and of the backup file (backup.ts).
import type { SqlConnection, SqlDriver, SqlExecutor, SqlValue } from '../platform/sql_driver';
import {
  entryFromRow,
  type HistoryEntry,
  HistoryItem,
  messageFromRow,
  type PictureData,
  RESPONSE_START_LENGTH,
  type StoredMessage,
} from './history_item';
import { PictureUrlCache } from './picture_cache';
import { HistorySearchIndex } from './search_index';

export const DATABASE_FILE = 'history.db';

/** The schema version this code writes; files of version 1 lack the `dialogId` column. */
export const SCHEMA_VERSION = 2;

/** Every statement on table `history`; benchmarks run the same text without this layer. */
export const HISTORY_SQL = {
  create: `CREATE TABLE history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  dialogId TEXT NOT NULL,
  theme TEXT NOT NULL,
  request TEXT NOT NULL,
  response TEXT NOT NULL,
  imageBase64 TEXT
)`,
  readVersion: 'PRAGMA user_version',
  writeVersion: `PRAGMA user_version = ${SCHEMA_VERSION}`,
  columns: 'PRAGMA table_info(history)',
  addDialogId: "ALTER TABLE history ADD COLUMN dialogId TEXT NOT NULL DEFAULT '';",
  selectHistory: 'SELECT * FROM history ORDER BY dialogId, id',
  selectDialog: 'SELECT * FROM history WHERE dialogId = ? ORDER BY id ASC',
  insertFirst: 'INSERT INTO history (theme, request, response, imageBase64, dialogId) VALUES (?, ?, ?, ?, ?)',
  insertMap: 'INSERT INTO history (id, theme, request, response, imageBase64, dialogId) VALUES (?, ?, ?, ?, ?, ?)',
  deleteById: 'DELETE FROM history WHERE id = ?',
  deleteByDialog: 'DELETE FROM history WHERE dialogId = ?',
  replaceExchange: 'UPDATE history SET request = ?, response = ?, imageBase64 = ? WHERE id = ?',
} as const;

// The light reads: entries of the list, a dialog without its pictures, one picture. The picture is
// only tested with typeof(), which SQLite answers from the row header without reading the text.
const ENTRY_COLUMNS = `id, dialogId, theme, request, substr(response, 1, ${RESPONSE_START_LENGTH}) AS responseStart,
  typeof(imageBase64) <> 'null' AS hasPicture`;
/** The first message of each dialog, and every message without a dialog id. */
const IS_ENTRY = "(h.dialogId = '' OR h.id = (SELECT min(id) FROM history WHERE dialogId = h.dialogId))";

export const ENTRY_SQL = {
  createDialogIndex: 'CREATE INDEX IF NOT EXISTS history_dialogId ON history (dialogId)',
  selectEntries: `SELECT ${ENTRY_COLUMNS} FROM history h WHERE ${IS_ENTRY} ORDER BY dialogId, id`,
  selectNewestEntries: `SELECT ${ENTRY_COLUMNS} FROM history h WHERE ${IS_ENTRY}
  ORDER BY dialogId DESC, id DESC LIMIT ?`,
  selectEntriesBefore: `SELECT ${ENTRY_COLUMNS} FROM history h WHERE ${IS_ENTRY}
  AND (h.dialogId < ? OR (h.dialogId = ? AND h.id < ?)) ORDER BY dialogId DESC, id DESC LIMIT ?`,
  countEntries: `SELECT (SELECT count(*) FROM history WHERE dialogId = '')
  + (SELECT count(DISTINCT dialogId) FROM history WHERE dialogId <> '') AS entries`,
  selectDialogText: `SELECT id, dialogId, theme, request, response, typeof(imageBase64) <> 'null' AS hasPicture
  FROM history WHERE dialogId = ? ORDER BY id ASC`,
  selectMessageText: `SELECT id, dialogId, theme, request, response, typeof(imageBase64) <> 'null' AS hasPicture
  FROM history WHERE id = ?`,
  selectPicture: 'SELECT imageBase64 FROM history WHERE id = ?',
  // The account a file belongs to, as a hash of its e-mail: one row, written once.
  createOwner:
    'CREATE TABLE IF NOT EXISTS history_owner (id INTEGER PRIMARY KEY CHECK (id = 1), account TEXT NOT NULL)',
  claimOwner: 'INSERT OR IGNORE INTO history_owner (id, account) VALUES (1, ?)',
  selectOwner: 'SELECT account FROM history_owner WHERE id = 1',
  // What an opening checks, in one read that cannot fail: the version, the index, the owner's table.
  fileState: `SELECT (SELECT user_version FROM pragma_user_version) AS version,
  EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'history_dialogId') AS indexed,
  EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'history_owner') AS owned`,
} as const;

export class DatabaseHelper {
  /** The opening in progress or done; null while not opened (also after a failed opening). */
  private opening: Promise<SqlConnection> | null = null;

  /** The last change of file (`switchFile`); changes run one after the other. */
  private switching: Promise<void> = Promise.resolve();

  /**
   * Object URLs of this store's pictures, read one by row id when a card or a message shows one;
   * emptied when the store changes to another file, whose row ids are other pictures.
   */
  readonly pictures: PictureUrlCache = new PictureUrlCache((id) => this.selectPicture(id));

  /** The account whose file this is, checked by every opening; null for no check. */
  private owner: string | null = null;

  /** The closing of the old connection when `switchFile` reopens the same file for another owner. */
  private closingSameFile: Promise<void> = Promise.resolve();
  /** The word index beside `history`: kept up to date by the inserts and deletes below; `search.search(query)`. */
  readonly search = new HistorySearchIndex(() => this.database);

  /** Set by `waitForChoice`: uses of `database` wait for it. */
  private choiceGate: Promise<void> | null = null;

  /** Work begun with `beginWrite` and not yet ended: the file is neither closed nor changed before it ends. */
  private readonly writes = new Map<Promise<void>, (() => void) | undefined>();

  private readonly bulkListeners = new Set<() => void>();

  /** The app makes one at start (app/composition/entry.tsx) and hands it to the pages; tests make their own. */
  constructor(
    private readonly driver: SqlDriver,
    private fileName: string | null = DATABASE_FILE,
  ) {}

  /**
   * Calls `listener` whenever messages were added in bulk, beside the pages that show the history
   * (a loaded backup), so that a list on screen reads the history again. Answers its removal.
   */
  onBulkAdded(listener: () => void): () => void {
    this.bulkListeners.add(listener);
    return () => {
      this.bulkListeners.delete(listener);
    };
  }

  /** Tells the listeners of `onBulkAdded`; a listener that throws does not keep the others from hearing. */
  noteBulkAdded(): void {
    for (const listener of [...this.bulkListeners]) {
      try {
        listener();
      } catch {
        // A list that cannot reload stays as it was.
      }
    }
  }

  /**
   * The open connection; the first use opens (and creates or upgrades) the database. Uses that
   * overlap the first opening share it, so there is one connection and one run of creation or
   * upgrade. A failed opening is forgotten, so the next use runs the whole opening again.
   */
  get database(): Promise<SqlConnection> {
    const gate = this.choiceGate;
    return gate ? gate.then(() => this.connection()) : this.connection();
  }

  /**
   * Makes every use of `database` wait until `choice` (the choice of the signed-in account's file,
   * made while the first page is already shown) has settled, so that no use finds no file, or a
   * file that is being decided on.
   */
  waitForChoice(choice: Promise<unknown>): void {
    const gate = choice.then(
      () => undefined,
      () => undefined,
    );
    this.choiceGate = gate;
    void gate.then(() => {
      if (this.choiceGate === gate) this.choiceGate = null;
    });
  }

  private connection(): Promise<SqlConnection> {
    if (!this.opening) {
      const opening = this._initDB();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  /**
   * Closes the connection, after the statements already issued and the writes begun (`beginWrite`),
   * so that another owner (a browser tab that took the app over) can open the file; the next use of
   * `database` opens it again.
   */
  async close(): Promise<void> {
    await this.writesEnded();
    const opening = this.opening;
    this.opening = null;
    const db = await opening?.catch(() => null);
    await db?.close();
  }

  private async _initDB(): Promise<SqlConnection> {
    const { fileName, owner } = this;
    await this.closingSameFile;
    if (fileName === null) throw new Error('history: no history file chosen (no account signed in)');
    const db = await this.driver.open(fileName);
    try {
      // A file as this build leaves it, the common case, is checked with two reads and no write;
      // anything else, a failed read too, takes the whole opening below.
      const current = await isCurrent(db, fileName, owner).catch((error: unknown) => {
        if (error instanceof HistoryOwnerError) throw error;
        return false;
      });
      if (current) return db;
      await db.exclusiveTransaction(async (tx) => {
        const version = await readUserVersion(tx);
        if (version === 0) {
          await this._createDB(tx);
        } else if (version < SCHEMA_VERSION) {
          await this._upgradeDB(tx, version, SCHEMA_VERSION);
        }
        // A newer file is left as it is: there is no downgrade step.
        if (version !== SCHEMA_VERSION) await tx.run(HISTORY_SQL.writeVersion);
        if (version <= SCHEMA_VERSION) await tx.run(ENTRY_SQL.createDialogIndex);
        if (owner !== null) await checkOwner(tx, fileName, owner);
      });
    } catch (error) {
      // Nothing has changed (a transaction has been rolled back); release the file so that the next
      // use can open it.
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  private async _createDB(tx: SqlExecutor): Promise<void> {
    await tx.run(HISTORY_SQL.create);
  }

  private async _upgradeDB(tx: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
    if (oldVersion >= 2) return;
    const columns = await tx.select(HISTORY_SQL.columns);
    if (columns.some((column) => column.name === 'dialogId')) return;
    await tx.run(HISTORY_SQL.addDialogId);
  }

  /** DELETE ... WHERE id = ?; the number of rows deleted. */
  async deleteHistoryItem(id: number): Promise<number> {
    const db = await this.database;
    const unindex = await this.search.beforeDelete(db, { id });
    const changes = (await db.run(HISTORY_SQL.deleteById, [id])).changes;
    unindex();
    this.pictures.forget(id);
    return changes;
  }

  /** DELETE ... WHERE dialogId = ?. */
  async deleteHistoryItemsByDialogId(dialogId: string): Promise<void> {
    const db = await this.database;
    const unindex = await this.search.beforeDelete(db, { dialogId });
    await db.run(HISTORY_SQL.deleteByDialog, [dialogId]);
    unindex();
  }

  /** The history list: every row ordered by "dialogId, id". */
  async selectHistory(): Promise<HistoryItem[]> {
    const db = await this.database;
    return (await db.select(HISTORY_SQL.selectHistory)).map((row) => HistoryItem.fromMap(row));
  }

  /** One dialog's messages, ordered by "id ASC". */
  async selectDialogMessages(dialogId: string): Promise<HistoryItem[]> {
    const db = await this.database;
    return (await db.select(HISTORY_SQL.selectDialog, [dialogId])).map((row) => HistoryItem.fromMap(row));
  }

  /** The first message of a new dialog (columns theme, request, response, imageBase64, dialogId); the new row id. */
  async insertFirstMessage(item: HistoryItem): Promise<number> {
    const db = await this.database;
    const values: SqlValue[] = [item.theme, item.request, item.response, item.imageBase64, item.dialogId];
    const id = (await db.run(HISTORY_SQL.insertFirst, values)).lastInsertRowId;
    this.search.noteStored(db);
    return id;
  }

  /** A further message of a dialog, inserted from `toMap()` (id null); the new row id. */
  async insertMessage(item: HistoryItem): Promise<number> {
    const db = await this.database;
    const map = item.toMap();
    const values: SqlValue[] = [map.id, map.theme, map.request, map.response, map.imageBase64, map.dialogId];
    const id = (await db.run(HISTORY_SQL.insertMap, values)).lastInsertRowId;
    this.search.noteStored(db);
    return id;
  }

  /**
   * Puts a new request, answer and picture in place of those of message `id` (another answer to
   * the last exchange of a dialog): one statement, so the row count and the row id stay. False
   * when the row is gone.
   */
  async replaceExchange(id: number, request: string, response: string, imageBase64: string | null): Promise<boolean> {
    const db = await this.database;
    const reindex = await this.search.beforeReplace(db, id);
    const changes = (await db.run(HISTORY_SQL.replaceExchange, [request, response, imageBase64, id])).changes;
    reindex();
    this.pictures.forget(id);
    return changes > 0;
  }

  // Light reads for the list and the dialog view, pictures one at a time, and the account's file.

  /** The list's entries in storage order, grouped as the rows "dialogId, id" are; no pictures, answers cut. */
  async selectHistoryEntries(): Promise<HistoryEntry[]> {
    const db = await this.database;
    return (await db.select(ENTRY_SQL.selectEntries)).map(entryFromRow);
  }

  /**
   * At most `limit` entries newest first (the reverse of storage order, as the list shows them),
   * after `last`, the last entry of the page before; from the newest when `last` is missing. A
   * negative `limit` reads every entry after `last`.
   */
  async selectHistoryPage(limit: number, last?: Pick<HistoryEntry, 'dialogId' | 'id'>): Promise<HistoryEntry[]> {
    const db = await this.database;
    const rows = last
      ? await db.select(ENTRY_SQL.selectEntriesBefore, [last.dialogId, last.dialogId, last.id, limit])
      : await db.select(ENTRY_SQL.selectNewestEntries, [limit]);
    return rows.map(entryFromRow);
  }

  /** How many entries the list has. */
  async countHistoryEntries(): Promise<number> {
    const db = await this.database;
    return Number((await db.select(ENTRY_SQL.countEntries))[0]?.entries ?? 0);
  }

  /** One dialog's messages with their whole texts, ordered by "id ASC"; pictures are read with `selectPicture`. */
  async selectDialogText(dialogId: string): Promise<StoredMessage[]> {
    const db = await this.database;
    return (await db.select(ENTRY_SQL.selectDialogText, [dialogId])).map(messageFromRow);
  }

  /** One message with its whole texts, without its picture; null when the row is gone. */
  async selectMessageText(id: number): Promise<StoredMessage | null> {
    const db = await this.database;
    const row = (await db.select(ENTRY_SQL.selectMessageText, [id]))[0];
    return row ? messageFromRow(row) : null;
  }

  /** The picture of row `id` as stored (Base64 text, or bytes); null when the row is gone or has none. */
  async selectPicture(id: number): Promise<PictureData | null> {
    const db = await this.database;
    const value = (await db.select(ENTRY_SQL.selectPicture, [id]))[0]?.imageBase64;
    return typeof value === 'string' || value instanceof Uint8Array ? value : null;
  }

  /**
   * Marks the start of work that ends in writes to the open file, such as a request whose answer is
   * stored: `close` and `switchFile` wait until the returned function has been called (once the
   * answer is stored or has failed), so that neither a logout nor another tab taking the app over
   * drops it. `hurry`, when given, is called once when something waits for the write (a write
   * that waits on its own, such as a delete the user may still undo, does it now).
   */
  beginWrite(hurry?: () => void): () => void {
    let end!: () => void;
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    this.writes.set(ended, hurry);
    return () => {
      this.writes.delete(ended);
      end();
    };
  }

  /** Settles once every write begun so far, and every one begun while waiting, has ended. */
  private async writesEnded(): Promise<void> {
    while (this.writes.size > 0) {
      for (const [write, hurry] of this.writes) {
        if (!hurry) continue;
        this.writes.set(write, undefined);
        hurry();
      }
      await Promise.all([...this.writes.keys()]);
    }
  }

  /** The name of the file this store opens; null when none is chosen. */
  get file(): string | null {
    return this.fileName;
  }

  /**
   * Makes `name` the store's file, of the account `owner` (a key; see account_file.ts): every
   * opening then records that owner in a file that has none, and fails with `HistoryOwnerError`
   * when the file records another, so nothing of a file that is not the owner's is ever read.
   * The new file opens before the old one closes (the statements issued so far still land there);
   * the same file with another owner is closed first. Writes begun (`beginWrite`) end in the old
   * file before the change. With null the store closes and every use
   * fails until a file is chosen again. Nothing happens when nothing changes.
   */
  switchFile(name: string | null, owner: string | null = null): Promise<void> {
    const switching = this.switching.then(async () => {
      if (name === this.fileName && owner === this.owner) return;
      // An answer on its way is stored in the file of the account that asked for it (when a file is
      // open: with none, the choice of a first file never waits, even for the writes waiting on it).
      if (this.opening !== null) await this.writesEnded();
      const previous = this.opening;
      const sameFile = name === this.fileName;
      // From here on every use gets the new file (or fails for none); none sees the old owner.
      this.fileName = name;
      this.owner = owner;
      this.opening = null;
      this.pictures.clear();
      const closing = (async () => {
        const old = await previous?.catch(() => null);
        await old?.close().catch(() => undefined);
      })();
      // One file is never open twice: its opening waits until the old connection is closed.
      if (sameFile) this.closingSameFile = closing;
      try {
        if (name !== null) await this.connection();
      } finally {
        await closing;
      }
    });
    this.switching = switching.catch(() => undefined);
    return switching;
  }
}

/** The file records another account than the one it was opened for. */
export class HistoryOwnerError extends Error {
  constructor(file: string) {
    super(`history: the file ${file} belongs to another account`);
    this.name = 'HistoryOwnerError';
  }
}

/** Records `owner` in a file that records none; fails when the file records another. */
/**
 * True when the file needs nothing of an opening: it is of SCHEMA_VERSION, has its dialog index,
 * and belongs to `owner` (any owner when null, none recorded counting as not yet). Throws
 * HistoryOwnerError when it belongs to another account. Reads only.
 */
async function isCurrent(db: SqlExecutor, file: string, owner: string | null): Promise<boolean> {
  const state = (await db.select(ENTRY_SQL.fileState))[0];
  if (Number(state?.version) !== SCHEMA_VERSION || Number(state?.indexed) !== 1) return false;
  if (owner === null) return true;
  if (Number(state?.owned) !== 1) return false;
  const account = (await db.select(ENTRY_SQL.selectOwner))[0]?.account;
  if (account === undefined) return false;
  if (account !== owner) throw new HistoryOwnerError(file);
  return true;
}

async function checkOwner(tx: SqlExecutor, file: string, owner: string): Promise<void> {
  await tx.run(ENTRY_SQL.createOwner);
  await tx.run(ENTRY_SQL.claimOwner, [owner]);
  if ((await tx.select(ENTRY_SQL.selectOwner))[0]?.account !== owner) throw new HistoryOwnerError(file);
}

async function readUserVersion(tx: SqlExecutor): Promise<number> {
  const value = (await tx.select(HISTORY_SQL.readVersion))[0]?.user_version;
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' ? value : 0;
}
