// The profile: the signed-in user's e-mail address, the feedback form and logout.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { NavigationPage } from '../app/navigation_page';
import type { Route } from '../app/navigator';
import { PageState, usePageState } from '../app/page_state';
import type { AppServices } from '../app/services';
import { AUTH_TOKEN_KEY, errorText } from '../service/http';
import { fetchUserInfo, type UserInfo } from '../service/user_info';
import { FeedbackPage } from '../support/feedback_page';
import { PALE_BLUE, PageFrame, TitleBar } from './page_parts';

export interface ProfileState {
  readonly loading: boolean;
  readonly profile: UserInfo | null;
}

export class ProfilePageState extends PageState<ProfileState> {
  constructor(private readonly services: AppServices) {
    super({ loading: true, profile: null });
  }

  protected override onStart(): void {
    void this._loadProfile();
  }

  _fetchUserInfo(): Promise<UserInfo> {
    const { http, ports, settings } = this.services;
    return fetchUserInfo({ http, secureStore: ports.secureStore, serviceBaseUrl: settings.serviceBaseUrl });
  }

  async _loadProfile(): Promise<void> {
    try {
      const profile = await this._fetchUserInfo();
      if (!this.mounted) return;
      this.setState({ profile, loading: false });
    } catch (error) {
      if (!this.mounted) return;
      this.setState({ loading: false });
      void this._showErrorDialog(errorText(error));
    }
  }

  _showErrorDialog(message: string): Promise<string | null> {
    return this.services.navigator.showDialog({
      title: 'Ошибка',
      text: message,
      actions: [{ label: 'ОК', value: 'ok' }],
    });
  }

  _openFeedback(): void {
    const { services } = this;
    services.navigator.push((route) => <FeedbackPage services={services} route={route} />);
  }

  /** Deletes the access token (the user name stays) and starts the app over at the start-up page. */
  async _logout(): Promise<void> {
    const { services } = this;
    try {
      await services.ports.secureStore.delete(AUTH_TOKEN_KEY);
    } catch {
      // The token is still there: the user stays signed in on this page.
      return;
    }
    if (!this.mounted) return;
    services.navigator.resetTo((route) => <NavigationPage services={services} route={route} />);
  }
}

export function ProfilePage(props: { services: AppServices; route: Route }): ReactNode {
  const { services, route } = props;
  const [page, state] = usePageState<ProfilePageState, ProfileState>(() => new ProfilePageState(services));
  return (
    <PageFrame background={PALE_BLUE}>
      <TitleBar
        title="Профиль"
        centered
        background={PALE_BLUE}
        foreground="rgba(0, 0, 0, 0.87)"
        onBack={() => services.navigator.remove(route)}
      />
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Загрузка профиля" />
        </Box>
      ) : (
        <Box
          component="main"
          sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {state.profile ? (
            <Card elevation={3} sx={{ bgcolor: '#fff', borderRadius: 3, p: 2, flexShrink: 0 }}>
              <Typography sx={{ fontWeight: 'bold', fontSize: 18, overflowWrap: 'anywhere' }}>
                {`E-mail: ${state.profile.email}`}
              </Typography>
            </Card>
          ) : null}
          <Button variant="contained" color="success" sx={{ flexShrink: 0 }} onClick={() => page._openFeedback()}>
            Обратная связь
          </Button>
          <Button variant="contained" color="error" sx={{ flexShrink: 0 }} onClick={() => void page._logout()}>
            Выйти из учетной записи
          </Button>
        </Box>
      )}
    </PageFrame>
  );
}
