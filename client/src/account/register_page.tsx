// Registration: a new account from an e-mail address and a password typed twice.
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import type { Route } from '../app/framework/navigator';
import { usePageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import { TitleBar } from '../ui/title_bar';
import { CenteredForm, HIDDEN_TEXT_INPUT, PageFrame, USERNAME_INPUT } from './page_parts';
import { RegisterPageState, type RegisterSnapshot } from './register_page_state';

/**
 * The three fields are controlled: a keystroke goes to a setter of `page`, and the new snapshot
 * comes back as `state`. A field without its setter could not be edited.
 */
export function RegisterPage(props: { services: AppServices; route: Route }): ReactNode {
  const { services, route } = props;
  // `page` does the work and `state` is what to draw. `_register` reads the texts from the page
  // object and not from the form, so its promise can be dropped with `void`: a failed request is
  // caught inside and told through the messenger.
  const [page, state] = usePageState<RegisterPageState, RegisterSnapshot>(() => new RegisterPageState(services));
  // The button has no click handler; registration starts from the form's `onSubmit`. The back
  // arrow removes this page's own route by name instead of popping whatever is on top.
  return (
    <PageFrame>
      <TitleBar title="Регистрация" onBack={() => services.navigator.remove(route)} />
      <CenteredForm onSubmit={() => void page._register()}>
        <TextField
          variant="standard"
          label="Email"
          type="text"
          value={state.email}
          onChange={(e) => page.setEmail(e.target.value)}
          slotProps={{ htmlInput: USERNAME_INPUT }}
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
        <Button type="submit" variant="contained" sx={{ alignSelf: 'center' }}>
          Зарегистрироваться
        </Button>
      </CenteredForm>
    </PageFrame>
  );
}
