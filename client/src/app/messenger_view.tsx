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
      // A long word (a raw answer body, say) wraps instead of running off both edges of the screen.
      slotProps={{ content: { sx: { '& .MuiSnackbarContent-message': { minWidth: 0, overflowWrap: 'anywhere' } } } }}
      // Closing by a tap elsewhere is not offered: a message stays its full time.
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') messenger.dismiss();
      }}
    />
  );
}
