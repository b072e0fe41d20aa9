// The dialog view's state and operations: loading the dialog, continuing it, another answer in
// place of the last one, an edited last request, stopping an answer on its way, copying an answer,
// saving a picture, sharing the dialog. Answers come through the dialogs' repository; one that
// comes in words grows in place under its request.

import type { Route } from '../app/framework/navigator';
import { PageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import type { StoredMessage } from '../history/history_item';
import { _copyAnswer, _copyCode } from './answer_copy';
import { AUTHORIZATION_REQUIRED, ENTER_REQUEST_TEXT } from './dialog_continuation';
import {
  type AnswerJob,
  type AnswerPhase,
  type DialogRepository,
  dialogRepository,
  failureMessage,
  type LiveAnswer,
  type LiveAnswerSnapshot,
  RETRY_LABEL,
  STOPPED_MESSAGE,
} from './dialog_repository';
import { _shareDialog } from './dialog_share';
import { _saveImage } from './save_image';

export const DIALOG_FALLBACK_TITLE = 'Диалог';
export const SCROLL_TO_BOTTOM_MS = 300;

/** The exchange whose answer is on its way. */
export interface PendingExchange {
  readonly request: string;
  /** The words come so far. */
  readonly text: string;
  readonly phase: AnswerPhase;
  /** The id of the message it will replace (another answer, an edited request); null for a new one. */
  readonly replaces: number | null;
}

export interface ContentDetailsState {
  /** The dialog's messages, oldest first, without their pictures (read by row id when shown). */
  readonly messages: readonly StoredMessage[];
  /** The theme of the dialog's first stored message; null until the load has found one. */
  readonly dialogTheme: string | null;
  /** An answer is on its way. */
  readonly busy: boolean;
  /** The text of the input field. */
  readonly input: string;
  /** The answer on its way, shown under its request as its words come; null when none. */
  readonly pending: PendingExchange | null;
  /** "Изменить запрос" put the last request into the field: sending replaces the last exchange. */
  readonly editing: boolean;
  /** The service gives another answer in place of the last one ("Другой ответ", "Изменить запрос"). */
  readonly canRegenerate: boolean;
}

/** What the state needs of the laid-out page: the input's focus and the scrolling body. */
export interface DialogViewBinding {
  unfocusInput(): void;
  /** Puts the keyboard focus into the input field (its text to be edited). */
  focusInput?(): void;
  /** The scrolling body, or null while it is not laid out on screen. */
  scroller(): DialogScroller | null;
}

export interface DialogScroller {
  /** Animates to the end of the body (its largest scroll offset) over `durationMs`, easing out. */
  animateToEnd(durationMs: number): void;
}

export class ContentDetailsPageState extends PageState<ContentDetailsState> {
  private view: DialogViewBinding | null = null;
  private readonly repository: DialogRepository;
  /** The answer on its way, until it has ended. */
  private live: LiveAnswer | null = null;
  private currentDialogId: string;

  constructor(
    private readonly services: AppServices,
    readonly route: Route,
    dialogId: string,
    /** A new dialog's first answer, still coming in words (the dialog's id is known once it is stored). */
    private readonly firstAnswer: LiveAnswer | null = null,
  ) {
    const repository = dialogRepository(services);
    super({
      messages: [],
      dialogTheme: firstAnswer?.state.job.kind === 'new' ? firstAnswer.state.job.theme.name : null,
      busy: firstAnswer !== null,
      input: '',
      pending: firstAnswer ? pendingOf(firstAnswer.state) : null,
      editing: false,
      canRegenerate: repository.canRegenerate,
    });
    this.repository = repository;
    this.currentDialogId = dialogId;
  }

  /** The dialog's id; empty while a new dialog's first answer is still coming. */
  get dialogId(): string {
    return this.currentDialogId;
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
    this.track(this.repository.onSupportChange(() => this.setState({ canRegenerate: this.repository.canRegenerate })));
    if (this.firstAnswer) void this.followFirstAnswer(this.firstAnswer);
    else void this._loadDialogMessages();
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

  /**
   * A new dialog's first answer, shown as it comes; once stored the page is that dialog's. When it
   * fails or is stopped, the dialogs page (which started it) closes this page and says so.
   */
  private async followFirstAnswer(live: LiveAnswer): Promise<void> {
    const end = await this.follow(live);
    if (end.phase !== 'stored' || !end.stored) return;
    this.currentDialogId = end.stored.dialogId;
    this.setState({ messages: [end.stored], dialogTheme: end.stored.theme, pending: null, busy: false });
  }

  /** Shows `live`'s words as they come; the stop of the back action while it can be stopped. */
  private async follow(live: LiveAnswer): Promise<LiveAnswerSnapshot> {
    this.live = live;
    const { navigator } = this.services;
    const unfollow = live.subscribe(() => {
      const pending = this.state.pending;
      if (pending && this.mounted)
        this.setState({ pending: { ...pending, text: live.state.text, phase: live.state.phase } });
    });
    const unback = navigator.onBack(() => {
      if (!navigator.isTop(this.route) || !live.stoppable) return false;
      live.stop();
      return true;
    });
    try {
      return await live.finished;
    } finally {
      unfollow();
      unback();
      if (this.live === live) this.live = null;
    }
  }

  /** "Остановить" (and Escape, and the back action) while an answer is on its way: nothing is stored. */
  readonly stop = (): void => {
    this.live?.stop();
  };

  /**
   * Sends the input as the next message of the dialog (or, after "Изменить запрос", in place of the
   * last request), stores the answer, then shows it.
   */
  async _continueDialog(): Promise<void> {
    const { input, dialogTheme, busy, editing, messages } = this.state;
    if (busy) return;
    if (input.length === 0 || dialogTheme === null || this.dialogId === '') {
      this.services.messenger.show(ENTER_REQUEST_TEXT);
      return;
    }
    const last = messages.at(-1);
    if (editing && last) {
      await this.run({ kind: 'regenerate', dialogId: this.dialogId, last, request: input });
      return;
    }
    await this.run({ kind: 'continue', dialogId: this.dialogId, dialogTheme, request: input });
  }

  /** "Другой ответ": another answer to the last request, in place of the last answer. */
  async _regenerateLast(): Promise<void> {
    const last = this.state.messages.at(-1);
    if (this.state.busy || !last || this.dialogId === '') return;
    await this.run({ kind: 'regenerate', dialogId: this.dialogId, last });
  }

  /** "Изменить запрос": the last request goes into the field; sending it replaces the last exchange. */
  _editLastRequest(): void {
    const last = this.state.messages.at(-1);
    if (this.state.busy || !last) return;
    this.setState({ input: last.request, editing: true });
    this.view?.focusInput?.();
  }

  /** Leaves the editing of the last request; the field is emptied. */
  _cancelEdit(): void {
    if (this.state.busy || !this.state.editing) return;
    this.setState({ input: '', editing: false });
  }

  /** Asks for one answer and follows it to its end; "Повторить" after a failure asks again. */
  private async run(job: Exclude<AnswerJob, { kind: 'new' }>): Promise<void> {
    this.view?.unfocusInput();
    const request = job.kind === 'regenerate' ? (job.request ?? job.last.request) : job.request;
    const replaces = job.kind === 'regenerate' ? job.last.id : null;
    this.setState({ busy: true, pending: { request, text: '', phase: 'waiting', replaces } });
    const end = await this.follow(this.repository.send(job));
    this.setState({ busy: false, pending: null });
    // Stored whether or not the page is still shown: what the page shows is always kept.
    if (!this.mounted) return;
    const { messenger } = this.services;
    if (end.phase === 'stored' && end.stored) {
      const stored = end.stored;
      this.setState((current) => ({
        messages:
          replaces === null
            ? [...current.messages, stored]
            : current.messages.map((m) => (m.id === replaces ? stored : m)),
        input: '',
        editing: false,
      }));
      this._scrollToBottom();
      return;
    }
    if (end.phase === 'stopped') {
      messenger.show(STOPPED_MESSAGE);
      return;
    }
    const failure = end.failure;
    if (!failure || failure.kind === 'tokenUnreadable' || failure.kind === 'aborted') return;
    if (failure.kind === 'noToken') {
      messenger.show(AUTHORIZATION_REQUIRED);
      return;
    }
    // A store that failed is said as any other error is on this page.
    const message = failureMessage(failure.kind === 'store' ? { kind: 'error', error: failure.error } : failure);
    if (message === null) return;
    messenger.show(message, {
      action: {
        label: RETRY_LABEL,
        run: () => {
          if (this.mounted && !this.state.busy) void this.run(job);
        },
      },
    });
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

function pendingOf(state: LiveAnswerSnapshot): PendingExchange {
  const { job } = state;
  const request = job.kind === 'regenerate' ? (job.request ?? job.last.request) : job.request;
  return { request, text: state.text, phase: state.phase, replaces: job.kind === 'regenerate' ? job.last.id : null };
}
