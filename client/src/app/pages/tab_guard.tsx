// One tab at a time: the browser build keeps its history in a file that only one tab may hold, so
// the app runs in the tab that holds the app's Web Lock. Another tab says so and either waits for
// that lock (it opens by itself when the first tab closes) or takes the app over on request.
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import '../framework/first_page.css';
import { SplashScreen } from './splash';
import { type TabGuardSnapshot, TabLock } from './tab_guard_state';

export const TEXT_BUSY = 'Скриболия уже открыта в другой вкладке';
export const TEXT_TAKEN_OVER = 'Скриболия открыта в другой вкладке';
export const TEXT_EXPLAIN =
  'Приложение работает в одной вкладке, чтобы история не пострадала. Когда та вкладка закроется, Скриболия откроется здесь сама.';
export const TEXT_TAKE_OVER = 'Открыть здесь';
export const TEXT_FINISHING = 'Завершается сохранение в другой вкладке…';

function reloadPage(): void {
  window.location.reload();
}

interface TabGuardCommon {
  readonly children: ReactNode;
  /** On Android there is one app window and no tabs: the app is rendered as is. */
  readonly native?: boolean;
  /**
   * Run when this tab gets the app back after it had been taken over. The app's objects were made
   * once at start and its pages were closed, so by default the page reloads and starts afresh.
   */
  readonly restart?: () => void;
}

export type TabGuardProps = TabGuardCommon &
  (
    | {
        /** The platform's lock manager (`Platform.tabLocks`); the app is rendered as is where there is none. */
        readonly locks: LockManager | null;
        /** Run when another tab has taken the app over: lets go of the history store. */
        readonly release: () => Promise<void>;
        readonly lock?: undefined;
      }
    | {
        /**
         * A lock the program asked for as it started (composition/entry.tsx), so that the answer is on its way
         * while the app is set up; the guard follows it and leaves it to its owner. Null where
         * there are no locks: the app is rendered as is. The app is laid out while the lock is
         * asked for (its start-up page looks like the splash); its owner keeps the history file
         * shut until the lock is held (`driverOfActiveTab`), and when this tab has to wait after
         * all, begins the app afresh at its turn.
         */
        readonly lock: TabLock | null;
        readonly locks?: undefined;
        readonly release?: undefined;
      }
  );

export function TabGuard(props: TabGuardProps): ReactNode {
  if (props.native === true) return props.children;
  const restart = props.restart ?? reloadPage;
  if (props.lock !== undefined) {
    if (!props.lock) return props.children;
    return (
      <FollowedLock lock={props.lock} restart={restart}>
        {props.children}
      </FollowedLock>
    );
  }
  if (!props.locks) return props.children;
  return (
    <GuardedApp locks={props.locks} release={props.release} restart={restart}>
      {props.children}
    </GuardedApp>
  );
}

/** The guard around a lock made and asked for outside React. */
function FollowedLock(props: {
  readonly children: ReactNode;
  readonly lock: TabLock;
  readonly restart: () => void;
}): ReactNode {
  const { lock } = props;
  const snapshot = useSyncExternalStore(lock.subscribe, lock.getSnapshot, lock.getSnapshot);
  return (
    <GuardView snapshot={snapshot} takeOver={() => lock.takeOver()} restart={props.restart} appWhileChecking>
      {props.children}
    </GuardView>
  );
}

/** The guard that makes its own lock and asks for it once mounted. */
function GuardedApp(props: {
  readonly children: ReactNode;
  readonly locks: LockManager;
  readonly release: () => Promise<void>;
  readonly restart: () => void;
}): ReactNode {
  const { locks, release } = props;
  const [snapshot, setSnapshot] = useState<TabGuardSnapshot>({ status: 'checking', takenOver: false });
  const lockRef = useRef<TabLock | null>(null);

  useEffect(() => {
    const lock = new TabLock(locks, release, setSnapshot);
    lockRef.current = lock;
    setSnapshot(lock.state);
    // Asked for once the mount has settled: StrictMode's trial unmount comes first, and a lock it
    // had asked for would still be held when the kept guard asks, which would read as another tab.
    let live = true;
    queueMicrotask(() => {
      if (live) lock.start();
    });
    return () => {
      live = false;
      lock.dispose();
    };
  }, [locks, release]);

  return (
    <GuardView snapshot={snapshot} takeOver={() => lockRef.current?.takeOver()} restart={props.restart}>
      {props.children}
    </GuardView>
  );
}

/**
 * The app while this tab holds the lock; the splash (or, with `appWhileChecking`, already the app)
 * while the lock has not answered; otherwise the notice.
 */
function GuardView(props: {
  readonly children: ReactNode;
  readonly snapshot: TabGuardSnapshot;
  readonly takeOver: () => void;
  readonly restart: () => void;
  readonly appWhileChecking?: boolean;
}): ReactNode {
  const { snapshot, restart } = props;
  const wasTakenOver = useRef(false);
  if (snapshot.takenOver) wasTakenOver.current = true;
  const regained = snapshot.status === 'active' && wasTakenOver.current;

  useEffect(() => {
    if (regained) restart();
  }, [regained, restart]);

  if (regained) return null;
  if (snapshot.status === 'active') return props.children;
  // The splash that index.html painted stays while the lock answers.
  if (snapshot.status === 'checking') return props.appWhileChecking ? props.children : <SplashScreen />;
  if (snapshot.status === 'finishing') {
    return (
      <main className="sc-tab-notice" aria-live="polite">
        <h1>{TEXT_FINISHING}</h1>
      </main>
    );
  }
  return (
    <main className="sc-tab-notice">
      <h1>{snapshot.takenOver ? TEXT_TAKEN_OVER : TEXT_BUSY}</h1>
      <p>{TEXT_EXPLAIN}</p>
      <button type="button" className="sc-button sc-button--contained sc-button--large" onClick={props.takeOver}>
        {TEXT_TAKE_OVER}
      </button>
    </main>
  );
}
