// The start of the app, in one place. In order:
//
// 1. The entry (composition/entry.tsx) chooses the platform, makes the services and lays out the start-up page
//    (`NavigationPage`) in the look the page was shown with: the splash, or the tab shell's frame
//    when the secure store's marks say a token and an account are stored (pages/start_screen.tsx).
// 2. The start-up page begins two tasks side by side (`beginStart`): the administration message,
//    and the reading of the stored token and of the account it belongs to (the e-mail the login
//    stored, which names the account's history file on this device).
// 3. No token: the login page replaces the start-up page. Nothing is sent.
// 4. A token and a known account: that account's history opens, the tab shell replaces the
//    start-up page as soon as its code is there, and the token is checked beside it
//    (validate-token). 200: nothing changes. Any other status: the session has expired; the
//    history is closed and the login page opens over the shell with the e-mail filled in. No
//    answer (none at all, or none within 15 s): the shell stays and says "Нет соединения с сервером" once.
// 5. A token without a known account (a login too old to have stored its e-mail): the token is
//    checked first and the account asked of the service; the shell only when both are there
//    (without an answer, the shell and the same message, if the account is known by then).
// 6. The administration message is shown when it comes while this start's page is on the stack:
//    the start-up page or the page that replaced it. The update offer is the dialogs page's own.
//
// Logout makes a new start-up page, and with it a new start; what an older start still has on
// its way then touches nothing.
import { closeHistory, openHistoryOf, storedAccountEmail } from '../../account/account_history';
import { plainApi, sessionOf } from '../../account/session';
import { SESSION_EXPIRED_TEXTS } from '../../account/session_expiry';
import type { Route } from '../framework/navigator';
import type { AppServices } from '../framework/services';
import { adminMessageDialog, fetchAdminMessage } from './admin_message';

/** How long the check of the stored token may take; past it the service counts as unreachable. */
export const VALIDATE_TOKEN_TIME_LIMIT_MS = 15_000;

/** Said once when the app starts with a stored token and the service cannot be reached. */
export const NO_CONNECTION_AT_START = 'Нет соединения с сервером';

/** What the service said of the stored token: 200, another status, or nothing in time. */
export type TokenVerdict = 'valid' | 'rejected' | 'unreachable';

/** What the device holds of the last sign-in: the token, and the e-mail of its account. */
export interface StoredSignIn {
  readonly token: string | null;
  readonly email: string | null;
}

export interface StartTasks {
  /** The administration message's text; null when there is none to show. Never fails. */
  readonly adminMessage: Promise<string | null>;
  /** The stored token and e-mail; a store that cannot be read holds neither. Never fails. */
  readonly stored: Promise<StoredSignIn>;
}

export interface StartOptions {
  /** Loads the tab shell's code; settles, never fails. */
  readonly preloadTabs?: () => Promise<void>;
  /**
   * Ends the requests still open: for `beginStart`, the administration message's (when the tasks
   * are dropped); for `runStart`, the start-up page's own (when it closes before it has routed).
   */
  readonly signal?: AbortSignal;
}

/** Step 2: both tasks, begun now, the administration message first. */
export function beginStart(
  services: Pick<AppServices, 'http' | 'settings' | 'ports'>,
  options: StartOptions = {},
): StartTasks {
  const adminMessage = fetchAdminMessage(services, options.signal);
  const session = sessionOf(services);
  const held = session.holdsToken();
  // A token stored at the last run makes the shell likely: its code loads while the store is read.
  if (held === true) void options.preloadTabs?.();
  const stored: Promise<StoredSignIn> =
    held === false
      ? Promise.resolve({ token: null, email: null })
      : Promise.all([orNull(session.token()), orNull(session.email())]).then(([token, email]) => ({
          token,
          email: email !== null && email.trim() !== '' ? email : null,
        }));
  return { adminMessage, stored };
}

/**
 * Steps 3 to 6 for the start-up page at `startRoute`; `mounted` says whether that page still
 * runs. Resolves once the start-up page has been replaced (or left); the check beside the shell
 * goes on after that.
 */
