// Password recovery, first step: asks the service to mail a recovery code.
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import type { Route } from '../app/navigator';
import { PageState, usePageState } from '../app/page_state';
import type { AppServices } from '../app/services';
import { endpointUrl, jsonPost } from '../service/http';
import { AccountForm, EMAIL_INPUT, PageFrame, TitleBar } from './page_parts';
import { ResetPasswordPage } from './reset_password_page';

export interface RecoveryState {
  readonly email: string;
}

export class RecoveryPageState extends PageState<RecoveryState> {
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
    let status: number;
    try {
      const response = await services.http(
        endpointUrl(services.settings.serviceBaseUrl, '/send-recovery-code'),
        jsonPost({ email }),
      );
      status = response.status;
    } catch {
      // No answer: the page stays as it is.
      return;
    }
    if (!this.mounted) return;
    if (status === 200) {
      services.navigator.push((route) => <ResetPasswordPage services={services} route={route} email={email} />);
    } else {
      services.messenger.show('Возникла ошибка при отправке кода восстановления.');
    }
  }
}

export function RecoveryPage(props: { services: AppServices; route: Route }): ReactNode {
  const { services, route } = props;
  const [page, state] = usePageState<RecoveryPageState, RecoveryState>(() => new RecoveryPageState(services));
  return (
    <PageFrame>
      <TitleBar title="Восстановление пароля" onBack={() => services.navigator.remove(route)} />
      <AccountForm heading="Восстановление пароля">
        <TextField
          variant="standard"
          label="Введите Email указанный при регистрации"
          type="text"
          value={state.email}
          onChange={(e) => page.setEmail(e.target.value)}
          slotProps={{ htmlInput: EMAIL_INPUT }}
        />
        <Button variant="contained" sx={{ alignSelf: 'center' }} onClick={() => void page._recoverPassword()}>
          Восстановить пароль
        </Button>
      </AccountForm>
    </PageFrame>
  );
}
