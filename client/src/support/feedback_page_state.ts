// Feedback: a free-text message to the service's operators, with the reply address from the profile.

import { sessionOf } from '../account/session';
import { contentApi } from '../account/session_content';
import { PageState } from '../app/page_state';
import type { AppServices } from '../app/services';
import { isTransportFailure, NO_CONNECTION } from '../service/failure_text';
import { readText } from '../service/http';
import { parseJsonObject } from '../service/user_info';

export const SENT = 'Сообщение отправлено';
export const SEND_FAILED = 'Ошибка отправки';
export const EMPTY_MESSAGE = 'Введите сообщение';

export interface FeedbackSnapshot {
  readonly name: string;
  readonly email: string;
  readonly message: string;
}

export class FeedbackPageState extends PageState<FeedbackSnapshot> {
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
    const session = sessionOf(this.services);
    try {
      const response = await contentApi(this.services).feedbackProfile(this.signal);
      if (response === null) return;
      if (response.status !== 200) {
        // The field stays empty; a rejected session is offered a new login.
        if (this.mounted) session.rejected(response.status);
        return;
      }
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
    return contentApi(this.services).sendFeedback({ email: this.state.email, subject: name, message }, this.signal);
  }

  /**
   * The send button: reports the outcome; the fields keep their texts. An empty message (nothing
   * but spaces counts as empty) is not sent: the page asks for one.
   */
  async _send(): Promise<void> {
    if (this.state.message.trim() === '') {
      this.services.messenger.show(EMPTY_MESSAGE);
      return;
    }
    let outcome: string;
    try {
      outcome = (await this._sendFeedback(this.state.name, this.state.message)) ? SENT : SEND_FAILED;
    } catch (error) {
      outcome = isTransportFailure(error) ? `${SEND_FAILED}: ${NO_CONNECTION}` : SEND_FAILED;
    }
    if (!this.mounted) return;
    this.services.messenger.show(outcome);
  }
}
