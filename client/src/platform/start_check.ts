// The browser's start-up check, as the app's first module asks for it (early_start.ts); the
// exchange itself is in web/start_check.ts.
import { askStartCheck, collectStartCheck, type StartCheckInbox, type StartCheckOutcome } from './web/start_check';
import { storeHolds } from './web/web_secure_store';

export type { StartCheckOutcome } from './web/start_check';

/**
 * Asks the service worker that controls this page for the check it made of the stored token; null
 * (nothing asked) when the secure store's mark says no token is stored, or no worker controls the page.
 */
export function askWorkerStartCheck(tokenKey: string, timeLimitMs: number): Promise<StartCheckOutcome | null> | null {
  if (typeof navigator === 'undefined' || storeHolds(tokenKey) !== true) return null;
  // The page's inline script may have asked already, as the page was parsed.
  const holder = globalThis as { __scriboliaStartCheck?: StartCheckInbox };
  const asked = holder.__scriboliaStartCheck;
  delete holder.__scriboliaStartCheck;
  if (asked) return collectStartCheck(asked, timeLimitMs);
  const worker = navigator.serviceWorker;
  return worker?.controller ? askStartCheck(worker, timeLimitMs) : null;
}

/** What the secure store's mark says of `key`, without opening the store (`SecureStore.holds`). */
export function secureStoreHolds(key: string): boolean | null {
  return typeof navigator === 'undefined' ? null : storeHolds(key);
}
