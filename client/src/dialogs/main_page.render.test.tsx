// @vitest-environment jsdom
// The history list is laid out again on every scroll frame and every change of the form; the
// cards, whose Markdown preview is the costly part, must not be laid out again with it.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { flush } from '../../test/support/async';
import { json, mainPageFixture, phoneSizedLayout, removeFixtureFolders } from '../../test/support/main_page_fixture';
import { HistoryItem } from '../history/history_item';
import { MainPage, preloadHistoryList } from './main_page';

const previews = vi.hoisted(() => ({ count: 0 }));
vi.mock('./markdown_view', () => ({
  MarkdownView: (props: { markdown: string }) => {
    previews.count += 1;
    return <span>{props.markdown}</span>;
  },
}));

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

it('typing a request does not lay out the history cards again', async () => {
  const f = mainPageFixture();
  for (const request of ['Первый', 'Второй', 'Третий']) {
    await f.history.insertFirstMessage(
      new HistoryItem({ theme: 'Космос', request, response: 'Ответ', dialogId: request }),
    );
  }
  f.routes.set('get-theme-prompts', () => json({ Космос: 'Alpha' }));
  f.routes.set('get-answer-styles', () => json({ Кратко: 'Beta' }));
  render(<MainPage services={f.services} />);
  await act(flush);
  expect(screen.getAllByText('Ответ')).toHaveLength(3);
  const before = previews.count;
  const field = screen.getByLabelText('Введите ваш запрос...');
  for (const text of ['К', 'Ко', 'Кот']) fireEvent.change(field, { target: { value: text } });
  expect(field).toHaveValue('Кот');
  expect(previews.count).toBe(before);
});
