// The web app's update: the service worker of a newer build waits while a page of the current
// one is open (each page loads its chunks from its own build's cache). On request it is told to
// take over, and the page reloads once it has: the page, its code and its cache are then all of
// the new build.
import type { WebAppUpdate } from '../ports';

/** The message that tells a waiting worker to take over (the worker script listens for it). */
export const SKIP_WAITING = { type: 'skip-waiting' } as const;

/** How long a newer worker may take to install (it fetches the whole shell) before the page reloads anyway. */
export const INSTALL_WAIT_MS = 20_000;
/** How long the page waits for the new worker to take over before it reloads anyway. */
export const TAKEOVER_WAIT_MS = 5_000;

type Container = Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener' | 'removeEventListener'>;

export interface WebUpdateHost {
  /** `navigator.serviceWorker` where there is one. */
  readonly serviceWorker: Container | undefined;
  readonly reload: () => void;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
}

/** The worker of `registration` that is installed and waits, or becomes so; null when there is none. */
function waitingWorker(registration: ServiceWorkerRegistration, host: WebUpdateHost): Promise<ServiceWorker | null> {
  if (registration.waiting) return Promise.resolve(registration.waiting);
  const installing = registration.installing;
  if (!installing) return Promise.resolve(null);
  return new Promise((resolve) => {
    const done = (worker: ServiceWorker | null): void => {
      installing.removeEventListener('statechange', onChange);
      resolve(worker);
    };
    const onChange = (): void => {
      if (installing.state === 'installed') done(registration.waiting ?? installing);
      // Took over at once (no page of the old build held it back), or failed: a reload is all it takes.
      else if (installing.state !== 'installing') done(null);
    };
    installing.addEventListener('statechange', onChange);
    host.setTimeout(() => done(null), INSTALL_WAIT_MS);
  });
}

export class ServiceWorkerUpdate implements WebAppUpdate {
  private started = false;

  constructor(private readonly host: WebUpdateHost) {}

  async reloadIntoNewVersion(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let reloaded = false;
    const reload = (): void => {
      if (reloaded) return;
      reloaded = true;
      this.host.reload();
    };
    try {
      const container = this.host.serviceWorker;
      const registration = container ? await container.getRegistration() : undefined;
      // Without a worker the page itself comes from the network: a reload is the update.
      if (!container || !registration) return reload();
      // The browser looks for a newer worker on navigations; look now unless one is already on its way.
      if (!registration.waiting && !registration.installing) await registration.update().catch(() => undefined);
      const worker = await waitingWorker(registration, this.host);
      if (!worker) return reload();
      container.addEventListener('controllerchange', reload, { once: true });
      worker.postMessage(SKIP_WAITING);
      this.host.setTimeout(reload, TAKEOVER_WAIT_MS);
    } catch {
      reload();
    }
  }
}

export function createWebUpdate(): WebAppUpdate {
  return new ServiceWorkerUpdate({
    serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    reload: () => window.location.reload(),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  });
}
