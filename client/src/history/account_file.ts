// Each account's history in a file of its own. `history.db` belongs to the first account that signs
// in with it (a file from before accounts had files keeps its messages for that account); every
// other account gets `history-<hash>.db`, named from a hash of its e-mail, never the e-mail itself.
// A file's owner is recorded inside it (table `history_owner`, one row: the account key), so the
// owner goes wherever the messages go and cannot be lost while they stay.
//
// Use: after a login has stored its token, and at start with a stored token (the e-mail is the
// stored user name), `await openAccountHistory(store, email)` before any page reads the history;
// at logout `await closeAccountHistory(store)`, and clear the picture cache whenever the file
// changes (row ids start over in every file). The one-tab guard's `store.close()` closes whichever
// file is open; the next use opens that same file again, its owner checked.
import { DATABASE_FILE, type DatabaseHelper, HistoryOwnerError } from './database_helper';
import { sha256Hex } from './sha256';

/**
 * The account's key: SHA-256 (hex) of its e-mail as the service compares e-mails (surrounding
 * white space dropped, ASCII letters in either case the same).
 */
export function accountKey(email: string): string {
  return sha256Hex(email.trim().replace(/[A-Z]/g, (letter) => letter.toLowerCase()));
}

/** The file of an account that does not own `history.db`: `history-` and 32 hex digits of its key. */
export function accountFileName(email: string): string {
  return `history-${accountKey(email).slice(0, 32)}.db`;
}

/**
 * Points `store` at the history file of the account `email` and opens it: `history.db` when that
 * account owns it or it has no owner yet (it becomes the account's), the account's own file
 * otherwise. The file chosen. The owner is checked inside each opening, before any read can use
 * the file; when the choice fails the store is left with no file.
 */
export async function openAccountHistory(store: DatabaseHelper, email: string): Promise<string> {
  const key = accountKey(email);
  try {
    try {
      await store.switchFile(DATABASE_FILE, key);
      return DATABASE_FILE;
    } catch (error) {
      if (!(error instanceof HistoryOwnerError)) throw error;
    }
    const own = accountFileName(email);
    await store.switchFile(own, key);
    return own;
  } catch (error) {
    await store.switchFile(null).catch(() => undefined);
    throw error;
  }
}

/** Closes the account's history file at logout; the store opens nothing until the next `openAccountHistory`. */
export function closeAccountHistory(store: DatabaseHelper): Promise<void> {
  return store.switchFile(null);
}
