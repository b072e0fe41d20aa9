// Shows the messenger's current snack-bar at the bottom of the screen; the messenger times it.
import Snackbar from '@mui/material/Snackbar';
import { type ReactNode, useSyncExternalStore } from 'react';
import type { QueueMessenger } from './messenger';

export function MessengerView({ messenger }: { messenger: QueueMessenger }): ReactNode {
  const current = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  return (
    <Snackbar
      key={current?.id ?? 0}
      open={current !== null}
      message={current?.text ?? ''}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Closing by a tap elsewhere is not offered: a message stays its full time.
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') messenger.dismiss();
      }}
    />
  );
}
