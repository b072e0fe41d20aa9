// One tab at a time: the browser build keeps its history in a file that only one tab may hold, so
// the app runs in the tab that holds the app's Web Lock. Another tab says so and either waits for
// that lock (it opens by itself when the first tab closes) or takes the app over on request.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { DatabaseHelper } from '../history/database_helper';
import './first_page.css';
import { SplashScreen } from './splash';

export const APP_LOCK = 'scribolia-app';

export const TEXT_BUSY = 'Скриболия уже открыта в другой вкладке';
export const TEXT_TAKEN_OVER = 'Скриболия открыта в другой вкладке';
export const TEXT_EXPLAIN =
  'Приложение работает в одной вкладке, чтобы история не пострадала. Когда та вкладка закроется, Скриболия откроется здесь сама.';
export const TEXT_TAKE_OVER = 'Открыть здесь';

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

  constructor(
    private readonly locks: LockManager,
    /** Lets go of what only one tab may use (the history store); runs after the app has been taken away. */
    private readonly release: () => Promise<void>,
    private readonly onChange: (snapshot: TabGuardSnapshot) => void,
    private readonly name: string = APP_LOCK,
  ) {}

  get state(): TabGuardSnapshot {
    return this.snapshot;
  }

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
  }
}

function closeHistoryStore(): Promise<void> {
  return DatabaseHelper.closeShared();
}

function reloadPage(): void {
  window.location.reload();
}

export interface TabGuardProps {
  readonly children: ReactNode;
  /** On Android there is one app window and no tabs: the app is rendered as is. */
  readonly native?: boolean;
  /** The browser's lock manager; the app is rendered as is where there is none. */
  readonly locks?: LockManager | null;
  /** Run when another tab has taken the app over; closes the history store by default. */
  readonly release?: () => Promise<void>;
  /**
   * Run when this tab gets the app back after it had been taken over. The app's objects were made
   * once at start and its pages were closed, so by default the page reloads and starts afresh.
   */
  readonly restart?: () => void;
}

export function TabGuard(props: TabGuardProps): ReactNode {
  const locks =
    props.native === true ? null : props.locks !== undefined ? props.locks : (globalThis.navigator?.locks ?? null);
  if (!locks) return props.children;
  return (
    <GuardedApp locks={locks} release={props.release ?? closeHistoryStore} restart={props.restart ?? reloadPage}>
      {props.children}
    </GuardedApp>
  );
}

function GuardedApp(props: {
  readonly children: ReactNode;
  readonly locks: LockManager;
  readonly release: () => Promise<void>;
  readonly restart: () => void;
}): ReactNode {
  const { locks, release, restart } = props;
  const [snapshot, setSnapshot] = useState<TabGuardSnapshot>({ status: 'checking', takenOver: false });
  const lockRef = useRef<TabLock | null>(null);
  const wasTakenOver = useRef(false);
  if (snapshot.takenOver) wasTakenOver.current = true;
  const regained = snapshot.status === 'active' && wasTakenOver.current;

  useEffect(() => {
    const lock = new TabLock(locks, release, setSnapshot);
    lockRef.current = lock;
    setSnapshot(lock.state);
    lock.start();
    return () => lock.dispose();
  }, [locks, release]);

  useEffect(() => {
    if (regained) restart();
  }, [regained, restart]);

  if (regained) return null;
  if (snapshot.status === 'active') return props.children;
  // The splash that index.html painted stays while the lock answers.
  if (snapshot.status === 'checking') return <SplashScreen />;
  return (
    <main className="sc-tab-notice">
      <h1>{snapshot.takenOver ? TEXT_TAKEN_OVER : TEXT_BUSY}</h1>
      <p>{TEXT_EXPLAIN}</p>
      <button
        type="button"
        className="sc-button sc-button--contained sc-button--large"
        onClick={() => lockRef.current?.takeOver()}
      >
        {TEXT_TAKE_OVER}
      </button>
    </main>
  );
}
