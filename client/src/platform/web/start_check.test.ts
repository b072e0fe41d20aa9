// The start-up check end to end between a service worker scope and the page: the worker reads the
// stored token from a real (fake-IndexedDB) secure store and asks the service; the page collects
// the outcome once, as the secure store's first reads and the token check's answer.
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  askStartCheck,
  fromOutcome,
  type StartCheckContainer,
  type StartCheckOutcome,
  startCheckQuestion,
  workerStartCheck,
} from './start_check';
import { installStartCheck, type PageResponse, type StartCheckScope } from './start_check_worker';
import { WebSecureStore } from './web_secure_store';

const ORIGIN = 'https://app.example';
// The service's literal is put after the base as it stands, as every request of the app does.
const VALIDATE = 'https://app.example/api//validate-token';
/** The worker's answer when it has nothing for the page. */
const NOTHING = { type: 'scribolia-start-check', phase: 'done', status: null };
/**
 * These must equal the property names of `STORED`: `worker` writes its entries under those names,
 * and the installed check is told to look under these.
 */
const KEYS = { token: 'auth_token', username: 'username' };
const subtle = webcrypto.subtle as SubtleCrypto;

type Listener = (event: never) => void;

/** A worker scope with the check installed; `service` answers (or fails) its requests. */
async function worker(
  service: (url: string, init: RequestInit) => Promise<Response>,
  stored: Record<string, string>,
  pushes = true,
  pageResponse?: PageResponse,
) {
  // One factory is shared by two store instances: the first writes the entries, the second is
  // handed to the check. The values therefore pass through the database and not through an object
  // both sides hold.
  const factory = new IDBFactory();
  const page = new WebSecureStore(factory, subtle, undefined, null);
  for (const [key, value] of Object.entries(stored)) await page.write(key, value);
  const listeners = new Map<string, Listener[]>();
  const requests: { url: string; init: RequestInit }[] = [];
  /** Pages by client id: what the worker sent them, held until they start listening, as the browser does. */
  const pages = new Map<string, { queue: unknown[]; listening: ((event: MessageEvent) => void) | null }>();
  // Creates the record on first use, because either side may come first: the worker may push to a
  // client id before `controllerOf` was called for it, or a page may ask that was never navigated.
  const pageOf = (id: string) => {
    let page = pages.get(id);
    if (!page) {
      page = { queue: [], listening: null };
      pages.set(id, page);
    }
    return page;
  };
  // Called both after a push and from `startMessages`. Without a listener the queue stays as it
  // is; with one, `splice(0)` empties it, so no message is delivered twice. The timeout makes
  // delivery asynchronous, so a listener never runs inside the `postMessage` or `startMessages`
  // call that caused it.
  const deliver = (id: string): void => {
    const page = pageOf(id);
    const listener = page.listening;
    if (!listener) return;
    for (const data of page.queue.splice(0)) setTimeout(() => listener(new MessageEvent('message', { data })));
  };
  const scope: StartCheckScope = {
    addEventListener: (type: string, listener: Listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    fetch: (url, init) => {
      // Recorded before the service answers, so a request that fails counts too.
      requests.push({ url, init });
      return service(url, init);
    },
    setTimeout: (task, ms) => setTimeout(task, ms),
    clients: {
      // With `pushes` false the page's client is not found, so nothing can be sent unasked and an
      // outcome can reach the page only as the reply to its question.
      get: async (id: string) =>
        pushes
          ? {
              postMessage: (message: unknown) => {
                pageOf(id).queue.push(message);
                deliver(id);
              },
            }
          : undefined,
    },
  } as StartCheckScope;
  installStartCheck(
    scope,
    {
      pagePaths: ['/', '/index.html'],
      serviceBaseUrl: `${ORIGIN}/api/`,
      tokenKey: KEYS.token,
      usernameKey: KEYS.username,
      timeLimitMs: 1000,
      pageResponse,
    },
    new WebSecureStore(factory, subtle, undefined, null),
  );
  const fire = (type: string, event: object): void => {
    for (const listener of listeners.get(type) ?? []) listener(event as never);
  };
  const waits: Promise<unknown>[] = [];
  /**
   * The browser asks the worker for a page at `path` that will be the client `clientId`; the
   * worker's answer, if it gave one.
   */
  const navigate = async (path: string, clientId: string): Promise<Response | undefined> => {
    // Stays undefined when no listener calls `respondWith`, which is how a test sees that the
    // worker left the request to the browser.
    let answer: Promise<Response> | undefined;
    fire('fetch', {
      request: { mode: 'navigate', method: 'GET', url: `${ORIGIN}${path}` },
      resultingClientId: clientId,
      respondWith: (response: Promise<Response>) => {
        answer = response;
      },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    // Holds `navigate` back until the work handed to `waitUntil` has settled. The list is shared
    // by all navigations of this worker, so a later one waits for the earlier ones as well; a
    // rejected promise among them would fail the test here.
    await Promise.all(waits);
    return answer;
  };
  /** The page `clientId`'s `navigator.serviceWorker`, as the app sees it; `asked` counts its questions. */
  let asked = 0;
  // Each call builds a new container, but those for one client id share its queue and its single
  // listener slot. A page can thus ask twice in a row, as long as the first exchange has stopped
  // listening.
  const controllerOf = (clientId: string): StartCheckContainer => {
    const page = pageOf(clientId);
    return {
      controller: {
        // The ports go on as they are, so replies to a question travel over the real
        // MessageChannel and bypass `deliver`; only unasked messages use the queue. `source.id`
        // carries the id of the asking page.
        postMessage: (data: unknown, ports: MessagePort[]) => {
          asked += 1;
          fire('message', { data, source: { id: clientId }, ports });
        },
      } as unknown as ServiceWorker,
      // Listening alone delivers nothing: what is queued flows once `startMessages` is called,
      // which `startCheckQuestion` does right after adding its listener.
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) => {
        page.listening = listener;
      },
      removeEventListener: () => {
        page.listening = null;
      },
      startMessages: () => deliver(clientId),
    } as unknown as StartCheckContainer;
  };
  // `asked` is returned as a function because the plain number would stay at the 0 it has now.
  return { navigate, controllerOf, requests, asked: () => asked };
}

/**
 * Builds a new Response for each request, since a body can be read only once.
 */
const answering = (status: number) => async () => new Response('', { status });
/**
 * The Cyrillic name shows that text outside ASCII survives the store and the message to the page.
 */
const STORED = { auth_token: 'tok-0123456789abcdef', username: 'анна@пример.рф' };

describe('the start-up check', () => {
  // The two failures differ only in the error: a TypeError ends as null, a DOMException named
  // TimeoutError as `unanswered`. Both reject at once, so no case has to sit out the 1000 ms
  // limit.
  it.each<[string, (url: string, init: RequestInit) => Promise<Response>, StartCheckOutcome['status']]>([
    ['accepts', answering(200), 200],
    ['refuses', answering(401), 401],
    ['cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch')), null],
    ['does not answer in time', async () => Promise.reject(new DOMException('late', 'TimeoutError')), 'unanswered'],
  ])('hands the page the stored values and what the service said when it %s', async (_case, service, status) => {
    const w = await worker(service, STORED);
    await w.navigate('/', 'page-1');
    const outcome = await askStartCheck(w.controllerOf('page-1'), 1000);
    expect(outcome).toMatchObject({ token: STORED.auth_token, username: STORED.username, status });
    // Still one request after the page has asked: the question fetches the outcome of the check
    // made at navigation and starts no second one.
    expect(w.requests).toHaveLength(1);
    expect(w.requests[0]?.url).toBe(VALIDATE);
    expect(new Headers(w.requests[0]?.init.headers).get('authorization')).toBe(`Bearer ${STORED.auth_token}`);
    expect(w.requests[0]?.init).toMatchObject({ method: 'POST', credentials: 'omit', cache: 'no-store' });
  });

  it('sends the outcome to its page unasked, and gives it again when that page asks', async () => {
    const w = await worker(answering(200), STORED);
    await w.navigate('/', 'page-1');
    // The page listens only now, and its question is lost on the way: the outcome waited for it.
    const page = w.controllerOf('page-1');
    // Keeps the listening side of the page but swallows its question. No `taken` can come, so the
    // queued outcome has to arrive within the default 500 ms of `TAKE_WAIT_MS`, or the result
    // would be null.
    const deaf = { ...page, controller: { postMessage: () => undefined } as unknown as ServiceWorker };
    expect(await askStartCheck(deaf, 1000)).toMatchObject({ token: STORED.auth_token, status: 200 });
    // The opposite route: nothing is pushed, so the outcome must come as the answer to the
    // question.
    const silent = await worker(answering(200), STORED, false);
    await silent.navigate('/', 'page-1');
    expect(await askStartCheck(silent.controllerOf('page-1'), 1000)).toMatchObject({ token: STORED.auth_token });
    expect(silent.asked()).toBe(1);
  });

  it('gives an outcome once, and only to the page it was made for', async () => {
    // Pushes are off so that each result below is the reply to one question; an unasked outcome
    // would blur who was given what.
    const w = await worker(answering(200), STORED, false);
    await w.navigate('/index.html', 'page-1');
    // `page-2` asks first, which also shows that a stranger's question does not use up the outcome
    // kept for `page-1`.
    expect(await askStartCheck(w.controllerOf('page-2'), 1000)).toEqual(NOTHING);
    expect(await askStartCheck(w.controllerOf('page-1'), 1000)).toMatchObject({ token: STORED.auth_token });
    expect(await askStartCheck(w.controllerOf('page-1'), 1000)).toEqual(NOTHING);
  });

  it('checks nothing for other pages, nor without a stored token', async () => {
    const other = await worker(answering(200), STORED);
    // This path is not among the `pagePaths` given to the check, so a stored token alone does not
    // start a request.
    await other.navigate('/baseline/', 'page-1');
    expect(await askStartCheck(other.controllerOf('page-1'), 1000)).toEqual(NOTHING);
    expect(other.requests).toEqual([]);

    const empty = await worker(answering(200), {});
    await empty.navigate('/', 'page-1');
    // Here `token` is null, whereas `NOTHING` has no token at all: the store was read and held no
    // entry, which the page can take as a finished read.
    expect(await askStartCheck(empty.controllerOf('page-1'), 1000)).toMatchObject({ token: null, status: null });
    expect(empty.requests).toEqual([]);
  });

  it.each<[string, number, Record<string, string>, string]>([
    ['the service accepted the token', 200, STORED, 'data-start="shell"'],
    ['the service refused it', 401, STORED, 'data-start="splash"'],
    ['no token is stored', 200, {}, 'data-start="splash"'],
  ])('serves the page with the look of the outcome when %s', async (_case, status, stored, look) => {
    // Collects the URLs passed to `pageResponse`, to show that the page was fetched through it
    // exactly once.
    const served: string[] = [];
    const page = '<!doctype html><html><head></head><body><div data-start="splash"></div></body></html>';
    const w = await worker(answering(status), stored, true, async (request) => {
      served.push(request.url);
      return new Response(page, { headers: { 'Content-Type': 'text/html; charset=utf-8' } });
    });
    const answer = await w.navigate('/', 'page-1');
    expect(served).toEqual([`${ORIGIN}/`]);
    expect(await answer?.text()).toBe(page.replace('data-start="splash"', look));
    // The outcome still goes to the page.
    expect(await askStartCheck(w.controllerOf('page-1'), 1000)).toMatchObject({
      status: stored.auth_token ? status : null,
    });
    // Other pages are the worker's own to serve.
    expect(await w.navigate('/baseline/', 'page-2')).toBeUndefined();
  });

  it('leaves the page to do the work itself when no worker, or one that does not answer, controls it', async () => {
    expect(await askStartCheck(undefined, 1000)).toBeNull();
    // A container without a controller is turned away before its listeners are touched, so this
    // bare object is enough.
    expect(await askStartCheck({ controller: null } as unknown as StartCheckContainer, 1000)).toBeNull();
    const silent = {
      controller: { postMessage: () => undefined } as unknown as ServiceWorker,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    } as unknown as StartCheckContainer;
    // The third argument cuts the wait for `taken` from 500 ms to 20 ms. The 1000 ms would start
    // only after a `taken`, which never comes here.
    expect(await askStartCheck(silent, 1000, 20)).toBeNull();
  });

  it('turns the outcome into first reads and one answer to the token check', async () => {
    // Builds a finished outcome without any worker, so that `fromOutcome` is tested by itself;
    // only the token and the status vary.
    const done = (token: string | null | undefined, status: StartCheckOutcome['status']) =>
      Promise.resolve<StartCheckOutcome>({
        type: 'scribolia-start-check',
        phase: 'done',
        token,
        username: 'anna',
        status,
      });
    const { reads, check } = fromOutcome(done('tok', 200), KEYS);
    expect(await reads.get('auth_token')).toBe('tok');
    expect(await reads.get('username')).toBe('anna');
    // A token other than the one checked gets null, and the question still uses up the single
    // answer. That is why the next lines need a fresh `check` to see the 200.
    expect(await check.statusFor('other')).toBeNull();
    // One answer per run: a later start-up (after a logout and a new login) asks the service itself.
    const again = fromOutcome(done('tok', 200), KEYS).check;
    expect(await again.statusFor('tok')).toBe(200);
    expect(await again.statusFor('tok')).toBeNull();
    // Nothing read: the store reads the entries itself.
    const none = fromOutcome(Promise.resolve(null), KEYS);
    // Undefined, not null: null would mean that the entry was read and is missing, while undefined
    // makes the store read it itself.
    expect(await none.reads.get('auth_token')).toBeUndefined();
    expect(await none.check.statusFor('tok')).toBeNull();
  });

  it("collects from the inbox the page's inline script left, once, and asks only where there is none", async () => {
    const w = await worker(answering(200), STORED, false);
    await w.navigate('/', 'page-1');
    // Stands in for `globalThis`. The question goes out here, before `workerStartCheck` runs, just
    // as the inline script asks ahead of the app's code.
    const scope: { __scriboliaStartCheck?: unknown } = {
      __scriboliaStartCheck: startCheckQuestion(w.controllerOf('page-1')),
    };
    // No container is passed, so without the inbox the call would return null; an outcome can only
    // have come from what was left in `scope`.
    const collected = workerStartCheck(undefined, 1000, scope);
    // Checked before the await: the inbox is removed during the call itself, so a second caller
    // cannot collect it again.
    expect(scope.__scriboliaStartCheck).toBeUndefined();
    expect(await collected).toMatchObject({ token: STORED.auth_token, status: 200 });
    // With the inbox gone the call falls back to the container, which has no controller. The null
    // comes back directly and not as a promise, hence no await.
    expect(workerStartCheck({ controller: null } as unknown as StartCheckContainer, 1000, scope)).toBeNull();
  });
});
