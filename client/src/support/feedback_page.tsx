// Feedback: a free-text message to the service's operators, with the reply address from the profile.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { PALE_BLUE, PageFrame, TitleBar } from '../account/page_parts';
import type { Route } from '../app/navigator';
import { PageState, usePageState } from '../app/page_state';
import type { AppServices } from '../app/services';
import { AUTH_TOKEN_KEY, authorizedGet, endpointUrl, jsonPost, readText } from '../service/http';
import { parseJsonObject } from '../service/user_info';

export interface FeedbackState {
  readonly name: string;
  readonly email: string;
  readonly message: string;
}

export class FeedbackPageState extends PageState<FeedbackState> {
  constructor(private readonly services: AppServices) {
    super({ name: '', email: '', message: '' });
  }

  protected override onStart(): void {
    void this._loadUserInfo();
  }

  setName(name: string): void {
    this.setState({ name });
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  setMessage(message: string): void {
    this.setState({ message });
  }

  /** Fills the e-mail field from the profile; every failure leaves the field as it is, silently. */
  async _loadUserInfo(): Promise<void> {
    const { http, ports, settings } = this.services;
    try {
      const token = await ports.secureStore.read(AUTH_TOKEN_KEY);
      if (token === null) return;
      const response = await http(endpointUrl(settings.serviceBaseUrl, '/get-user-info'), authorizedGet(token));
      if (response.status !== 200) return;
      const email = parseJsonObject(await readText(response)).email;
      if (typeof email !== 'string') return;
      if (!this.mounted) return;
      this.setState({ email });
    } catch {
      // The user types the address.
    }
  }

  /** Sends the feedback; true exactly when the service answered 200. */
  async _sendFeedback(name: string, message: string): Promise<boolean> {
    const { http, settings } = this.services;
    const response = await http(
      endpointUrl(settings.serviceBaseUrl, '/send_feedback'),
      jsonPost({ user_email: this.state.email, subject: name, message }),
    );
    return response.status === 200;
  }

  /** The send button: reports the outcome; the fields keep their texts. */
  async _send(): Promise<void> {
    let sent: boolean;
    try {
      sent = await this._sendFeedback(this.state.name, this.state.message);
    } catch {
      sent = false;
    }
    if (!this.mounted) return;
    this.services.messenger.show(sent ? 'Сообщение отправлено' : 'Ошибка отправки');
  }
}

const FIELD_LOOK = {
  '& .MuiFilledInput-root': { bgcolor: 'rgba(255, 255, 255, 0.7)' },
  '& .MuiFilledInput-root:hover': { bgcolor: 'rgba(255, 255, 255, 0.8)' },
  '& .MuiFilledInput-root.Mui-focused': { bgcolor: 'rgba(255, 255, 255, 0.7)' },
} as const;

function FeedbackField(props: {
  hint: string;
  value: string;
  onChange: (value: string) => void;
  multiline?: boolean;
}): ReactNode {
  const { hint, value, onChange, multiline = false } = props;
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
      slotProps={{ htmlInput: { 'aria-label': hint, autoCapitalize: multiline ? 'sentences' : 'none' } }}
    />
  );
}

export function FeedbackPage(props: { services: AppServices; route: Route }): ReactNode {
  const { services, route } = props;
  const [page, state] = usePageState<FeedbackPageState, FeedbackState>(() => new FeedbackPageState(services));
  return (
    <PageFrame background={PALE_BLUE}>
      <TitleBar title="Обратная связь" onBack={() => services.navigator.remove(route)} />
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', p: '20px', display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        <FeedbackField hint="Имя" value={state.name} onChange={(v) => page.setName(v)} />
        <FeedbackField hint="Email" value={state.email} onChange={(v) => page.setEmail(v)} />
        <FeedbackField hint="Ваше сообщение..." value={state.message} onChange={(v) => page.setMessage(v)} multiline />
        <Button
          variant="contained"
          sx={{ mt: '8px', alignSelf: 'center', flexShrink: 0 }}
          onClick={() => void page._send()}
        >
          Отправить
        </Button>
      </Box>
    </PageFrame>
  );
}
