// The start-up check the app's service worker makes while it serves the page: with a stored token,
// it reads the token and the account's name from the secure store and asks the service about the
// token before the page has even arrived (start_check_worker.ts). The page's inline script asks the
// worker for that outcome while the page is parsed, and the platform collects it as it is set up; the reads become the secure store's first reads of those entries
// and the status the answer to the app's own token check. When no worker controls the page, or
// one that does not know this exchange, the app reads and asks by itself as before.
import type { EarlyTokenCheck } from '../ports';
import type { EarlyReads } from './web_secure_store';

/** The message type of both the page's question and the worker's replies. */
export const START_CHECK = 'scribolia-start-check';

/**
 * The service's answer to the token check: its HTTP status; `unanswered` when none came within the
 * time limit; null when the worker could not ask (no token, or the request failed in transport).
 */
export type StartCheckStatus = number | 'unanswered' | null;

/** The worker's replies: first that it has taken the question, then the outcome. */
export type StartCheckReply =
  | { readonly type: typeof START_CHECK; readonly phase: 'taken' }
  | {
      readonly type: typeof START_CHECK;
      readonly phase: 'done';
      /** The stored values; undefined when the worker did not read them (nothing to report, or a failed read). */
      readonly token?: string | null;
      readonly username?: string | null;
      readonly status: StartCheckStatus;
    };

export type StartCheckOutcome = Extract<StartCheckReply, { phase: 'done' }>;

/** What the page uses of its `navigator.serviceWorker`. */
export type StartCheckContainer = Pick<
  ServiceWorkerContainer,
  'controller' | 'addEventListener' | 'removeEventListener'
> &
  Partial<Pick<ServiceWorkerContainer, 'startMessages'>>;

/**
 * How long the page waits for the worker to take the question before it does the work itself: the
 * worker has just served the page, so it answers at once; a worker of an older build (the first
 * start after an update) never does.
 */
export const TAKE_WAIT_MS = 500;

/**
 * The worker's replies and its unasked outcome, kept as they come until the app collects them:
 * `startCheckQuestion` makes one, and so does the page's inline script (index.html), which asks
 * before the app's code has arrived and leaves its inbox in `window.__scriboliaStartCheck`.
 */
export interface StartCheckInbox {
  readonly messages: unknown[];
  /** Called with each message that comes after the app took the inbox. */
  listener: ((data: unknown) => void) | null;
  /** When the question was sent (`performance.now()`). */
  readonly askedAt: number;
  /** Stops listening. */
  readonly stop: () => void;
}

/** Asks the worker that controls the page for its start-up check; null when no worker controls it. */
export function startCheckQuestion(container: StartCheckContainer | undefined): StartCheckInbox | null {
  const worker = container?.controller;
  if (!container || !worker) return null;
  const channel = new MessageChannel();
  const take = (event: MessageEvent<unknown>): void => {
    inbox.messages.push(event.data);
    inbox.listener?.(event.data);
  };
  const inbox: StartCheckInbox = {
    messages: [],
    listener: null,
    askedAt: performance.now(),
    stop: () => {
      channel.port1.close();
      container.removeEventListener('message', take);
    },
  };
  channel.port1.onmessage = take;
  // The outcome the worker sent unasked waits in the page's queue until the page listens.
  container.addEventListener('message', take);
  container.startMessages?.();
  try {
    worker.postMessage({ type: START_CHECK }, [channel.port2]);
  } catch {
    inbox.stop();
    return null;
  }
  return inbox;
}

/**
 * The outcome from `inbox`: the one the worker sent unasked, or its answer to the question; null
 * when there is no inbox, when the worker has not taken the question within `takeWaitMs` of its
 * sending, or when the outcome has not come within `doneWaitMs` after that. Never fails.
 */
export function collectStartCheck(
  inbox: StartCheckInbox | null,
  doneWaitMs: number,
  takeWaitMs = TAKE_WAIT_MS,
): Promise<StartCheckOutcome | null> {
  if (!inbox) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    let timer = setTimeout(() => finish(null), Math.max(0, inbox.askedAt + takeWaitMs - performance.now()));
    const finish = (outcome: StartCheckOutcome | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      inbox.listener = null;
      inbox.stop();
      resolve(outcome);
    };
    const read = (data: unknown): void => {
      const message = data as Partial<StartCheckReply> | null;
      if (message?.type !== START_CHECK || settled) return;
      if (message.phase === 'done') {
        finish(message as StartCheckOutcome);
      } else if (message.phase === 'taken') {
        clearTimeout(timer);
        timer = setTimeout(() => finish(null), doneWaitMs);
      }
    };
    for (const data of inbox.messages.splice(0)) read(data);
    if (!settled) inbox.listener = read;
  });
}

/** `startCheckQuestion` then `collectStartCheck`. */
export function askStartCheck(
  container: StartCheckContainer | undefined,
  doneWaitMs: number,
  takeWaitMs = TAKE_WAIT_MS,
): Promise<StartCheckOutcome | null> {
  return collectStartCheck(startCheckQuestion(container), doneWaitMs, takeWaitMs);
}

/**
 * The worker's start-up check for this page: collected from the inbox the page's inline script
 * left (it asks while the page is parsed), or asked for now where that script did not run; null
 * when no worker controls the page.
 */
export function workerStartCheck(
  container: StartCheckContainer | undefined,
  doneWaitMs: number,
  scope: object = globalThis,
): Promise<StartCheckOutcome | null> | null {
  const holder = scope as { __scriboliaStartCheck?: StartCheckInbox };
  const asked = holder.__scriboliaStartCheck;
  delete holder.__scriboliaStartCheck;
  if (asked) return collectStartCheck(asked, doneWaitMs);
  return container?.controller ? askStartCheck(container, doneWaitMs) : null;
}

/**
 * The outcome as the secure store's early reads (undefined where the worker read nothing: the store
 * reads that entry itself) and as the app's early token check.
 */
export function fromOutcome(
  outcome: Promise<StartCheckOutcome | null>,
  keys: { readonly token: string; readonly username: string },
): { readonly reads: EarlyReads; readonly check: EarlyTokenCheck } {
  const reads: EarlyReads = new Map([
    [keys.token, outcome.then((o) => o?.token)],
    [keys.username, outcome.then((o) => o?.username)],
  ]);
  // One answer, for the check of the start it was made for; a later start-up (after a logout) asks the service itself.
  let answered = false;
  const check: EarlyTokenCheck = {
    statusFor: async (token) => {
      if (answered) return null;
      answered = true;
      const o = await outcome;
      return o && o.token === token ? o.status : null;
    },
  };
  return { reads, check };
}
