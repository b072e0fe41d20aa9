// The start-up page: asks for the administration message and routes by the stored token,
// two tasks that run side by side.
import { closeHistory, openHistoryOf, storedAccountEmail } from '../account/account_history';
import { AUTH_TOKEN_KEY, endpointUrl, validateTokenPost } from '../service/http';
import { adminMessageDialog, fetchAdminMessage } from './admin_message';
import type { Route } from './navigator';
import { PageState } from './page_state';
import type { AppServices } from './services';

/**
 * How long the start-up page waits for the service to confirm the token; past it the service counts
 * as unreachable.
 */
export const VALIDATE_TOKEN_TIME_LIMIT_MS = 15_000;

/** Said once when the app starts with a stored token and the service cannot be reached. */
export const NO_CONNECTION_AT_START = 'Нет соединения с сервером';

type TokenVerdict = 'valid' | 'rejected' | 'unreachable';

export interface StartOptions {
  /**
   * Called as soon as a stored token makes the tab shell likely, to load its code early; settles
   * (never fails) when it is there or could not be.
   */
  readonly preloadTabs?: () => Promise<void>;
}

export class NavigationPageState extends PageState<Record<string, never>> {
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

  /** Is the start-up page still on the stack (a replaced page counts until its transition ends)? */
  private get onStack(): boolean {
    return this.mounted && this.services.navigator.isOnStack(this.route);
  }

  async checkForAdminMessageAsync(): Promise<void> {
    const message = await fetchAdminMessage({ ...this.services, http: this.abortable(this.services.http) });
    if (message === null || !this.onStack) return;
    void this.services.navigator.showDialog(adminMessageDialog(message));
  }

  async navigateToInitialPage(): Promise<void> {
    let token: string | null;
    try {
      token = await this.services.ports.secureStore.read(AUTH_TOKEN_KEY);
    } catch {
      // A store that cannot be read (a lost key, say) holds no usable token.
      token = null;
    }
    if (token === null) {
      this.navigateToLoginPage();
      return;
    }
    const preload = this.options.preloadTabs?.();
    const http = this.abortable(this.services.http);
    // The account's history opens while the token is checked and the shell is shown; the store's
    // uses wait for it, so that the first page is not held back by the opening of the database.
    const email = storedAccountEmail(this.services, http);
    this.services.history.waitForChoice(
      email.then((known) => (known === null ? undefined : openHistoryOf(this.services, known))),
    );
    const verdict = await this.validateToken(token);
    if (verdict === 'rejected' || (await email) === null) {
      await closeHistory(this.services);
      this.navigateToLoginPage();
      return;
    }
    // The shell's code loads while the token is checked; showing it before it is there would
    // show an empty page first, and React holds back what follows such a fallback.
    await preload;
    if (!this.onStack) return;
    this.navigateToMainPage();
    // Without the service the user still has the history of this device.
    if (verdict === 'unreachable') this.services.messenger.show(NO_CONNECTION_AT_START);
  }

  navigateToMainPage(): void {
    if (this.onStack) this.services.navigator.replace(this.route, { name: 'tabs' });
  }

  navigateToLoginPage(): void {
    if (this.onStack) this.services.navigator.replace(this.route, { name: 'login' });
  }

  /**
   * `valid` on status 200, `rejected` on any other status; `unreachable` when no answer came: the
   * request failed in transport, or the time limit ran out.
   */
  private validateToken(token: string): Promise<TokenVerdict> {
    const { settings, ports } = this.services;
    const http = this.abortable(this.services.http);
    return new Promise((resolve) => {
      const timer = ports.clock.setTimeout(() => resolve('unreachable'), VALIDATE_TOKEN_TIME_LIMIT_MS);
      this.track(() => ports.clock.clearTimeout(timer));
      const settle = (verdict: TokenVerdict): void => {
        ports.clock.clearTimeout(timer);
        resolve(verdict);
      };
      http(endpointUrl(settings.serviceBaseUrl, '/validate-token'), validateTokenPost(token)).then(
        (response) => settle(response.status === 200 ? 'valid' : 'rejected'),
        () => settle('unreachable'),
      );
    });
  }
}
