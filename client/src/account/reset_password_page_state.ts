// Password recovery, second step: the mailed code and the new password typed twice.
import { PageState } from '../app/page_state';
import type { AppServices } from '../app/services';
import { NO_ANSWER_MESSAGE } from '../service/failure_text';
import { plainApi } from './session';

export interface ResetPasswordSnapshot {
  readonly recoveryCode: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
}

export class ResetPasswordPageState extends PageState<ResetPasswordSnapshot> {
  constructor(
    private readonly services: AppServices,
    /** The address the code was requested for, as the recovery page sent it. */
    readonly email: string,
  ) {
    super({ recoveryCode: '', newPassword: '', confirmPassword: '' });
  }

  /** The code as typed, without white space: a code pasted from the mail as "123 456" is its digits. */
  setRecoveryCode(recoveryCode: string): void {
    this.setState({ recoveryCode: recoveryCode.replace(/\s+/gu, '') });
  }

  setNewPassword(newPassword: string): void {
    this.setState({ newPassword });
  }

  setConfirmPassword(confirmPassword: string): void {
    this.setState({ confirmPassword });
  }

  /** Sets the new password; on success a fresh login page becomes the only page. */
  async _resetPassword(): Promise<void> {
    const { recoveryCode, newPassword, confirmPassword } = this.state;
    const { services } = this;
    if (newPassword !== confirmPassword) {
      services.messenger.show('Пароли не совпадают!');
      return;
    }
    let status: number;
    try {
      const response = await plainApi(services).resetPassword(
        { email: this.email, recoveryCode, newPassword, confirmPassword },
        this.signal,
      );
      status = response.status;
    } catch {
      // No answer: the page stays as it is, and says why nothing happened.
      if (this.mounted) services.messenger.show(NO_ANSWER_MESSAGE);
      return;
    }
    if (!this.mounted) return;
    if (status === 200) {
      services.messenger.show('Пароль успешно сброшен.');
      services.navigator.resetTo({ name: 'login' });
    } else {
      services.messenger.show('Не удалось сбросить пароль. Пожалуйста, попробуйте ещё раз.');
    }
  }
}
