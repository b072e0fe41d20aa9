// The first of the app's modules to run: main.tsx imports it before anything else. On a start
// with a stored token it asks the service worker for the check it made of that token while it
// served the page (platform/web/start_check.ts) and begins fetching the tab shell's code, so that
// both are on their way while React and the rest of the app are evaluated and set up.
import { VALIDATE_TOKEN_TIME_LIMIT_MS } from './app/start_tasks';
import { askWorkerStartCheck, type StartCheckOutcome, secureStoreHolds } from './platform/start_check';
import { AUTH_TOKEN_KEY } from './service/http';

export interface EarlyStart {
  /** The service worker's start-up check; null when none was asked for. */
  readonly startCheck: Promise<StartCheckOutcome | null> | null;
}

function beginEarlyStart(): EarlyStart {
  if (secureStoreHolds(AUTH_TOKEN_KEY) !== true) return { startCheck: null };
  // The worker first: its answer takes the longer way.
  const startCheck = askWorkerStartCheck(AUTH_TOKEN_KEY, VALIDATE_TOKEN_TIME_LIMIT_MS);
  // Settles either way; the page registry's own preload takes the same module when it asks.
  import('./app/page_registry_shell').catch(() => undefined);
  return { startCheck };
}

export const earlyStart: EarlyStart = beginEarlyStart();
