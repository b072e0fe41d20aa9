// A part of a page that is drawn with the toolkit, loaded on first use together with the theme,
// so that the page around it lays out its first frame without the toolkit's code. The page shows
// its own plain stand-in until the part is there.
import { type ComponentType, createElement, useEffect, useSyncExternalStore } from 'react';
import { loadPageTheme } from './page_theme';

export interface LazyPart<P extends object> {
  /** Starts loading the part's code and the theme (once); settles, never fails, when they are there or failed. */
  readonly preload: () => Promise<void>;
  /**
   * The part wrapped in the theme once its code is there, else null; the caller lays out again
   * when it comes. `wanted`: start loading it now (after the caller's frame has been committed).
   */
  readonly use: (wanted: boolean) => ComponentType<P> | null;
}

export function themedPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let ready: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const preload = (): Promise<void> => {
    pending ??= Promise.all([loadPageTheme(), load()]).then(
      ([theme, Part]) => {
        ready = (props: P) => createElement(theme.AppTheme, null, createElement(Part, props));
        for (const listener of listeners) listener();
      },
      () => {
        // Tried again the next time the part is wanted.
        pending = null;
      },
    );
    return pending;
  };
  const subscribe = (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const current = (): ComponentType<P> | null => ready;
  const use = (wanted: boolean): ComponentType<P> | null => {
    const part = useSyncExternalStore(subscribe, current, current);
    useEffect(() => {
      if (wanted && !part) void preload();
    }, [wanted, part]);
    return part;
  };
  return { preload, use };
}
