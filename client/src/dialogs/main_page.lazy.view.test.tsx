// @vitest-environment jsdom
// The dialogs page's first frame comes before the history list's code: the list is there, empty and
// busy, until the history has been read; the cards come once the list's code has loaded as well.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { flush } from '../../test/support/async';
import { json, mainPageFixture, phoneSizedLayout, removeFixtureFolders } from '../../test/support/main_page_fixture';
import { HistoryItem } from '../history/history_item';
import { MainPage } from './main_page';

let restoreLayout: () => void = () => undefined;
beforeAll(() => {
  restoreLayout = phoneSizedLayout();
});
afterAll(() => restoreLayout());
afterEach(() => {
  cleanup();
  removeFixtureFolders();
});

it('shows the empty busy list first and the cards once the entries and the list code are there', async () => {
  const f = mainPageFixture();
  await f.history.insertFirstMessage(
    new HistoryItem({ theme: 'Космос', request: 'Первый', response: 'Ответ', dialogId: 'a' }),
  );
  f.routes.set('get-theme-prompts', () => json({ Космос: 'Alpha' }));
  f.routes.set('get-answer-styles', () => json({ Кратко: 'Beta' }));
  render(<MainPage services={f.services} />);
  const list = screen.getByRole('list', { name: 'История диалогов' });
  expect(list).toHaveAttribute('aria-busy', 'true');
  expect(within(list).queryAllByRole('button')).toHaveLength(0);
  // The form is usable meanwhile.
  expect(screen.getByRole('button', { name: 'Сгенерировать контент' })).toBeInTheDocument();
  await act(flush);
  const card = await screen.findByRole('button', { name: 'Космос: Первый' });
  expect(card).toHaveTextContent('Тема: Космос');
  // The preview comes from the Markdown worker a moment later.
  expect(await within(card).findByText('Ответ')).toBeInTheDocument();
  expect(screen.getByRole('list', { name: 'История диалогов' })).toHaveAttribute('aria-busy', 'false');
});
