// The single history store. Every statement run on table `history` stands in this file.
// (Contract: the history store work fills in the bodies; the signatures are fixed.)
import type { SqlConnection, SqlDriver } from '../platform/sql_driver';
import type { HistoryItem } from './history_item';

export const DATABASE_FILE = 'history.db';

export class DatabaseHelper {
  private static shared: DatabaseHelper | null = null;

  /** Tests make their own stores; the app uses `instance`. */
  constructor(
    private readonly driver: SqlDriver,
    private readonly fileName: string = DATABASE_FILE,
  ) {}

  /** Chooses the driver of the process-wide store; called once at start. */
  static configure(driver: SqlDriver): DatabaseHelper {
    DatabaseHelper.shared = new DatabaseHelper(driver);
    return DatabaseHelper.shared;
  }

  static get instance(): DatabaseHelper {
    if (!DatabaseHelper.shared) throw new Error('DatabaseHelper: no SQL driver configured');
    return DatabaseHelper.shared;
  }

  /** The open connection; the first use opens (and creates or upgrades) the database. */
  get database(): Promise<SqlConnection> {
    return this.driver.open(this.fileName);
  }

  /** DELETE ... WHERE id = ?; the number of rows deleted. */
  async deleteHistoryItem(_id: number): Promise<number> {
    throw new Error('not built yet');
  }

  /** DELETE ... WHERE dialogId = ?. */
  async deleteHistoryItemsByDialogId(_dialogId: string): Promise<void> {
    throw new Error('not built yet');
  }

  /** The history list: every row ordered by "dialogId, id". */
  async selectHistory(): Promise<HistoryItem[]> {
    throw new Error('not built yet');
  }

  /** One dialog's messages, ordered by "id ASC". */
  async selectDialogMessages(_dialogId: string): Promise<HistoryItem[]> {
    throw new Error('not built yet');
  }

  /** The first message of a new dialog (columns theme, request, response, imageBase64, dialogId); the new row id. */
  async insertFirstMessage(_item: HistoryItem): Promise<number> {
    throw new Error('not built yet');
  }

  /** A further message of a dialog, inserted from `toMap()` (id null); the new row id. */
  async insertMessage(_item: HistoryItem): Promise<number> {
    throw new Error('not built yet');
  }
}
