// The one place that turns a route value into a page view. The start-up and login pages come with
// the first page's code; every other page is loaded on first use, so that the first page carries
// only its own code, and each lazy page comes with the toolkit's theme around it. The tab shell is
// the exception: its first frame is drawn without the toolkit, and its parts that use the toolkit
// load the theme themselves (lazy_part.ts).
//
// A new page: add its case to `AppRoute` (routes.ts), then its loader and its case below.
import { type ComponentType, createElement, lazy, type ReactNode, useEffect, useState } from 'react';
import { LoginPage } from '../../account/login_page';
import { NavigationPage } from '../boot/navigation_page';
import type { EarlyStart } from '../boot/start';
import type { Route } from '../framework/navigator';
import type { RenderPage } from '../framework/navigator_view';
import { loadPageTheme } from '../framework/page_theme';
import type { AppRoute } from '../framework/routes';
import type { AppServices } from '../framework/services';
import { afterNextPaint, whenIdle } from '../framework/when_idle';

interface ThemedPage<P extends object> {
  readonly Page: ComponentType<P>;
  readonly preload: () => Promise<void>;
}

/**
 * A page loaded on first use together with the theme, which it is laid out in. Once its code is
 * there (preloaded), the page is laid out at once: a lazy boundary would show its empty fallback
 * first, and React holds back what follows a fallback for a moment. `then` are pages usually
 * opened from this one: their code is fetched once this page has been shown and painted and the
 * browser is idle, so that running it does not hold up this page's first frames. `themed` false: a page that
 * needs no theme around it.
 */
function themedPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  then: readonly { readonly preload: () => Promise<void> }[] = [],
  themed = true,
): ThemedPage<P> {
  let ready: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let thenStarted = false;
  const fetchPage = (): Promise<ComponentType<P>> => {
    // The page and the theme it is laid out in, fetched side by side.
    pending ??= Promise.all([themed ? loadPageTheme() : null, load()]).then(
      ([theme, Page]) => {
        const Themed = theme ? (props: P) => createElement(theme.AppTheme, null, createElement(Page, props)) : Page;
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
    useEffect(() => {
      if (thenStarted || then.length === 0) return;
      thenStarted = true;
      afterNextPaint(() => whenIdle(() => then.forEach((next) => void next.preload())));
    }, []);
    return createElement(Chosen, props);
  };
  return {
    Page,
    preload: () =>
      fetchPage().then(
        () => undefined,
        () => {
          // Loading is tried again (and fails visibly) when the page is shown.
        },
      ),
  };
}

const tabPages = () => import('./page_registry_tabs');
const dialogPage = themedPage(() => tabPages().then((m) => m.ContentDetailsPage));
const singleAnswerPage = themedPage(() => tabPages().then((m) => m.ContentDetailsPageOld));
const feedbackPage = themedPage(() => tabPages().then((m) => m.FeedbackPage));
const profilePage = themedPage(() => tabPages().then((m) => m.ProfilePage));
const tabsPage = themedPage(
  () =>
    import('./page_registry_shell').then((m) => {
      const tabViews = [m.MainPage, m.ImageAnalysisPage, m.HelpPage] as const;
      // Made once, when the shell's code has loaded.
      return (props: { services: AppServices }) => createElement(m.RootPage, { ...props, tabViews });
    }),
  [dialogPage, singleAnswerPage, profilePage, feedbackPage],
  false,
);
const registerPage = themedPage(() => import('../../account/register_page').then((m) => m.RegisterPage));
const recoveryPages = () => import('./page_registry_recovery');
const resetPasswordPage = themedPage(() => recoveryPages().then((m) => m.ResetPasswordPage));
const recoveryPage = themedPage(() => recoveryPages().then((m) => m.RecoveryPage), [resetPasswordPage]);

/** Starts loading the tab shell's code ahead of its first use; settles (never fails) when it is there or failed. */
export const preloadTabs: () => Promise<void> = tabsPage.preload;

/**
 * The view of one route, for the page stack. `early`: the start-up tasks the program began as it
 * started, for the start-up page that takes them first.
 */
export function renderRoute(services: AppServices, page: AppRoute, route: Route, early?: EarlyStart): ReactNode {
  switch (page.name) {
    case 'start':
      return createElement(NavigationPage, { services, route, preloadTabs, early });
    case 'login':
      return createElement(LoginPage, {
        services,
        route,
        preloadTabs,
        relogin: page.email,
        filledEmail: page.filledEmail,
      });
    case 'register':
      return createElement(registerPage.Page, { services, route });
    case 'recovery':
      return createElement(recoveryPage.Page, { services, route });
    case 'resetPassword':
      return createElement(resetPasswordPage.Page, { services, route, email: page.email });
    case 'tabs':
      return createElement(tabsPage.Page, { services });
    case 'profile':
      return createElement(profilePage.Page, { services, route });
    case 'feedback':
      return createElement(feedbackPage.Page, { services, route });
    case 'dialog':
      return createElement(dialogPage.Page, {
        services,
        route,
        dialogId: page.dialogId,
        liveAnswerId: 'liveAnswerId' in page ? page.liveAnswerId : null,
      });
    case 'singleAnswer':
      return createElement(singleAnswerPage.Page, { services, route, item: page.item });
  }
}

/** `renderRoute` bound to the app's services (and the early start-up tasks), as the page stack takes it. */
export function pageRenderer(services: AppServices, early?: EarlyStart): RenderPage {
  return (page, route) => renderRoute(services, page, route, early);
}
