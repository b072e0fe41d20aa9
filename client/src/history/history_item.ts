// One stored message of a dialog: a row of table `history`.
import type { SqlRow, SqlValue } from '../platform/sql_driver';

export interface HistoryItemFields {
  readonly id?: number | null;
  readonly theme: string;
  readonly request: string;
  readonly response: string;
  readonly imageBase64?: string | null;
  readonly dialogId: string;
}

export class HistoryItem {
  /** The row id; null for an item built from a service answer and not yet stored. */
  readonly id: number | null;
  readonly theme: string;
  readonly request: string;
  readonly response: string;
  /** The picture as Base64 text; null when the message has none. */
  readonly imageBase64: string | null;
  /** The dialog the message belongs to; "" for messages stored before dialogs existed. */
  readonly dialogId: string;

  constructor(fields: HistoryItemFields) {
    this.id = fields.id ?? null;
    this.theme = fields.theme;
    this.request = fields.request;
    this.response = fields.response;
    this.imageBase64 = fields.imageBase64 ?? null;
    this.dialogId = fields.dialogId;
  }

  /** Builds an item from a row; a value of the wrong type fails the read. */
  static fromMap(row: SqlRow): HistoryItem {
    return new HistoryItem({
      id: integerOrNull(row, 'id'),
      theme: text(row, 'theme'),
      request: text(row, 'request'),
      response: text(row, 'response'),
      imageBase64: textOrNull(row, 'imageBase64'),
      dialogId: text(row, 'dialogId'),
    });
  }

  /** The six keys in the order "id", "theme", "request", "response", "imageBase64", "dialogId". */
  toMap(): {
    id: number | null;
    theme: string;
    request: string;
    response: string;
    imageBase64: string | null;
    dialogId: string;
  } {
    return {
      id: this.id,
      theme: this.theme,
      request: this.request,
      response: this.response,
      imageBase64: this.imageBase64,
      dialogId: this.dialogId,
    };
  }

  /** The same message with the row id the store assigned. */
  withId(id: number): HistoryItem {
    return new HistoryItem({ ...this.toMap(), id });
  }
}

export class HistoryReadError extends TypeError {
  constructor(
    readonly column: string,
    value: SqlValue | undefined,
  ) {
    super(`history: column "${column}" holds ${value === undefined ? 'nothing' : typeof value}`);
  }
}

function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new HistoryReadError(column, value);
  return value;
}

function textOrNull(row: SqlRow, column: string): string | null {
  const value = row[column];
  if (value === null) return null;
  if (typeof value !== 'string') throw new HistoryReadError(column, value);
  return value;
}

function integerOrNull(row: SqlRow, column: string): number | null {
  const value = row[column];
  if (value === null) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new HistoryReadError(column, value);
  return value;
}
