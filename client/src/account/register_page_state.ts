// Registration: a new account from an e-mail address and a password typed twice.
import { PageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import { NO_ANSWER_MESSAGE } from '../service/failure_text';
import { plainApi } from './session';

export interface RegisterSnapshot {
  readonly email: string;
  readonly password: string;
  readonly confirmPassword: string;
}

export class RegisterPageState extends PageState<RegisterSnapshot> {
  constructor(private readonly services: AppServices) {
    super({ email: '', password: '', confirmPassword: '' });
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  setPassword(password: string): void {
    this.setState({ password });
  }

  setConfirmPassword(confirmPassword: string): void {
    this.setState({ confirmPassword });
  }

  /** Sends the registration; on success the page closes and the message stays on the login page. */
  async _register(): Promise<void> {
    const { email, password, confirmPassword } = this.state;
    const { messenger, navigator } = this.services;
    if (password !== confirmPassword) {
      messenger.show('Пароли не совпадают!');
      return;
    }
    let status: number;
    try {
      const response = await plainApi(this.services).register(email, password, this.signal);
      status = response.status;
    } catch {
      // No answer: the page stays as it is, and says why nothing happened.
      if (this.mounted) messenger.show(NO_ANSWER_MESSAGE);
      return;
    }
    if (!this.mounted) return;
    if (status === 200) {
      messenger.show('Регистрация прошла успешно!', { outlivesPage: true });
      // A fresh login page with the new account's address, to sign in with at once.
      navigator.resetTo({ name: 'login', filledEmail: email });
    } else {
      messenger.show('Ошибка регистрации');
    }
  }
}
