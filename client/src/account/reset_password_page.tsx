// Password recovery, second step: the mailed code and the new password typed twice.
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import type { Route } from '../app/framework/navigator';
import { usePageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import { TitleBar } from '../ui/title_bar';
import { AccountForm, HIDDEN_TEXT_INPUT, PageFrame } from './page_parts';
import { ResetPasswordPageState, type ResetPasswordSnapshot } from './reset_password_page_state';

/**
 * `email` comes from the page that opened this one and cannot be edited here, so it is a prop and
 * not part of the snapshot.
 */
export function ResetPasswordPage(props: { services: AppServices; route: Route; email: string }): ReactNode {
  const { services, route, email } = props;
  // The state object gets the address in its constructor. `_resetPassword` sends it along with the
  // code and both passwords, and after a 200 hands it to the fresh login page as `filledEmail`.
  const [page, state] = usePageState<ResetPasswordPageState, ResetPasswordSnapshot>(
    () => new ResetPasswordPageState(services, email),
  );
  // The code field shows the stored value, not the raw input: pasting "123 456" leaves "123456" in
  // the field, because the setter strips white space. `inputMode` only suggests a numeric
  // keyboard; the field is of type text, so letters are still accepted. The password fields are
  // stored exactly as typed, spaces included, and are compared only when the form is submitted, so
  // a mismatch shows no sign while typing.
  return (
    <PageFrame>
      <TitleBar title="Сброс пароля" onBack={() => services.navigator.remove(route)} />
      <AccountForm heading="Сброс пароля" onSubmit={() => void page._resetPassword()}>
        {/* The account the new password is for, unseen: a password manager stores the new password under it. */}
        <input type="text" hidden readOnly autoComplete="username" value={email} />
        <TextField
          variant="standard"
          label="Код восстановления отправленный на Email"
          type="text"
          value={state.recoveryCode}
          onChange={(e) => page.setRecoveryCode(e.target.value)}
          slotProps={{
            htmlInput: {
              autoComplete: 'one-time-code',
              inputMode: 'numeric',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
            },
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
        <Button type="submit" variant="contained" sx={{ alignSelf: 'center' }}>
          Сбросить пароль
        </Button>
      </AccountForm>
    </PageFrame>
  );
}
