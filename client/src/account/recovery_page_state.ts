// Password recovery, first step: asks the service to mail a recovery code.
import { PageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import { NO_ANSWER_MESSAGE } from '../service/failure_text';

export const NO_EMAIL_MESSAGE = 'Введите email';

import { plainApi } from './session';

export interface RecoverySnapshot {
  readonly email: string;
}

export class RecoveryPageState extends PageState<RecoverySnapshot> {
  constructor(private readonly services: AppServices) {
    super({ email: '' });
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  /** Requests a code for the typed address; on success the reset page opens for that same address. */
  async _recoverPassword(): Promise<void> {
    const email = this.state.email;
    const { services } = this;
    // No address, no code: the service could only refuse it.
    if (email.trim() === '') {
      services.messenger.show(NO_EMAIL_MESSAGE);
      return;
    }
    let status: number;
    try {
      const response = await plainApi(services).sendRecoveryCode(email, this.signal);
      status = response.status;
    } catch {
      // No answer: the page stays as it is, and says why nothing happened.
      if (this.mounted) services.messenger.show(NO_ANSWER_MESSAGE);
      return;
    }
    if (!this.mounted) return;
    if (status === 200) {
      services.navigator.push({ name: 'resetPassword', email });
    } else {
      services.messenger.show('Возникла ошибка при отправке кода восстановления.');
    }
  }
}
