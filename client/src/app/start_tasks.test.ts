/*
 * Runs the start-up tasks against test services in three groups: tasks handed from the program to
 * a page, tasks steered by what the secure store knows beforehand, and tasks given a token check
 * made earlier. The first group goes through EarlyStartTasks and NavigationPageState and reads the
 * outcome off the navigator; the other two call beginStartTasks directly and await its promises.
 * Where timing matters, an answer is held in a deferred promise, so that a test can look at the
 * state before and after letting it go.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, flush } from '../../test/support/async';
import { type TempHistory, tempHistory } from '../../test/support/temp_history';
import { testServices } from '../../test/support/test_services';
import type { SecureStore } from '../platform/ports';
import { NavigationPageState } from './navigation_page_state';
import { beginStartTasks, EarlyStartTasks } from './start_tasks';

/**
 * Compared as a whole string by the responders and the assertions, so the double slash counts: it
 * has to equal what endpointUrl builds, or the token check falls through to the 404 answer.
 */
const VALIDATE_URL = 'https://api.scribolia.test:8443//validate-token';
const ADM_URL = 'https://api.scribolia.test:8443/adm-msg';

const beds: TempHistory[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the histories over, so the next test's clean-up does
  // not remove them a second time.
  await Promise.all(beds.splice(0).map((bed) => bed.remove()));
});

/** Test services with a real history store and the e-mail a stored token was saved with. */
function servicesWithHistory() {
  const t = testServices();
  const bed = tempHistory();
  beds.push(bed);
  t.store.values.set('username', 'anna@example.ru');
  // Only the history is replaced; the store, http, clock and navigator on `t` stay the objects
  // that the services use, so a test can still steer and inspect them.
  return { ...t, services: { ...t.services, history: bed.history } };
}

/** Services with a stored token, whose validate-token answer is held until the test lets it go. */
function withHeldCheck() {
  const t = servicesWithHistory();
  t.store.values.set('auth_token', 'tok');
  const answer = deferred<Response>();
  // The administration message gets 404 at once, so the token check is the only request left open.
  t.http.responder = (r) => (r.url === VALIDATE_URL ? answer.promise : new Response('', { status: 404 }));
  // Pairs a request with its abort signal by position and finds the first request for the URL. For
  // a URL never sent the index is -1 and the result undefined, which fails both toBe(true) and
  // toBe(false) instead of passing unnoticed.
  const signalOf = (url: string): AbortSignal | undefined =>
    t.http.signals[t.http.sent.findIndex((r) => r.url === url)];
  return { ...t, answer, signalOf };
}

