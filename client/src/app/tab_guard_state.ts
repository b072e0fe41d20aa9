// The lock side of the one-tab guard, without React: holds, waits for, steals and loses the app's
// Web Lock. The lock manager comes from the platform (none on Android, where there are no tabs).
export const APP_LOCK = 'scribolia-app';

export interface TabGuardSnapshot {
  /** `checking` until the lock answers; `active` while this tab runs the app; `waiting` otherwise. */
  readonly status: 'checking' | 'active' | 'waiting';
  /** Waiting because another tab took the app over from this one. */
  readonly takenOver: boolean;
}

/** The lock side of the guard, without React: holds, waits for, steals and loses the app's lock. */
export class TabLock {
  private snapshot: TabGuardSnapshot = { status: 'checking', takenOver: false };
  private releaseHeld: (() => void) | null = null;
  private waiting: AbortController | null = null;
  private disposed = false;
  private readonly listeners = new Set<(snapshot: TabGuardSnapshot) => void>();

  constructor(
    private readonly locks: LockManager,
    /** Lets go of what only one tab may use (the history store); runs after the app has been taken away. */
    private readonly release: () => Promise<void>,
    private readonly onChange: (snapshot: TabGuardSnapshot) => void = () => {},
    private readonly name: string = APP_LOCK,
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
    this.releaseHeld?.();
    this.releaseHeld = null;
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
          this.set({ status: 'active', takenOver: false });
        });
      })
      .catch((error: unknown) => {
        if (this.disposed || !granted || !(error instanceof DOMException) || error.name !== 'AbortError') return;
        // Stolen: the other tab runs the app now. Close it here, let go of the store, wait for the lock again.
        this.releaseHeld?.();
        this.releaseHeld = null;
        this.set({ status: 'waiting', takenOver: true });
        void this.release()
          .catch(() => undefined)
          .then(() => {
            if (!this.disposed && this.snapshot.status === 'waiting') this.hold({});
          });
      });
  }

  private set(snapshot: TabGuardSnapshot): void {
    if (this.disposed) return;
    this.snapshot = snapshot;
    this.onChange(snapshot);
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}
