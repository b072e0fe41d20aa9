// Parts shared by the account and support pages: the title bar, the form column, the input kinds.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import { blue } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The Material blue of the title bars, dark enough for their white titles (4.6:1). */
export const BAR_BLUE = blue[700];

/** The app's pale blue page colour (title bar and body of the profile page). */
export const PALE_BLUE = '#D8F4FB';

export interface TitleBarProps {
  readonly title: string;
  /** Shows the back arrow; it runs this. */
  readonly onBack?: () => void;
  readonly background?: string;
  readonly foreground?: string;
  readonly centered?: boolean;
}

export function TitleBar(props: TitleBarProps): ReactNode {
  const { title, onBack, background = BAR_BLUE, foreground = '#fff', centered = false } = props;
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: background, color: foreground }}>
      <Toolbar>
        {onBack ? (
          <IconButton edge="start" color="inherit" aria-label="Назад" onClick={onBack} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
        ) : null}
        <Typography
          variant="h6"
          component="h1"
          noWrap
          sx={{ flexGrow: 1, textAlign: centered ? 'center' : 'start', mr: centered && onBack ? 6 : 0 }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** Props of a hidden-text field: no spelling help, no capitals, plain keyboard. */
export const HIDDEN_TEXT_INPUT = {
  autoComplete: 'new-password',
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

/** A form body with a 20 px margin: a column centred vertically, its items 20 px apart; it scrolls when short of room. */
export function CenteredForm(props: { children: ReactNode }): ReactNode {
  return (
    <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ my: 'auto', display: 'flex', flexDirection: 'column', gap: '20px', p: '20px' }}>{props.children}</Box>
    </Box>
  );
}

/** The body of the recovery and reset pages: the page's title again as a heading, then the items. */
export function AccountForm(props: { heading: string; children: ReactNode }): ReactNode {
  return (
    <CenteredForm>
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 'bold', textAlign: 'center' }}>
        {props.heading}
      </Typography>
      {props.children}
    </CenteredForm>
  );
}
