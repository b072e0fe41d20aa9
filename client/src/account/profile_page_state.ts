// The profile's state: the signed-in user's record, loaded on start; logout.
import { PageState } from '../app/page_state';
import type { AppServices } from '../app/services';
import { failureSentence, marked } from '../service/failure_text';
import { AUTH_TOKEN_KEY } from '../service/http';
import { fetchUserInfo, type UserInfo } from '../service/user_info';
import { messageDialog } from '../ui/message_dialog';

export interface ProfileSnapshot {
  readonly loading: boolean;
  readonly profile: UserInfo | null;
}

export class ProfilePageState extends PageState<ProfileSnapshot> {
  constructor(private readonly services: AppServices) {
    super({ loading: true, profile: null });
  }

  protected override onStart(): void {
    void this._loadProfile();
  }

  _fetchUserInfo(): Promise<UserInfo> {
    const { ports, settings } = this.services;
    const http = marked(this.abortable(this.services.http));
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
      void this._showErrorDialog(failureSentence(error));
    }
  }

  _showErrorDialog(message: string): Promise<string | null> {
    return this.services.navigator.showDialog(messageDialog('Ошибка', message));
  }

  _openFeedback(): void {
    this.services.navigator.push({ name: 'feedback' });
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
    services.navigator.resetTo({ name: 'start' });
  }
}
