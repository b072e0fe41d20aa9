// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/support/async';
import type { SqlConnection } from '../../platform/sql_driver';
import { TabGuard, TEXT_BUSY, TEXT_FINISHING, TEXT_TAKE_OVER, TEXT_TAKEN_OVER } from './tab_guard';
import { driverOfActiveTab, STORE_LOCK, type TabGuardSnapshot, TabLock, whenWaitingFirst } from './tab_guard_state';

/** Web Locks for several tabs of one browser, as far as the guard uses them (exclusive locks by name). */
class FakeLocks {
  /**
   * One entry for each held name. `steal` is the `reject` of the holder's own request, which is
   * how a holder learns that it has lost the lock.
   */
  private readonly holders = new Map<string, { steal: (error: DOMException) => void }>();
  /**
   * The grants still waiting for each name, oldest first. Calling one hands the lock to its
   * request.
   */
  private readonly queues = new Map<string, (() => void)[]>();

  /** Is the lock `name` held now? */
  held(name: string): boolean {
    return this.holders.has(name);
  }

  /**
   * The returned promise settles only when the lock is gone: it resolves with the callback's
   * result once that is finished, and rejects with an `AbortError` when the lock is stolen or the
   * wait is aborted. A caller thus keeps the lock for as long as its callback's promise is
   * pending.
   */
  request(name: string, options: LockOptions, callback: (lock: Lock | null) => unknown): Promise<unknown> {
    const queue = this.queues.get(name) ?? [];
    this.queues.set(name, queue);
    return new Promise((resolve, reject) => {
      const grant = (): void => {
        // A new object for each grant, so that its identity tells whether this grant is still the
        // current one.
        const entry = { steal: reject };
        this.holders.set(name, entry);
        Promise.resolve(callback({ name, mode: 'exclusive' })).then((value) => {
          // A robbed holder's callback may finish long after the theft. If A held the lock and B
          // stole it, the map has B's entry by then, and A's end must neither free B's lock nor
          // wake the next in the queue.
          if (this.holders.get(name) === entry) {
            this.holders.delete(name);
            queue.shift()?.();
          }
          // After a theft the promise has already been rejected, and this call changes nothing.
          resolve(value);
        });
      };
      // A theft goes past the queue: the old holder's request is rejected, the thief is granted
      // the lock at once, and those who wait keep their places.
      if (options.steal) {
        this.holders.get(name)?.steal(new DOMException('stolen', 'AbortError'));
        grant();
      } else if (this.holders.has(name) || queue.length > 0) {
        // A request that won't wait gets `null` instead of a lock and leaves no trace in the
        // queue.
        if (options.ifAvailable) {
          Promise.resolve(callback(null)).then(resolve);
          return;
        }
        queue.push(grant);
        options.signal?.addEventListener('abort', () => {
          const at = queue.indexOf(grant);
          // A grant that has left the queue gives -1, and `splice(-1, 1)` would remove the last
          // waiter, which belongs to another request.
          if (at >= 0) queue.splice(at, 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
      } else {
        grant();
      }
    });
  }
}

/**
 * The cast goes through `unknown` because the fake has only `request` of the real interface.
 */
function asLockManager(fake: FakeLocks): LockManager {
  return fake as unknown as LockManager;
}

/** A tab: its lock, what it has shown, and the releases it ran. */
function tab(locks: FakeLocks) {
  const seen: TabGuardSnapshot[] = [];
  // What the tab showed when it let go of the store: the app must be closed by then.
  const shownAtRelease: (TabGuardSnapshot | undefined)[] = [];
  // Resolves at once, so a takeover from this tab has nothing to wait for. Tests that need a slow
  // release build a `TabLock` with a deferred promise instead.
  const release = vi.fn(async () => {
    shownAtRelease.push(seen.at(-1));
  });
  // The lock is asked for right here, so the order of the `tab` calls decides which tab is first.
  // The tests settle between two calls to let the earlier one get its answer.
  const lock = new TabLock(asLockManager(locks), release, (s) => seen.push(s));
  lock.start();
  return { lock, release, shownAtRelease, status: () => lock.state };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the whole chain of a lock's
 * request, grant and state change is done by then. `act` makes React apply the resulting updates
 * before the checks.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(cleanup);

describe('TabLock', () => {
  it('runs the app in the first tab; the second waits and opens when the first closes', async () => {
    const locks = new FakeLocks();
    const first = tab(locks);
    await settle();
    const second = tab(locks);
    await settle();
    expect(first.status()).toEqual({ status: 'active', takenOver: false });
    expect(second.status()).toEqual({ status: 'waiting', takenOver: false });
    first.lock.dispose();
    await settle();
    expect(second.status()).toEqual({ status: 'active', takenOver: false });
    // Closing a tab is not a takeover: the store is released only by a tab that lives on without
    // the app.
    expect(first.release).not.toHaveBeenCalled();
  });

  it('takes the app over: the first tab closes it, lets go of the store and gets it back later', async () => {
    const locks = new FakeLocks();
    const first = tab(locks);
    await settle();
    const second = tab(locks);
    await settle();
    second.lock.takeOver();
    await settle();
    expect(second.status().status).toBe('active');
    expect(first.status()).toEqual({ status: 'waiting', takenOver: true });
    // The last state announced before the release was already the waiting one, so the app was told
    // to close before its store was let go.
    expect(first.shownAtRelease).toEqual([{ status: 'waiting', takenOver: true }]);
    // And back again, by the button of the first tab.
    first.lock.takeOver();
    await settle();
    expect(first.status().status).toBe('active');
    expect(second.status()).toEqual({ status: 'waiting', takenOver: true });
    // When the first tab closes, the second opens by itself.
    first.lock.dispose();
    await settle();
    // A tab that was taken over goes on waiting for the lock, which is why it becomes active here
    // without a tap.
    expect(second.status().status).toBe('active');
    // Still a single entry: the second tab released its store when it was taken over, not when it
    // got the app back.
    expect(second.shownAtRelease).toEqual([{ status: 'waiting', takenOver: true }]);
  });
});

describe('TabLock: a takeover while the first tab stores an answer', () => {
  it('the new tab finishes waiting only once the first has let go of its store', async () => {
    const locks = new FakeLocks();
    // Stands for an answer still being written: the first tab's release stays pending until the
    // test resolves this.
    const stored = deferred<void>();
    const seen: TabGuardSnapshot[] = [];
    const first = new TabLock(
      asLockManager(locks),
      () => stored.promise,
      () => undefined,
    );
    first.start();
    await settle();
    const second = new TabLock(
      asLockManager(locks),
      async () => undefined,
      (s) => seen.push(s),
    );
    second.start();
    await settle();
    second.takeOver();
    await settle();
    expect(first.state).toEqual({ status: 'waiting', takenOver: true });
    // The second tab has won the app, but not yet the store. It stays in `finishing` while the
    // first tab's release is pending, so the two never have the store open together.
    expect(second.state).toEqual({ status: 'finishing', takenOver: false });
    expect(locks.held(STORE_LOCK)).toBe(true);
    stored.resolve();
    await settle();
    expect(second.state).toEqual({ status: 'active', takenOver: false });
    // The whole path of the second tab, in order: `active` comes once, after the release, and
    // never before `finishing`.
    expect(seen.map((s) => s.status)).toEqual(['waiting', 'finishing', 'active']);
    first.dispose();
    second.dispose();
  });

  it('a third tab taking the app from one still waiting hands the wait on', async () => {
    const locks = new FakeLocks();
    const stored = deferred<void>();
    const first = new TabLock(
      asLockManager(locks),
      () => stored.promise,
      () => undefined,
    );
    first.start();
    await settle();
    const second = tab(locks);
    await settle();
    second.lock.takeOver();
    await settle();
    expect(second.status().status).toBe('finishing');
    const third = tab(locks);
    await settle();
    third.lock.takeOver();
    await settle();
    // The second tab never became active, yet it is marked as taken over like a tab that did run
    // the app.
    expect(second.status()).toEqual({ status: 'waiting', takenOver: true });
    expect(third.status().status).toBe('finishing');
    stored.resolve();
    await settle();
    // The end of the first tab's release lets through the tab that took over last; the one it
    // passed by stays waiting.
    expect(third.status().status).toBe('active');
    expect(second.status().status).toBe('waiting');
    for (const t of [first, second.lock, third.lock]) t.dispose();
  });

  it('the guard says that the other tab is finishing, then shows the app', async () => {
    const locks = asLockManager(new FakeLocks());
    const stored = deferred<void>();
    const first = render(
      <TabGuard locks={locks} release={() => stored.promise} restart={() => undefined}>
        <p>первая вкладка</p>
      </TabGuard>,
    );
    await settle();
    // Both tabs are rendered into one document, and the queries that `render` returns search its
    // whole body by default. The tabs are therefore told apart by their different texts, not by
    // which result is asked.
    const second = render(
      <TabGuard locks={locks} release={async () => undefined}>
        <p>вторая вкладка</p>
      </TabGuard>,
    );
    await settle();
    await userEvent.click(second.getByRole('button', { name: TEXT_TAKE_OVER }));
    await settle();
    expect(second.getByRole('heading', { name: TEXT_FINISHING })).toBeInTheDocument();
    expect(second.queryByText('вторая вкладка')).toBeNull();
    expect(first.queryByText('первая вкладка')).toBeNull();
    await act(async () => stored.resolve());
    await settle();
    expect(second.getByText('вторая вкладка')).toBeInTheDocument();
  });
});

/** A guard that is never taken over does not let go of anything. */
const unusedRelease = (): Promise<void> => Promise.reject(new Error('release is not used by this test'));

/** A connection whose every call fails: the tests here only look at when files are opened. */
function unusedConnection(): SqlConnection {
  // A promise of `never` fits the return type of each method, so one function can serve for all
  // four.
  const unused = (): Promise<never> => Promise.reject(new Error('the connection is not used by this test'));
  return { run: unused, select: unused, exclusiveTransaction: unused, close: unused };
}

describe('TabGuard', () => {
  it('renders the app directly on Android and where there are no locks', () => {
    render(
      <>
        <TabGuard native locks={asLockManager(new FakeLocks())} release={unusedRelease}>
          <p>приложение 1</p>
        </TabGuard>
        <TabGuard locks={null} release={unusedRelease}>
          <p>приложение 2</p>
        </TabGuard>
      </>,
    );
    // Checked without settling first: the app is there after the first render, with no lock to
    // wait for.
    expect(screen.getByText('приложение 1')).toBeInTheDocument();
    expect(screen.getByText('приложение 2')).toBeInTheDocument();
  });

  it('keeps the splash on screen until the lock answers', () => {
    // Neither calls the callback nor settles, which holds the guard in its state before any
    // answer.
    const silent = { request: () => new Promise(() => undefined) } as unknown as LockManager;
    render(
      <TabGuard locks={silent} release={async () => undefined}>
        <p>приложение</p>
      </TabGuard>,
    );
    expect(screen.getByRole('img', { name: 'Scribolia' }).getAttribute('src')).toMatch(/logo_UXA_new/);
    expect(screen.queryByText('приложение')).toBeNull();
  });

  it('tells a second tab that the app is open elsewhere and opens it there on request', async () => {
    const locks = asLockManager(new FakeLocks());
    // Both tabs share this mock, so the single call expected below also shows that the tab taking
    // over released nothing.
    const release = vi.fn(async () => undefined);
    const restartFirst = vi.fn();
    const first = render(
      <TabGuard locks={locks} release={release} restart={restartFirst}>
        <p>первая вкладка</p>
      </TabGuard>,
    );
    await settle();
    expect(first.getByText('первая вкладка')).toBeInTheDocument();
    const second = render(
      <TabGuard locks={locks} release={release}>
        <p>вторая вкладка</p>
      </TabGuard>,
    );
    await settle();
    expect(second.getByRole('heading', { name: TEXT_BUSY })).toBeInTheDocument();
    expect(second.queryByText('вторая вкладка')).toBeNull();

    await userEvent.click(second.getByRole('button', { name: TEXT_TAKE_OVER }));
    await settle();
    expect(second.getByText('вторая вкладка')).toBeInTheDocument();
    expect(first.getByRole('heading', { name: TEXT_TAKEN_OVER })).toBeInTheDocument();
    expect(first.queryByText('первая вкладка')).toBeNull();
    expect(release).toHaveBeenCalledTimes(1);

    // The first tab gets the app back when the second closes, and starts it afresh.
    expect(restartFirst).not.toHaveBeenCalled();
    // This guard was given `locks` and made its own lock, so unmounting it gives the lock up, as
    // closing the tab would. A guard given a ready `lock` leaves it held.
    second.unmount();
    await settle();
    expect(restartFirst).toHaveBeenCalledTimes(1);
  });
});

describe('TabGuard with a lock asked for before the app was laid out', () => {
  /** Locks whose answers wait until the test lets them go. */
  function slowLocks(locks: FakeLocks) {
    // Each request reaches the fake locks only after `answer` resolves, which keeps a `TabLock` in
    // `checking` for as long as a test likes. Its place in the queue is also taken only then.
    const answer = deferred<void>();
    const manager = {
      request: (name: string, options: LockOptions, callback: (lock: Lock | null) => unknown) =>
        answer.promise.then(() => locks.request(name, options, callback)),
    } as unknown as LockManager;
    return { answer, manager };
  }

  it('lays the app out while the lock is asked for and keeps it when the lock is granted', async () => {
    const slow = slowLocks(new FakeLocks());
    // Created and started before anything is rendered, then handed to the guard as `lock`. In that
    // case the guard shows the app while the answer is pending, where a guard given only `locks`
    // shows the splash.
    const lock = new TabLock(slow.manager, unusedRelease);
    lock.start();
    render(
      <TabGuard lock={lock}>
        <p>приложение</p>
      </TabGuard>,
    );
    await settle();
    expect(lock.state.status).toBe('checking');
    // Kept to compare by identity later: an app that was laid out again would show the same text
    // in a new element.
    const laidOut = screen.getByText('приложение');
    slow.answer.resolve();
    await settle();
    expect(lock.state.status).toBe('active');
    // The same element: the app was kept, not laid out again.
    expect(screen.getByText('приложение')).toBe(laidOut);
  });

  it('gives way to the notice when another tab has the app, and keeps the history file shut meanwhile', async () => {
    const locks = new FakeLocks();
    const first = tab(locks);
    await settle();
    const slow = slowLocks(locks);
    const lock = new TabLock(slow.manager, unusedRelease);
    lock.start();
    const waits: string[] = [];
    // Records the status at each call, so the list shows both how often the callback ran and in
    // which state.
    whenWaitingFirst(lock, () => waits.push(lock.state.status));
    const opened: string[] = [];
    // Logs into one list, `engine` for the preparation and the file's name for an opening, so that
    // their order can be checked too.
    const fileDriver = {
      open: async (name: string) => {
        opened.push(name);
        return unusedConnection();
      },
      prepare: () => opened.push('engine'),
    };
    const driver = driverOfActiveTab(fileDriver, lock);
    // Not awaited here: the promise stays pending until this tab is the active one, and the test
    // makes that happen only further down.
    const opening = driver.open('history.db');
    render(
      <TabGuard lock={lock}>
        <p>приложение</p>
      </TabGuard>,
    );
    await settle();
    expect(screen.getByText('приложение')).toBeInTheDocument();
    slow.answer.resolve();
    await settle();
    expect(screen.getByRole('heading', { name: TEXT_BUSY })).toBeInTheDocument();
    expect(screen.queryByText('приложение')).toBeNull();
    expect(waits).toEqual(['waiting']);
    // The engine loads while the tab waits; no file is opened.
    expect(opened).toEqual(['engine']);

    // The first tab closes: this one runs the app, and only now opens the file.
    first.lock.dispose();
    // Can resolve only now that the first tab has given up the lock; the wrapped driver passes the
    // opening on at that point.
    await opening;
    await settle();
    expect(opened).toEqual(['engine', 'history.db']);
    expect(screen.getByText('приложение')).toBeInTheDocument();
    // Waiting after having run the app is a takeover, which the guard handles on its own.
    expect(waits).toEqual(['waiting']);
  });

  it('leaves the lock to its owner: StrictMode and unmounts keep it held', async () => {
    const locks = new FakeLocks();
    const lock = new TabLock(asLockManager(locks), unusedRelease);
    lock.start();
    // StrictMode runs effects, cleans them up and runs them again, so a guard that disposed of the
    // given lock in its cleanup would lose it right at the start.
    const view = render(
      <StrictMode>
        <TabGuard lock={lock}>
          <p>приложение</p>
        </TabGuard>
      </StrictMode>,
    );
    await settle();
    expect(screen.getByText('приложение')).toBeInTheDocument();
    view.unmount();
    await settle();
    // `active` is the lock's own view; the tab opened next asks the same fake locks and confirms
    // it from outside.
    expect(lock.state.status).toBe('active');
    // Another tab still finds the app open here.
    const other = tab(locks);
    await settle();
    expect(other.status().status).toBe('waiting');
  });

  it('in a second tab shows the notice and takes the app over on request', async () => {
    const locks = new FakeLocks();
    const first = tab(locks);
    await settle();
    // The release rejects if it is called, which fits a tab that only takes the app over and is
    // never taken over itself.
    const lock = new TabLock(asLockManager(locks), unusedRelease);
    lock.start();
    render(
      <TabGuard lock={lock}>
        <p>вторая вкладка</p>
      </TabGuard>,
    );
    await settle();
    expect(screen.getByRole('heading', { name: TEXT_BUSY })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: TEXT_TAKE_OVER }));
    await settle();
    expect(screen.getByText('вторая вкладка')).toBeInTheDocument();
    // The first tab is told of the loss in the same way when the tap came through a guard with a
    // ready lock.
    expect(first.status()).toEqual({ status: 'waiting', takenOver: true });
  });
});
