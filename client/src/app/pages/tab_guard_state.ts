// The lock side of the one-tab guard, without React: holds, waits for, steals and loses the app's
// Web Lock. The lock manager comes from the platform (none on Android, where there are no tabs).
import type { SqlDriver } from '../../platform/sql_driver';

export const APP_LOCK = 'scribolia-app';

/**
 * Held by the tab whose app uses the history store, from the moment it gets the app until its store
 * is closed. A tab that takes the app over waits for it, so that the tab it took the app from can
 * first store the answers already on their way.
 */
export const STORE_LOCK = 'scribolia-store';

export interface TabGuardSnapshot {
  /**
   * `checking` until the lock answers; `active` while this tab runs the app; `finishing` while it
   * has the app but the tab it took it from still stores answers; `waiting` otherwise.
   */
  readonly status: 'checking' | 'active' | 'finishing' | 'waiting';
  /** Waiting because another tab took the app over from this one. */
  readonly takenOver: boolean;
}

/** The lock side of the guard, without React: holds, waits for, steals and loses the app's lock. */
export class TabLock {
  private snapshot: TabGuardSnapshot = { status: 'checking', takenOver: false };
  private releaseHeld: (() => void) | null = null;
  private releaseStore: (() => void) | null = null;
  /** Ends the wait for the store lock (the app was taken from this tab meanwhile). */
  private storeWait: AbortController | null = null;
  private waiting: AbortController | null = null;
  private disposed = false;
  private readonly listeners = new Set<(snapshot: TabGuardSnapshot) => void>();

  constructor(
    private readonly locks: LockManager,
    /** Lets go of what only one tab may use (the history store); runs after the app has been taken away. */
    private readonly release: () => Promise<void>,
    private readonly onChange: (snapshot: TabGuardSnapshot) => void = () => {},
    private readonly name: string = APP_LOCK,
    private readonly storeName: string = STORE_LOCK,
  ) {}

  get state(): TabGuardSnapshot {
    return this.snapshot;
  }

  readonly getSnapshot = (): TabGuardSnapshot => this.snapshot;

  /** Follows the changes of `state`, besides `onChange`; returns the unsubscription. */
  readonly subscribe = (listener: (snapshot: TabGuardSnapshot) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  start(): void {
    this.hold({ ifAvailable: true });
  }

  /** Settles once this tab runs the app (both locks held); at once if it does now. */
  whenActive(): Promise<void> {
    if (this.snapshot.status === 'active') return Promise.resolve();
    return new Promise((resolve) => {
      const unsubscribe = this.subscribe((snapshot) => {
        if (snapshot.status !== 'active') return;
        unsubscribe();
        resolve();
      });
    });
  }

  /** Takes the app from the tab that has it; that tab closes the app and waits. */
  takeOver(): void {
    if (this.disposed || this.snapshot.status === 'active') return;
    this.waiting?.abort();
    this.waiting = null;
    this.hold({ steal: true });
  }

  dispose(): void {
    this.disposed = true;
    this.waiting?.abort();
    this.waiting = null;
    this.storeWait?.abort();
    this.storeWait = null;
    this.releaseHeld?.();
    this.releaseHeld = null;
    this.releaseStore?.();
    this.releaseStore = null;
  }

  private hold(options: LockOptions): void {
    const controller = options.ifAvailable || options.steal ? null : new AbortController();
    if (controller) this.waiting = controller;
    let granted = false;
    this.locks
      .request(this.name, { ...options, ...(controller ? { signal: controller.signal } : {}) }, (lock) => {
        if (!lock) {
          // Another tab has the app.
          this.set({ status: 'waiting', takenOver: false });
          this.hold({});
          return undefined;
        }
        if (this.disposed || controller?.signal.aborted) return undefined;
        granted = true;
        if (this.waiting === controller) this.waiting = null;
        return new Promise<void>((resolve) => {
          this.releaseHeld = resolve;
          this.claimStore();
        });
      })
      .catch((error: unknown) => {
        if (this.disposed || !granted || !(error instanceof DOMException) || error.name !== 'AbortError') return;
        // Stolen: the other tab runs the app now. Close it here; let go of the store once the answers on
        // their way are stored (the other tab waits for that), then wait for the lock again.
        this.releaseHeld?.();
        this.releaseHeld = null;
        this.storeWait?.abort();
        this.storeWait = null;
        this.set({ status: 'waiting', takenOver: true });
        void this.release()
          .catch(() => undefined)
          .then(() => {
            this.releaseStore?.();
            this.releaseStore = null;
            if (!this.disposed && this.snapshot.status === 'waiting') this.hold({});
          });
      });
  }

  /** With the app's lock: takes the store's lock, at once or once the tab that had the app has let go of it. */
  private claimStore(): void {
    const keep = (): Promise<void> =>
      new Promise<void>((resolve) => {
        this.releaseStore = resolve;
        this.set({ status: 'active', takenOver: false });
      });
    this.locks
      .request(this.storeName, { ifAvailable: true }, (lock) => {
        if (this.disposed || !this.releaseHeld) return undefined;
        if (lock) return keep();
        // The tab that had the app is still storing answers.
        const controller = new AbortController();
        this.storeWait = controller;
        this.set({ status: 'finishing', takenOver: false });
        this.locks
          .request(this.storeName, { signal: controller.signal }, () => {
            if (this.storeWait === controller) this.storeWait = null;
            if (this.disposed || controller.signal.aborted || !this.releaseHeld) return undefined;
            return keep();
          })
          .catch(() => undefined);
        return undefined;
      })
      .catch(() => undefined);
  }

  private set(snapshot: TabGuardSnapshot): void {
    if (this.disposed) return;
    this.snapshot = snapshot;
    this.onChange(snapshot);
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}

/**
 * `driver` whose files open only once this tab runs the app: the app is laid out while the lock is
 * asked for, and a tab that turns out to wait for another one must not touch the history file
 * that the other one has open.
 */
export function driverOfActiveTab(driver: SqlDriver, lock: TabLock): SqlDriver {
  return {
    open(name) {
      // The engine loads meanwhile: it touches no file.
      driver.prepare?.();
      return lock.whenActive().then(() => driver.open(name));
    },
  };
}

/**
 * Runs `wait` each time this tab has to wait for another one before it has ever run the app (the
 * app laid out while the lock was asked for then gives way to the notice, and begins afresh at
 * this tab's turn). Returns the unsubscription.
 */
export function whenWaitingFirst(lock: TabLock, wait: () => void): () => void {
  let ranHere = lock.state.status === 'active';
  return lock.subscribe((snapshot) => {
    if (snapshot.status === 'active') ranHere = true;
    if (snapshot.status === 'waiting' && !ranHere) wait();
  });
}
