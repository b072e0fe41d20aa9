// The toolkit's theme and base styles, loaded with the first page (or part of a page) that uses
// the toolkit.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useReducedMotion } from './reduced_motion';
import { scriboliaTheme } from './theme';

const themes = { still: scriboliaTheme(true), moving: scriboliaTheme(false) };

export function AppTheme({ children }: { readonly children?: ReactNode }): ReactNode {
  const reducedMotion = useReducedMotion();
  return <ThemeProvider theme={reducedMotion ? themes.still : themes.moving}>{children}</ThemeProvider>;
}

export function AppBaseline(): ReactNode {
  return (
    <AppTheme>
      <CssBaseline />
    </AppTheme>
  );
}
