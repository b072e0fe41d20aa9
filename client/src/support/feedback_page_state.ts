// Feedback: a free-text message to the service's operators, with the reply address from the profile.

import { sessionOf } from '../account/session';
import { contentApi } from '../account/session_content';
import { PageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import type { FeedbackOutcome } from '../service/content_api';
import { isTransportFailure, NO_CONNECTION } from '../service/failure_text';
import { readText } from '../service/http';
import { parseJsonObject } from '../service/user_info';

export const SENT = 'Сообщение отправлено';
export const SEND_FAILED = 'Ошибка отправки';
export const EMPTY_MESSAGE = 'Введите сообщение';

export type { FeedbackOutcome };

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

  /**
   * Sends the feedback: sent exactly when the service answered 200; otherwise with the service's
   * own reason when its answer gives one (a bad reply address).
   */
  _sendFeedback(name: string, message: string): Promise<FeedbackOutcome> {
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
    let outcome: FeedbackOutcome;
    try {
      outcome = await this._sendFeedback(this.state.name, this.state.message);
    } catch (error) {
      outcome = { sent: false, reason: isTransportFailure(error) ? NO_CONNECTION : null };
    }
    if (!this.mounted) return;
    if (outcome.sent) {
      // Sent: the form is ready for the next message (the reply address stays).
      this.setState({ name: '', message: '' });
      this.services.messenger.show(SENT);
      return;
    }
    this.services.messenger.show(outcome.reason === null ? SEND_FAILED : `${SEND_FAILED}: ${outcome.reason}`);
  }
}
