// The web app's update: the service worker of a newer build waits while a page of the current
// one is open (each page loads its chunks from its own build's cache). Only such a worker is worth
// an offer; on request it is told to take over, and the page reloads once it has: the page, its
// code and its cache are then all of the new build.
import type { WebAppUpdate } from '../ports';

/** The message that tells a waiting worker to take over (the worker script listens for it). */
export const SKIP_WAITING = { type: 'skip-waiting' } as const;

/** How long a newer worker may take to install (it fetches the whole shell) before the page reloads anyway. */
export const INSTALL_WAIT_MS = 20_000;
/** How long the page waits for the new worker to take over before it reloads anyway. */
export const TAKEOVER_WAIT_MS = 5_000;

type Container = Pick<
  ServiceWorkerContainer,
  'controller' | 'getRegistration' | 'addEventListener' | 'removeEventListener'
>;

/** Where the version last reloaded into is kept, across reloads (localStorage). */
export interface DeliveredVersionMemory {
  read(): string | null;
  write(version: string): void;
}

/** The key of the version last reloaded into. */
export const DELIVERED_VERSION_KEY = 'scribolia.update.delivered';

export interface WebUpdateHost {
  /** `navigator.serviceWorker` where there is one. */
  readonly serviceWorker: Container | undefined;
  readonly delivered: DeliveredVersionMemory;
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

  async canDeliver(version: string): Promise<boolean> {
    try {
      const container = this.host.serviceWorker;
      // A page no worker controls came from the network: it is the newest build already.
      if (!container?.controller) return false;
      const registration = await container.getRegistration();
      if (!registration) return false;
      if (!registration.waiting && !registration.installing) await registration.update().catch(() => undefined);
      if ((await waitingWorker(registration, this.host)) === null) return false;
      // Already reloaded for this version: the page came with the newest build the service had
      // then, whatever version it names.
      return this.host.delivered.read() !== version;
    } catch {
      return false;
    }
  }

  async reloadIntoNewVersion(version: string): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      this.host.delivered.write(version);
    } catch {
      // Not kept (storage blocked): the next start may offer it again, nothing worse.
    }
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
    delivered: {
      read: () => globalThis.localStorage?.getItem(DELIVERED_VERSION_KEY) ?? null,
      write: (version) => globalThis.localStorage?.setItem(DELIVERED_VERSION_KEY, version),
    },
    reload: () => window.location.reload(),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  });
}
