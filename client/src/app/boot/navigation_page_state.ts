// The start-up page: it runs the start (boot/start.ts), which replaces it by the login page or the
// tab shell. The first start-up page of a run takes the tasks the entry began as the app started;
// a later one (after logout) begins its own.

import type { Route } from '../framework/navigator';
import { PageState } from '../framework/page_state';
import type { AppServices } from '../framework/services';
import { beginStart, type EarlyStart, runStart, type StartTasks } from './start';

export { NO_CONNECTION_AT_START, VALIDATE_TOKEN_TIME_LIMIT_MS } from './start';

export interface NavigationPageOptions {
  /** Starts loading the tab shell's code (settles, never fails). */
  readonly preloadTabs?: () => Promise<void>;
  /** The tasks the entry began as the app started, taken if nobody has taken them yet. */
  readonly early?: EarlyStart;
}

export class NavigationPageState extends PageState<Record<string, never>> {
  constructor(
    private readonly services: AppServices,
    private readonly route: Route,
    private readonly options: NavigationPageOptions = {},
  ) {
    super({});
  }

  protected override onStart(): void {
    const { preloadTabs } = this.options;
    const tasks: StartTasks = this.options.early?.take() ?? beginStart(this.services, { preloadTabs });
    void runStart(this.services, this.route, tasks, { preloadTabs, signal: this.signal, mounted: () => this.mounted });
  }
}
