// A page's state and operations live in a plain class; the React view only lays it out.
import { useEffect, useState, useSyncExternalStore } from 'react';

export abstract class PageState<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private disposedFlag = false;
  private attached = false;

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
    this.disposedFlag = true;
    this.attached = false;
    this.listeners.clear();
    this.onDispose();
  }

  /** The page's start-up work (fetches, timers); not awaited. */
  protected onStart(): void {}

  protected onDispose(): void {}
}

/** The state type of a page state class. */
export type StateOf<T> = T extends PageState<infer S> ? S : never;

/** Creates the page state once, follows its changes and disposes of it on unmount. */
export function usePageState<T extends PageState<S>, S extends object = StateOf<T>>(create: () => T): [T, S] {
  const [page] = useState(create);
  const state = useSyncExternalStore(page.subscribe, page.getSnapshot, page.getSnapshot);
  useEffect(() => {
    page.attach();
    return () => page.dispose();
  }, [page]);
  return [page, state];
}
