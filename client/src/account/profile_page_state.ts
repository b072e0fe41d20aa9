// The profile's state: the signed-in user's record, loaded on start; logout.
import { PageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import { failureSentence } from '../service/failure_text';
import { type UserInfo, UserInfoStatusError } from '../service/user_info';
import { messageDialog } from '../ui/message_dialog';
import { closeHistory } from './account_history';
import { HistoryTransfer, type TransferSnapshot } from './history_transfer';
import { sessionOf } from './session';
import { contentApi } from './session_content';

export interface ProfileSnapshot {
  readonly loading: boolean;
  readonly profile: UserInfo | null;
  /** Saving the history to a file or loading one, while it runs. */
  readonly transfer: TransferSnapshot | null;
}

export class ProfilePageState extends PageState<ProfileSnapshot> {
  constructor(private readonly services: AppServices) {
    super({ loading: true, profile: null, transfer: null });
    this.transfer = new HistoryTransfer({
      services,
      pageSignal: this.signal,
      mounted: () => this.mounted,
      show: (transfer) => this.setState({ transfer }),
    });
  }

  /** The history's backup: "Сохранить историю в файл", "Загрузить историю из файла". */
  readonly transfer: HistoryTransfer;

  protected override onStart(): void {
    void this._loadProfile();
  }

  _fetchUserInfo(): Promise<UserInfo> {
    return contentApi(this.services).userInfo(this.signal);
  }

  async _loadProfile(): Promise<void> {
    try {
      const profile = await this._fetchUserInfo();
      if (!this.mounted) return;
      this.setState({ profile, loading: false });
    } catch (error) {
      if (!this.mounted) return;
      this.setState({ loading: false });
      await this._showErrorDialog(failureSentence(error));
      if (error instanceof UserInfoStatusError && this.mounted) sessionOf(this.services).rejected(error.status);
    }
  }

  _showErrorDialog(message: string): Promise<string | null> {
    return this.services.navigator.showDialog(messageDialog('Ошибка', message));
  }

  _openFeedback(): void {
    this.services.navigator.push({ name: 'feedback' });
  }

  /** Deletes the access token (the user name stays), closes the history and starts the app over at the start-up page. */
  async _logout(): Promise<void> {
    const { services } = this;
    try {
      await sessionOf(services).signOut();
    } catch {
      // The token is still there: the user stays signed in on this page.
      return;
    }
    // The account's history closes (after its answers still on their way are stored); the next
    // login opens the file of whoever signs in.
    void closeHistory(services);
    if (!this.mounted) return;
    services.navigator.resetTo({ name: 'start' });
  }
}
