// The dialogs page's form: the two catalogues and their choice, the picture flag, the request text,
// and the generation it starts. An answer that comes in words opens the dialog view at its first
// words; one that comes whole (a service that answers with JSON) keeps the waiting overlay until
// it is stored. A generation can be stopped: nothing is stored and the request stays in its field.
import { plainApi, sessionOf } from '../account/session';
import type { Route } from '../app/framework/navigator';
import { PageState } from '../app/framework/page_state';
import type { AppRoute } from '../app/framework/routes';
import type { AppServices } from '../app/framework/services';
import { messageDialog } from '../ui/message_dialog';
import { type AnswerStyle, defaultChoice, loadAnswerStyles, loadThemePrompts, type ThemePrompt } from './catalogues';
import {
  type AnswerJob,
  type DialogRepository,
  dialogRepository,
  failureMessage,
  type LiveAnswer,
  RETRY_LABEL,
  STOPPED_MESSAGE,
} from './dialog_repository';
import { EMPTY_REQUEST_MESSAGE, NO_THEME_OR_STYLE_MESSAGE, THEMES_LOADING_MESSAGE } from './generation';
import { DRAFT_RESTORED_MESSAGE, type RequestDraft, RequestDraftSlot } from './request_draft';

export interface ComposerSnapshot {
  readonly themes: readonly ThemePrompt[];
  readonly styles: readonly AnswerStyle[];
  /** True until the first fetch of the theme catalogue has ended (well or not). */
  readonly themesLoading: boolean;
  /** True until the first fetch of the style catalogue has ended (well or not). */
  readonly stylesLoading: boolean;
  readonly selectedTheme: ThemePrompt | null;
  /** The prompt text of the chosen style: styles with the same prompt are one choice. */
  readonly selectedStyle: string | null;
  readonly generateImage: boolean;
  readonly requestText: string;
  /** A generation waits for its answer: the form is hidden and the waiting overlay shows. */
  readonly busy: boolean;
}

export class ComposerState extends PageState<ComposerSnapshot> {
  private readonly repository: DialogRepository;
  /** The generation on its way, until it has ended. */
  private live: LiveAnswer | null = null;
  // The request of a generation on its way is kept until it ends, and put back after a reload.
  private readonly draft: RequestDraftSlot;
  private restoredChoice: RequestDraft | null = null;
  private cataloguesChosen = false;
  /** The browser is putting the page away. */
  private leaving = false;

  constructor(
    private readonly services: AppServices,
    /** Moves the history list to its top (a new dialog goes there). */
    private readonly scrollListToTop: () => void,
  ) {
    super({
      themes: [],
      styles: [],
      themesLoading: true,
      stylesLoading: true,
      selectedTheme: null,
      selectedStyle: null,
      generateImage: false,
      requestText: '',
      busy: false,
    });
    this.repository = dialogRepository(services);
    this.draft = new RequestDraftSlot(services.ports.secureStore);
  }

  protected override onStart(): void {
    void this.loadThemesAndStyles();
    void this.restoreDraft();
    // A page the browser puts away (a reload, a closed tab) cuts its generation off: that is what the
    // draft is kept for, so it stays.
    this.trackPageHide(() => {
      this.leaving = true;
    });
  }

  /** A generation cut off by a reload: its request and choice come back into the form, said once. */
  private async restoreDraft(): Promise<void> {
    const draft = await this.draft.take();
    if (!draft || !this.mounted) return;
    if (this.state.requestText === '')
      this.setState({ requestText: draft.request, generateImage: draft.generateImage });
    this.restoredChoice = draft;
    if (this.cataloguesChosen) this.applyRestoredChoice();
    this.services.messenger.show(DRAFT_RESTORED_MESSAGE);
  }

  private applyRestoredChoice(): void {
    const draft = this.restoredChoice;
    if (!draft) return;
    this.restoredChoice = null;
    const theme = this.state.themes.find((t) => t.name === draft.theme);
    const style = this.state.styles.find((st) => st.prompt === draft.style);
    if (theme) this.setState({ selectedTheme: theme });
    if (style) this.setState({ selectedStyle: style.prompt });
  }

  // Catalogues

  async loadThemePrompts(): Promise<void> {
    const themes = await loadThemePrompts(plainApi(this.services), this.signal);
    if (!this.mounted) return;
    this.setState(themes ? { themes, themesLoading: false } : { themesLoading: false });
  }

  async loadAnswerStyles(): Promise<void> {
    const styles = await loadAnswerStyles(plainApi(this.services), this.signal);
    if (!this.mounted) return;
    this.setState(styles ? { styles, stylesLoading: false } : { stylesLoading: false });
  }

