// Lays out the navigator's stack: every page stays mounted, only the top one is visible and
// takes input; pages being replaced stay under the new one until its transition has ended.
// Dialogs are modal above everything.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { keyframes } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, Suspense, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { bindBrowserBack } from './browser_back';
import { type DialogEntry, PAGE_TRANSITION_MS, type PageEntry, type StackNavigator } from './navigator';

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

export interface NavigatorViewProps {
  readonly navigator: StackNavigator;
  /** Follow the browser's back action (off in tests that have no window history of their own). */
  readonly browserBack?: boolean;
}

export function NavigatorView({ navigator, browserBack = true }: NavigatorViewProps): ReactNode {
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  // Pages present at the first layout appear at once; later ones fade in.
  const firstIds = useRef<ReadonlySet<number> | null>(null);
  if (firstIds.current === null) firstIds.current = new Set(snapshot.entries.map((e) => e.route.id));

  useEffect(() => (browserBack ? bindBrowserBack(navigator, window) : undefined), [navigator, browserBack]);

  const pages = snapshot.entries.filter((e): e is PageEntry => e.kind === 'page');
  const dialogs = snapshot.entries.filter((e): e is DialogEntry => e.kind === 'dialog');
  const top = pages.at(-1);
  // Route ids grow with every new page, so ordering by id never moves a mounted page in the DOM.
  const slots = [
    ...pages.map((entry) => ({ entry, leaving: false })),
    ...snapshot.leaving.map((entry) => ({ entry, leaving: true })),
  ].sort((a, b) => a.entry.route.id - b.entry.route.id);

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      {slots.map(({ entry, leaving }) => (
        <PageSlot
          key={entry.route.id}
          entry={entry}
          state={entry === top ? 'top' : leaving ? 'leaving' : 'below'}
          animate={!reducedMotion && !firstIds.current?.has(entry.route.id)}
          reducedMotion={reducedMotion}
        />
      ))}
      {dialogs.map((entry) => (
        <RouteDialog key={entry.route.id} entry={entry} navigator={navigator} />
      ))}
    </Box>
  );
}

type SlotState = 'top' | 'leaving' | 'below';

function PageSlot(props: { entry: PageEntry; state: SlotState; animate: boolean; reducedMotion: boolean }): ReactNode {
  const { entry, state, animate, reducedMotion } = props;
  const active = state === 'top';
  // The page's element is built once; later layouts only change how its slot is shown.
  const [element] = useState(() => entry.factory(entry.route));
  // A page that a new one covers stays painted while the new one fades in over it.
  const [covered, setCovered] = useState(state === 'below');
  useEffect(() => {
    if (state !== 'below') {
      setCovered(false);
      return undefined;
    }
    if (reducedMotion) {
      setCovered(true);
      return undefined;
    }
    const timer = window.setTimeout(() => setCovered(true), PAGE_TRANSITION_MS);
    return () => window.clearTimeout(timer);
  }, [state, reducedMotion]);
  const hidden = state === 'below' && (covered || reducedMotion);
  return (
    <Box
      inert={!active}
      aria-hidden={active ? undefined : true}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        overflow: 'hidden',
        zIndex: active ? 2 : state === 'leaving' ? 1 : 0,
        visibility: hidden ? 'hidden' : 'visible',
        animation: animate ? `${fadeIn} ${PAGE_TRANSITION_MS}ms ease-out` : 'none',
      }}
    >
      <Suspense fallback={null}>{element}</Suspense>
    </Box>
  );
}

function RouteDialog(props: { entry: DialogEntry; navigator: StackNavigator }): ReactNode {
  const { entry, navigator } = props;
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open
      onClose={() => navigator.closeDialog(entry.route, null)}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId}>{entry.spec.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {entry.spec.text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {entry.spec.actions.map((action) => (
          <Button
            key={action.value}
            onClick={() => navigator.closeDialog(entry.route, action.value)}
            // The labels are shown as written.
            sx={{ textTransform: 'none' }}
          >
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
