// The dialogs page: the form that starts a new dialog (`ComposerState`, with the catalogues) over
// the history list of stored dialogs (`HistoryListState`, with the search). The page makes both,
// starts them with itself and ends them with itself; each has the snapshot its own view draws.
import { PageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import { checkForUpdatesAsync } from '../app/pages/update_offer';
import type { HistoryItem } from '../history/history_item';
import { ComposerState } from './composer_state';
import { HistoryListState } from './history_list_state';
import { cutLength } from './text_cut';

export { type ComposerSnapshot, ComposerState } from './composer_state';
export { DELETE_FAILED_MESSAGE, NOT_STORED_PREFIX } from './dialog_repository';
export {
  FIRST_SCREEN_ENTRIES,
  type HistoryListSnapshot,
  HistoryListState,
  historyKey,
  type ListScroller,
  SCROLL_TO_TOP_MS,
  SEARCH_DEBOUNCE_MS,
  SEARCH_FAILED_MESSAGE,
} from './history_list_state';

export const PREVIEW_LENGTH = 50;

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

/** The page's own state: nothing beyond its children's. */
export type MainPageSnapshot = Readonly<Record<string, never>>;

export class MainPageState extends PageState<MainPageSnapshot> {
  /** The form and its generation. */
  readonly composer: ComposerState;
  /** The history list and its search. */
  readonly list: HistoryListState;

  constructor(private readonly services: AppServices) {
    super({});
    this.list = new HistoryListState(services);
    this.composer = new ComposerState(services, () => this.list.scrollToTop());
  }

  protected override onStart(): void {
    void checkForUpdatesAsync(this.services, this.signal, () => this.mounted);
    for (const child of [this.composer, this.list]) {
      child.attach();
      this.track(() => child.dispose());
    }
  }

  readonly openProfile = (): void => {
    this.services.navigator.push({ name: 'profile' });
  };
}
