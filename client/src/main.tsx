// Entry point: registers the platform services, then shows the app.
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AUTH_TOKEN_KEY } from './account/session';
import { backAction } from './app/back_action';
import { QueueMessenger } from './app/messenger';
import { StackNavigator } from './app/navigator';
import { pageRenderer, preloadTabs } from './app/page_registry';
import { ScriboliaApp } from './app/scribolia_app';
import { registerServiceWorker } from './app/service_worker_registration';
import type { AppServices } from './app/services';
import { StartLookContext, startLookOf } from './app/start_look';
import { EarlyStartTasks, VALIDATE_TOKEN_TIME_LIMIT_MS } from './app/start_tasks';
import { TabGuard } from './app/tab_guard';
import { driverOfActiveTab, TabLock, whenWaitingFirst } from './app/tab_guard_state';
import { DatabaseHelper } from './history/database_helper';
import { preparePlatform } from './platform';
import { type HttpClient, USERNAME_KEY } from './service/http';
import { resolveSettings } from './service/settings';

/** Every call is independent: no cookies, nothing answered from a cache. */
const http: HttpClient = (url, init) => fetch(url, { ...init, credentials: 'omit', cache: 'no-store' });

/**
 * The page parsed whole. The program's script runs as soon as it has arrived (index.html loads it
 * async): while the service worker still holds the page's body back for its start-up check, the
 * program is evaluated and set up meanwhile, and only its first layout waits for the page, so
 * that it never takes a root the parser is still filling.
 */
function pageParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

async function start(): Promise<void> {
  const platform = await preparePlatform((line) => console.warn(line), {
    startCheck: { token: AUTH_TOKEN_KEY, username: USERNAME_KEY, timeLimitMs: VALIDATE_TOKEN_TIME_LIMIT_MS },
  });
  // The one-tab lock is asked for first: its answer takes a while, and the app is set up and laid
  // out meanwhile; only the history file waits for it.
  const tabLock: TabLock | null =
    platform.native || !platform.tabLocks ? null : new TabLock(platform.tabLocks, (): Promise<void> => history.close());
  tabLock?.start();
  // The one history store of the app, handed to the pages through `services`. It has no file until
  // an account is known: the login, or the start-up page with a stored token, opens that account's.
  const history: DatabaseHelper = new DatabaseHelper(
    tabLock ? driverOfActiveTab(platform.sqlDriver, tabLock) : platform.sqlDriver,
    null,
  );
  registerServiceWorker(platform.native);
  const settings = resolveSettings(
    {
      VITE_SERVICE_BASE_URL: import.meta.env.VITE_SERVICE_BASE_URL,
      VITE_UPDATE_DOWNLOAD_URL: import.meta.env.VITE_UPDATE_DOWNLOAD_URL,
    },
    location.origin,
    platform.native,
  );
  const clock = platform.ports.clock;
  const navigator = new StackNavigator(clock);
  const messenger = new QueueMessenger(clock);
  const services: AppServices = { ports: platform.ports, http, settings, navigator, messenger, history };
  platform.onBackButton(backAction(navigator));
  // The start-up page's two tasks begin now, beside the lock's answer and React's first layout; the
  // first start-up page takes them. A tab that has to wait for another one drops them: by its turn
  // their answers may be out of date, and its start-up page begins afresh (the pages laid out while
  // the lock was asked for are closed by the guard meanwhile).
  // A stored token makes the shell likely, and with it the history: SQLite's engine starts loading
  // beside the shell's code (it touches no file; the file itself waits for the one-tab lock).
  const early = new EarlyStartTasks(services, () => {
    platform.sqlDriver.prepare?.();
    return preloadTabs();
  });
  if (tabLock) {
    whenWaitingFirst(tabLock, () => {
      early.drop();
      navigator.resetTo({ name: 'start' });
    });
  }
  // The first layout is done now, in this task, rather than queued behind what the start has
  // begun meanwhile (the worker's messages, fetches, module loads): the start-up page then routes
  // in it, and the login page or the shell is laid out in the same task when its answer is there.
  await pageParsed();
  const root = document.getElementById('root');
  if (!root) return;
  // The look the page was served with stays until the first page after the start-up page.
  const startLook = startLookOf(root);
  const reactRoot = createRoot(root);
  flushSync(() =>
    reactRoot.render(
      <StrictMode>
        <StartLookContext value={startLook}>
          <TabGuard native={platform.native} lock={tabLock}>
            <ScriboliaApp
              services={services}
              navigator={navigator}
              messenger={messenger}
              renderPage={pageRenderer(services, early)}
            />
          </TabGuard>
        </StartLookContext>
      </StrictMode>,
    ),
  );
}

start().catch(async (error: unknown) => {
  // Without its platform or settings the app cannot run; say so instead of a blank page.
  await pageParsed();
  const root = document.getElementById('root');
  if (root)
    root.textContent = `Приложение не может запуститься: ${error instanceof Error ? error.message : String(error)}`;
});
