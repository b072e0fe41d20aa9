// The dialogs page's search on a real SQLite history: the pause before a search, answers that
// come out of order, clearing, and an index that fails.
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, flush } from '../../test/support/async';
import {
  json,
  type MainPageFixture,
  mainPageFixture,
  removeFixtureFolders,
} from '../../test/support/main_page_fixture';
import { HistoryItem } from '../history/history_item';
import type { SearchResult } from '../history/search_index';
import { SEARCH_DEBOUNCE_MS, SEARCH_FAILED_MESSAGE } from './main_page_state';

afterEach(removeFixtureFolders);

const message = (dialogId: string, request: string, response: string): HistoryItem =>
  new HistoryItem({ theme: 'Тема', request, response, dialogId });

/** Three dialogs; the word "Котёнок" stands only in the second message of dialog "b". */
async function pageWithHistory(): Promise<MainPageFixture> {
  // The stored messages take row ids 1 to 4 in this order, which is why hits written by hand
  // further down name id 3 for the continuation in "b" and id 4 for "c". The routes are set before
  // attach() because attaching sends the catalogue requests.
  const f = mainPageFixture();
  await f.history.insertFirstMessage(message('a', 'Про собак', 'Собаки лают'));
  await f.history.insertFirstMessage(message('b', 'Про зверей', 'Звери разные'));
  await f.history.insertMessage(message('b', 'А ещё?', 'Котёнок спит на окне'));
  await f.history.insertFirstMessage(message('c', 'Про погоду', 'Солнце и ветер'));
  f.routes.set('get-theme-prompts', () => json({ Космос: 'Alpha' }));
  f.routes.set('get-answer-styles', () => json({ Кратко: 'Beta' }));
  f.page.attach();
  await flush();
  return f;
}

/** Lets the pause pass and the search finish. */
async function settle(f: MainPageFixture): Promise<void> {
  // The order matters: advancing the clock starts a search that is still waiting, whenIdle() waits
  // for the index, and flush() lets the answer reach the page's state.
  f.clock.advance(SEARCH_DEBOUNCE_MS);
  await f.history.search.whenIdle();
  await flush();
}

/**
 * Gives undefined while no search is shown and [] for a search without matches, so an expected []
 * also proves that a search took place.
 */
const hitDialogs = (f: MainPageFixture): string[] | undefined => f.page.list.state.search?.hits.map((h) => h.dialogId);

