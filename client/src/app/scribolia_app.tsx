// The application object: theme, Russian locale, the phone-width column, the page stack and
// the app's snack-bars. Its home page is the start-up page.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, useMemo, useState } from 'react';
import type { QueueMessenger } from './messenger';
import { MessengerView } from './messenger_view';
import { NavigationPage } from './navigation_page';
import type { PageFactory, StackNavigator } from './navigator';
import { NavigatorView } from './navigator_view';
import type { AppServices } from './services';
import { PHONE_COLUMN_MAX_WIDTH, scriboliaTheme } from './theme';

export const APP_TITLE = 'Scribolia';

export interface ScriboliaAppProps {
  readonly services: AppServices;
  /** The same navigator and messenger as in `services`, whose changes the app lays out. */
  readonly navigator: StackNavigator;
  readonly messenger: QueueMessenger;
  /** The first page; the start-up page unless a test gives another. */
  readonly home?: PageFactory;
  /** Follow the browser's back action (on unless a test turns it off). */
  readonly browserBack?: boolean;
}

export function ScriboliaApp(props: ScriboliaAppProps): ReactNode {
  const { services, navigator, messenger, home, browserBack = true } = props;
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const theme = useMemo(() => scriboliaTheme(reducedMotion), [reducedMotion]);
  // The home page goes on the stack once, before the stack is first laid out.
  useState(() => {
    if (document.title !== APP_TITLE) document.title = APP_TITLE;
    if (navigator.depth === 0)
      navigator.resetTo(home ?? ((route) => <NavigationPage services={services} route={route} />));
    return null;
  });
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          'html, body, #root': { height: '100%', overflow: 'hidden' },
          [`@media (min-width: ${PHONE_COLUMN_MAX_WIDTH + 1}px)`]: { body: { backgroundColor: '#EEEEEE' } },
        }}
      />
      <Box
        sx={{
          position: 'relative',
          height: '100dvh',
          width: '100%',
          maxWidth: PHONE_COLUMN_MAX_WIDTH,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          overflow: 'hidden',
          [`@media (min-width: ${PHONE_COLUMN_MAX_WIDTH + 1}px)`]: { boxShadow: 3 },
        }}
      >
        <NavigatorView navigator={navigator} browserBack={browserBack} />
      </Box>
      <MessengerView messenger={messenger} />
    </ThemeProvider>
  );
}
