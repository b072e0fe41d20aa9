// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../../test/support/async';
import { type DialogTestBed, dialogTestBed, jsonResponse } from '../../test/support/dialog_test_bed';
import type { Route } from '../app/framework/navigator';
import { HistoryItem, type StoredMessage } from '../history/history_item';
import { ContentDetailsPage } from './content_details_page';
import { ContentDetailsPageOld } from './content_details_page_old';
import { LONG_PRESS_MS } from './message_parts';

/**
 * A bare route that is never pushed on the navigator, enough for tests that don't look at the page
 * stack; the back-arrow test pushes a real one.
 */
const ROUTE: Route = { id: 3, kind: 'page' };
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let bed: DialogTestBed;
// Several assertions compare whole lists such as `copied`, `shown` and `saved`, so every test
// starts with its own bed.
beforeEach(async () => {
  bed = dialogTestBed();
  bed.gallery.android = false;
  const history = bed.services.history;
  // The inserts are awaited one after the other, which makes this the older message. It has no
  // picture and the next one has, so a single dialog covers both layouts of a block.
  await history.insertFirstMessage(
    new HistoryItem({ theme: 'Кулинария', request: 'Рецепт борща', response: '# Борщ\n\n- свёкла', dialogId: 'd1' }),
  );
  await history.insertMessage(
    new HistoryItem({
      theme: 'Кулинария',
      request: 'А картинку?',
      response: '**Вот**',
      imageBase64: PNG,
      dialogId: 'd1',
    }),
  );
});
// The page is unmounted before the bed under it is taken down. Real timers come back here rather
// than at the end of a test, so a failed assertion can't leave them faked for the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  bed.cleanUp();
});

/**
 * Waits for the theme as the title, which replaces "Диалог" only once the stored rows are loaded,
 * so the returned body already holds its messages. Rendered Markdown may still come later, hence
 * the `find` queries in the tests.
 */
async function openDialog(): Promise<HTMLElement> {
  render(<ContentDetailsPage services={bed.services} route={ROUTE} dialogId="d1" />);
  await screen.findByRole('heading', { name: 'Кулинария' });
  return screen.getByRole('main');
}

