// A page's state and operations live in a plain class; the React view only lays it out.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

export abstract class PageState<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private disposedFlag = false;
  private attached = false;
  private readonly ending = new AbortController();
  private readonly cleanups: Array<() => void> = [];

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  /** The current state; a new object after every change. */
  get state(): S {
    return this.snapshot;
  }

  /** Is the page still shown (mounted and not disposed)? Checked after every await. */
  get mounted(): boolean {
    return this.attached && !this.disposedFlag;
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  /** Aborted by `dispose()`: requests and waits tied to it end with the page. */
  protected get signal(): AbortSignal {
    return this.ending.signal;
  }

  /**
   * Runs `cleanup` when the page is disposed (a timer's clear, a listener's removal); at once when
   * it already is.
   */
  protected track(cleanup: () => void): void {
    if (this.disposedFlag) cleanup();
    else this.cleanups.push(cleanup);
  }

  /** Runs `listener` when the browser puts the page away (a reload, a closed tab), while this page lives. */
  protected trackPageHide(listener: () => void): void {
    const target = typeof globalThis.addEventListener === 'function' ? globalThis : null;
    if (!target) return;
    target.addEventListener('pagehide', listener);
    this.track(() => target.removeEventListener('pagehide', listener));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.snapshot;

  /** Changes the state and redraws; ignored once the page is gone. */
  protected setState(patch: Partial<S> | ((current: S) => Partial<S>)): void {
    if (this.disposedFlag) return;
    const change = typeof patch === 'function' ? patch(this.snapshot) : patch;
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Called by the view when the page is first shown; runs `onStart` once. */
  attach(): void {
    if (this.disposedFlag) return;
    this.attached = true;
    if (!this.started) {
      this.started = true;
      this.onStart();
    }
  }

  /** Called when the page leaves the screen for good. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.attached = false;
    this.listeners.clear();
    this.ending.abort();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.onDispose();
  }

  /** The page's start-up work (fetches, timers); not awaited. */
  protected onStart(): void {}

  protected onDispose(): void {}
}

/** The state type of a page state class. */
export type StateOf<T> = T extends PageState<infer S> ? S : never;

/**
 * Creates the page state, follows its changes and disposes of it on unmount. A state found
 * disposed when the view is mounted again (React's StrictMode mounts, unmounts and mounts every
 * view once more; a kept-alive subtree does the same) is replaced by a fresh one.
 */
export interface PageStateOptions {
  /**
   * Start the page before the browser paints the layout that mounted it (a layout effect) rather
   * than after (a passive effect), so that what its start does at once (a page it moves on to,
   * say) is laid out in the same frame. Only for pages whose start is cheap: it delays that frame.
   */
  readonly beforePaint?: boolean;
}

export function usePageState<T extends PageState<S>, S extends object = StateOf<T>>(
  create: () => T,
  options: PageStateOptions = {},
): [T, S] {
  const [page, setPage] = useState(create);
  // The first layout's `create`: a page's inputs (services, route) do not change while it is shown.
  const [recreate] = useState(() => create);
  const state = useSyncExternalStore(page.subscribe, page.getSnapshot, page.getSnapshot);
  // Chosen once, so that the kind of effect never changes between layouts.
  const [useStartEffect] = useState(() => (options.beforePaint ? useLayoutEffect : useEffect));
  useStartEffect(() => {
    if (page.isDisposed) {
      setPage(recreate());
      return undefined;
    }
    // Started once the mount has settled: StrictMode's trial unmount comes first and disposes of
    // a state that never started, so that the page's requests go out once.
    let live = true;
    queueMicrotask(() => {
      if (live) page.attach();
    });
    return () => {
      live = false;
      page.dispose();
    };
  }, [page, recreate]);
  return [page, state];
}
