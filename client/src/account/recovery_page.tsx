// Password recovery, first step: asks the service to mail a recovery code.
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import type { Route } from '../app/framework/navigator';
import { usePageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import { TitleBar } from '../ui/title_bar';
import { AccountForm, EMAIL_INPUT, PageFrame } from './page_parts';
import { RecoveryPageState, type RecoverySnapshot } from './recovery_page_state';

/**
 * The form's submit event starts the request, so Enter in the field and the button take the same
 * path. A blank address is handled in the state, which shows a message instead of sending.
 */
export function RecoveryPage(props: { services: AppServices; route: Route }): ReactNode {
  const { services, route } = props;
  // The field is controlled: each keystroke goes through `setEmail` and comes back as
  // `state.email`, the value _recoverPassword reads when the form is submitted.
  const [page, state] = usePageState<RecoveryPageState, RecoverySnapshot>(() => new RecoveryPageState(services));
  // Back removes this page's own route, and the submit handler can ignore the promise because a
  // failed request is caught inside _recoverPassword.
  return (
    <PageFrame>
      <TitleBar title="Восстановление пароля" onBack={() => services.navigator.remove(route)} />
      <AccountForm heading="Восстановление пароля" onSubmit={() => void page._recoverPassword()}>
        <TextField
          variant="standard"
          label="Введите Email указанный при регистрации"
          type="text"
          value={state.email}
          onChange={(e) => page.setEmail(e.target.value)}
          slotProps={{ htmlInput: EMAIL_INPUT }}
        />
        <Button type="submit" variant="contained" sx={{ alignSelf: 'center' }}>
          Восстановить пароль
        </Button>
      </AccountForm>
    </PageFrame>
  );
}
