// Pages that the first page does not show are loaded on first use, so that the start-up and
// login pages carry only their own code.
import { createElement, lazy } from 'react';
import type { PageFactory } from './navigator';
import type { AppServices } from './services';

const loadRootPage = () => import('./root_page');

export const LazyRootPage = lazy(() => loadRootPage().then((m) => ({ default: m.RootPage })));

export const LazyRegisterPage = lazy(() =>
  import('../account/register_page').then((m) => ({ default: m.RegisterPage })),
);

export const LazyRecoveryPage = lazy(() =>
  import('../account/recovery_page').then((m) => ({ default: m.RecoveryPage })),
);

/** Starts loading the tab shell's code ahead of its first use. */
export function preloadRootPage(): void {
  loadRootPage().catch(() => {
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