describe('start-up tasks begun as the program starts', () => {
  it('ask the service at once, the administration message first, before any page exists', async () => {
    const t = withHeldCheck();
    new EarlyStartTasks(t.services);
    await flush();
    // The order follows from beginStartTasks: the message is requested synchronously, while the
    // token check has to wait for the read of the store.
    expect(t.http.sent.map((r) => r.url)).toEqual([ADM_URL, VALIDATE_URL]);
  });

  it('are taken by the first start-up page only; the one after a logout asks again', async () => {
    const t = servicesWithHistory();
    t.store.values.set('auth_token', 'tok');
    t.http.responder = (r) => new Response('', { status: r.url === VALIDATE_URL ? 200 : 404 });
    const early = new EarlyStartTasks(t.services);
    await flush();

    const firstRoute = t.navigator.resetTo({ name: 'start' });
    const first = new NavigationPageState(t.services, firstRoute, { early });
    first.attach();
    await flush();
    expect(t.navigator.getSnapshot().entries.map((e) => e.kind === 'page' && e.page.name)).toEqual(['tabs']);
    // The page used the answers already asked for: nothing was sent twice.
    expect(t.http.sent.map((r) => r.url)).toEqual([ADM_URL, VALIDATE_URL]);

    // Logout: the token is gone and a new start-up page routes on what the store holds now.
    t.store.values.delete('auth_token');
    // The same `early` is passed again, but its take() gives null from the second call on, so this
    // page has to begin tasks of its own.
    const secondRoute = t.navigator.resetTo({ name: 'start' });
    const second = new NavigationPageState(t.services, secondRoute, { early });
    second.attach();
    await flush();
    expect(t.navigator.getSnapshot().entries.map((e) => e.kind === 'page' && e.page.name)).toEqual(['login']);
    // Only the message is asked for again: with no token stored, the routing ends at the login
    // page before any check is sent.
    expect(t.http.sent.map((r) => r.url)).toEqual([ADM_URL, VALIDATE_URL, ADM_URL]);
  });

  it('once dropped (this tab waits for another), end their requests and leave the page to begin its own', async () => {
    const t = withHeldCheck();
    const early = new EarlyStartTasks(t.services);
    await flush();
    early.drop();
    expect(t.signalOf(VALIDATE_URL)?.aborted).toBe(true);
    // The abort settles the held check, and settling clears the 15 second timer; a timer left
    // behind would show up here.
    expect(t.clock.pending).toBe(0);
    expect(early.take()).toBeNull();

    // The tab gets its turn later: its start-up page checks the token again.
    const route = t.navigator.resetTo({ name: 'start' });
    new NavigationPageState(t.services, route, { early }).attach();
    await flush();
    expect(t.http.sent.filter((r) => r.url === VALIDATE_URL)).toHaveLength(2);
    // The last signal belongs to the new page's own check, so the abort made by drop() must not
    // have reached it.
    expect(t.http.signals.at(-1)?.aborted).toBe(false);
  });

  it('once taken, are not dropped any more, and end with the page that took them', async () => {
    const t = withHeldCheck();
    const early = new EarlyStartTasks(t.services);
    const route = t.navigator.resetTo({ name: 'start' });
    const page = new NavigationPageState(t.services, route, { early });
    page.attach();
    await flush();
    early.drop();
    // take() has already cleared the field that drop() looks at, so drop() returns before it gets
    // to the abort.
    expect(t.signalOf(VALIDATE_URL)?.aborted).toBe(false);

    page.dispose();
    expect(t.signalOf(VALIDATE_URL)?.aborted).toBe(true);
    // The time limit's timer went with it.
    expect(t.clock.pending).toBe(0);
    // An answer arriving after the page is gone must change nothing. The abort has already settled
    // the check as rejected, which makes the destination 'login', yet the disposed page must not
    // act on that either: the start route stays the only entry.
    t.answer.resolve(new Response('', { status: 200 }));
    await flush();
    expect(t.navigator.getSnapshot().entries.map((e) => e.route)).toEqual([route]);
  });

  it('route by the answer that comes after the page took them, as a page of its own would', async () => {
    const t = withHeldCheck();
    const early = new EarlyStartTasks(t.services);
    const route = t.navigator.resetTo({ name: 'start' });
    new NavigationPageState(t.services, route, { early }).attach();
    await flush();
    // While the check is unanswered the page neither guesses nor moves on.
    expect(t.navigator.getSnapshot().entries.map((e) => e.kind === 'page' && e.page.name)).toEqual(['start']);
    t.answer.resolve(new Response('', { status: 401 }));
    await flush();
    expect(t.navigator.getSnapshot().entries.map((e) => e.kind === 'page' && e.page.name)).toEqual(['login']);
  });
});

