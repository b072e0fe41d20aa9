// Password recovery, second step: the mailed code and the new password typed twice.
import { PageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import { NO_ANSWER_MESSAGE, serviceReasonOf } from '../service/failure_text';
import { plainApi } from './session';

export const RESET_FAILED = 'Не удалось сбросить пароль. Пожалуйста, попробуйте ещё раз.';
/** Before the service's own reason (a wrong or expired code, a short password). */
export const RESET_FAILED_PREFIX = 'Не удалось сбросить пароль: ';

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
    let response: Response;
    try {
      response = await plainApi(services).resetPassword(
        { email: this.email, recoveryCode, newPassword, confirmPassword },
        this.signal,
      );
    } catch {
      // No answer: the page stays as it is, and says why nothing happened.
      if (this.mounted) services.messenger.show(NO_ANSWER_MESSAGE);
      return;
    }
    if (!this.mounted) return;
    if (response.status === 200) {
      services.messenger.show('Пароль успешно сброшен.', { outlivesPage: true });
      services.navigator.resetTo({ name: 'login', filledEmail: this.email });
      return;
    }
    const reason = await serviceReasonOf(response);
    if (!this.mounted) return;
    services.messenger.show(reason === null ? RESET_FAILED : RESET_FAILED_PREFIX + reason);
  }
}