  async loadThemesAndStyles(): Promise<void> {
    await this.loadThemePrompts();
    await this.loadAnswerStyles();
    if (!this.mounted) return;
    const choice = defaultChoice(this.state.themes, this.state.styles);
    if (choice) this.setState({ selectedTheme: choice.theme, selectedStyle: choice.style });
    this.cataloguesChosen = true;
    this.applyRestoredChoice();
  }

  readonly chooseTheme = (theme: ThemePrompt): void => this.setState({ selectedTheme: theme });
  readonly chooseStyle = (prompt: string): void => this.setState({ selectedStyle: prompt });
  readonly setGenerateImage = (value: boolean): void => this.setState({ generateImage: value });
  readonly setRequestText = (text: string): void => this.setState({ requestText: text });

  // Generation

  readonly _generateContent = async (): Promise<void> => {
    const { requestText, selectedTheme, selectedStyle, generateImage } = this.state;
    if (this.live) return;
    if (requestText.length === 0) {
      void this._showMessageDialog(EMPTY_REQUEST_MESSAGE);
      return;
    }
    if (!selectedTheme || selectedStyle === null) {
      const loading = this.state.themesLoading || this.state.stylesLoading;
      void this._showMessageDialog(loading ? THEMES_LOADING_MESSAGE : NO_THEME_OR_STYLE_MESSAGE);
      return;
    }
    let token: string | null;
    try {
      token = await sessionOf(this.services).token();
    } catch {
      return;
    }
    if (token === null || !this.mounted) return;
    await this.generate({
      kind: 'new',
      theme: selectedTheme,
      style: selectedStyle,
      request: requestText,
      generateImage,
    });
  };

  /** Runs one generation to its end; "Повторить" after a failure runs the same one again. */
  private async generate(job: Extract<AnswerJob, { kind: 'new' }>): Promise<void> {
    const { navigator, messenger } = this.services;
    this.setState({ busy: true });
    void this.draft.save({
      request: job.request,
      theme: job.theme.name,
      style: job.style,
      generateImage: job.generateImage,
    });
    this.scrollListToTop();
    const live = this.repository.send(job);
    this.live = live;
    let route: Route | null = null;
    // The dialog view opens at the first words, in place of the overlay.
    const unfollow = live.subscribe(() => {
      if (route !== null || live.state.phase !== 'streaming' || !this.mounted) return;
      route = navigator.push({ name: 'dialog', dialogId: '', liveAnswerId: live.id });
      this.setState({ busy: false });
    });
    // The dialog view closed by its arrow while the words still come: the overlay shows again.
    const unleave = navigator.subscribe(() => {
      if (route !== null && live.stoppable && !navigator.isOnStack(route) && this.mounted && !this.state.busy) {
        this.setState({ busy: true });
      }
    });
    const unback = navigator.onBack(() => {
      // Only while the overlay is what the user sees: a page opened above it goes back as usual.
      if ((route !== null && navigator.isOnStack(route)) || navigator.depth > 1 || !live.stoppable) return false;
      live.stop();
      return true;
    });
    const end = await live.finished;
    if (!this.leaving) void this.draft.clear();
    unfollow();
    unleave();
    unback();
    this.live = null;
    this.setState({ busy: false });
    if (end.phase === 'stored' && end.stored) {
      const stored = end.stored;
      // An answer of the time before dialogs (no dialog id) is shown by the single-answer view.
      const page: AppRoute =
        stored.dialogId === '' ? { name: 'singleAnswer', item: stored } : { name: 'dialog', dialogId: stored.dialogId };
      // The dialog view that showed the words now shows the stored dialog; otherwise it opens now.
      if (route !== null && stored.dialogId === '') navigator.replace(route, page);
      else if (route === null && this.mounted) navigator.push(page);
      return;
    }
    if (route !== null) navigator.remove(route);
    if (!this.mounted) return;
    if (end.phase === 'stopped') {
      messenger.show(STOPPED_MESSAGE);
      return;
    }
    const failure = end.failure;
    if (!failure) return;
    const message = failureMessage(failure);
    if (message === null) return;
    if (failure.kind === 'store') {
      // The answer came but is not in the history: said in a dialog rather than let it vanish.
      void this._showMessageDialog(message);
      return;
    }
    messenger.show(message, {
      action: {
        label: RETRY_LABEL,
        run: () => {
          if (this.mounted && !this.live) void this.generate(job);
        },
      },
    });
  }

  /** "Остановить" (and Escape, and the back action) while the overlay shows. */
  readonly stop = (): void => {
    this.live?.stop();
  };

  /** The modal "Ошибка" dialog with one button, "OK". */
  async _showMessageDialog(message: string): Promise<void> {
    // This page's button is labelled in Latin letters.
    await this.services.navigator.showDialog(messageDialog('Ошибка', message, 'OK'));
  }
}
