// Which history file is open follows who is signed in: the account's own file after a login and at
// start with a stored token, none after logout.
import type { AppServices } from '../app/framework/services';
import { closeAccountHistory, openAccountHistory } from '../history/account_file';
import { fetchUserInfo } from '../service/user_info';
import { plainApi, sessionOf } from './session';

type HistoryServices = Pick<AppServices, 'ports' | 'settings' | 'history'>;

/**
 * Opens the history of the account `email` signed in with. A store that cannot be opened is left
 * with no file (its reads fail and the pages say so); it never falls back on another account's file.
 */
export async function openHistoryOf(services: HistoryServices, email: string): Promise<void> {
  try {
    await openAccountHistory(services.history, email);
  } catch (error) {
    console.warn('history: the account file could not be opened', error);
  }
}

/**
 * At start with a stored token: the e-mail of that sign-in (stored by the login, or asked of the
 * service when an older login left none). Null when the account cannot be known, so that the user
 * signs in again instead of seeing a history that may not be theirs.
 */
export async function storedAccountEmail(
  services: HistoryServices & Pick<AppServices, 'http'>,
  signal: AbortSignal,
): Promise<string | null> {
  const session = sessionOf(services);
  const stored = await session.email().catch(() => null);
  if (stored !== null && stored.trim() !== '') return stored;
  let email: string;
  try {
    email = (await fetchUserInfo(plainApi(services), session, signal)).email;
  } catch {
    return null;
  }
  if (email.trim() === '') return null;
  await session.rememberEmail(email).catch(() => undefined);
  return email;
}

/** Closes the signed-in account's history at logout; its answers still on their way are written first. */
export async function closeHistory(services: Pick<AppServices, 'history'>): Promise<void> {
  try {
    await closeAccountHistory(services.history);
  } catch (error) {
    console.warn('history: closing the account file failed', error);
  }
}
