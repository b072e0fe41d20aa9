// The login page: exchanges an e-mail address and a password for the access token.
import type { Route } from '../app/framework/navigator';
import { PageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import { accountKey } from '../history/account_file';
import { readText } from '../service/http';
import { messageDialog } from '../ui/message_dialog';
import { openHistoryOf } from './account_history';
import { plainApi, sessionOf } from './session';

export const LOGIN_TEXTS = {
  errorTitle: 'Ошибка',
  emptyFields: 'Пожалуйста, введите логин и пароль.',
  wrongCredentials: 'Неправильный логин или пароль.',
  connectionProblem: 'Проблема с подключением к серверу.',
  successTitle: 'ОК',
  success: 'Пароль верный',
} as const;

export interface LoginPageSnapshot {
  readonly email: string;
  readonly password: string;
  readonly passwordHidden: boolean;
  /** A login is in flight: another press does nothing, the button shows a spinner. */
  readonly busy: boolean;
}

/** Thrown when a 200 answer carries no usable token. */
class MissingTokenError extends Error {}

export class LoginPageState extends PageState<LoginPageSnapshot> {
  constructor(
    private readonly services: AppServices,
    readonly route: Route,
    /**
     * The e-mail of the session the service rejected, when this page was opened over the user's
     * pages to sign in again: a login of that account returns to them as they were.
     */
    private readonly relogin?: string,
    /** The e-mail filled in for the user: the account just registered or given a new password. */
    filledEmail?: string,
  ) {
    super({ email: relogin ?? filledEmail ?? '', password: '', passwordHidden: true, busy: false });
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  setPassword(password: string): void {
    this.setState({ password });
  }

  _togglePasswordVisibility(): void {
    this.setState((s) => ({ passwordHidden: !s.passwordHidden }));
  }

  async _login(): Promise<void> {
    // One login at a time: a second press while the first waits would send a second request
    // and stack a second dialog.
    if (this.state.busy) return;
    const { email, password } = this.state;
    if (email === '' || password === '') {
      this._showDialog(LOGIN_TEXTS.errorTitle, LOGIN_TEXTS.emptyFields);
      return;
    }
    this.setState({ busy: true });
    try {
      await this.signIn(email, password);
    } finally {
      if (this.mounted) this.setState({ busy: false });
    }
  }

  private async signIn(email: string, password: string): Promise<void> {
    const { navigator } = this.services;
    try {
      const response = await plainApi(this.services).login(email, password, this.signal);
      if (!this.mounted) return;
      if (response.status !== 200) {
        this._showDialog(LOGIN_TEXTS.errorTitle, LOGIN_TEXTS.wrongCredentials);
        return;
      }
      const token = accessTokenOf(await readText(response));
      await sessionOf(this.services).signIn(token, email);
      // The pages below were the same account's: they stay, with the history they show.
      const returning = this.relogin !== undefined && accountKey(this.relogin) === accountKey(email);
      await openHistoryOf(this.services, email);
      if (!this.mounted) return;
      if (returning) {
        navigator.remove(this.route);
        return;
      }
      this._showDialog(LOGIN_TEXTS.successTitle, LOGIN_TEXTS.success);
      // The whole stack, the dialog just opened included, gives way to the tab shell.
      navigator.resetTo({ name: 'tabs' });
    } catch {
      if (this.mounted) this._showDialog(LOGIN_TEXTS.errorTitle, LOGIN_TEXTS.connectionProblem);
    }
  }

  _navigateToRegistration(): void {
    this.services.navigator.push({ name: 'register' });
  }

  _navigateToRecovery(): void {
    this.services.navigator.push({ name: 'recovery' });
  }

  /** A modal dialog with one button "ОК"; shown only while the login page is. */
  _showDialog(title: string, text: string): void {
    if (!this.mounted) return;
    void this.services.navigator.showDialog(messageDialog(title, text));
  }
}

/** The "access_token" text of a login answer; fails on anything else, so nothing made up is stored. */
function accessTokenOf(body: string): string {
  const parsed: unknown = JSON.parse(body);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new MissingTokenError();
  const token: unknown = Object.hasOwn(parsed, 'access_token')
    ? (parsed as Record<string, unknown>).access_token
    : undefined;
  if (typeof token !== 'string' || token === '') throw new MissingTokenError();
  return token;
}
