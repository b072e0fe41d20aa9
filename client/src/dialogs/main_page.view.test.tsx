// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../../test/support/async';
import {
  json,
  type MainPageFixture,
  mainPageFixture,
  phoneSizedLayout,
  removeFixtureFolders,
} from '../../test/support/main_page_fixture';
import { HistoryItem } from '../history/history_item';
import { MainPage, preloadHistoryList } from './main_page';

/** The cards, not their menu buttons. */
const CARD_NAME = /^(?!Действия с диалогом$)/;

/**
 * Starts as a function that does nothing, so afterAll can call it even if beforeAll fails before
 * the real one is assigned.
 */
let restoreLayout: () => void = () => undefined;
beforeAll(async () => {
  // The call changes the layout and hands back the function that undoes it. It comes before any
  // render, so every test in this run draws its cards with the same sizes.
  restoreLayout = phoneSizedLayout();
  // The list's code is loaded beside the history's read; here it is there from the start.
  await preloadHistoryList();
});
afterAll(() => restoreLayout());
// The page is unmounted before the fixture's folders go, so no mounted component is left over
// them. Each test builds its own fixture, which is why this runs after every one.
afterEach(() => {
  cleanup();
  removeFixtureFolders();
});

/**
 * Stores the items one after another, then draws the page over them. Both must be in place before
 * render, because the page starts reading the history and asking for its catalogues when it
 * mounts. In a catalogue answer the key is the name the field shows ("Космос") and the value its
 * prompt. The final flush inside act lets those reads settle, so callers can look at the cards
 * straight away.
 */
async function shownPage(items: HistoryItem[]): Promise<MainPageFixture> {
  const f = mainPageFixture();
  for (const item of items) await f.history.insertFirstMessage(item);
  f.routes.set('get-theme-prompts', () => json({ Космос: 'Alpha' }));
  f.routes.set('get-answer-styles', () => json({ Кратко: 'Beta' }));
  render(<MainPage services={f.services} />);
  await act(flush);
  return f;
}

/**
 * A function, not a constant: each call reads the DOM again, so it can be used before and after a
 * deletion. The query form gives an empty array when the list has no cards, while a missing list
 * still throws.
 */
const cards = (): HTMLElement[] =>
  within(screen.getByRole('list', { name: 'История диалогов' })).queryAllByRole('button', { name: CARD_NAME });

/**
 * Plays a whole touch gesture in five equal moves and releases where the last one ended. With dx =
 * -250 the pointer goes from 300 through 250, 200, 150 and 100 to 50. All events share pointerId
 * 1, so they read as one finger. Nothing is awaited here: the caller flushes before looking at the
 * result.
 */
function drag(card: HTMLElement, dx: number): void {
  fireEvent.pointerDown(card, { pointerId: 1, clientX: 300, clientY: 50, button: 0, pointerType: 'touch' });
  for (let i = 1; i <= 5; i++) {
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 300 + (dx * i) / 5, clientY: 50, pointerType: 'touch' });
  }
  fireEvent.pointerUp(card, { pointerId: 1, clientX: 300 + dx, clientY: 50, pointerType: 'touch' });
}

/**
 * An empty dialogId makes an entry that belongs to no dialog, and a null imageBase64 one without a
 * picture.
 */
const item = (dialogId: string, request: string, response = 'Ответ', imageBase64: string | null = null): HistoryItem =>
  new HistoryItem({ theme: 'Космос', request, response, dialogId, imageBase64 });

