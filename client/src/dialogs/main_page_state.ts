// The dialogs page's state: the form that starts a new dialog and the history list of stored dialogs.

import { offerReloginOn } from '../account/session_expiry';
import { PageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import { checkForUpdatesAsync } from '../app/pages/update_offer';
import { entryOfItem, type HistoryEntry, HistoryItem, type StoredMessage } from '../history/history_item';
import type { SearchResult } from '../history/search_index';
import type { TimerHandle } from '../platform/ports';
import { failureText, marked, readWholeText } from '../service/failure_text';
import { AUTH_TOKEN_KEY, authorizedJsonPost, clipBody, endpointUrl, errorText } from '../service/http';
import { messageDialog } from '../ui/message_dialog';
import { type AnswerStyle, defaultChoice, loadAnswerStyles, loadThemePrompts, type ThemePrompt } from './catalogues';
import { ERROR_PREFIX, SERVER_ERROR_PREFIX } from './dialog_continuation';
import {
  EMPTY_REQUEST_MESSAGE,
  GENERATE_PATH,
  type GenerationAnswer,
  generationBody,
  NO_THEME_OR_STYLE_MESSAGE,
  parseGenerationAnswer,
  THEMES_LOADING_MESSAGE,
} from './generation';
import { DRAFT_RESTORED_MESSAGE, type RequestDraft, RequestDraftSlot } from './request_draft';
import { cutLength } from './text_cut';

export const DELETE_FAILED_MESSAGE = 'Не удалось удалить запись из истории';
export const NOT_STORED_PREFIX = 'Ответ получен, но не сохранён в истории: ';
export const PREVIEW_LENGTH = 50;
export const SCROLL_TO_TOP_MS = 500;
/** Entries read before the list is first shown: more cards than the tallest phone screen holds. */
export const FIRST_SCREEN_ENTRIES = 20;
/** A page size that SQLite reads as "no limit". */
const ALL_ENTRIES = -1;
/** Typing waits this long for the next key before the history is searched. */
export const SEARCH_DEBOUNCE_MS = 150;
export const SEARCH_FAILED_MESSAGE = 'Поиск не удался';

/**
 * The answer as the history list previews it: at most its first 50 UTF-16 code units, then "...";
 * the cut falls before a character that the 50th unit would split (an emoji, a letter with marks).
 */
export function previewOf(response: string): string {
  return response.length > PREVIEW_LENGTH ? `${response.slice(0, cutLength(response, PREVIEW_LENGTH))}...` : response;
}

/**
 * One entry per dialog (its first stored message) and one per message without a dialog id, from
 * rows ordered by "dialogId, id". One pass: the rows of a dialog stand together. (The store's list
 * read does this in SQL; this is the reference its tests compare it with.)
 */
export function groupHistory<T extends Pick<HistoryItem, 'dialogId'>>(rows: readonly T[]): T[] {
  const entries: T[] = [];
  for (const row of rows) {
    if (row.dialogId !== '') {
      const last = entries.at(-1);
      if (last && last.dialogId === row.dialogId) continue;
    }
    entries.push(row);
  }
  return entries;
}

/** What a history entry stands for: a whole dialog, or one row of the time before dialogs. */
export function historyKey(item: Pick<HistoryEntry, 'dialogId'> & { readonly id: number | null }): string {
  if (item.dialogId !== '') return `d:${item.dialogId}`;
  return item.id === null ? 'n:' : `r:${item.id}`;
}

function sameEntry(a: HistoryEntry, b: HistoryEntry): boolean {
  return a.dialogId !== '' ? a.dialogId === b.dialogId : a.id === b.id;
}

export interface MainPageSnapshot {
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
  readonly busy: boolean;
  /** The entries in storage order, without pictures and with the answers cut; the list shows them in reverse. */
  readonly history: readonly HistoryEntry[];
  /** True until the first read of the history has ended (well or not). */
  readonly historyLoading: boolean;
  /** Keys of entries swiped away whose deletion the store has not finished; they are not shown. */
  readonly removing: ReadonlySet<string>;
  /** The text of the search field. */
  readonly searchText: string;
  /** The matches of the last finished search; null while the whole list shows. */
  readonly search: SearchResult | null;
  /** A search is on its way (the first one after the index was lost builds it: that takes a while). */
  readonly searching: boolean;
}

/** The view's handle on the list's scroll position. */
export interface ListScroller {
  animateToTop(durationMs: number): void;
}

type HistoryChange = { kind: 'append'; item: HistoryEntry } | { kind: 'delete'; item: HistoryEntry };

export class MainPageState extends PageState<MainPageSnapshot> {
  private scroller: ListScroller | null = null;
  /** Changes made while a history read is in flight; replayed onto its result. */
  private changesDuringLoad: HistoryChange[] | null = null;
  /** The pending debounce of the search field; null when no search waits. */
  private searchTimer: TimerHandle | null = null;
  /** Counts the searches started, so that only the newest one's answer is shown. */
  private searchRun = 0;
  // Request draft hook (request_draft.ts): kept while a generation runs, put back after a reload.
  private readonly draft: RequestDraftSlot;
  private restoredChoice: RequestDraft | null = null;
  private cataloguesChosen = false;

  constructor(private readonly services: AppServices) {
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
      history: [],
      historyLoading: true,
      removing: new Set(),
      searchText: '',
      search: null,
      searching: false,
    });
    this.draft = new RequestDraftSlot(services.ports.secureStore);
  }

  protected override onStart(): void {
    void checkForUpdatesAsync({ ...this.services, http: this.abortable(this.services.http) }, () => this.mounted);
    void this.loadThemesAndStyles();
    void this._loadHistory();
    void this.restoreDraft();
    // A backup loaded on the profile page adds messages under this page: the list reads them in.
    this.track(this.services.history.onBulkAdded(() => void this._loadHistory()));
    this.track(() => this.cancelSearchTimer());
  }

  setScroller(scroller: ListScroller | null): void {
    this.scroller = scroller;
  }

  // Catalogues

  async loadThemePrompts(): Promise<void> {
    const themes = await loadThemePrompts(this.abortable(this.services.http), this.services.settings.serviceBaseUrl);
    if (!this.mounted) return;
    this.setState(themes ? { themes, themesLoading: false } : { themesLoading: false });
  }

  async loadAnswerStyles(): Promise<void> {
    const styles = await loadAnswerStyles(this.abortable(this.services.http), this.services.settings.serviceBaseUrl);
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

  readonly chooseTheme = (theme: ThemePrompt): void => this.setState({ selectedTheme: theme });
  readonly chooseStyle = (prompt: string): void => this.setState({ selectedStyle: prompt });
  readonly setGenerateImage = (value: boolean): void => this.setState({ generateImage: value });
  readonly setRequestText = (text: string): void => this.setState({ requestText: text });

  // Generation

  readonly _generateContent = async (): Promise<void> => {
    const { requestText, selectedTheme, selectedStyle, generateImage } = this.state;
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
      token = await this.services.ports.secureStore.read(AUTH_TOKEN_KEY);
    } catch {
      return;
    }
    if (token === null || !this.mounted) return;

    this.setState({ busy: true });
    void this.draft.save({ request: requestText, theme: selectedTheme.name, style: selectedStyle, generateImage });
    this.scrollToTop();
    // The history file stays open for this answer until it is stored or has failed.
    const endWrite = this.services.history.beginWrite();
    try {
      let answer: GenerationAnswer;
      try {
        const body = generationBody(selectedTheme, selectedStyle, requestText, generateImage);
        // Not tied to the page: an answer that comes after the page closed is still stored in the history.
        const response = await marked(this.services.http)(
          endpointUrl(this.services.settings.serviceBaseUrl, GENERATE_PATH),
          authorizedJsonPost(token, { ...body }),
        );
        const text = await readWholeText(response);
        if (response.status !== 200) {
          // As the dialog view says it: the service's own words, cut so that a huge page cannot freeze the screen.
          if (this.mounted) {
            this.services.messenger.show(SERVER_ERROR_PREFIX + clipBody(text));
            offerReloginOn(response.status, this.services);
          }
          return;
        }
        answer = parseGenerationAnswer(text);
      } catch (error) {
        if (this.mounted) this.services.messenger.show(ERROR_PREFIX + failureText(error));
        return;
      }
      const item = new HistoryItem({
        theme: selectedTheme.name,
        request: this.state.requestText,
        response: answer.content,
        imageBase64: answer.image,
        dialogId: answer.dialogId,
      });
      let stored: HistoryEntry;
      try {
        // The row id is kept, so that a swipe on this entry names its row and its tile reads its picture.
        stored = entryOfItem(item, await this._saveHistoryItem(item));
      } catch (error) {
        // The answer came but is not in the history: say so rather than let it vanish.
        if (this.mounted) void this._showMessageDialog(NOT_STORED_PREFIX + errorText(error));
        return;
      }
      this.changesDuringLoad?.push({ kind: 'append', item: stored });
      this.setState((s) => ({ history: [...s.history, stored] }));
      // A filtered list learns whether the new dialog matches.
      if (this.state.search && this.mounted) void this._runSearch(this.state.searchText);
      if (this.mounted) void this.openEntry(stored);
    } finally {
      endWrite();
      void this.draft.clear();
      this.setState({ busy: false });
    }
  };

  /** Inserts the first message of a new dialog; the new row id. Store errors are passed on. */
  async _saveHistoryItem(item: HistoryItem): Promise<number> {
    return this.services.history.insertFirstMessage(item);
  }

  /** The modal "Ошибка" dialog with one button, "OK". */
  async _showMessageDialog(message: string): Promise<void> {
    // This page's button is labelled in Latin letters.
    await this.services.navigator.showDialog(messageDialog('Ошибка', message, 'OK'));
  }

  scrollToTop(): void {
    this.scroller?.animateToTop(SCROLL_TO_TOP_MS);
  }

  // History

  /**
   * Reads the history in two steps: first one screen of the newest entries, shown at once, then
   * the rest, put in front of them (the list shows storage order in reverse, so the older entries
   * join below the first screen and nothing in sight moves). Appends and deletes made while either
   * read is in flight are replayed onto what it brings. The list says it is loading until both
   * are in; a failed second read keeps the first screen.
   */
  async _loadHistory(): Promise<void> {
    const changes: HistoryChange[] = [];
    this.changesDuringLoad = changes;
    try {
      let first: HistoryEntry[];
      try {
        first = (await this.services.history.selectHistoryPage(FIRST_SCREEN_ENTRIES)).reverse();
      } catch {
        this.setState({ historyLoading: false });
        return;
      }
      if (!this.mounted) return;
      this.setState({ history: replayed(first, changes) });
      const oldest = first[0];
      if (first.length < FIRST_SCREEN_ENTRIES || !oldest) {
        this.setState({ historyLoading: false });
        return;
      }
      // The first screen is painted, and the page idle, before the rest is read and laid out.
      await afterFirstScreen();
      if (!this.mounted) return;
      let rest: HistoryEntry[];
      try {
        rest = (await this.services.history.selectHistoryPage(ALL_ENTRIES, oldest)).reverse();
      } catch {
        this.setState({ historyLoading: false });
        return;
      }
      if (!this.mounted) return;
      this.setState({ history: replayed([...rest, ...first], changes), historyLoading: false });
    } finally {
      if (this.changesDuringLoad === changes) this.changesDuringLoad = null;
    }
  }

  /**
   * Deletes what the entry stands for: every message of its dialog, or its one row. The card is
   * hidden at once; the entry leaves the list when the store is done, and comes back with a
   * message when the store fails.
   */
  readonly _deleteHistoryItem = async (item: HistoryEntry): Promise<void> => {
    const key = historyKey(item);
    this.setState((s) => ({ removing: new Set(s.removing).add(key) }));
    try {
      if (item.dialogId !== '') {
        await this.services.history.deleteHistoryItemsByDialogId(item.dialogId);
      } else {
        await this.services.history.deleteHistoryItem(item.id);
      }
    } catch {
      this.setState((s) => ({ removing: without(s.removing, key) }));
      if (this.mounted) this.services.messenger.show(DELETE_FAILED_MESSAGE);
      return;
    }
    this.changesDuringLoad?.push({ kind: 'delete', item });
    this.setState((s) => ({
      history: s.history.filter((e) => !sameEntry(e, item)),
      removing: without(s.removing, key),
    }));
  };

  // Search

  /**
   * The search field changed: a key typed waits SEARCH_DEBOUNCE_MS for the next one before the list
   * is filtered; a text that changed by more than one character at once (pasted, a keyboard's
   * suggestion taken, a word deleted) is searched at once; a field without words brings the whole
   * list back at once.
   */
  readonly setSearchText = (text: string): void => {
    const oneKey = Math.abs(Array.from(text).length - Array.from(this.state.searchText).length) === 1;
    this.setState({ searchText: text });
    this.cancelSearchTimer();
    if (text.trim() === '') {
      this.searchRun++;
      this.setState({ search: null, searching: false });
      return;
    }
    if (!oneKey) {
      void this._runSearch(text);
      return;
    }
    this.searchTimer = this.services.ports.clock.setTimeout(() => {
      this.searchTimer = null;
      void this._runSearch(text);
    }, SEARCH_DEBOUNCE_MS);
  };

  readonly clearSearch = (): void => this.setSearchText('');

  /** Searches the history for `query`; an answer overtaken by a newer search is dropped. */
  async _runSearch(query: string): Promise<void> {
    const run = ++this.searchRun;
    this.setState({ searching: true });
    let result: SearchResult | null;
    try {
      result = await this.services.history.search.search(query);
    } catch {
      // The list and the store go on as they are; only the filter is missing.
      if (run !== this.searchRun || !this.mounted) return;
      this.setState({ search: null, searching: false });
      this.services.messenger.show(SEARCH_FAILED_MESSAGE);
      return;
    }
    if (run !== this.searchRun || !this.mounted) return;
    this.setState({ search: result, searching: false });
  }

  private cancelSearchTimer(): void {
    if (this.searchTimer === null) return;
    this.services.ports.clock.clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  // Navigation

  /**
   * Opens a dialog by its id; an entry without a dialog id is read whole first (the list holds
   * only the start of its answer). An entry whose row has gone meanwhile opens nothing.
   */
  readonly openEntry = async (entry: HistoryEntry): Promise<void> => {
    if (entry.dialogId !== '') {
      this.services.navigator.push({ name: 'dialog', dialogId: entry.dialogId });
      return;
    }
    let item: StoredMessage | null;
    try {
      item = await this.services.history.selectMessageText(entry.id);
    } catch {
      item = null;
    }
    if (item && this.mounted) this.services.navigator.push({ name: 'singleAnswer', item });
  };

  readonly openProfile = (): void => {
    this.services.navigator.push({ name: 'profile' });
  };
}

/**
 * Settles once the page is idle after the next frames (within half a second); at once where there
 * are no frames (outside a browser).
 */
function afterFirstScreen(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 500 });
      else setTimeout(resolve, 0);
    }),
  );
}

/** `entries` (storage order, as read) with the appends and deletes made meanwhile applied, in order. */
function replayed(entries: HistoryEntry[], changes: readonly HistoryChange[]): HistoryEntry[] {
  let result = entries;
  for (const change of changes) {
    if (change.kind === 'append') {
      if (!result.some((e) => sameEntry(e, change.item))) result = [...result, change.item];
    } else {
      result = result.filter((e) => !sameEntry(e, change.item));
    }
  }
  return result;
}

function without(set: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(key);
  return next;
}
