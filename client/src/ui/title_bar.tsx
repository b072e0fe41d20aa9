// The one title bar of the full-screen pages: the title, and the back arrow when the page can be left.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { BAR_BLUE } from '../app/tokens';

export { BAR_BLUE } from '../app/tokens';

export interface TitleBarProps {
  readonly title: string;
  /** Shows the back arrow; it runs this. */
  readonly onBack?: () => void;
  readonly background?: string;
  readonly foreground?: string;
  readonly centered?: boolean;
  /** Buttons at the end of the bar (icon buttons with their own accessible names). */
  readonly actions?: ReactNode;
}

export function TitleBar(props: TitleBarProps): ReactNode {
  const { title, onBack, background = BAR_BLUE, foreground = '#fff', centered = false, actions } = props;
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
          sx={{ flex: 1, minWidth: 0, textAlign: centered ? 'center' : 'start', mr: centered && onBack ? 6 : 0 }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
