// Shows the messenger's current snack-bar at the bottom of the screen, above the bars that must
// stay usable (see snackbar_place.ts); the messenger times it.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { QueueMessenger } from './messenger';
import { keepClearBoxes, snackbarBottom } from './snackbar_place';

export function MessengerView({ messenger }: { messenger: QueueMessenger }): ReactNode {
  const current = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  const shown = current !== null;
  const box = useRef<HTMLDivElement>(null);
  // Escape puts the message away; a tap elsewhere does not: a message stays its full time.
  useEffect(() => {
    if (!shown) return undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') messenger.dismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [shown, messenger]);
  // While a message is shown, the bars below it can move (a page change, the keyboard, a
  // rotation): its place is checked on every frame, and written only when it changes.
  useLayoutEffect(() => {
    const element = box.current;
    if (!shown || !element) return undefined;
    element.style.bottom = '';
    const gap = Number.parseFloat(getComputedStyle(element).bottom) || 0;
    let placed = gap;
    let frame = 0;
    const place = (): void => {
      const bottom = snackbarBottom(element.offsetHeight, window.innerHeight, keepClearBoxes(document), gap);
      if (bottom !== placed) {
        placed = bottom;
        element.style.bottom = `${bottom}px`;
      }
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  if (current === null) return null;
  return (
    <div ref={box} className="sc-snackbar">
      {/* A long word (a raw answer body, say) wraps instead of running off both edges of the screen. */}
      <div key={current.id} className="sc-snackbar__content">
        {/* The message alone is announced; its button ("Отменить", "Повторить") stands beside it. */}
        <div className="sc-snackbar__message" role="alert">
          {current.text}
        </div>
        {current.action ? (
          <button type="button" className="sc-snackbar__action" onClick={() => messenger.act(current.id)}>
            {current.action.label}
          </button>
        ) : null}
      </div>
    </div>
  );
}
