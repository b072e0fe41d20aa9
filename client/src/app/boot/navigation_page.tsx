// The start-up page: a white splash with the logo (or the tab shell's frame, pages/start_screen.tsx),
// shown while the start decides where to go (boot/start.ts).
import type { ReactNode } from 'react';
import type { Route } from '../framework/navigator';
import { usePageState } from '../framework/page_state';
import type { AppServices } from '../framework/services';
import { StartScreen } from '../pages/splash';
import { NavigationPageState } from './navigation_page_state';
import type { EarlyStart } from './start';

export function NavigationPage(props: {
  services: AppServices;
  route: Route;
  /** Starts loading the tab shell's code (settles, never fails). */
  preloadTabs?: () => Promise<void>;
  /** The start-up tasks the entry began as the app started (composition/entry.tsx). */
  early?: EarlyStart;
}): ReactNode {
  const { services, route, preloadTabs, early } = props;
  // Started before the first paint: when the stored sign-in has already been read, the next page
  // is laid out in the same frame instead of one frame of splash later.
  usePageState(() => new NavigationPageState(services, route, { preloadTabs, early }), { beforePaint: true });
  return <StartScreen />;
}
