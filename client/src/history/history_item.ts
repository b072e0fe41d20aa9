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

/**
 * How many characters (code points) of an answer the list reads: more than the 50 UTF-16 code
 * units its preview shows (a character is one or two of them), with room to finish a sequence of
 * combining characters cut there.
 */
export const RESPONSE_START_LENGTH = 80;

/** The first `RESPONSE_START_LENGTH` characters of `text`, as SQLite's substr() counts them. */
export function responseStartOf(text: string): string {
  let end = 0;
  for (let count = 0; count < RESPONSE_START_LENGTH && end < text.length; count++) {
    end += (text.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
  }
  return text.slice(0, end);
}

/** A picture as the store holds it: Base64 text (what the app writes), or bytes. */
export type PictureData = string | Uint8Array;

/**
 * An entry of the history list as the store reads it: no picture (only whether there is one, read
 * with `selectPicture`), and the answer's start only. That start is the whole answer when it is
 * short, and otherwise longer than the 50 code units the preview shows, so the preview made from
 * it is the preview of the whole answer.
 */
export interface HistoryEntry {
  readonly id: number;
  readonly dialogId: string;
  readonly theme: string;
  readonly request: string;
  readonly responseStart: string;
  readonly hasPicture: boolean;
}

/** A stored message with its whole texts and without its picture (the dialog view's read). */
export interface StoredMessage {
  readonly id: number;
  readonly dialogId: string;
  readonly theme: string;
  readonly request: string;
  readonly response: string;
  readonly hasPicture: boolean;
}

/** The entry of a message just stored (one the list appends without reading the store again). */
export function entryOfItem(item: HistoryItem, id: number = item.id ?? -1): HistoryEntry {
  return {
    id,
    dialogId: item.dialogId,
    theme: item.theme,
    request: item.request,
    responseStart: responseStartOf(item.response),
    hasPicture: item.imageBase64 !== null,
  };
}

export function entryFromRow(row: SqlRow): HistoryEntry {
  return {
    id: integer(row, 'id'),
    dialogId: text(row, 'dialogId'),
    theme: text(row, 'theme'),
    request: text(row, 'request'),
    responseStart: text(row, 'responseStart'),
    hasPicture: integer(row, 'hasPicture') === 1,
  };
}

export function messageFromRow(row: SqlRow): StoredMessage {
  return {
    id: integer(row, 'id'),
    dialogId: text(row, 'dialogId'),
    theme: text(row, 'theme'),
    request: text(row, 'request'),
    response: text(row, 'response'),
    hasPicture: integer(row, 'hasPicture') === 1,
  };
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

function integer(row: SqlRow, column: string): number {
  const value = row[column];
  if (value === null || value === undefined) throw new HistoryReadError(column, value);
  return integerOrNull(row, column) as number;
}

function integerOrNull(row: SqlRow, column: string): number | null {
  const value = row[column];
  if (value === null) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new HistoryReadError(column, value);
  return value;
}
