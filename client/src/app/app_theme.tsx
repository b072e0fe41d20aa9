// The toolkit's theme and base styles, loaded with the first page (or part of a page) that uses
// the toolkit.
import { __unsafe_useEmotionCache as useEmotionCache } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useEffect } from 'react';
import { useReducedMotion } from './reduced_motion';
import { keepStyles } from './style_keep';
import { localStore, restoredStyleNames, STYLE_VERSION } from './style_restore';
import { scriboliaTheme } from './theme';
import { whenIdle } from './when_idle';

const themes = { still: scriboliaTheme(true), moving: scriboliaTheme(false) };

/** How long after the first themed view the styles are kept: the parts that follow it have been laid out by then. */
const KEEP_AFTER_MS = 3000;

/**
 * Once per run, a while after the first themed view has been laid out, when the browser is idle:
 * keeps the toolkit's styles made so far for the next start (style_keep.ts).
 */
let stylesKept = false;
function useKeptStyles(): void {
  const cache = useEmotionCache();
  useEffect(() => {
    if (stylesKept || !cache) return;
    stylesKept = true;
    setTimeout(
      () => whenIdle(() => keepStyles(cache, localStore(), STYLE_VERSION, restoredStyleNames()), 5000),
      KEEP_AFTER_MS,
    );
  }, [cache]);
}

export function AppTheme({ children }: { readonly children?: ReactNode }): ReactNode {
  const reducedMotion = useReducedMotion();
  useKeptStyles();
  return <ThemeProvider theme={reducedMotion ? themes.still : themes.moving}>{children}</ThemeProvider>;
}

export function AppBaseline(): ReactNode {
  return (
    <AppTheme>
      <CssBaseline />
    </AppTheme>
  );
}
