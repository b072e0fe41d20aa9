// Feedback: a free-text message to the service's operators, with the reply address from the profile.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { PALE_BLUE, PageFrame, submitTo } from '../account/page_parts';
import type { Route } from '../app/framework/navigator';
import { usePageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import { counterText, REQUEST_MAX_LENGTH } from '../ui/length_counter';
import { TitleBar } from '../ui/title_bar';
import { FeedbackPageState, type FeedbackSnapshot } from './feedback_page_state';

/**
 * The field is slightly more opaque under the pointer. The focus rule comes after the hover rule
 * and has equal weight, so a field that is both focused and hovered stays at 0.7; swapping the two
 * would change that.
 */
const FIELD_LOOK = {
  '& .MuiFilledInput-root': { bgcolor: 'rgba(255, 255, 255, 0.7)' },
  '& .MuiFilledInput-root:hover': { bgcolor: 'rgba(255, 255, 255, 0.8)' },
  '& .MuiFilledInput-root.Mui-focused': { bgcolor: 'rgba(255, 255, 255, 0.7)' },
} as const;

/**
 * One field of the form. It holds no text itself: value comes from the page state and each change
 * goes back through onChange. The multiline flag also decides the length limit, the counter, the
 * five rows and the capital letter at the start of sentences.
 */
function FeedbackField(props: {
  hint: string;
  value: string;
  onChange: (value: string) => void;
  multiline?: boolean;
  autoComplete?: string;
  /** Ctrl+Enter (or Cmd+Enter) in the field: Enter alone starts a new line of a multi-line field. */
  onCtrlEnter?: () => void;
}): ReactNode {
  const { hint, value, onChange, multiline = false, autoComplete = 'off', onCtrlEnter } = props;
  // The message has the service's limit of a request; a counter shows near it.
  const maxLength = multiline ? REQUEST_MAX_LENGTH : undefined;
  // The counter gets value.length, which counts UTF-16 units as the maxLength attribute does, so
  // both agree on when the text is full. With the label hidden, aria-label gives the field its
  // name.
  return (
    <TextField
      variant="filled"
      hiddenLabel
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      multiline={multiline}
      rows={multiline ? 5 : undefined}
      sx={FIELD_LOOK}
      helperText={maxLength === undefined ? null : counterText(value.length, maxLength)}
      onKeyDown={(event) => {
        // A field without onCtrlEnter skips this, so Enter keeps its usual effect there and
        // submits the form.
        if (onCtrlEnter && event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
          event.preventDefault();
          onCtrlEnter();
        }
      }}
      slotProps={{
        htmlInput: {
          'aria-label': hint,
          autoCapitalize: multiline ? 'sentences' : 'none',
          autoComplete,
          dir: 'auto',
          maxLength,
        },
        formHelperText: { sx: { textAlign: 'right' } },
      }}
    />
  );
}

/**
 * Connects the form to FeedbackPageState: typing calls a setter, and the new snapshot comes back
 * as state. The back button passes this page's own route to the navigator instead of asking for
 * whatever is on top.
 */
export function FeedbackPage(props: { services: AppServices; route: Route }): ReactNode {
  const { services, route } = props;
  const [page, state] = usePageState<FeedbackPageState, FeedbackSnapshot>(() => new FeedbackPageState(services));
  // Shared by the form's submit and Ctrl+Enter in the message. The promise can be dropped because
  // _send catches a failed request itself and shows the result as a message. Nothing here blocks a
  // second press while a request is running.
  const send = (): void => void page._send();
  return (
    <PageFrame background={PALE_BLUE}>
      <TitleBar title="Обратная связь" onBack={() => services.navigator.remove(route)} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: '20px' }}>
        {/* One form: Enter in the name or address field sends, as the button does. */}
        <Box
          component="form"
          noValidate
          onSubmit={submitTo(send)}
          sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
        >
          <FeedbackField hint="Имя" value={state.name} onChange={(v) => page.setName(v)} autoComplete="name" />
          <FeedbackField hint="Email" value={state.email} onChange={(v) => page.setEmail(v)} autoComplete="email" />
          <FeedbackField
            hint="Ваше сообщение..."
            value={state.message}
            onChange={(v) => page.setMessage(v)}
            multiline
            onCtrlEnter={send}
          />
          <Button type="submit" variant="contained" sx={{ mt: '8px', alignSelf: 'center', flexShrink: 0 }}>
            Отправить
          </Button>
        </Box>
      </Box>
    </PageFrame>
  );
}