/**
 * A picture the tiles can show, as opposed to the text "не Base64!" used for the broken one.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('MainPage', () => {
  it('names each card by its theme and the first 100 characters of its request; its menu deletes it', async () => {
    // The tail after the hundredth letter must not reach the card's name, which ends in the single
    // character "…" instead. The answer's preview is cut differently, with three dots.
    const long = `${'я'.repeat(100)}хвост, которого в имени нет`;
    const f = await shownPage([item('a', long), item('b', 'Короткий')]);
    // Looks both cards up by their exact names, in the order they should stand: "b", stored last,
    // comes first. Comparing the result with cards() therefore checks names, order and count
    // together.
    const named = (): HTMLElement[] => [
      screen.getByRole('button', { name: 'Космос: Короткий' }),
      screen.getByRole('button', { name: `Космос: ${'я'.repeat(100)}…` }),
    ];
    expect(named()).toEqual(cards());
    const menus = screen.getAllByRole('button', { name: 'Действия с диалогом' });
    expect(menus).toHaveLength(2);
    // The menus follow the order of the cards, so the first one belongs to "Короткий".
    fireEvent.click(menus[0] as HTMLElement);
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Удалить' }));
    await act(flush);
    expect(cards()).toHaveLength(1);
    expect(f.messenger.shown).toEqual(['Диалог удалён']);
    // "Отменить" brings it back where it was.
    f.messenger.act();
    await act(flush);
    expect(named()).toEqual(cards());
    // The undo is checked in the store as well as on the screen: both dialogs still have their
    // entries there.
    expect(await f.history.selectHistory()).toHaveLength(2);
  });

  it('lays out the entries newest first with their texts and the preview', async () => {
    // The first answer has 60 letters, over the preview's limit of 50, so its card ends in 50
    // letters and three dots. The second has 11 characters with its asterisks and is not cut. The
    // card of "b" stands on top, so the long answer is on the second card.
    await shownPage([item('a', 'Первый', 'ж'.repeat(60)), item('b', 'Второй', '**коротко**')]);
    const [first, second] = cards();
    expect(first).toHaveTextContent('Тема: Космос');
    expect(first).toHaveTextContent('Запрос: Второй');
    expect(first).toHaveTextContent('Ответ:');
    // The preview comes from the Markdown worker a moment later.
    await waitFor(() => expect(second).toHaveTextContent(`${'ж'.repeat(50)}...`));
    expect(screen.getByText('Для удаления сделайте свайп влево')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Скриболия' })).toBeVisible();
  });

  it('a swipe to the left deletes the dialog; to the right it does nothing', async () => {
    const f = await shownPage([item('a', 'Первый'), item('b', 'Второй')]);
    // The swipe to the right goes first, on the same top card, so the unchanged count of two is
    // known before the left swipe removes one.
    drag(cards()[0] as HTMLElement, 250);
    await act(flush);
    expect(cards()).toHaveLength(2);
    drag(cards()[0] as HTMLElement, -250);
    await act(flush);
    expect(cards().map((c) => c.textContent)).toEqual([expect.stringContaining('Запрос: Первый')]);
    // The rows go when "Диалог удалён" (with its "Отменить") closes.
    expect(f.messenger.shown).toEqual(['Диалог удалён']);
    f.messenger.close();
    await act(flush);
    // Only now is "b" gone from the store. The card had left the screen earlier, while the message
    // could still be undone.
    expect((await f.history.selectHistory()).map((i) => i.dialogId)).toEqual(['a']);
  });

  it('the red background with the bin shows only while dragging left', async () => {
    await shownPage([item('a', 'Первый')]);
    const card = cards()[0] as HTMLElement;
    // The events are sent by hand because drag() always ends with a release, and the background
    // has to be looked at between the move and the release.
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 300, clientY: 50, pointerType: 'touch' });
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 250, clientY: 50, pointerType: 'touch' });
    expect(screen.getByTestId('delete-background')).toBeInTheDocument();
    fireEvent.pointerUp(card, { pointerId: 1, clientX: 250, clientY: 50, pointerType: 'touch' });
    expect(screen.queryByTestId('delete-background')).toBeNull();
  });

  it('Delete on a focused card deletes it; Enter opens it', async () => {
    // The entry without a dialog id is stored last and yet stands second: Enter on cards()[1]
    // opens it, and Delete on cards()[0] removes "Первый".
    const f = await shownPage([item('a', 'Первый'), item('', 'Старый')]);
    fireEvent.keyDown(cards()[1] as HTMLElement, { key: 'Enter' });
    // An entry without a dialog id is read whole before its page opens.
    await act(flush);
    expect(f.pages().map((p) => p.page.name)).toEqual(['singleAnswer']);
    fireEvent.keyDown(cards()[0] as HTMLElement, { key: 'Delete' });
    await act(flush);
    expect(cards().map((c) => c.textContent)).toEqual([expect.stringContaining('Запрос: Старый')]);
  });

  it('tiles read their pictures from the store; a broken one leaves the rest of its card working', async () => {
    const f = await shownPage([item('a', 'С картинкой', 'Ответ', PNG), item('b', 'Битая', 'Ответ', 'не Base64!')]);
    // "b" was stored last, so the broken picture's card is the first of the two.
    const [broken, good] = cards() as [HTMLElement, HTMLElement];
    const tile = await within(good).findByRole('img', { name: 'Сгенерированное изображение' });
    expect(tile.getAttribute('src')).toMatch(/^blob:/);
    expect(await within(broken).findByRole('img', { name: 'Изображение не удалось показать' })).toBeInTheDocument();
    expect(broken).toHaveTextContent('Запрос: Битая');
    fireEvent.click(broken);
    // No flush is needed after the click: an entry with a dialog id opens its page at once, by
    // that id alone.
    expect(f.pages().map((p) => p.page)).toEqual([{ name: 'dialog', dialogId: 'b' }]);
  });

  it('the first frame shows the tiles as placeholders; their pictures are read once it is painted and the page idle', async () => {
    // The two queues hold the callbacks the page asks for, so the test decides when a frame or an
    // idle moment happens. The stubs must be set before render, or the first requests would go to
    // the real functions.
    const frames: FrameRequestCallback[] = [];
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
    // Empties the queue before calling anything in it. A callback that asks for another frame thus
    // lands in the next run, so one run stands for one frame.
    const run = async <T,>(queue: T[], call: (callback: T) => void): Promise<void> => {
      await act(async () => {
        for (const callback of queue.splice(0)) call(callback);
        await flush();
      });
    };
    try {
      const f = mainPageFixture();
      await f.history.insertFirstMessage(item('a', 'С картинкой', 'Ответ', PNG));
      // The spy is set before render, which is why this test does not use shownPage(): a read made
      // during the first frame would otherwise go uncounted.
      const reads = vi.spyOn(f.history, 'selectPicture');
      f.routes.set('get-theme-prompts', () => json({ Космос: 'Alpha' }));
      f.routes.set('get-answer-styles', () => json({ Кратко: 'Beta' }));
      render(<MainPage services={f.services} />);
      await act(flush);
      const card = cards()[0] as HTMLElement;
      expect(card).toHaveTextContent('Запрос: С картинкой');
      expect(within(card).getByRole('img', { name: 'Изображение загружается' })).toBeInTheDocument();
      await run(frames, (callback) => callback(performance.now()));
      expect(reads).not.toHaveBeenCalled();
      // Idle moments come (the wait after the painted frame is a timer): the tile reads its picture.
      await waitFor(async () => {
        // The idle request may not be queued yet on the first try, so each retry runs whatever has
        // arrived since. The count must still be exactly one: repeated idle moments may not read
        // the picture again.
        await run(idle, (callback) => callback({ didTimeout: false, timeRemaining: () => 50 }));
        expect(reads).toHaveBeenCalledTimes(1);
      });
      // What else waits for a frame (the picture's decoding) runs on the page's own frames again.
      vi.unstubAllGlobals();
      // Callbacks caught by the stub are unknown to the real requestAnimationFrame and would never
      // run by themselves, so they are called once by hand.
      for (const callback of frames.splice(0)) callback(performance.now());
      const tile = await within(card).findByRole('img', { name: 'Сгенерированное изображение' });
      expect(tile.getAttribute('src')).toMatch(/^blob:/);
    } finally {
      // Runs on failure too, so a failed expectation does not leave later tests with frames that
      // never come.
      vi.unstubAllGlobals();
    }
  });

  it('each catalogue field shows a spinner until its list came', async () => {
    const f = mainPageFixture();
    // Holds the themes' answer back until resolve() is called.
    const themes = deferred<Response>();
    f.routes.set('get-theme-prompts', () => themes.promise);
    f.routes.set('get-answer-styles', () => json({ Кратко: 'Beta' }));
    render(<MainPage services={f.services} />);
    await act(flush);
    expect(screen.getByRole('progressbar', { name: 'Темы загружаются' })).toBeInTheDocument();
    // The styles have been answered already, yet their spinner is expected as long as the themes
    // are pending. Both go once the themes arrive.
    expect(screen.getByRole('progressbar', { name: 'Стили загружаются' })).toBeInTheDocument();
    themes.resolve(json({ Космос: 'Alpha' }));
    await act(flush);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Nobody has chosen anything: the theme is selected when the list comes.
    expect(screen.getByRole('combobox', { name: 'Выберите тему' })).toHaveTextContent('Космос');
  });

  it('while busy the form is gone and the overlay covers the list', async () => {
    const f = await shownPage([item('a', 'Первый')]);
    // The pending answer keeps the page busy for as long as the test needs to look at the overlay.
    const answer = deferred<Response>();
    f.routes.set('generate-dialog-content', () => answer.promise);
    fireEvent.change(screen.getByLabelText('Введите ваш запрос...'), { target: { value: 'Вопрос' } });
    fireEvent.click(screen.getByRole('button', { name: 'Сгенерировать контент' }));
    await act(flush);
    expect(screen.getByText('Идёт генерация, это может занять некоторое время...')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Сгенерировать контент' })).toBeNull();
    // The list stays in the DOM under the overlay. Either it or an element around it must carry
    // inert, so the cards cannot be used meanwhile.
    expect(screen.getByRole('list', { name: 'История диалогов' }).closest('[inert]')).not.toBeNull();
    // A failed generation (status 500) ends the busy state as well. The form was unmounted in
    // between, so the request is still there only because its text lives in the composer's state,
    // not in the field.
    answer.resolve(json({ content: 'c', dialog_id: 'z' }, 500));
    await act(flush);
    expect(screen.getByRole('button', { name: 'Сгенерировать контент' })).toBeInTheDocument();
    expect(screen.getByLabelText('Введите ваш запрос...')).toHaveValue('Вопрос');
  });
});
