// The tab shell: the three tab pages, all built at once and kept alive, over a bottom bar.

import { __unsafe_useEmotionCache as useEmotionCache } from '@emotion/react';
import ChatIcon from '@mui/icons-material/Chat';
import HelpIcon from '@mui/icons-material/Help';
import ImageIcon from '@mui/icons-material/Image';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { type ComponentType, createElement, type ReactNode, useEffect, useState } from 'react';
import { usePageState } from './page_state';
import { STYLE_VERSION } from './page_theme';
import { RootPageState } from './root_page_state';
import type { AppServices } from './services';
import { KEEP_CLEAR } from './snackbar_place';
import { keepStyles } from './style_keep';
import { localStore, restoredStyleNames } from './style_restore';
import { whenIdle } from './when_idle';

/** Once per run, when the shell has settled: keeps the toolkit's styles for the next start (style_keep.ts). */
let stylesKept = false;
function useKeptStyles(): void {
  const cache = useEmotionCache();
  useEffect(() => {
    if (stylesKept || !cache) return;
    stylesKept = true;
    whenIdle(() => keepStyles(cache, localStore(), STYLE_VERSION, restoredStyleNames()), 5000);
  }, [cache]);
}

export const TAB_LABELS = ['Диалоги', 'Анализ изображений', 'Справка'] as const;

/** The view of one tab; the page registry hands the shell its three, in the order of TAB_LABELS. */
export type TabView = ComponentType<{ services: AppServices }>;

export function RootPage(props: { services: AppServices; tabViews: readonly [TabView, TabView, TabView] }): ReactNode {
  const { services, tabViews } = props;
  const [page, state] = usePageState(() => new RootPageState());
  useKeptStyles();
  // Built once: switching tabs neither creates nor redraws the pages.
  const [tabs] = useState<readonly ReactNode[]>(() =>
    tabViews.map((view, index) => createElement(view, { key: String(index), services })),
  );
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {tabs.map((tab, index) => {
          const shown = index === state.selectedIndex;
          return (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the three tabs never change places
              key={index}
              data-tab={index}
              component="section"
              aria-label={TAB_LABELS[index]}
              inert={!shown}
              aria-hidden={shown ? undefined : true}
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                overflow: 'hidden',
                bgcolor: 'background.default',
                // Hidden but laid out, so that scroll positions survive a switch.
                visibility: shown ? 'visible' : 'hidden',
              }}
            >
              {tab}
            </Box>
          );
        })}
      </Box>
      <Paper component="nav" square elevation={8} aria-label="Разделы" {...KEEP_CLEAR}>
        <BottomNavigation
          showLabels
          value={state.selectedIndex}
          onChange={(_event, index: number) => page._onItemTapped(index)}
          sx={{
            // The bar grows with large system text instead of letting the labels run into each other.
            height: 'auto',
            minHeight: 56,
            '& .MuiBottomNavigationAction-root': { px: 0.5, py: 0.75 },
            '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
              // In rem, so that the labels follow the system's text size.
              fontSize: '0.75rem',
              lineHeight: 1.2,
              textAlign: 'center',
              hyphens: 'auto',
              overflowWrap: 'anywhere',
            },
          }}
        >
          {[<ChatIcon key="0" />, <ImageIcon key="1" />, <HelpIcon key="2" />].map((icon, index) => (
            <BottomNavigationAction
              key={TAB_LABELS[index]}
              label={TAB_LABELS[index]}
              icon={icon}
              aria-current={index === state.selectedIndex ? 'page' : undefined}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
