// The start-up page: a white splash with the logo (or the tab shell's frame, start_look.ts), shown
// while the app decides where to go.
import type { ReactNode } from 'react';
import { NavigationPageState } from './navigation_page_state';
import type { Route } from './navigator';
import { usePageState } from './page_state';
import type { AppServices } from './services';
import { StartScreen } from './splash';
import type { EarlyStartTasks } from './start_tasks';

export function NavigationPage(props: {
  services: AppServices;
  route: Route;
  /** Starts loading the tab shell's code (settles, never fails). */
  preloadTabs?: () => Promise<void>;
  /** The start-up tasks the program began as it started (main.tsx). */
  early?: EarlyStartTasks;
}): ReactNode {
  const { services, route, preloadTabs, early } = props;
  // Started before the first paint: when the early tasks have already answered, the next page is
  // laid out in the same frame instead of one frame of splash later.
  usePageState(() => new NavigationPageState(services, route, { preloadTabs, early }), { beforePaint: true });
  return <StartScreen />;
}