export async function runStart(
  services: AppServices,
  startRoute: Route,
  tasks: StartTasks,
  options: StartOptions & { readonly mounted: () => boolean },
): Promise<void> {
  const { navigator } = services;
  const startShown = (): boolean => options.mounted() && navigator.isOnStack(startRoute);
  let led: Route | null = null;
  const leadTo = (page: 'tabs' | 'login'): Route | null => {
    if (!startShown()) return null;
    led = navigator.replace(startRoute, { name: page });
    return led;
  };
  // Step 6: shown above whatever is on top, while this start's page is there.
  void tasks.adminMessage.then((text) => {
    const current = startShown() || (led !== null && navigator.isOnStack(led));
    if (text !== null && current) void navigator.showDialog(adminMessageDialog(text));
  });

  const { token, email } = await tasks.stored;
  if (token === null) {
    leadTo('login');
    return;
  }
  const preload = options.preloadTabs?.();
  if (email !== null) {
    // Step 4: the shell at once, from what the device holds; the check beside it is not the start-up
    // page's (that page is gone by its answer), so it has no signal of its own.
    services.history.waitForChoice(openHistoryOf(services, email));
    const verdict = checkToken(services, token);
    await preload;
    const shell = leadTo('tabs');
    if (shell) void afterCheck(services, shell, email, await verdict);
    return;
  }
  // Step 5.
  const signal = options.signal ?? new AbortController().signal;
  const asked = storedAccountEmail(services, signal);
  services.history.waitForChoice(asked.then((known) => (known === null ? undefined : openHistoryOf(services, known))));
  const verdict = await checkToken(services, token, options.signal);
  const known = await asked;
  if (verdict === 'rejected' || known === null) {
    await closeHistory(services);
    leadTo('login');
    return;
  }
  await preload;
  if (leadTo('tabs') && verdict === 'unreachable') services.messenger.show(NO_CONNECTION_AT_START);
}

/** Step 4's answer, for the shell at `shell`; nothing once that shell is gone (a logout, another login). */
async function afterCheck(services: AppServices, shell: Route, email: string, verdict: TokenVerdict): Promise<void> {
  const { navigator, messenger } = services;
  if (verdict === 'valid' || !navigator.isOnStack(shell)) return;
  if (verdict === 'unreachable') {
    messenger.show(NO_CONNECTION_AT_START);
    return;
  }
  // The service no longer takes this sign-in: its history is not shown until the user signs in again.
  await closeHistory(services);
  if (!navigator.isOnStack(shell)) return;
  navigator.push({ name: 'login', email });
  void navigator.showDialog({
    title: SESSION_EXPIRED_TEXTS.title,
    text: SESSION_EXPIRED_TEXTS.text,
    actions: [{ label: 'ОК', value: 'ok' }],
  });
}

/**
 * The one check of the stored token: POST validate-token with the token and no body. `valid` on
 * status 200, `rejected` on any other status (and when `signal` ends it), `unreachable` when no
 * answer came: the request failed in transport, or the time limit ran out.
 */
export function checkToken(
  services: Pick<AppServices, 'http' | 'settings' | 'ports'>,
  token: string,
  signal?: AbortSignal,
): Promise<TokenVerdict> {
  const { ports } = services;
  return new Promise((resolve) => {
    const settle = (verdict: TokenVerdict): void => {
      ports.clock.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(verdict);
    };
    const onAbort = (): void => settle('rejected');
    const timer = ports.clock.setTimeout(() => settle('unreachable'), VALIDATE_TOKEN_TIME_LIMIT_MS);
    signal?.addEventListener('abort', onAbort);
    plainApi(services)
      .validateToken(token, signal)
      .then(
        (response) => settle(response.status === 200 ? 'valid' : 'rejected'),
        () => settle(signal?.aborted ? 'rejected' : 'unreachable'),
      );
  });
}

/**
 * The tasks begun by the entry as the app starts, for the first start-up page to take once. A tab
 * that has to wait for another one running the app drops them: by its turn their answers may be
 * out of date (the other tab may have logged out), and its start-up page begins afresh.
 */
export class EarlyStart {
  private tasks: StartTasks | null;
  private readonly controller = new AbortController();

  constructor(services: Pick<AppServices, 'http' | 'settings' | 'ports'>, preloadTabs?: () => Promise<void>) {
    this.tasks = beginStart(services, { preloadTabs, signal: this.controller.signal });
  }

  /** The tasks, to the first caller only. */
  take(): StartTasks | null {
    const tasks = this.tasks;
    this.tasks = null;
    return tasks;
  }

  /** Drops the tasks if nobody has taken them, and ends their requests. */
  drop(): void {
    if (!this.tasks) return;
    this.tasks = null;
    this.controller.abort();
  }
}

async function orNull(read: Promise<string | null>): Promise<string | null> {
  try {
    return await read;
  } catch {
    // A store that cannot be read (a lost key, say) holds nothing usable.
    return null;
  }
}
