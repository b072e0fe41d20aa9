// The start-up page: a white splash with the logo, shown while the app decides where to go.
import type { ReactNode } from 'react';
import logo from '../assets/images/logo_UXA_new.png';
import { NavigationPageState } from './navigation_page_state';
import type { Route } from './navigator';
import { usePageState } from './page_state';
import type { AppServices } from './services';

export function NavigationPage(props: {
  services: AppServices;
  route: Route;
  /** Starts loading the tab shell's code (settles, never fails). */
  preloadTabs?: () => Promise<void>;
}): ReactNode {
  const { services, route, preloadTabs } = props;
  usePageState(() => new NavigationPageState(services, route, { preloadTabs }));
  return (
    <main className="sc-splash">
      <img src={logo} alt="Scribolia" />
    </main>
  );
}
