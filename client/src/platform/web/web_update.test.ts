/*
 * Drives the update logic against fakes of the service worker container, its registration, the
 * version memory, the timers and the reload, so no browser is needed. `setup` wires these fakes
 * into one host, and each test then plays the browser's part by hand: it moves a worker to another
 * state, dispatches `controllerchange` or fires a recorded timer. The first group covers the
 * reload, which must happen once on whichever path ends the wait; the second covers the question
 * whether a version is worth offering, which must never reload.
 */
import { describe, expect, it } from 'vitest';
import { INSTALL_WAIT_MS, ServiceWorkerUpdate, SKIP_WAITING, TAKEOVER_WAIT_MS } from './web_update';

/** A worker that the test moves through its states. */
class FakeWorker extends EventTarget {
  /**
   * Keeps each message in order, so comparing the whole list shows both what was sent and that it
   * was sent once.
   */
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  become(state: ServiceWorkerState): void {
    // The state changes before the event goes out because the listener reads `installing.state`,
    // not the event; `dispatchEvent` runs listeners synchronously, so the reverse order would show
    // them the old state.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

interface Setup {
  readonly waiting?: FakeWorker | null;
  readonly installing?: FakeWorker | null;
  /** What the update check finds: a worker that starts installing. */
  readonly found?: FakeWorker | null;
  /**
   * Only an explicit false removes the registration; left out, one exists.
   */
  readonly registered?: boolean;
  readonly noContainer?: boolean;
  readonly failingRegistration?: boolean;
  /** No worker controls the page (it came from the network). */
  readonly uncontrolled?: boolean;
  /** The version the page was last reloaded for. */
  readonly delivered?: string;
}

function setup(options: Setup) {
  const registration = {
    waiting: options.waiting ?? null,
    installing: options.installing ?? null,
    updates: 0,
    async update() {
      this.updates += 1;
      // A found worker appears as `installing`, never directly as `waiting`, so the code under
      // test has to wait for its state change.
      if (options.found) this.installing = options.found;
    },
  };
  const container = new EventTarget() as EventTarget & {
    getRegistration: () => Promise<unknown>;
    controller: unknown;
  };
  // Only the presence of a controller counts, and only for `canDeliver`; `reloadIntoNewVersion`
  // does not look at it.
  container.controller = options.uncontrolled ? null : new FakeWorker('activated');
  let delivered = options.delivered ?? null;
  container.getRegistration = async () => {
    if (options.failingRegistration) throw new Error('blocked');
    return options.registered === false ? undefined : registration;
  };
  // Timers are recorded and never run by themselves, so a wait of 5 or 20 seconds costs no time
  // and ends only through `fire`.
  const timers: { callback: () => void; ms: number }[] = [];
  let reloads = 0;
  const update = new ServiceWorkerUpdate({
    serviceWorker: options.noContainer ? undefined : (container as unknown as ServiceWorkerContainer),
    delivered: {
      read: () => delivered,
      write: (version) => {
        delivered = version;
      },
    },
    reload: () => {
      reloads += 1;
    },
    setTimeout: (callback, ms) => timers.push({ callback, ms }),
  });
  const fire = (ms: number): void => {
    // Picks timers by duration, which works because the two waits differ. Fired timers stay in the
    // list, and nothing is cancelled, so a callback may run after its wait is already over.
    for (const timer of timers.filter((t) => t.ms === ms)) timer.callback();
  };
  return { update, registration, container, fire, reloads: () => reloads, delivered: () => delivered };
}

/**
 * A real timer task, which lets the pending promise steps (`getRegistration`, `update`) finish
 * first. Without it a worker could change state before the `statechange` listener is attached, and
 * the awaited call would hang.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ServiceWorkerUpdate', () => {
  it('tells the waiting worker to take over and reloads once it has, not before', async () => {
    const waiting = new FakeWorker('installed');
    const s = setup({ waiting });
    await s.update.reloadIntoNewVersion('2.0');
    expect(waiting.posted).toEqual([SKIP_WAITING]);
    expect(s.registration.updates).toBe(0);
    expect(s.reloads()).toBe(0);
    s.container.dispatchEvent(new Event('controllerchange'));
    expect(s.reloads()).toBe(1);
    // The fallback timer after the takeover does not reload a second time.
    s.fire(TAKEOVER_WAIT_MS);
    // The fired timer was stopped by the `reloaded` flag; this second event finds no listener,
    // since it was added with `once`.
    s.container.dispatchEvent(new Event('controllerchange'));
    expect(s.reloads()).toBe(1);
  });

  it('reloads after a while when the worker never takes over', async () => {
    const waiting = new FakeWorker('installed');
    const s = setup({ waiting });
    await s.update.reloadIntoNewVersion('2.0');
    expect(s.reloads()).toBe(0);
    s.fire(TAKEOVER_WAIT_MS);
    expect(s.reloads()).toBe(1);
  });

  it('looks for a newer worker when none waits, and waits for its install', async () => {
    const found = new FakeWorker('installing');
    const s = setup({ found });
    // Not awaited yet: the call cannot finish until the worker leaves `installing`, which the test
    // does below.
    const running = s.update.reloadIntoNewVersion('2.0');
    await tick();
    expect(s.registration.updates).toBe(1);
    expect(found.posted).toEqual([]);
    // Moves the worker to `waiting` by hand, as a browser does on install, before the event makes
    // the code read the registration.
    s.registration.waiting = found as never;
    found.become('installed');
    await running;
    expect(found.posted).toEqual([SKIP_WAITING]);
    s.container.dispatchEvent(new Event('controllerchange'));
    expect(s.reloads()).toBe(1);
  });

  // Neither state is `installed`, so the wait gives null and the page reloads without posting a
  // message or waiting for a takeover.
  it.each([
    ['the install fails', 'redundant'],
    ['the worker takes over at once', 'activated'],
  ] as const)('reloads at once when %s', async (_name, state) => {
    const installing = new FakeWorker('installing');
    const s = setup({ installing });
    const running = s.update.reloadIntoNewVersion('2.0');
    await tick();
    // A worker already on its way: no second update check.
    expect(s.registration.updates).toBe(0);
    installing.become(state);
    await running;
    expect(installing.posted).toEqual([]);
    expect(s.reloads()).toBe(1);
  });

  it('reloads anyway when the install takes too long', async () => {
    const installing = new FakeWorker('installing');
    const s = setup({ installing });
    const running = s.update.reloadIntoNewVersion('2.0');
    await tick();
    s.fire(INSTALL_WAIT_MS);
    await running;
    expect(s.reloads()).toBe(1);
    expect(installing.posted).toEqual([]);
  });

  // Four routes to the same reload: the update check leaves nothing installing, the registration
  // is undefined, the container is absent, or the thrown error is caught.
  it.each([
    ['there is no newer worker', { found: null }],
    ['no worker is registered', { registered: false }],
    ['the browser has no service workers', { noContainer: true }],
    ['the registration cannot be read', { failingRegistration: true }],
  ] as const)('reloads at once when %s', async (_name, options) => {
    const s = setup(options);
    await s.update.reloadIntoNewVersion('2.0');
    expect(s.reloads()).toBe(1);
  });

  it('remembers the version it reloaded for', async () => {
    const s = setup({ waiting: new FakeWorker('installed'), delivered: '1.9' });
    await s.update.reloadIntoNewVersion('2.0');
    // No takeover has been signalled, yet '1.9' is already replaced: the version is written before
    // any waiting starts, so it is stored by the time the page reloads.
    expect(s.delivered()).toBe('2.0');
  });

  it('does its work once however often it is asked', async () => {
    const waiting = new FakeWorker('installed');
    const s = setup({ waiting });
    // The second call returns at once, because the first sets `started` before its first await.
    await Promise.all([s.update.reloadIntoNewVersion('2.0'), s.update.reloadIntoNewVersion('2.0')]);
    expect(waiting.posted).toEqual([SKIP_WAITING]);
  });
});

describe('ServiceWorkerUpdate.canDeliver', () => {
  // The rows with a waiting worker and a false result show that waiting is not enough: a missing
  // controller ends the check early, and a stored '2.0' equal to the version asked for ends it
  // last.
  it.each([
    ['a newer worker waits', { waiting: new FakeWorker('installed') }, true],
    ['no newer build is out', { found: null }, false],
    [
      'the page was already reloaded for this version',
      { waiting: new FakeWorker('installed'), delivered: '2.0' },
      false,
    ],
    ['no worker controls the page', { waiting: new FakeWorker('installed'), uncontrolled: true }, false],
    ['no worker is registered', { registered: false }, false],
    ['the browser has no service workers', { noContainer: true }, false],
    ['the registration cannot be read', { failingRegistration: true }, false],
  ] as const)('%s: %j', async (_name, options, expected) => {
    const s = setup(options);
    expect(await s.update.canDeliver('2.0')).toBe(expected);
    expect(s.reloads()).toBe(0);
  });

  it('looks for a newer build when none waits, and waits for its install', async () => {
    const found = new FakeWorker('installing');
    const s = setup({ found });
    const asked = s.update.canDeliver('2.0');
    await tick();
    expect(s.registration.updates).toBe(1);
    s.registration.waiting = found as never;
    found.become('installed');
    expect(await asked).toBe(true);
  });

  it('waits for a newer worker that is still installing, and says no when its install fails', async () => {
    const installing = new FakeWorker('installing');
    const s = setup({ installing });
    const asked = s.update.canDeliver('2.0');
    await tick();
    // A failed install resolves the wait with null, hence false; the second half repeats the wait
    // with a fresh setup and an install that succeeds.
    installing.become('redundant');
    expect(await asked).toBe(false);
    const next = new FakeWorker('installing');
    const t = setup({ installing: next });
    const again = t.update.canDeliver('2.0');
    await tick();
    t.registration.waiting = next as never;
    next.become('installed');
    expect(await again).toBe(true);
  });

  it('offers again a version other than the one reloaded for', async () => {
    // The versions are compared for inequality, not order: '1.9' differs from '2.0', so the offer
    // stands.
    const s = setup({ waiting: new FakeWorker('installed'), delivered: '1.9' });
    expect(await s.update.canDeliver('2.0')).toBe(true);
  });
});
