// The single history store. Every statement run on table `history` stands in this file.
import type { SqlConnection, SqlDriver, SqlExecutor, SqlValue } from '../platform/sql_driver';
import { HistoryItem } from './history_item';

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
} as const;

export class DatabaseHelper {
  /** The opening in progress or done; null while not opened (also after a failed opening). */
  private opening: Promise<SqlConnection> | null = null;

  /** The app makes one at start (main.tsx) and hands it to the pages; tests make their own. */
  constructor(
    private readonly driver: SqlDriver,
    private readonly fileName: string = DATABASE_FILE,
  ) {}

  /**
   * The open connection; the first use opens (and creates or upgrades) the database. Uses that
   * overlap the first opening share it, so there is one connection and one run of creation or
   * upgrade. A failed opening is forgotten, so the next use runs the whole opening again.
   */
  get database(): Promise<SqlConnection> {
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
   * Closes the connection, after the statements already issued, so that another owner (a browser
   * tab that took the app over) can open the file; the next use of `database` opens it again.
   */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    const db = await opening?.catch(() => null);
    await db?.close();
  }

  private async _initDB(): Promise<SqlConnection> {
    const db = await this.driver.open(this.fileName);
    try {
      await db.exclusiveTransaction(async (tx) => {
        const version = await readUserVersion(tx);
        if (version === 0) {
          await this._createDB(tx);
        } else if (version < SCHEMA_VERSION) {
          await this._upgradeDB(tx, version, SCHEMA_VERSION);
        }
        // A newer file is left as it is: there is no downgrade step.
        if (version !== SCHEMA_VERSION) await tx.run(HISTORY_SQL.writeVersion);
      });
    } catch (error) {
      // The transaction has been rolled back; release the file so that the next use can open it.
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
    return (await db.run(HISTORY_SQL.deleteById, [id])).changes;
  }

  /** DELETE ... WHERE dialogId = ?. */
  async deleteHistoryItemsByDialogId(dialogId: string): Promise<void> {
    const db = await this.database;
    await db.run(HISTORY_SQL.deleteByDialog, [dialogId]);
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
    return (await db.run(HISTORY_SQL.insertFirst, values)).lastInsertRowId;
  }

  /** A further message of a dialog, inserted from `toMap()` (id null); the new row id. */
  async insertMessage(item: HistoryItem): Promise<number> {
    const db = await this.database;
    const map = item.toMap();
    const values: SqlValue[] = [map.id, map.theme, map.request, map.response, map.imageBase64, map.dialogId];
    return (await db.run(HISTORY_SQL.insertMap, values)).lastInsertRowId;
  }
}

async function readUserVersion(tx: SqlExecutor): Promise<number> {
  const value = (await tx.select(HISTORY_SQL.readVersion))[0]?.user_version;
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' ? value : 0;
}
