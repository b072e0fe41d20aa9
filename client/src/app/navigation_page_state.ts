// The start-up page: asks for the administration message and routes by the stored token,
// two tasks that run side by side (start_tasks.ts). The first start-up page of a run takes the
// tasks that the program began as it started; a later one (after logout) begins its own. With a
// stored token it also opens the history file of the account that token belongs to.
import { closeHistory, openHistoryOf, storedAccountEmail } from '../account/account_history';
import { adminMessageDialog } from './admin_message';
import type { Route } from './navigator';
import { PageState } from './page_state';
import type { AppServices } from './services';
import { beginStartTasks, type EarlyStartTasks, type StartTasks } from './start_tasks';

export { VALIDATE_TOKEN_TIME_LIMIT_MS } from './start_tasks';

/** Said once when the app starts with a stored token and the service cannot be reached. */
export const NO_CONNECTION_AT_START = 'Нет соединения с сервером';

export interface StartOptions {
  /**
   * Called as soon as a stored token makes the tab shell likely, to load its code early; settles
   * (never fails) when it is there or could not be.
   */
  readonly preloadTabs?: () => Promise<void>;
  /** The tasks the program began as it started, taken if nobody has taken them yet. */
  readonly early?: EarlyStartTasks;
}

export class NavigationPageState extends PageState<Record<string, never>> {
  private tasks: StartTasks | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly route: Route,
    private readonly options: StartOptions = {},
  ) {
    super({});
  }

  protected override onStart(): void {
    void this.checkForAdminMessageAsync();
    void this.navigateToInitialPage();
  }

  /** The page's two tasks: the program's early ones if still there, else begun now (both at once). */
  private startTasks(): StartTasks {
    this.tasks ??=
      this.options.early?.take(this.signal) ??
      beginStartTasks(this.services, { preloadTabs: this.options.preloadTabs, signal: this.signal });
    return this.tasks;
  }

  /** Is the start-up page still on the stack (a replaced page counts until its transition ends)? */
  private get onStack(): boolean {
    return this.mounted && this.services.navigator.isOnStack(this.route);
  }

  /** Shows the administration message over the start-up page, if it comes while that page is there. */
  async checkForAdminMessageAsync(): Promise<void> {
    const text = await this.startTasks().adminMessage;
    if (text === null || !this.onStack) return;
    void this.services.navigator.showDialog(adminMessageDialog(text));
  }

  /** Replaces the start-up page by the page the routing leads to. */
  async navigateToInitialPage(): Promise<void> {
    const tasks = this.startTasks();
    if (!(await tasks.hasToken)) {
      this.navigateToLoginPage();
      return;
    }
    // The account's history opens while the token is checked and the shell is shown; the store's
    // uses wait for it, so that the first page is not held back by the opening of the database.
    const email = storedAccountEmail(this.services, this.signal);
    this.services.history.waitForChoice(
      email.then((known) => (known === null ? undefined : openHistoryOf(this.services, known))),
    );
    const destination = await tasks.destination;
    if (destination === 'login' || (await email) === null) {
      await closeHistory(this.services);
      this.navigateToLoginPage();
      return;
    }
    if (!this.onStack) return;
    this.navigateToMainPage();
    // Without the service the user still has the history of this device.
    if (destination === 'tabsOffline') this.services.messenger.show(NO_CONNECTION_AT_START);
  }

  navigateToMainPage(): void {
    if (this.onStack) this.services.navigator.replace(this.route, { name: 'tabs' });
  }

  navigateToLoginPage(): void {
    if (this.onStack) this.services.navigator.replace(this.route, { name: 'login' });
  }
}
