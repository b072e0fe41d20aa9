// Lays out the navigator's stack: every page stays mounted, only the top one is visible and
// takes input; pages being replaced stay under the new one until its transition has ended.
// Dialogs are modal above everything.
import {
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { bindBrowserBack } from './browser_back';
import { type DialogEntry, PAGE_TRANSITION_MS, type PageEntry, type Route, type StackNavigator } from './navigator';
import { loadedPageTheme, usePageTheme } from './page_theme';
import { useReducedMotion } from './reduced_motion';
import type { AppRoute } from './routes';
import { StartLookContext } from './start_look';

/** Lays out the page of one place on the stack (the app passes the page registry's). */
export type RenderPage = (page: AppRoute, route: Route) => ReactNode;

export interface NavigatorViewProps {
  readonly navigator: StackNavigator;
  readonly renderPage: RenderPage;
  /** Follow the browser's back action (off in tests that have no window history of their own). */
  readonly browserBack?: boolean;
}

export function NavigatorView({ navigator, renderPage, browserBack = true }: NavigatorViewProps): ReactNode {
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const reducedMotion = useReducedMotion();
  const theme = usePageTheme();
  // Pages present at the first layout appear at once; later ones fade in.
  const firstIds = useRef<ReadonlySet<number> | null>(null);
  if (firstIds.current === null) firstIds.current = new Set(snapshot.entries.map((e) => e.route.id));
  // After a start that showed the tab shell's frame, the page that takes the first pages' place
  // (the shell, drawn over the same bar) appears at once too: a fade would blank the bar first.
  const startLook = useContext(StartLookContext);
  const frameReplaced = useRef(startLook !== 'shell');
  const atOnceIds = useRef<ReadonlySet<number>>(new Set());
  if (!frameReplaced.current && !snapshot.entries.some((e) => firstIds.current?.has(e.route.id))) {
    frameReplaced.current = true;
    atOnceIds.current = new Set(snapshot.entries.map((e) => e.route.id));
  }

  useEffect(() => (browserBack ? bindBrowserBack(navigator, window) : undefined), [navigator, browserBack]);

  const pages = snapshot.entries.filter((e): e is PageEntry => e.kind === 'page');
  const dialogs = snapshot.entries.filter((e): e is DialogEntry => e.kind === 'dialog');
  const top = pages.at(-1);
  // Any change of what is on top (a page, or a dialog opening or closing over it) starts a settling time.
  const settling = useSettling(snapshot.entries.at(-1)?.route.id ?? null);
  // Route ids grow with every new page, so ordering by id never moves a mounted page in the DOM.
  const slots = [
    ...pages.map((entry) => ({ entry, leaving: false })),
    ...snapshot.leaving.map((entry) => ({ entry, leaving: true })),
  ].sort((a, b) => a.entry.route.id - b.entry.route.id);

  return (
    <div className="sc-stack">
      {slots.map(({ entry, leaving }) => (
        <PageSlot
          key={entry.route.id}
          entry={entry}
          renderPage={renderPage}
          state={entry === top ? 'top' : leaving ? 'leaving' : 'below'}
          animate={!reducedMotion && !firstIds.current?.has(entry.route.id) && !atOnceIds.current.has(entry.route.id)}
          reducedMotion={reducedMotion}
          blocked={dialogs.length > 0}
        />
      ))}
      {/* While the top changes, a tap meant for what was there before (a double tap on a back arrow,
          a second tap on the button that opened a dialog) lands here, not on what took its place. */}
      {settling ? <div className="sc-stack__shield" aria-hidden /> : null}
      {dialogs.map((entry, index) => (
        <RouteDialog key={entry.route.id} entry={entry} navigator={navigator} top={index === dialogs.length - 1} />
      ))}
      {theme ? <theme.AppBaseline /> : null}
    </div>
  );
}

/** True for a page transition's time after the top of the stack changed (not at the first layout). */
function useSettling(topId: number | null): boolean {
  const first = useRef(topId);
  const [settlingFor, setSettlingFor] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (topId === first.current) return undefined;
    first.current = null;
    setSettlingFor(topId);
    const timer = window.setTimeout(() => setSettlingFor(null), PAGE_TRANSITION_MS);
    return () => window.clearTimeout(timer);
  }, [topId]);
  return settlingFor !== null && settlingFor === topId;
}