describe('the dialog view', () => {
  it('titles "Диалог" until loaded, then shows every message block and the input row below them', async () => {
    render(<ContentDetailsPage services={bed.services} route={ROUTE} dialogId="d1" />);
    // Checked in the same tick as the render, before the asynchronous load can change the title.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Диалог');
    await screen.findByRole('heading', { level: 1, name: 'Кулинария' });
    const body = screen.getByRole('main');
    const blocks = within(body).getAllByRole('article');
    expect(blocks).toHaveLength(2);
    const [first, second] = blocks as [HTMLElement, HTMLElement];
    expect(within(first).getByText('Запрос:')).toBeInTheDocument();
    expect(within(first).getByText('Рецепт борща')).toBeInTheDocument();
    expect(await within(first).findByRole('heading', { name: 'Борщ' })).toBeInTheDocument();
    // No picture: the divider follows the answer directly.
    expect(within(first).queryByRole('button', { name: 'Сохранить изображение в галерею' })).toBeNull();
    expect(first.lastElementChild).toHaveRole('separator');
    expect(within(second).getByRole('button', { name: 'Сохранить изображение в галерею' })).toBeInTheDocument();
    // The input row is part of the scrolling body, after the last message.
    const input = within(body).getByRole('textbox', { name: 'Продолжайте диалог...' });
    // `compareDocumentPosition` returns a bit mask, so the flag is masked out and tested for being
    // non-zero: 4 when the input follows the message, 0 when it precedes it.
    expect(second.compareDocumentPosition(input) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(input).toHaveAttribute('autocapitalize', 'sentences');
  });

  it('a dialog without stored rows stays empty and titled "Диалог"', async () => {
    render(<ContentDetailsPage services={bed.services} route={ROUTE} dialogId="none" />);
    // No element will appear that a `find` query could wait for, so the load is given time to end
    // before the absence is checked.
    await act(flush);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Диалог');
    expect(screen.queryAllByRole('article')).toEqual([]);
  });

  it('a long press on an answer copies its Markdown source', async () => {
    await openDialog();
    // Looked up before the timers are faked, because a `find` query relies on timers for its own
    // waiting.
    const heading = await screen.findByRole('heading', { name: 'Борщ' });
    // Only the two timeout functions are faked; promises keep running, so the copy itself can
    // complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(heading, { pointerType: 'touch', clientX: 10, clientY: 10 });
    // Stops one millisecond short of the threshold to prove that nothing is copied early; the next
    // step adds the missing millisecond and reaches it exactly.
    await act(async () => {
      vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    });
    expect(bed.copied).toEqual([]);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    fireEvent.pointerUp(heading);
    await act(flush);
    // The heading and list marks are included, so the source was copied and not the rendered text.
    // The single entry also shows that lifting the finger afterwards doesn't copy again.
    expect(bed.copied).toEqual(['# Борщ\n\n- свёкла']);
    expect(bed.messenger.shown).toEqual(['Текст скопирован в буфер обмена']);
  });

  it('a press that moves (a scroll) copies nothing; the context-menu gesture copies', async () => {
    await openDialog();
    const answer = await screen.findByText('Вот');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(answer, { pointerType: 'touch', clientX: 10, clientY: 10 });
    // The pointer travels from y 10 to y 60. Those 50 pixels must cancel the press for good, so
    // even twice the long-press time copies nothing.
    fireEvent.pointerMove(answer, { pointerType: 'touch', clientX: 10, clientY: 60 });
    await act(async () => {
      vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    });
    expect(bed.copied).toEqual([]);
    fireEvent.contextMenu(answer);
    await act(flush);
    expect(bed.copied).toEqual(['**Вот**']);
  });

  it('while sending, the progress stands between the messages and the inert input row', async () => {
    bed.secrets.set('auth_token', 't');
    // The response is held back until the test resolves it, which keeps the page in its sending
    // state for the checks in between.
    const answer = deferred<Response>();
    bed.http.responder = () => answer.promise;
    const body = await openDialog();
    const input = screen.getByRole('textbox', { name: 'Продолжайте диалог...' });
    fireEvent.change(input, { target: { value: 'Ещё рецепт' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить сообщение' }));
    const progress = await within(body).findByRole('progressbar');
    const row = input.closest('[inert]');
    expect(row).not.toBeNull();
    // `hidden: true` keeps the role query independent of whether an inert element counts as
    // accessible.
    expect(row?.contains(screen.getByRole('button', { name: 'Отправить сообщение', hidden: true }))).toBe(true);
    const last = within(body).getAllByRole('article').at(-1);
    // The last article is the pending block, which contains the spinner. For a descendant the mask
    // is 16 + 4 = 20, so the FOLLOWING bit is set here too.
    expect(last && last.compareDocumentPosition(progress) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    await act(async () => {
      answer.resolve(jsonResponse({ content: '## Щи' }));
      await flush();
    });
    // Two stored messages and the pending block already make three articles. The heading and the
    // missing spinner checked next show that the answer has taken the block's place.
    await waitFor(() => expect(within(body).getAllByRole('article')).toHaveLength(3));
    expect(await within(body).findByRole('heading', { name: 'Щи' })).toBeInTheDocument();
    expect(within(body).queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Продолжайте диалог...' })).toHaveValue('');
  });

  it('a tap on a picture saves it and reports the result', async () => {
    await openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить изображение в галерею' }));
    await act(flush);
    expect(bed.gallery.saved).toHaveLength(1);
    expect(bed.messenger.shown).toEqual(['Изображение сохранено']);
  });

  it('the back arrow closes the page', async () => {
    // A real route is needed here, since the arrow removes it from the navigator's stack and the
    // assertion asks that stack.
    const route = bed.navigator.push({ name: 'dialog', dialogId: 'd1' });
    render(<ContentDetailsPage services={bed.services} route={route} dialogId="d1" />);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(bed.navigator.isOnStack(route)).toBe(false);
  });
});

describe('the single-answer view', () => {
  /** A message without a dialog id, stored, as the list hands it to the view. */
  const item = async (imageBase64: string | null, theme = 'Старое'): Promise<StoredMessage> => {
    // Stored with an empty dialog id and then read back, so the view gets a message in its stored
    // form, with an id that picture and text can be looked up by.
    const history = bed.services.history;
    const id = await history.insertFirstMessage(
      new HistoryItem({ theme, request: 'Вопрос', response: '_ответ_', imageBase64, dialogId: '' }),
    );
    const stored = await history.selectMessageText(id);
    if (!stored) throw new Error('not stored');
    return stored;
  };

  it('without a picture shows neither its heading nor the save button; an empty theme is an empty title', async () => {
    render(<ContentDetailsPageOld services={bed.services} route={ROUTE} item={await item(null, '')} />);
    // The anchored pattern accepts nothing but an empty title; a plain string would be matched as
    // a substring.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^$/);
    expect(screen.getByText('Вопрос')).toBeInTheDocument();
    expect(screen.queryByText('Изображение:')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Сохранить изображение' })).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('with a picture: heading, picture, and a button that saves once per press', async () => {
    render(<ContentDetailsPageOld services={bed.services} route={ROUTE} item={await item(PNG)} />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Старое');
    expect(screen.getByText('Изображение:')).toBeInTheDocument();
    expect(await screen.findByRole('img', { name: 'Сгенерированное изображение' })).toHaveAttribute(
      'src',
      expect.stringMatching(/^blob:/),
    );
    const button = screen.getByRole('button', { name: 'Сохранить изображение' });
    // The second press comes before the first save has been awaited. Both must go through, so a
    // running save may not swallow a press.
    fireEvent.click(button);
    fireEvent.click(button);
    await act(flush);
    expect(bed.gallery.saved).toHaveLength(2);
    expect(bed.messenger.shown).toEqual(['Изображение сохранено', 'Изображение сохранено']);
  });

  it('reports a save that finishes after the page was closed', async () => {
    // The gallery waits on this promise, which lets the page be unmounted while its save is still
    // running. The message must therefore not depend on the view being mounted.
    const hold = deferred<void>();
    bed.gallery.hold = hold.promise;
    const view = render(<ContentDetailsPageOld services={bed.services} route={ROUTE} item={await item(PNG)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить изображение' }));
    view.unmount();
    hold.resolve();
    await flush();
    expect(bed.messenger.shown).toEqual(['Изображение сохранено']);
  });

  it('a long press copies the stored Markdown', async () => {
    render(<ContentDetailsPageOld services={bed.services} route={ROUTE} item={await item(null)} />);
    // The context-menu gesture copies at once, so this test needs no fake timers. The underscores
    // in the result tell the source from the rendered word.
    fireEvent.contextMenu(await screen.findByText('ответ'));
    await act(flush);
    expect(bed.copied).toEqual(['_ответ_']);
    expect(bed.messenger.shown).toEqual(['Текст скопирован в буфер обмена']);
  });
});
