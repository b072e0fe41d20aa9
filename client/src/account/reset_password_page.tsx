// Password recovery, second step: the mailed code and the new password typed twice.
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import type { Route } from '../app/navigator';
import { PageState, usePageState } from '../app/page_state';
import type { AppServices } from '../app/services';
import { endpointUrl, jsonPost } from '../service/http';
import { LoginPage } from './login_page';
import { AccountForm, HIDDEN_TEXT_INPUT, PageFrame, TitleBar } from './page_parts';

export interface ResetPasswordState {
  readonly recoveryCode: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
}

export class ResetPasswordPageState extends PageState<ResetPasswordState> {
  constructor(
    private readonly services: AppServices,
    /** The address the code was requested for, as the recovery page sent it. */
    readonly email: string,
  ) {
    super({ recoveryCode: '', newPassword: '', confirmPassword: '' });
  }

  setRecoveryCode(recoveryCode: string): void {
    this.setState({ recoveryCode });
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
      const response = await services.http(
        endpointUrl(services.settings.serviceBaseUrl, '/reset-password'),
        jsonPost({
          email: this.email,
          recovery_code: recoveryCode,
          new_password: newPassword,
          confirm_password: confirmPassword,
        }),
      );
      status = response.status;
    } catch {
      // No answer: the page stays as it is.
      return;
    }
    if (!this.mounted) return;
    if (status === 200) {
      services.messenger.show('Пароль успешно сброшен.');
      services.navigator.resetTo((route) => <LoginPage services={services} route={route} />);
    } else {
      services.messenger.show('Не удалось сбросить пароль. Пожалуйста, попробуйте ещё раз.');
    }
  }
}

export function ResetPasswordPage(props: { services: AppServices; route: Route; email: string }): ReactNode {
  const { services, route, email } = props;
  const [page, state] = usePageState<ResetPasswordPageState, ResetPasswordState>(
    () => new ResetPasswordPageState(services, email),
  );
  return (
    <PageFrame>
      <TitleBar title="Сброс пароля" onBack={() => services.navigator.remove(route)} />
      <AccountForm heading="Сброс пароля">
        <TextField
          variant="standard"
          label="Код восстановления отправленный на Email"
          type="text"
          value={state.recoveryCode}
          onChange={(e) => page.setRecoveryCode(e.target.value)}
          slotProps={{
            htmlInput: { autoComplete: 'one-time-code', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
          }}
        />
        <TextField
          variant="standard"
          label="Новый пароль"
          type="password"
          value={state.newPassword}
          onChange={(e) => page.setNewPassword(e.target.value)}
          slotProps={{ htmlInput: HIDDEN_TEXT_INPUT }}
        />
        <TextField
          variant="standard"
          label="Подтвердите пароль"
          type="password"
          value={state.confirmPassword}
          onChange={(e) => page.setConfirmPassword(e.target.value)}
          slotProps={{ htmlInput: HIDDEN_TEXT_INPUT }}
        />
        <Button variant="contained" sx={{ alignSelf: 'center' }} onClick={() => void page._resetPassword()}>
          Сбросить пароль
        </Button>
      </AccountForm>
    </PageFrame>
  );
}
