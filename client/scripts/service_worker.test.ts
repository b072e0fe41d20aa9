// The generated worker, run in a fake worker scope: what it stores, what it answers, what it leaves alone.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { serviceWorkerSource } from './service_worker';

const ORIGIN = 'https://app.example';
/**
 * A subfolder rather than the root, so a worker that built its addresses from the origin alone
 * would miss the expected keys.
 */
const SCOPE = `${ORIGIN}/web/`;

type Listener = (event: FakeEvent) => void;

interface FakeEvent {
  readonly request?: Request;
  waitUntil(promise: Promise<unknown>): void;
  respondWith(answer: Promise<Response>): void;
}

/** A scope with caches, fetch and the worker's events; `network` answers (or fails) each fetch. */
function workerScope(network: (request: Request) => Promise<Response>) {
  // Cache name, then request URL, to the stored pair. The request is kept beside the response
  // because matching by "Vary" needs the headers it was stored with. Tests also read and fill this
  // map directly.
  const stores = new Map<string, Map<string, { request: Request; response: Response }>>();
  const listeners = new Map<string, Listener>();
  const fetched: Request[] = [];
  let claimed = 0;
  let skipped = 0;
  // Opening a cache creates it when it is absent, as in Cache Storage, so a cache that was opened
  // and not deleted shows up in `stores` even while empty.
  const openStore = (name: string): Map<string, { request: Request; response: Response }> => {
    let store = stores.get(name);
    if (!store) {
      store = new Map();
      stores.set(name, store);
    }
    return store;
  };
  const caches = {
    open: async (name: string) => {
      const store = openStore(name);
      return {
        // A string key passes through Request, which in Node accepts only absolute URLs. The query
        // is part of the key, so `/web/?from=home` does not find what was put under `/web/`.
        put: async (key: string | Request, response: Response) => {
          const request = typeof key === 'string' ? new Request(key) : key;
          store.set(request.url, { request, response });
        },
        // Like Cache Storage, an answer with "Vary" only matches a request with the same values.
        match: async (key: string | Request, options?: { ignoreVary?: boolean }) => {
          const request = typeof key === 'string' ? new Request(key) : key;
          const hit = store.get(request.url);
          // A missing header gives an empty string, which splits into one empty name;
          // filter(Boolean) removes it, leaving nothing to compare.
          const varied = (hit?.response.headers.get('vary') ?? '')
            .split(',')
            .map((n) => n.trim())
            .filter(Boolean);
          // An entry stored without an Origin header and asked for with one compares null with a
          // string and misses, unless the caller passes ignoreVary.
          if (!options?.ignoreVary && varied.some((n) => request.headers.get(n) !== hit?.request.headers.get(n)))
            return undefined;
          // A body can be read only once, so handing out the stored response itself would leave
          // the next match with a used one.
          return hit?.response.clone();
        },
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  const scope = {
    location: { href: `${SCOPE}sw.js`, origin: ORIGIN },
    clients: {
      claim: async () => {
        claimed += 1;
      },
    },
    // One listener is kept per event type; a second registration of the same type would replace
    // the first.
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: async () => {
      skipped += 1;
    },
  };
  const fetchFn = async (input: Request | string): Promise<Response> => {
    const request = typeof input === 'string' ? new Request(input) : input;
    // Recorded before the network answers, so failed requests count too.
    fetched.push(request);
    return network(request);
  };
  // Calls the listener, waits for what it gave to waitUntil, then returns what it gave to
  // respondWith. A rejected waitUntil promise rejects the dispatch, which is how a failed install
  // reaches a test. Both must be called while the listener runs synchronously: a later call is not
  // seen. An undefined result means the event was left to the browser.
  const dispatch = async (
    type: string,
    request?: Request,
    extra: Record<string, unknown> = {},
  ): Promise<Response | undefined> => {
    const listener = listeners.get(type);
    if (!listener) throw new Error(`no ${type} listener`);
    const waits: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    listener({
      ...extra,
      request,
      waitUntil: (p) => {
        waits.push(p);
      },
      respondWith: (a) => {
        answer = a;
      },
    });
    await Promise.all(waits);
    return answer;
  };
  const load = (source: string): void => {
    // A new context has the language's built-ins but no web APIs, so the worker sees just what is
    // passed here. `caches` and `fetch` are globals and not members of `self`, so worker code has
    // to call them by their bare names.
    runInNewContext(source, {
      self: scope,
      caches,
      fetch: fetchFn,
      Request,
      Response,
      Headers,
      URL,
      URLPattern: FakeUrlPattern,
      Error,
      Promise,
    });
  };
  /** A message from a page, as the worker's "message" event carries it. */
  const message = (data: unknown): void => {
    // Nothing is awaited here: skipWaiting raises its counter before its first suspension, so a
    // listener that calls it directly has done so when this returns.
    const listener = listeners.get('message') as ((event: { data: unknown }) => void) | undefined;
    if (!listener) throw new Error('no message listener');
    listener({ data });
  };
  // The two counters are returned as functions, because plain numbers would be copied now and stay
  // at 0.
  return { stores, fetched, dispatch, load, message, claimed: () => claimed, skipped: () => skipped };
}

/** Stands for the browser's URLPattern (Node has none): keeps what it was made from. */
class FakeUrlPattern {
  /**
   * Matches nothing; the tests only compare `init` with the expected pathname.
   */
  constructor(readonly init: { readonly pathname: string }) {}
}

/**
 * Paths relative to the scope. Those under assets/ stand for files with a content hash in the
 * name, and the icon for one without.
 */
const FILES = ['assets/index-abc.js', 'assets/sql_worker-def.js', 'assets/sqlite3-123.wasm', 'icons/icon-192.png'];

/** A server that has every file of the build; `/web/` is the page. Like ours, it varies by Origin. */
function server(request: Request): Promise<Response> {
  const path = new URL(request.url).pathname;
  const headers = { vary: 'Origin' };
  if (path === '/web/')
    return Promise.resolve(new Response('<html>page</html>', { headers: { ...headers, 'content-type': 'text/html' } }));
  // The body names the path, so a test can tell which file an answer came from.
  return Promise.resolve(new Response(`bytes of ${path}`, { headers }));
}

describe('generated service worker', () => {
  it('precaches the page and every file, asking the server again for files without a content hash', async () => {
    const worker = workerScope(server);
    worker.load(serviceWorkerSource(FILES, 'v2'));
    await worker.dispatch('install');
    const store = worker.stores.get('scribolia-shell-v2');
    // Both sides are sorted because the order in which files are stored does not matter.
    expect([...(store?.keys() ?? [])].sort()).toEqual([`${SCOPE}`, ...FILES.map((f) => `${SCOPE}${f}`)].sort());
    expect(await store?.get(`${SCOPE}assets/sqlite3-123.wasm`)?.response.text()).toBe(
      'bytes of /web/assets/sqlite3-123.wasm',
    );
    // 'reload' goes past the browser's HTTP cache. A name with a content hash changes with its
    // content, so an HTTP-cached copy of it cannot be outdated and 'default' is enough.
    const modes = Object.fromEntries(worker.fetched.map((r) => [new URL(r.url).pathname, r.cache]));
    expect(modes).toMatchObject({
      '/web/': 'reload',
      '/web/icons/icon-192.png': 'reload',
      '/web/assets/index-abc.js': 'default',
    });
  });

  it('keeps copies without the server\'s "Vary" and has the browser look hashed files up in the cache itself', async () => {
    const worker = workerScope(server);
    worker.load(serviceWorkerSource(FILES, 'v2'));
    const routes: unknown[] = [];
    await worker.dispatch('install', undefined, { addRoutes: async (rules: unknown[]) => routes.push(...rules) });
    const store = worker.stores.get('scribolia-shell-v2');
    for (const { response } of store?.values() ?? []) expect(response.headers.get('vary')).toBeNull();
    // The route must name the very cache that this version's install fills; with another name the
    // browser would look in the wrong place.
    expect(routes).toEqual([
      {
        condition: { urlPattern: new FakeUrlPattern({ pathname: '/web/assets/*' }), requestMethod: 'GET' },
        source: { cacheName: 'scribolia-shell-v2' },
      },
    ]);
    // A browser that refuses the routes still gets the worker installed.
    const refusing = workerScope(server);
    refusing.load(serviceWorkerSource(FILES, 'v3'));
    // The rejection must be handled inside the worker: if it reached waitUntil, this dispatch
    // would reject and the install would fail.
    await refusing.dispatch('install', undefined, { addRoutes: () => Promise.reject(new TypeError('no routes')) });
    // Four files and the page make five entries.
    expect(refusing.stores.get('scribolia-shell-v3')?.size).toBe(FILES.length + 1);
  });

  // The first two cases resolve with `ok` false, so the worker has to look at the answer itself;
  // only the last makes fetch reject.
  it.each([
    ['an error status', () => Promise.resolve(new Response('gone', { status: 404 }))],
    ['an opaque answer', () => Promise.resolve(Response.error())],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails the install and keeps nothing when one file gets %s', async (_name, failing) => {
    // The other files still load, so this shows that a single failure undoes the whole shell and
    // leaves no partial one.
    const worker = workerScope((request) => (request.url.endsWith('sqlite3-123.wasm') ? failing() : server(request)));
    worker.load(serviceWorkerSource(FILES, 'v2'));
    await expect(worker.dispatch('install')).rejects.toThrow();
    expect(worker.stores.has('scribolia-shell-v2')).toBe(false);
  });

  it('keeps a redirected page as a plain answer, usable for a navigation', async () => {
    const worker = workerScope(async (request) => {
      const answer = await server(request);
      if (new URL(request.url).pathname !== '/web/') return answer;
      // `redirected` is a read-only getter on Response, so an own property is put over it to
      // imitate a followed redirect. Browsers refuse a redirected response as a worker's answer to
      // a navigation, which is why the kept copy has to be a new one.
      Object.defineProperty(answer, 'redirected', { value: true });
      return answer;
    });
    worker.load(serviceWorkerSource([], 'v1'));
    await worker.dispatch('install');
    const kept = worker.stores.get('scribolia-shell-v1')?.get(SCOPE)?.response;
    expect(kept?.redirected).toBe(false);
    expect(await kept?.text()).toBe('<html>page</html>');
    expect(kept?.headers.get('content-type')).toBe('text/html');
  });

  it('on activation drops the shells of older builds only, then takes over open pages', async () => {
    const worker = workerScope(server);
    worker.load(serviceWorkerSource(FILES, 'v2'));
    // Cache Storage is shared by the whole origin, so activation has to go by the shell prefix:
    // scribolia-shell-v1 is removed, while another-cache belongs to someone else and stays.
    for (const name of ['scribolia-shell-v1', 'another-cache']) worker.stores.set(name, new Map());
    await worker.dispatch('install');
    await worker.dispatch('activate');
    expect([...worker.stores.keys()].sort()).toEqual(['another-cache', 'scribolia-shell-v2']);
    expect(worker.claimed()).toBe(1);
  });

  it('waits as a newer worker until a page asks it to take over, and only then', async () => {
    const worker = workerScope(server);
    worker.load(serviceWorkerSource(FILES, 'v2'));
    await worker.dispatch('install');
    expect(worker.skipped()).toBe(0);
    // Near misses: null, which must not throw on reading a field, the right text without an
    // object, a wrong type, and the right text under a wrong field.
    for (const data of [null, 'skip-waiting', { type: 'other' }, { kind: 'skip-waiting' }]) worker.message(data);
    expect(worker.skipped()).toBe(0);
    worker.message({ type: 'skip-waiting' });
    expect(worker.skipped()).toBe(1);
  });

  it('answers shell files from the cache, navigations from the network or offline from the shell', async () => {
    let online = true;
    // `online` is read on each request, so changing it below affects the worker already loaded.
    const worker = workerScope((request) => (online ? server(request) : Promise.reject(new TypeError('offline'))));
    worker.load(serviceWorkerSource(FILES, 'v2'));
    await worker.dispatch('install');
    const navigation = (url: string): Request => {
      const request = new Request(url);
      // The Request constructor throws when given the mode 'navigate', so it is set on the
      // finished object.
      Object.defineProperty(request, 'mode', { value: 'navigate' });
      return request;
    };

    // Forgets the requests made by the install, so the counts below cover only what the fetch
    // events cause.
    worker.fetched.length = 0;
    // A module script carries an Origin header that the precache request did not.
    const asset = await worker.dispatch(
      'fetch',
      new Request(`${SCOPE}assets/sql_worker-def.js`, { headers: { origin: ORIGIN } }),
    );
    expect(await asset?.text()).toBe('bytes of /web/assets/sql_worker-def.js');
    expect(worker.fetched).toEqual([]);

    expect(await (await worker.dispatch('fetch', navigation(`${SCOPE}`)))?.text()).toBe('<html>page</html>');
    // One request, although the page is already in the cache: a navigation prefers the network
    // while there is one.
    expect(worker.fetched).toHaveLength(1);

    online = false;
    // With its query this address is not a key of the cache, so the answer shows that the stored
    // page serves navigations to other addresses as well.
    const offline = await worker.dispatch('fetch', navigation(`${SCOPE}?from=home`));
    expect(await offline?.text()).toBe('<html>page</html>');
  });

  it('leaves service calls, other methods and other origins to the browser and stores no answer', async () => {
    const worker = workerScope(server);
    worker.load(serviceWorkerSource(FILES, 'v2'));
    await worker.dispatch('install');
    const before = [...(worker.stores.get('scribolia-shell-v2')?.keys() ?? [])];
    // In order: a service call outside the scope, which a controlled page can still send through
    // the worker; one inside the scope; a POST to a file that is in the cache; and another origin.
    for (const request of [
      new Request(`${ORIGIN}/api/get-theme-prompts`),
      new Request(`${SCOPE}api//validate-token`),
      new Request(`${SCOPE}assets/index-abc.js`, { method: 'POST', body: 'x' }),
      new Request('https://service.example/api/adm-msg'),
    ]) {
      // Undefined means that respondWith was never called, so the browser carries out the request
      // as if there were no worker.
      expect(await worker.dispatch('fetch', request)).toBeUndefined();
    }
    // A file outside the shell comes from the network and is not kept.
    const other = await worker.dispatch('fetch', new Request(`${SCOPE}assets/late-999.js`));
    expect(await other?.text()).toBe('bytes of /web/assets/late-999.js');
    // The keys equal those taken after the install, so neither the ignored requests nor the late
    // file added an entry.
    expect([...(worker.stores.get('scribolia-shell-v2')?.keys() ?? [])]).toEqual(before);
  });
});
