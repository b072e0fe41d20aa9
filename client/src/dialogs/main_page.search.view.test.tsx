// @vitest-environment jsdom
// The search field of the dialogs page as a user meets it: the list narrowed to the matches with
// the words marked, "Ничего не найдено", and the cross that brings the whole list back.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flush } from '../../test/support/async';
import {
  json,
  type MainPageFixture,
  mainPageFixture,
  phoneSizedLayout,
  removeFixtureFolders,
} from '../../test/support/main_page_fixture';
import { HistoryItem } from '../history/history_item';
import { NOTHING_FOUND } from './history_list';
import { CLEAR_SEARCH, SEARCH_LABEL } from './history_search_field';
import { MainPage, preloadHistoryList } from './main_page';
import { SEARCH_DEBOUNCE_MS } from './main_page_state';

let restoreLayout: () => void = () => undefined;
beforeAll(async () => {
  restoreLayout = phoneSizedLayout();
  // The list's code is loaded beside the history's read; here it is there from the start.
  await preloadHistoryList();
});
afterAll(() => restoreLayout());
afterEach(() => {
  cleanup();
  removeFixtureFolders();
});

const item = (dialogId: string, request: string, response: string): HistoryItem =>
  new HistoryItem({ theme: 'Космос', request, response, dialogId });

async function shownPage(): Promise<MainPageFixture> {
  const f = mainPageFixture();
  await f.history.insertFirstMessage(item('a', 'Первый', 'Про котят и щенков'));
  await f.history.insertFirstMessage(item('b', 'Второй', 'Про погоду'));
  await f.history.insertMessage(item('b', 'Ещё', 'Котлеты на ужин'));
  await f.history.insertFirstMessage(item('c', 'Третий', 'Про звёзды'));
  f.routes.set('get-theme-prompts', () => json({ Космос: 'Alpha' }));
  f.routes.set('get-answer-styles', () => json({ Кратко: 'Beta' }));
  render(<MainPage services={f.services} />);
  await act(flush);
  return f;
}

const cards = (): HTMLElement[] =>
  within(screen.getByRole('list', { name: 'История диалогов' })).queryAllByRole('button', {
    name: /^(?!Действия с диалогом$)/,
  });

async function type(f: MainPageFixture, text: string): Promise<void> {
  fireEvent.change(screen.getByRole('searchbox', { name: SEARCH_LABEL }), { target: { value: text } });
  await act(async () => {
    f.clock.advance(SEARCH_DEBOUNCE_MS);
    await f.history.search.whenIdle();
    await flush();
  });
}

describe('the search field', () => {
  it('narrows the list to the matching dialogs and marks the words in their previews', async () => {
    const f = await shownPage();
    expect(cards()).toHaveLength(3);
    await type(f, 'кот');
    // "a" by its first answer, "b" by its continuation; the cards stay as they are.
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [b, a] = cards();
    expect(b).toHaveTextContent('Запрос: Второй');
    expect(a).toHaveTextContent('Запрос: Первый');
    await waitFor(() => expect(a?.querySelector('mark')?.textContent).toBe('котят'));
    // The continuation's words are not in the card's preview: nothing to mark there.
    expect(b?.querySelector('mark')).toBeNull();
  });

  it('says "Ничего не найдено" for a word nowhere, and the cross brings the whole list back', async () => {
    const f = await shownPage();
    await type(f, 'жираф');
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(NOTHING_FOUND));
    expect(cards()).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: CLEAR_SEARCH }));
    await act(flush);
    expect(cards()).toHaveLength(3);
    expect(screen.queryByText(NOTHING_FOUND)).toBeNull();
    expect(screen.getByRole('searchbox', { name: SEARCH_LABEL })).toHaveValue('');
    // No cross while the field is empty.
    expect(screen.queryByRole('button', { name: CLEAR_SEARCH })).toBeNull();
  });

  it('Escape in the field clears it', async () => {
    const f = await shownPage();
    await type(f, 'погод');
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.keyDown(screen.getByRole('searchbox', { name: SEARCH_LABEL }), { key: 'Escape' });
    await act(flush);
    expect(cards()).toHaveLength(3);
  });
});