describe('start-up tasks and what the secure store knows without reading', () => {
  /** A store whose `holds` answers as given and whose token read is held until the test lets it go. */
  function withKnowingStore(holds: SecureStore['holds']) {
    const t = testServices();
    const read = deferred<string | null>();
    const reads: string[] = [];
    const secureStore: SecureStore = {
      read: (key) => {
        reads.push(key);
        return read.promise;
      },
      // The start-up tasks only read the store; a write or delete would come back as a rejection.
      write: () => Promise.reject(new Error('not written by this test')),
      delete: () => Promise.reject(new Error('not deleted by this test')),
      holds,
    };
    t.http.responder = (r) => new Response('', { status: r.url === VALIDATE_URL ? 200 : 404 });
    const preloads: string[] = [];
    const preloadTabs = async (): Promise<void> => {
      // Notes at the moment of the call whether the token read had begun, which lets a test assert
      // the order of the two and, by the list's length, that the code was loaded once.
      preloads.push(reads.length === 0 ? 'before the read' : 'with the read begun');
    };
    const tasks = beginStartTasks({ ...t.services, ports: { ...t.services.ports, secureStore } }, { preloadTabs });
    return { t, read, reads, preloads, tasks };
  }

  it('goes to the login page without reading when the store knows it holds no token', async () => {
    const { t, reads, preloads, tasks } = withKnowingStore(() => false);
    expect(await tasks.hasToken).toBe(false);
    expect(await tasks.destination).toBe('login');
    // A certain "no" from the store spares the read, the shell code and the token check alike.
    expect(reads).toEqual([]);
    expect(preloads).toEqual([]);
    expect(t.http.sent.map((r) => r.url)).toEqual([ADM_URL]);
  });

  // A throwing `holds` is caught and treated as "cannot say", so it must lead to the same result
  // as the null row below.
  const refusing = (): boolean | null => {
    throw new Error('storage refused');
  };
  // When `holds` says true, the code starts loading before the read; otherwise it waits until the
  // read has given a token, and by then the key is already in `reads`.
  it.each<[string, () => boolean | null, readonly string[]]>([
    ['a token stored at the last run', () => true, ['before the read']],
    ['a store that cannot say', () => null, ['with the read begun']],
    ['a store whose answer fails', refusing, ['with the read begun']],
  ])('with %s, reads the token and loads the shell code once (%#)', async (_case, holds, expected) => {
    const { read, reads, preloads, tasks } = withKnowingStore(holds);
    await flush();
    read.resolve('tok');
    expect(await tasks.destination).toBe('tabs');
    expect(reads).toEqual(['auth_token']);
    expect(preloads).toEqual(expected);
  });

  it('still routes by the read when a token was expected and none is there', async () => {
    const { read, preloads, tasks } = withKnowingStore(() => true);
    read.resolve(null);
    // `holds` only decides when loading starts, never where the routing leads: the null that was
    // read wins, although the shell's code was already requested.
    expect(await tasks.destination).toBe('login');
    expect(preloads).toEqual(['before the read']);
  });
});

describe('start-up tasks with a token check made before the app ran', () => {
  /** A stored token and an early check that answers `status` for the token it was made with. */
  function withEarlyCheck(status: number | 'unanswered' | null, checkedToken = 'tok') {
    const t = servicesWithHistory();
    t.store.values.set('auth_token', 'tok');
    // The service itself would accept the token, so a row ending in 'login' or 'tabsOffline' can
    // only have used the early answer.
    t.http.responder = (r) => new Response('', { status: r.url === VALIDATE_URL ? 200 : 404 });
    const asked: string[] = [];
    const earlyTokenCheck = {
      statusFor: async (token: string) => {
        asked.push(token);
        // Null means that there is no usable early answer for this token, which makes the check
        // fall back to its own request.
        return token === checkedToken ? status : null;
      },
    };
    const tasks = beginStartTasks({ ...t.services, ports: { ...t.services.ports, earlyTokenCheck } });
    const validations = () => t.http.sent.filter((r) => r.url === VALIDATE_URL).length;
    return { tasks, asked, validations };
  }

  // The columns after the name are the early status, the token it was made for, the destination
  // and the number of requests sent to the service. For 'unanswered' that number is 0: the wait
  // has already been spent, so the routing goes straight to 'tabsOffline'. For null it is 1, and
  // the service's 200 leads to 'tabs'.
  it.each<[string, number | 'unanswered' | null, string, string, number]>([
    ['the service accepted it', 200, 'tok', 'tabs', 0],
    ['the service refused it', 401, 'tok', 'login', 0],
    ['no answer came in time', 'unanswered', 'tok', 'tabsOffline', 0],
    ['the early request failed', null, 'tok', 'tabs', 1],
    ['another token was checked', 200, 'other', 'tabs', 1],
  ])('when %s, routes by that answer or asks the service itself', async (_case, status, checked, where, asks) => {
    const { tasks, asked, validations } = withEarlyCheck(status, checked);
    expect(await tasks.destination).toBe(where);
    expect(asked).toEqual(['tok']);
    expect(validations()).toBe(asks);
  });
});
