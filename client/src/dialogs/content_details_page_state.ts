// The dialog view's state and operations: loading the dialog, continuing it, copying an answer,
// saving a picture, sharing the dialog.

import { offerReloginOn } from '../account/session_expiry';
import type { Route } from '../app/framework/navigator';
import { PageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import type { StoredMessage } from '../history/history_item';
import { failureText, marked, readWholeText } from '../service/failure_text';
import { AUTH_TOKEN_KEY, authorizedJsonPost, clipBody, endpointUrl } from '../service/http';
import { _copyAnswer, _copyCode } from './answer_copy';
import {
  AUTHORIZATION_REQUIRED,
  continuationBody,
  continuationItem,
  ENTER_REQUEST_TEXT,
  ERROR_PREFIX,
  GENERATE_DIALOG_CONTENT,
  readContinuationAnswer,
  SERVER_ERROR_PREFIX,
} from './dialog_continuation';
import { _shareDialog } from './dialog_share';
import { _saveImage } from './save_image';

export const DIALOG_FALLBACK_TITLE = 'Диалог';
export const SCROLL_TO_BOTTOM_MS = 300;

export interface ContentDetailsState {
  /** The dialog's messages, oldest first, without their pictures (read by row id when shown). */
  readonly messages: readonly StoredMessage[];
  /** The theme of the dialog's first stored message; null until the load has found one. */
  readonly dialogTheme: string | null;
  /** A continuation is in flight. */
  readonly busy: boolean;
  /** The text of the input field. */
  readonly input: string;
}

/** What the state needs of the laid-out page: the input's focus and the scrolling body. */
export interface DialogViewBinding {
  unfocusInput(): void;
  /** The scrolling body, or null while it is not laid out on screen. */
  scroller(): DialogScroller | null;
}

export interface DialogScroller {
  /** Animates to the end of the body (its largest scroll offset) over `durationMs`, easing out. */
  animateToEnd(durationMs: number): void;
}

export class ContentDetailsPageState extends PageState<ContentDetailsState> {
  private view: DialogViewBinding | null = null;

  constructor(
    private readonly services: AppServices,
    readonly route: Route,
    readonly dialogId: string,
  ) {
    super({ messages: [], dialogTheme: null, busy: false, input: '' });
  }

  /** The title bar's text. */
  get title(): string {
    return this.state.dialogTheme ?? DIALOG_FALLBACK_TITLE;
  }

  bindView(view: DialogViewBinding | null): void {
    this.view = view;
  }

  setInput(text: string): void {
    if (this.state.busy) return;
    this.setState({ input: text });
  }

  protected override onStart(): void {
    void this._loadDialogMessages();
  }

  /** Reads the dialog's messages once; a store that fails leaves the page as it was created. */
  async _loadDialogMessages(): Promise<void> {
    let rows: StoredMessage[];
    try {
      rows = await this.services.history.selectDialogText(this.dialogId);
    } catch {
      return;
    }
    if (!this.mounted) return;
    const first = rows[0];
    this.setState({ messages: rows, dialogTheme: first ? first.theme : null });
  }

  /** Sends the input as the next message of the dialog, stores the answer, then shows it. */
  async _continueDialog(): Promise<void> {
    const { input, dialogTheme, busy } = this.state;
    if (busy) return;
    if (input.length === 0 || dialogTheme === null) {
      this.services.messenger.show(ENTER_REQUEST_TEXT);
      return;
    }
    this.view?.unfocusInput();
    this.setState({ busy: true });
    try {
      let token: string | null;
      try {
        token = await this.services.ports.secureStore.read(AUTH_TOKEN_KEY);
      } catch {
        return;
      }
      if (token === null) {
        if (this.mounted) this.services.messenger.show(AUTHORIZATION_REQUIRED);
        return;
      }
      await this.send(token, input, dialogTheme);
    } finally {
      this.setState({ busy: false });
    }
  }

  private async send(token: string, input: string, dialogTheme: string): Promise<void> {
    // The one request not tied to the page: an answer that comes after the page closed is still stored.
    const { http, settings, history, messenger } = this.services;
    // The history file stays open for this answer until it is stored or has failed.
    const endWrite = history.beginWrite();
    try {
      const response = await marked(http)(
        endpointUrl(settings.serviceBaseUrl, GENERATE_DIALOG_CONTENT),
        authorizedJsonPost(token, continuationBody(this.dialogId, input, dialogTheme)),
      );
      const body = await readWholeText(response);
      if (response.status !== 200) {
        if (this.mounted) {
          messenger.show(SERVER_ERROR_PREFIX + clipBody(body));
          offerReloginOn(response.status, this.services);
        }
        return;
      }
      const item = continuationItem(this.dialogId, dialogTheme, input, readContinuationAnswer(body));
      // Stored first, whether or not the page is still shown: what the page shows is always kept.
      const id = await history.insertMessage(item);
      if (!this.mounted) return;
      // Shown like the stored ones: the picture is read back by row id, not kept in the page.
      const stored: StoredMessage = {
        id,
        dialogId: item.dialogId,
        theme: item.theme,
        request: item.request,
        response: item.response,
        hasPicture: item.imageBase64 !== null,
      };
      this.setState((current) => ({ messages: [...current.messages, stored], input: '' }));
      this._scrollToBottom();
    } catch (error) {
      if (this.mounted) messenger.show(ERROR_PREFIX + failureText(error));
    } finally {
      endWrite();
    }
  }

  /** Scrolls to the end of the page over 300 ms, easing out; nothing when the page is not laid out. */
  _scrollToBottom(): void {
    this.view?.scroller()?.animateToEnd(SCROLL_TO_BOTTOM_MS);
  }

  /** A long press on an answer: its Markdown source goes to the clipboard. */
  _copyAnswer(item: StoredMessage): Promise<void> {
    return _copyAnswer(this, item.response, { ports: this.services.ports, messenger: this.services.messenger });
  }

  /** "Поделиться диалогом": the dialog as Markdown to the system's share, or downloaded. */
  _shareDialog(): Promise<void> {
    const { messages } = this.state;
    if (messages.length === 0) return Promise.resolve();
    return _shareDialog(this, this.title, messages, { ports: this.services.ports, messenger: this.services.messenger });
  }
  /** The button of a code block in an answer: that block's code alone goes to the clipboard. */
  readonly _copyCode = (code: string): Promise<void> =>
    _copyCode(this, code, { ports: this.services.ports, messenger: this.services.messenger });

  /**
   * A tap on the picture of message `id`: saves it to the gallery, read from the store at this
   * moment; the result shows only while the page is shown.
   */
  _saveImage(id: number): Promise<void> {
    return _saveImage(this, () => this.services.history.selectPicture(id), {
      ports: this.services.ports,
      messenger: this.services.messenger,
    });
  }

  protected override onDispose(): void {
    this.view = null;
  }
}
