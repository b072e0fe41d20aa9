// Registers the web app's service worker (sw.js, made by the build), which keeps the app shell
// for starts without a connection. Only the production web build has one: the dev server does
// not emit it, and inside the Android app the files come from the package itself.

/** What registration needs of the browser; `navigator.serviceWorker` where it exists. */
export interface ServiceWorkerHost {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
}

/** The decision and the call, with the environment passed in (the tests give their own). */
export function registerServiceWorkerIn(
  host: ServiceWorkerHost,
  options: { readonly production: boolean; readonly native: boolean },
): void {
  if (!options.production || options.native) return;
  const container = host.serviceWorker;
  if (!container) return;
  try {
    // A failure (private mode, an unsupported browser, a blocked worker) only means no offline start.
    container.register('./sw.js').catch(() => {});
  } catch {
    // The same, thrown at once instead of rejected.
  }
}

export function registerServiceWorker(native: boolean): void {
  const register = (): void =>
    registerServiceWorkerIn(globalThis.navigator, { production: import.meta.env.PROD, native });
  // Once the page has loaded: the worker's install fetches the whole shell (about 1.5 MB with the
  // SQLite wasm), which on a slow first visit must not compete with the first page's own files.
  if (typeof document === 'undefined' || document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
