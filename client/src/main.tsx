// Entry point: registers the platform services, then shows the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { backAction } from './app/back_action';
import { QueueMessenger } from './app/messenger';
import { StackNavigator } from './app/navigator';
import { ScriboliaApp } from './app/scribolia_app';
import { registerServiceWorker } from './app/service_worker_registration';
import type { AppServices } from './app/services';
import { TabGuard } from './app/tab_guard';
import { DatabaseHelper } from './history/database_helper';
import { preparePlatform } from './platform';
import type { HttpClient } from './service/http';
import { resolveSettings } from './service/settings';

/** Every call is independent: no cookies, nothing answered from a cache. */
const http: HttpClient = (url, init) => fetch(url, { ...init, credentials: 'omit', cache: 'no-store' });

async function start(root: HTMLElement): Promise<void> {
  const platform = await preparePlatform((line) => console.warn(line));
  registerServiceWorker(platform.native);
  // The one history store of the app, handed to the pages through `services`. It has no file until
  // an account is known: the login, or the start-up page with a stored token, opens that account's.
  const history = new DatabaseHelper(platform.sqlDriver, null);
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
  createRoot(root).render(
    <StrictMode>
      <TabGuard native={platform.native} locks={platform.tabLocks} release={() => history.close()}>
        <ScriboliaApp services={services} navigator={navigator} messenger={messenger} />
      </TabGuard>
    </StrictMode>,
  );
}

const root = document.getElementById('root');
if (root) {
  start(root).catch((error: unknown) => {
    // Without its platform or settings the app cannot run; say so instead of a blank page.
    root.textContent = `Приложение не может запуститься: ${error instanceof Error ? error.message : String(error)}`;
  });
}
