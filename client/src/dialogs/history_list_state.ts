// The dialogs page's history list: the stored dialogs (read in two steps), the search over them,
// opening one, and deleting one with a moment to undo it. It follows the dialogs' repository, so a
// dialog stored, changed or deleted anywhere shows here.
import { PageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import type { HistoryEntry, StoredMessage } from '../history/history_item';
import { responseStartOf } from '../history/history_item';
import type { SearchResult } from '../history/search_index';
import type { TimerHandle } from '../platform/ports';
import { type DialogChange, type DialogRepository, dialogRepository } from './dialog_repository';

/** Entries read before the list is first shown: more cards than the tallest phone screen holds. */
export const FIRST_SCREEN_ENTRIES = 20;
/** A page size that SQLite reads as "no limit". */
const ALL_ENTRIES = -1;
/** Typing waits this long for the next key before the history is searched. */
export const SEARCH_DEBOUNCE_MS = 150;
export const SEARCH_FAILED_MESSAGE = 'Поиск не удался';
export const SCROLL_TO_TOP_MS = 500;

/** What a history entry stands for: a whole dialog, or one row of the time before dialogs. */
export function historyKey(item: Pick<HistoryEntry, 'dialogId'> & { readonly id: number | null }): string {
  if (item.dialogId !== '') return `d:${item.dialogId}`;
  return item.id === null ? 'n:' : `r:${item.id}`;
}

function sameEntry(a: HistoryEntry, b: HistoryEntry): boolean {
  return a.dialogId !== '' ? a.dialogId === b.dialogId : a.id === b.id;
}

export interface HistoryListSnapshot {
  /** The entries in storage order, without pictures and with the answers cut; the list shows them in reverse. */
  readonly history: readonly HistoryEntry[];
  /** True until the first read of the history has ended (well or not). */
  readonly historyLoading: boolean;
  /** Keys of entries deleted and not yet gone from the store (they may still be brought back); they are not shown. */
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

export class HistoryListState extends PageState<HistoryListSnapshot> {
  private readonly repository: DialogRepository;
  private scroller: ListScroller | null = null;
  /** Changes made while a history read is in flight; replayed onto its result. */
  private changesDuringLoad: HistoryChange[] | null = null;
  /** The pending debounce of the search field; null when no search waits. */
  private searchTimer: TimerHandle | null = null;
  /** Counts the searches started, so that only the newest one's answer is shown. */
  private searchRun = 0;

  constructor(private readonly services: AppServices) {
    super({
      history: [],
      historyLoading: true,
      removing: new Set(),
      searchText: '',
      search: null,
      searching: false,
    });
    this.repository = dialogRepository(services);
  }

  protected override onStart(): void {
    void this._loadHistory();
    // A backup loaded on the profile page adds messages under this page: the list reads them in.
    this.track(this.services.history.onBulkAdded(() => void this._loadHistory()));
    this.track(this.repository.onChange((change) => this.follow(change)));
    // A page the browser puts away (a reload, a closed tab) does its waiting deletes first.
    this.trackPageHide(() => this.repository.flushDeletes());
    this.track(() => this.cancelSearchTimer());
  }

  protected override onDispose(): void {
    // A dialog deleted just before the page closes is deleted now, not lost with its undo.
    this.repository.flushDeletes();
  }

  setScroller(scroller: ListScroller | null): void {
    this.scroller = scroller;
  }

  scrollToTop(): void {
    this.scroller?.animateToTop(SCROLL_TO_TOP_MS);
  }

  private follow(change: DialogChange): void {
    if (change.kind === 'added') {
      const item = change.entry;
      this.changesDuringLoad?.push({ kind: 'append', item });
      this.setState((s) => ({ history: [...s.history, item] }));
      // A filtered list learns whether the new dialog matches.
      if (this.state.search && this.mounted) void this._runSearch(this.state.searchText);
    } else if (change.kind === 'replaced') {
      this.setState((s) => ({ history: s.history.map((e) => replacedEntry(e, change.message)) }));
    } else {
      const item = change.entry;
      this.changesDuringLoad?.push({ kind: 'delete', item });
      this.setState((s) => ({ history: s.history.filter((e) => !sameEntry(e, item)) }));
    }
  }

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
   * hidden at once and "Диалог удалён" offers "Отменить" for a few seconds; the rows go when that
   * message closes. Undone (or failed), the card comes back where it was. Settles with true once
   * the rows are gone.
   */
  readonly _deleteHistoryItem = (item: HistoryEntry): Promise<boolean> => {
    const key = historyKey(item);
    this.setState((s) => ({ removing: new Set(s.removing).add(key) }));
    const restore = (): void => this.setState((s) => ({ removing: without(s.removing, key) }));
    const pending = this.repository.deleteLater(item, restore);
    return pending.settled.then((deleted) => {
      // The entry has left the list with the repository's change; it is no longer being removed.
      if (deleted) restore();
      return deleted;
    });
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
}

/** The entry with the new texts of its message, when `message` is the one it shows. */
function replacedEntry(entry: HistoryEntry, message: StoredMessage): HistoryEntry {
  if (entry.id !== message.id) return entry;
  return {
    ...entry,
    request: message.request,
    responseStart: responseStartOf(message.response),
    hasPicture: message.hasPicture,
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
