// Pages that the first page does not show are loaded on first use, so that the start-up and
// login pages carry only their own code. Each comes with the toolkit's theme around it.
import { type ComponentType, createElement, lazy } from 'react';
import type { PageFactory } from './navigator';
import { loadPageTheme } from './page_theme';
import type { AppServices } from './services';

const loadRootPage = () => import('./root_page');

/** A page loaded on first use together with the theme, which it is laid out in. */
function themedLazy<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => {
    const [Page, theme] = await Promise.all([load(), loadPageTheme()]);
    // biome-ignore lint/correctness/noComponentHookFactories: made once, when the page's code has loaded.
    const Themed = (props: P) => createElement(theme.AppTheme, null, createElement(Page, props));
    return { default: Themed };
  });
}

export const LazyRootPage = themedLazy(() => loadRootPage().then((m) => m.RootPage));

export const LazyRegisterPage = themedLazy(() => import('../account/register_page').then((m) => m.RegisterPage));

export const LazyRecoveryPage = themedLazy(() => import('../account/recovery_page').then((m) => m.RecoveryPage));

/** Starts loading the tab shell's code ahead of its first use. */
export function preloadRootPage(): void {
  Promise.all([loadRootPage(), loadPageTheme()]).catch(() => {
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