type SlotState = 'top' | 'leaving' | 'below';

function PageSlot(props: {
  entry: PageEntry;
  renderPage: RenderPage;
  state: SlotState;
  animate: boolean;
  reducedMotion: boolean;
  /** A dialog is open: no page takes input or is read out. */
  blocked: boolean;
}): ReactNode {
  const { entry, renderPage, state, animate, reducedMotion, blocked } = props;
  const active = state === 'top';
  const reachable = active && !blocked;
  // The page's element is built once; later layouts only change how its slot is shown. Once the
  // toolkit's theme has loaded, every new page is laid out in it.
  const [element] = useState(() => {
    const page = renderPage(entry.page, entry.route);
    const theme = loadedPageTheme();
    return theme ? <theme.AppTheme>{page}</theme.AppTheme> : page;
  });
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
    <div
      className="sc-slot"
      inert={!reachable}
      aria-hidden={reachable ? undefined : true}
      style={{
        zIndex: active ? 2 : state === 'leaving' ? 1 : 0,
        visibility: hidden ? 'hidden' : 'visible',
        animation: animate ? `sc-fade-in ${PAGE_TRANSITION_MS}ms ease-out` : 'none',
      }}
    >
      <Suspense fallback={null}>{element}</Suspense>
    </div>
  );
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function RouteDialog(props: { entry: DialogEntry; navigator: StackNavigator; top: boolean }): ReactNode {
  const { entry, navigator, top } = props;
  const titleId = useId();
  const textId = useId();
  const paper = useRef<HTMLDivElement>(null);
  const close = (value: string | null): void => navigator.closeDialog(entry.route, value);

  // The dialog takes the focus, keeps it while it is the top one, and gives it back when it closes.
  useEffect(() => {
    if (!top) return undefined;
    const before = document.activeElement;
    if (!paper.current?.contains(before)) paper.current?.focus();
    const keepFocus = (event: FocusEvent): void => {
      const target = event.target;
      if (paper.current && target instanceof Node && !paper.current.contains(target)) paper.current.focus();
    };
    document.addEventListener('focusin', keepFocus);
    return () => {
      document.removeEventListener('focusin', keepFocus);
      if (before instanceof HTMLElement && before.isConnected && !paper.current?.isConnected) before.focus();
    };
  }, [top]);

  // Escape closes the top dialog wherever the focus is; Tab and Shift+Tab go round its buttons.
  useEffect(() => {
    if (!top) return undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.defaultPrevented) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        navigator.closeDialog(entry.route, null);
      } else if (event.key === 'Tab' && paper.current) {
        cycleFocus(paper.current, event);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [top, navigator, entry.route]);

  return (
    <div className="sc-dialog" role="presentation">
      {/* Tapping outside the dialog closes it, as the back action does. */}
      <div className="sc-dialog__backdrop" aria-hidden onClick={() => close(null)} />
      <div
        ref={paper}
        className="sc-dialog__paper"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        tabIndex={-1}
      >
        <h2 id={titleId} className="sc-dialog__title">
          {entry.content.title}
        </h2>
        <div className="sc-dialog__content">
          <p id={textId} className="sc-dialog__text">
            {entry.content.text}
          </p>
        </div>
        <div className="sc-dialog__actions">
          {entry.content.actions.map((action) => (
            // The labels are shown as written.
            <button key={action.value} type="button" className="sc-button" onClick={() => close(action.value)}>
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Keeps Tab inside the dialog: past the last button it comes back to the first, and the other way round. */
function cycleFocus(paper: HTMLElement, event: KeyboardEvent): void {
  const items = [...paper.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = items[0];
  const last = items.at(-1);
  const current = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
  } else if (event.shiftKey && (current === first || current === paper)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && current === last) {
    event.preventDefault();
    first.focus();
  }
}
