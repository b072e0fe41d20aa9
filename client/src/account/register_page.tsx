// Registration: a new account from an e-mail address and a password typed twice.
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import type { Route } from '../app/navigator';
import { PageState, usePageState } from '../app/page_state';
import type { AppServices } from '../app/services';
import { endpointUrl, jsonPost } from '../service/http';
import { CenteredForm, EMAIL_INPUT, HIDDEN_TEXT_INPUT, PageFrame, TitleBar } from './page_parts';

export interface RegisterState {
  readonly email: string;
  readonly password: string;
  readonly confirmPassword: string;
}

export class RegisterPageState extends PageState<RegisterState> {
  constructor(
    private readonly services: AppServices,
    private readonly route: Route,
  ) {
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
    const { messenger, navigator, http, settings } = this.services;
    if (password !== confirmPassword) {
      messenger.show('Пароли не совпадают!');
      return;
    }
    let status: number;
    try {
      const response = await http(
        endpointUrl(settings.serviceBaseUrl, '/register'),
        jsonPost({ username: email, password }),
      );
      status = response.status;
    } catch {
      // No answer: the page stays as it is.
      return;
    }
    if (!this.mounted) return;
    if (status === 200) {
      messenger.show('Регистрация прошла успешно!');
      navigator.remove(this.route);
    } else {
      messenger.show('Ошибка регистрации');
    }
  }
}

export function RegisterPage(props: { services: AppServices; route: Route }): ReactNode {
  const { services, route } = props;
  const [page, state] = usePageState<RegisterPageState, RegisterState>(() => new RegisterPageState(services, route));
  return (
    <PageFrame>
      <TitleBar title="Регистрация" onBack={() => services.navigator.remove(route)} />
      <CenteredForm>
        <TextField
          variant="standard"
          label="Email"
          type="text"
          value={state.email}
          onChange={(e) => page.setEmail(e.target.value)}
          slotProps={{ htmlInput: EMAIL_INPUT }}
        />
        <TextField
          variant="standard"
          label="Пароль"
          type="password"
          value={state.password}
          onChange={(e) => page.setPassword(e.target.value)}
          slotProps={{ htmlInput: HIDDEN_TEXT_INPUT }}
        />
        <TextField
          variant="standard"
          label="Подтверждение пароля"
          type="password"
          value={state.confirmPassword}
          onChange={(e) => page.setConfirmPassword(e.target.value)}
          slotProps={{ htmlInput: HIDDEN_TEXT_INPUT }}
        />
        <Button variant="contained" sx={{ alignSelf: 'center' }} onClick={() => void page._register()}>
          Зарегистрироваться
        </Button>
      </CenteredForm>
    </PageFrame>
  );
}
