// The start-up page: asks for the administration message and routes by the stored token,
// two tasks that run side by side.
import { AUTH_TOKEN_KEY, endpointUrl, validateTokenPost } from '../service/http';
import { adminMessageDialog, fetchAdminMessage } from './admin_message';
import type { Route } from './navigator';
import { PageState } from './page_state';
import type { AppServices } from './services';

/** How long the start-up page waits for the service to confirm the token before it opens the login page. */
export const VALIDATE_TOKEN_TIME_LIMIT_MS = 15_000;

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
    if (await this.validateToken(token)) {
      // The shell's code loads while the token is checked; showing it before it is there would
      // show an empty page first, and React holds back what follows such a fallback.
      await preload;
      this.navigateToMainPage();
    } else this.navigateToLoginPage();
  }

  navigateToMainPage(): void {
    if (this.onStack) this.services.navigator.replace(this.route, { name: 'tabs' });
  }

  navigateToLoginPage(): void {
    if (this.onStack) this.services.navigator.replace(this.route, { name: 'login' });
  }

  /** True on status 200; false on any other status, on a failed request and when the time limit runs out. */
  private validateToken(token: string): Promise<boolean> {
    const { settings, ports } = this.services;
    const http = this.abortable(this.services.http);
    return new Promise((resolve) => {
      const timer = ports.clock.setTimeout(() => resolve(false), VALIDATE_TOKEN_TIME_LIMIT_MS);
      this.track(() => ports.clock.clearTimeout(timer));
      const settle = (valid: boolean): void => {
        ports.clock.clearTimeout(timer);
        resolve(valid);
      };
      http(endpointUrl(settings.serviceBaseUrl, '/validate-token'), validateTokenPost(token)).then(
        (response) => settle(response.status === 200),
        () => settle(false),
      );
    });
  }
}
