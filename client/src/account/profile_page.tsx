// The profile: the signed-in user's e-mail address, the history's backup, the feedback form and logout.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Route } from '../app/framework/navigator';
import { usePageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import { DARK_TEXT, TitleBar } from '../ui/title_bar';
import { HistoryTransferCard } from './history_transfer_card';
import { PALE_BLUE, PageFrame } from './page_parts';
import { ProfilePageState, type ProfileSnapshot } from './profile_page_state';

/**
 * Shows a spinner while `loading` is true and the body afterwards. A failed load ends with
 * `loading` false and `profile` null: the e-mail card is then left out, but the backup card,
 * feedback and logout stay available.
 */
export function ProfilePage(props: { services: AppServices; route: Route }): ReactNode {
  const { services, route } = props;
  // `page` is the object whose methods the buttons call, `state` the snapshot that rendering
  // reads. The backup card needs both: `page.transfer` to start work and `state.transfer` for what
  // is running, null when nothing is.
  const [page, state] = usePageState<ProfilePageState, ProfileSnapshot>(() => new ProfilePageState(services));
  // Going back removes this page's own route instead of popping whatever is on top. The logout
  // button can drop its promise because _logout catches a failed sign-out itself.
  return (
    <PageFrame background={PALE_BLUE}>
      <TitleBar
        title="Профиль"
        centered
        background={PALE_BLUE}
        foreground={DARK_TEXT}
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
              <Typography sx={{ fontWeight: 'bold', fontSize: '1.125rem', overflowWrap: 'anywhere' }}>
                {`E-mail: ${state.profile.email}`}
              </Typography>
            </Card>
          ) : null}
          <HistoryTransferCard transfer={page.transfer} state={state.transfer} />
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