describe('typing in the search field', () => {
  it('searches once typing pauses, with the words of the last text only', async () => {
    const f = await pageWithHistory();
    expect(f.page.list.state.history).toHaveLength(3);
    let searches = 0;
    // Bound before the method is replaced, so that the wrapper can still call it with the search
    // object as `this`.
    const search = f.history.search.search.bind(f.history.search);
    f.history.search.search = (query: string) => {
      searches++;
      return search(query);
    };
    // Key by key, each within the pause of the one before.
    for (const text of ['к', 'ко', 'кор', 'ко', 'кот']) {
      // Each text differs from the one before by a single character, so each takes the path with
      // the pause. Unless every key restarted the pause, the second advance would already complete
      // it and a search would run too early.
      f.page.list.setSearchText(text);
      f.clock.advance(SEARCH_DEBOUNCE_MS - 1);
    }
    await flush();
    expect(f.page.list.state.search).toBeNull();
    expect(f.page.list.state.searchText).toBe('кот');
    await settle(f);
    expect(searches).toBe(1);
    // A prefix, "е" for "ё", and a word that stands only in a continuation's answer.
    expect(hitDialogs(f)).toEqual(['b']);
    expect(f.page.list.state.search?.words).toEqual(['кот']);
    // The list itself is untouched: the view filters it.
    expect(f.page.list.state.history).toHaveLength(3);
  });

  // "кот" to "котёнок" adds four characters and "котёнок спит" to "котёнок" removes five; both
  // count as one jump, whichever way the length goes.
  it.each([
    ['pasted into the empty field', '', 'котёнок'],
    ['a suggestion taken for the word typed', 'кот', 'котёнок'],
    ['a word deleted at once', 'котёнок спит', 'котёнок'],
  ])(
    'a text that changed by more than one character at once is searched without the pause: %s',
    async (_, before, after) => {
      const f = await pageWithHistory();
      f.page.list.setSearchText(before);
      await settle(f);
      const queries: string[] = [];
      const search = f.history.search.search.bind(f.history.search);
      // Wrapped after the first text has settled, so `queries` records just the search that the
      // second text starts.
      f.history.search.search = (query: string) => {
        queries.push(query);
        return search(query);
      };
      f.page.list.setSearchText(after);
      // Checked before anything is awaited: the search has to be called inside setSearchText
      // itself, with no timer left that could start it again.
      expect(f.clock.pending).toBe(0);
      expect(queries).toEqual([after]);
      await f.history.search.whenIdle();
      await flush();
      expect(hitDialogs(f)).toEqual(['b']);
    },
  );

  // "собаки" stands in dialog "a" and "солнце" in "c", so together they match nothing. "солн ВЕТ"
  // finds "Солнце и ветер" by two prefixes, whatever their case.
  it.each([
    ['no match', 'жираф', []],
    ['every word must be in one message', 'собаки солнце', []],
    ['two words of one message', 'солн ВЕТ', ['c']],
  ])('%s', async (_, query, dialogs) => {
    const f = await pageWithHistory();
    f.page.list.setSearchText(query);
    await settle(f);
    expect(hitDialogs(f)).toEqual(dialogs);
  });

  it.each([
    ['emptying the field', ''],
    ['a field of blanks', '   '],
  ])('%s brings the whole list back at once', async (_, text) => {
    const f = await pageWithHistory();
    f.page.list.setSearchText('кот');
    await settle(f);
    expect(f.page.list.state.search).not.toBeNull();
    // No settle() follows: the result has to go synchronously. Three blanks are as long as "кот",
    // so a comparison of lengths alone would not notice this change.
    f.page.list.setSearchText(text);
    expect(f.page.list.state.search).toBeNull();
    expect(f.clock.pending).toBe(0);
  });

  it('"Очистить поиск" empties the field and drops a search still on its way', async () => {
    const f = await pageWithHistory();
    const answer = deferred<SearchResult | null>();
    // The answer stays open until the field has been cleared, so it arrives for a search nobody
    // waits for. Writing it to the state would narrow the list under an empty field.
    f.history.search.search = () => answer.promise;
    f.page.list.setSearchText('кот');
    f.clock.advance(SEARCH_DEBOUNCE_MS);
    f.page.list.clearSearch();
    answer.resolve({ words: ['кот'], hits: [{ dialogId: 'b', id: 3 }] });
    await flush();
    expect(f.page.list.state.searchText).toBe('');
    expect(f.page.list.state.search).toBeNull();
    expect(f.page.list.state.searching).toBe(false);
  });

  it('shows the answer of the newest search when an older one answers last', async () => {
    const f = await pageWithHistory();
    const answers = new Map<string, ReturnType<typeof deferred<SearchResult | null>>>();
    // One open answer for each query lets the test resolve them in the reverse of the order in
    // which they were asked.
    f.history.search.search = (query: string) => {
      const d = deferred<SearchResult | null>();
      answers.set(query, d);
      return d.promise;
    };
    f.page.list.setSearchText('со');
    f.clock.advance(SEARCH_DEBOUNCE_MS);
    f.page.list.setSearchText('солнце');
    f.clock.advance(SEARCH_DEBOUNCE_MS);
    expect(f.page.list.state.searching).toBe(true);
    const newest: SearchResult = { words: ['солнце'], hits: [{ dialogId: 'c', id: 4 }] };
    answers.get('солнце')?.resolve(newest);
    await flush();
    // The older search is still open here, yet the page is no longer searching: the flag follows
    // the newest search, not the number of open ones.
    expect(f.page.list.state.searching).toBe(false);
    answers.get('со')?.resolve({ words: ['со'], hits: [{ dialogId: 'a', id: 1 }] });
    await flush();
    // Compared by identity: the late answer for "со" must neither replace nor rebuild the result
    // already shown.
    expect(f.page.list.state.search).toBe(newest);
    expect(f.page.list.state.searching).toBe(false);
  });

  it('a failing index leaves the whole list and says so, and storing goes on', async () => {
    const f = await pageWithHistory();
    f.history.search.search = async () => {
      throw new Error('disk I/O error');
    };
    f.page.list.setSearchText('кот');
    await settle(f);
    expect(f.page.list.state.search).toBeNull();
    expect(f.page.list.state.history).toHaveLength(3);
    expect(f.messenger.shown).toEqual([SEARCH_FAILED_MESSAGE]);
    await f.history.insertFirstMessage(message('d', 'Ещё', 'Новый ответ'));
    // Five messages: the four of pageWithHistory() and the new one. The list above counts three
    // because it holds one entry per dialog.
    expect(await f.history.selectHistory()).toHaveLength(5);
  });

  it('a page closed while typing leaves no timer behind', async () => {
    const f = await pageWithHistory();
    // A single character takes the path with the pause, so exactly one timer is waiting for
    // dispose() to cancel.
    f.page.list.setSearchText('к');
    expect(f.clock.pending).toBe(1);
    f.page.dispose();
    expect(f.clock.pending).toBe(0);
  });
});
