// The profile's part for the history backup: the two buttons, and while a transfer runs its
// progress and a button that cancels it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import {
  CANCEL_TRANSFER,
  type HistoryTransfer,
  LOAD_HISTORY,
  SAVE_HISTORY,
  type TransferSnapshot,
  transferText,
} from './history_transfer';

/**
 * What is drawn depends on state alone; the transfer object is only called on a press. While
 * load() waits for the file chooser nothing has been shown yet, so state is still null and both
 * buttons stay enabled. A second transfer started then is refused by the running check in
 * HistoryTransfer, not by this card.
 */
export function HistoryTransferCard(props: { transfer: HistoryTransfer; state: TransferSnapshot | null }): ReactNode {
  const { transfer, state } = props;
  // HistoryTransfer shows null from end(), which runs in a finally block, so the buttons come back
  // after a failure or a cancel too.
  const busy = state !== null;
  // A transfer starts with total 0, and the guard avoids 0 / 0, which would give NaN. With 50 of
  // 200 done this is 25.
  const percent = state && state.total > 0 ? (100 * state.done) / state.total : 0;
  return (
    <Box
      component="section"
      aria-label="Резервная копия истории"
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Button variant="contained" sx={{ flexShrink: 0 }} disabled={busy} onClick={() => void transfer.save()}>
        {SAVE_HISTORY}
      </Button>
      <Button variant="contained" sx={{ flexShrink: 0 }} disabled={busy} onClick={() => void transfer.load()}>
        {LOAD_HISTORY}
      </Button>
      {state ? (
        <Box
          role="status"
          sx={{ display: 'flex', alignItems: 'center', gap: 2, bgcolor: '#fff', borderRadius: 3, p: 2, flexShrink: 0 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ mb: 1 }}>{transferText(state)}</Typography>
            <LinearProgress
              variant={state.total > 0 ? 'determinate' : 'indeterminate'}
              value={percent}
              aria-label={transferText(state)}
            />
          </Box>
          <Button variant="outlined" onClick={() => transfer.cancel()}>
            {CANCEL_TRANSFER}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
