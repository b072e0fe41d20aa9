// The toolkit's theme for the pages that use the toolkit. Its code comes with theirs, on first use;
// the start-up and login pages, the stack's dialogs and the snack-bar need none of it.
import { type ComponentType, type ReactNode, useSyncExternalStore } from 'react';

export interface PageThemeModule {
  /** The app's theme around a page. */
  readonly AppTheme: ComponentType<{ readonly children?: ReactNode }>;
  /** The toolkit's base styles of the document; laid out once. */
  readonly AppBaseline: ComponentType;
}

let loaded: PageThemeModule | null = null;
let loading: Promise<PageThemeModule> | null = null;
const listeners = new Set<() => void>();

/** Loads the theme's code (once); pages that use the toolkit load it along with their own. */
export function loadPageTheme(): Promise<PageThemeModule> {
  loading ??= import('./app_theme').then(
    (module) => {
      loaded = module;
      for (const listener of listeners) listener();
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The theme when its code has loaded, else null. */
export function loadedPageTheme(): PageThemeModule | null {
  return loaded;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The theme, once its code has loaded; the caller lays out again then. */
export function usePageTheme(): PageThemeModule | null {
  return useSyncExternalStore(subscribe, loadedPageTheme, loadedPageTheme);
}
