// Pages that the first page does not show are loaded on first use, so that the start-up and
// login pages carry only their own code. Each comes with the toolkit's theme around it.
import { type ComponentType, createElement, lazy, useState } from 'react';
import type { PageFactory } from './navigator';
import { loadPageTheme } from './page_theme';
import type { AppServices } from './services';

const loadRootPage = () => import('./root_page');

/**
 * A page loaded on first use together with the theme, which it is laid out in. Once its code is
 * there (preloaded), the page is laid out at once: a lazy boundary would show its empty fallback
 * first, and React holds back what follows a fallback for a moment.
 */
function themedPage<P extends object>(load: () => Promise<ComponentType<P>>): ThemedPage<P> {
  let ready: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchPage = (): Promise<ComponentType<P>> => {
    pending ??= Promise.all([load(), loadPageTheme()]).then(
      ([Page, theme]) => {
        // biome-ignore lint/correctness/noComponentHookFactories: made once, when the page's code has loaded.
        const Themed = (props: P) => createElement(theme.AppTheme, null, createElement(Page, props));
        ready = Themed;
        return Themed;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(async () => ({ default: await fetchPage() }));
  // The kind of element is chosen once per page, so that a later layout never remounts it.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per kind of page, at module load.
  const Page = (props: P) => {
    const [Chosen] = useState<ComponentType<P>>(() => ready ?? Lazy);
    return createElement(Chosen, props);
  };
  return { Page, preload: () => fetchPage().then(() => undefined) };
}

interface ThemedPage<P extends object> {
  readonly Page: ComponentType<P>;
  readonly preload: () => Promise<void>;
}

const rootPage = themedPage(() => loadRootPage().then((m) => m.RootPage));
const registerPage = themedPage(() => import('../account/register_page').then((m) => m.RegisterPage));
const recoveryPage = themedPage(() => import('../account/recovery_page').then((m) => m.RecoveryPage));

export const LazyRootPage = rootPage.Page;
export const LazyRegisterPage = registerPage.Page;
export const LazyRecoveryPage = recoveryPage.Page;

/** Starts loading the tab shell's code ahead of its first use; settles when it is there or failed. */
export function preloadRootPage(): Promise<void> {
  return rootPage.preload().catch(() => {
    // Loading is tried again (and fails visibly) when the page is shown.
  });
}

export function rootPageFactory(services: AppServices): PageFactory {
  return () => createElement(LazyRootPage, { services });
}

export function registerPageFactory(services: AppServices): PageFactory {
  return (route) => createElement(LazyRegisterPage, { services, route });
}

export function recoveryPageFactory(services: AppServices): PageFactory {
  return (route) => createElement(LazyRecoveryPage, { services, route });
}
