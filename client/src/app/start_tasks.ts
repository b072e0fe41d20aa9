// The start-up page's two tasks, the administration message and the routing by the stored token,
// written as functions of the services alone. The program begins them as it starts (main.tsx),
// while React and the first page are still being set up; the first start-up page then takes their
// outcome instead of beginning them itself. A later start-up page (after logout) begins its own.
import { plainApi, sessionOf } from '../account/session';
import { fetchAdminMessage } from './admin_message';
import type { AppServices } from './services';

/** How long the routing waits for the service to confirm the token; past it the service counts as unreachable. */
export const VALIDATE_TOKEN_TIME_LIMIT_MS = 15_000;

/**
 * Where the routing leads: the login page, or the tab shell once its code is there; `tabsOffline`
 * when the stored token could not be checked because no answer came (the history stays usable).
 */
export type StartDestination = 'login' | 'tabs' | 'tabsOffline';

/** What the check of the stored token gave: an answer of 200, another answer, or none in time. */
type TokenVerdict = 'valid' | 'rejected' | 'unreachable';

export interface StartTasks {
  /** The administration message's text; null when there is none to show. Never fails. */
  readonly adminMessage: Promise<string | null>;
  /** Is a token stored (known before it is checked)? Never fails. */
  readonly hasToken: Promise<boolean>;
  /** The page that replaces the start-up page. Never fails. */
  readonly destination: Promise<StartDestination>;
}

/** What the two tasks use of the app's services. */
export type StartServices = Pick<AppServices, 'http' | 'settings' | 'ports'>;

export interface StartTaskOptions {
  /** Starts loading the tab shell's code as soon as a stored token makes the shell likely; settles, never fails. */
  readonly preloadTabs?: () => Promise<void>;
  /** Ends the requests still open and the time limit's timer. */
  readonly signal?: AbortSignal;
}

/** Begins both tasks now, the administration message first. */
export function beginStartTasks(services: StartServices, options: StartTaskOptions = {}): StartTasks {
  const { signal } = options;
  const adminMessage = fetchAdminMessage(services, signal);
  const held = tokenHeld(services);
  // A token stored at the last run makes the shell likely: its code loads while the token is read.
  const preload = held === true ? options.preloadTabs?.() : undefined;
  const token = held === false ? Promise.resolve(null) : readToken(services);
  const hasToken = token.then((value) => value !== null);
  const destination = routeByToken(services, token, { ...options, preload });
  return { adminMessage, hasToken, destination };
}

/** What the store knows without reading it: false when it certainly holds no token. */
function tokenHeld(services: StartServices): boolean | null {
  return sessionOf(services).holdsToken();
}

async function readToken(services: StartServices): Promise<string | null> {
  try {
    return await sessionOf(services).token();
  } catch {
    // A store that cannot be read (a lost key, say) holds no usable token.
    return null;
  }
}

async function routeByToken(
  services: StartServices,
  stored: Promise<string | null>,
  options: StartTaskOptions & { readonly preload?: Promise<void> },
): Promise<StartDestination> {
  const token = await stored;
  if (token === null) return 'login';
  const preload = options.preload ?? options.preloadTabs?.();
  const verdict = await validateToken(services, token, options.signal);
  if (verdict === 'rejected') return 'login';
  // The shell's code loads while the token is checked; showing the shell before it is there would
  // show an empty page first, and React holds back what follows such a fallback.
  await preload;
  return verdict === 'valid' ? 'tabs' : 'tabsOffline';
}

/**
 * `valid` on status 200, `rejected` on any other status (and when the page that asked is gone);
 * `unreachable` when no answer came: the request failed in transport, or the time limit ran out.
 */
function validateToken(services: StartServices, token: string, signal: AbortSignal | undefined): Promise<TokenVerdict> {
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
    const ask = (): void => {
      plainApi(services)
        .validateToken(token, signal)
        .then(
          (response) => settle(response.status === 200 ? 'valid' : 'rejected'),
          () => settle(signal?.aborted ? 'rejected' : 'unreachable'),
        );
    };
    // The service may have been asked already, before the app ran (the platform's early check).
    const early = ports.earlyTokenCheck;
    if (!early) {
      ask();
      return;
    }
    early.statusFor(token).then((status) => {
      if (status === null) ask();
      else settle(status === 'unanswered' ? 'unreachable' : status === 200 ? 'valid' : 'rejected');
    }, ask);
  });
}

/**
 * The tasks begun by the program as it starts, for the first start-up page to take once. Tasks
 * that nobody has taken are dropped when this tab has to wait for another one that runs the app:
 * by the time this tab gets its turn, their answers may be out of date (the other tab may have
 * logged out), so its start-up page then begins afresh.
 */
export class EarlyStartTasks {
  private tasks: StartTasks | null;
  private readonly controller = new AbortController();

  constructor(services: StartServices, preloadTabs?: () => Promise<void>) {
    this.tasks = beginStartTasks(services, { preloadTabs, signal: this.controller.signal });
  }

  /**
   * The tasks, to the first caller only (null after that, or once dropped); `signal` (the start-up
   * page's) ends what is still open when that page closes.
   */
  take(signal?: AbortSignal): StartTasks | null {
    const tasks = this.tasks;
    this.tasks = null;
    if (tasks && signal) {
      if (signal.aborted) this.controller.abort();
      else signal.addEventListener('abort', () => this.controller.abort(), { once: true });
    }
    return tasks;
  }

  /** Drops the tasks if nobody has taken them, and ends their requests. */
  drop(): void {
    if (!this.tasks) return;
    this.tasks = null;
    this.controller.abort();
  }
}
