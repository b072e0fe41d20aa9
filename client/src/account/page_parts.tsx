// Parts shared by the account and support pages: the page frame, the form column, the input kinds.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { FormEvent, ReactNode } from 'react';

/** The app's pale blue page colour (title bar and body of the profile page). */
export { PALE_BLUE } from '../app/framework/tokens';

/** Props of a hidden-text field: no spelling help, no capitals, plain keyboard. */
export const HIDDEN_TEXT_INPUT = {
  autoComplete: 'new-password',
  autoCapitalize: 'none',
  autoCorrect: 'off',
  spellCheck: false,
} as const;

/** Props of the field of the account's own address (registration): password managers pair it with the password. */
export const USERNAME_INPUT = {
  inputMode: 'email',
  autoComplete: 'username',
  autoCapitalize: 'none',
  autoCorrect: 'off',
  spellCheck: false,
} as const;

/** Props of an e-mail field: the e-mail keyboard, the text kept exactly as typed. */
export const EMAIL_INPUT = {
  inputMode: 'email',
  autoComplete: 'email',
  autoCapitalize: 'none',
  autoCorrect: 'off',
  spellCheck: false,
} as const;

/** A page's frame: fills its slot of the page stack, title bar on top, the body below. */
export function PageFrame(props: { background?: string; children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: props.background ?? 'background.default',
      }}
    >
      {props.children}
    </Box>
  );
}

/** Runs `action` when the form is submitted (Enter in a field, or its submit button), instead of leaving the page. */
export function submitTo(action: () => void): (event: FormEvent) => void {
  return (event) => {
    event.preventDefault();
    action();
  };
}

/**
 * A form body with a 20 px margin: a column centred vertically, its items 20 px apart; it scrolls
 * when short of room. Its items are one `<form>`: Enter in a field submits it.
 */
export function CenteredForm(props: { onSubmit: () => void; children: ReactNode }): ReactNode {
  return (
    <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="form"
        noValidate
        onSubmit={submitTo(props.onSubmit)}
        sx={{ my: 'auto', display: 'flex', flexDirection: 'column', gap: '20px', p: '20px' }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

/** The body of the recovery and reset pages: the page's title again as a heading, then the items. */
export function AccountForm(props: { heading: string; onSubmit: () => void; children: ReactNode }): ReactNode {
  return (
    <CenteredForm onSubmit={props.onSubmit}>
      <Typography component="h2" sx={{ fontSize: '1.5rem', fontWeight: 'bold', textAlign: 'center' }}>
        {props.heading}
      </Typography>
      {props.children}
    </CenteredForm>
  );
}
