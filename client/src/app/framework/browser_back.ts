// The browser's back action pops the top route. While more than one route is on the stack the
// window history holds one extra entry of ours; going back from it pops the top route (and the
// entry comes back while routes remain above the bottom page). On the bottom page there is no
// entry of ours, so the browser's back action leaves the app as usual.
import type { StackNavigator } from './navigator';

const MARKER = 'scribolia-route';

function isOurEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARKER] === true;
}

/** Keeps the window history in step with the navigator; returns the function that unbinds it. */
export function bindBrowserBack(navigator: StackNavigator, win: Window): () => void {
  const history = win.history;
  let onOurEntry = isOurEntry(history.state);
  // Set while we go back ourselves to drop our entry; that popstate is not a back action.
  let droppingEntry = false;

  const sync = (): void => {
    const wanted = navigator.takesBack;
    if (wanted && !onOurEntry) {
      history.pushState({ [MARKER]: true }, '');
      onOurEntry = true;
    } else if (!wanted && onOurEntry && !droppingEntry) {
      droppingEntry = true;
      history.back();
    }
  };

  const onPopState = (event: PopStateEvent): void => {
    onOurEntry = isOurEntry(event.state);
    if (droppingEntry) droppingEntry = false;
    else navigator.back();
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
