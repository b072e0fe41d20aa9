// Shows the messenger's current snack-bar at the bottom of the screen; the messenger times it.
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import type { QueueMessenger } from './messenger';

export function MessengerView({ messenger }: { messenger: QueueMessenger }): ReactNode {
  const current = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  const shown = current !== null;
  // Escape puts the message away; a tap elsewhere does not: a message stays its full time.
  useEffect(() => {
    if (!shown) return undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') messenger.dismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [shown, messenger]);
  if (current === null) return null;
  return (
    <div className="sc-snackbar">
      {/* A long word (a raw answer body, say) wraps instead of running off both edges of the screen. */}
      <div key={current.id} className="sc-snackbar__content" role="alert">
        <div className="sc-snackbar__message">{current.text}</div>
      </div>
    </div>
  );
}
