// The start-up page: a white splash with the logo, shown while the app decides where to go.
import { createElement, type ReactNode } from 'react';
import { LoginPage } from '../account/login_page';
import { preloadRootPage, rootPageFactory } from './lazy_pages';
import { NavigationPageState } from './navigation_page_state';
import type { Route } from './navigator';
import { usePageState } from './page_state';
import type { AppServices } from './services';
import { SplashLogo } from './splash';

export function NavigationPage(props: { services: AppServices; route: Route }): ReactNode {
  const { services, route } = props;
  usePageState(
    () =>
      new NavigationPageState(services, route, {
        login: (loginRoute) => createElement(LoginPage, { services, route: loginRoute }),
        root: rootPageFactory(services),
        preloadRoot: preloadRootPage,
      }),
  );
  return (
    <main className="sc-splash">
      <SplashLogo />
    </main>
  );
}
