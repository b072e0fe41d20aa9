// The controls of an answer on its way and of the last answer, on the two page states: a stream
// that opens the dialog view at its first words, a JSON answer that keeps the overlay, "Остановить",
// the back action, "Повторить", "Другой ответ", "Изменить запрос", and a service without the extension.
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, flush } from '../../test/support/async';
import { bodyText } from '../../test/support/fake_http';
import { heldStream } from '../../test/support/held_stream';
import {
  json,
  type MainPageFixture,
  mainPageFixture,
  removeFixtureFolders,
  text,
} from '../../test/support/main_page_fixture';
import type { PageEntry } from '../app/framework/navigator';
import { HistoryItem } from '../history/history_item';
import { ContentDetailsPageState } from './content_details_page_state';
import { dialogRepository, NO_REGENERATE_MESSAGE, RETRY_LABEL, STOPPED_MESSAGE } from './dialog_repository';

afterEach(removeFixtureFolders);

/**
 * These names are the route keys of the fake service, and generateSignal also matches GENERATE
 * against the end of a sent URL.
 */
const GENERATE = 'generate-dialog-content';
const REGENERATE = 'regenerate-last';

/**
 * Gives a page that is ready to generate. Both catalogue routes are set before attach(), which
 * starts the loading; after the flush the single theme "Космос" and the single style are
 * preselected, so a test needs only the request text.
 */
async function readyPage(): Promise<MainPageFixture> {
  const f = mainPageFixture();
  f.routes.set('get-theme-prompts', () => json({ Космос: 'Alpha' }));
  f.routes.set('get-answer-styles', () => json({ Кратко: 'Beta' }));
  f.page.attach();
  await flush();
  f.page.composer.setRequestText('Расскажи о Луне');
  return f;
}

/** The abort signal of the last generation request. */
function generateSignal(f: MainPageFixture): AbortSignal | undefined {
  // The sent requests and their signals are read as parallel lists, so the index found in one is
  // used in the other. With no generation request the index is -1 and the result is undefined.
  const index = f.http.sent.findLastIndex((r) => r.url.endsWith(GENERATE));
  return f.http.signals[index];
}

const top = (f: MainPageFixture): PageEntry | undefined => f.pages().at(-1);

/** The dialog view the navigator shows on top, made as the page registry makes it. */
async function shownDialogView(f: MainPageFixture): Promise<ContentDetailsPageState> {
  const entry = top(f);
  // Throwing here fails the test at the missing page and also narrows the entry's type, so that
  // dialogId can be read below.
  if (entry?.page.name !== 'dialog') throw new Error('no dialog view on top');
  // An entry with a liveAnswerId belongs to an answer still on its way, and the view joins it
  // through the repository shared by the same services. Any other dialog entry gets null and shows
  // only what is stored.
  const page = new ContentDetailsPageState(
    f.services,
    entry.route,
    entry.page.dialogId,
    'liveAnswerId' in entry.page ? dialogRepository(f.services).liveAnswer(entry.page.liveAnswerId) : null,
  );
  page.attach();
  await flush();
  return page;
}

describe('a new dialog', () => {
  it('with a stream: the dialog view opens at the first words, which grow there, and then shows the stored dialog', async () => {
    const f = await readyPage();
    const stream = heldStream();
    f.routes.set(GENERATE, () => stream.response);
    // The promise is kept and awaited only after the stream has ended, because the checks in
    // between look at the state while the answer is still running.
    const generating = f.page.composer._generateContent();
    await flush();
    expect(f.page.composer.state.busy).toBe(true);
    // An open stream without words is not enough to open the view: until the first delta the
    // overlay is all there is.
    expect(top(f)).toBeUndefined();
    stream.send('delta', { text: 'Луна — ' });
    await flush();
    // The overlay gives way to the dialog view at the first words.
    expect(f.page.composer.state.busy).toBe(false);
    const view = await shownDialogView(f);
    expect(view.state.pending).toMatchObject({ request: 'Расскажи о Луне', text: 'Луна — ', phase: 'streaming' });
    expect(view.title).toBe('Космос');
    stream.send('delta', { text: 'спутник' });
    await flush();
    // Deltas are appended to the pending text: "Луна — " and then "спутник" give "Луна — спутник".
    expect(view.state.pending?.text).toBe('Луна — спутник');
    // The words on screen are not history yet; the dialog is stored only when the done event has
    // come.
    expect(await f.history.selectHistory()).toEqual([]);
    // The content of done is the full final text and wins over the sum of the deltas: the pending
    // text ended at "спутник", while the stored answer reads "Луна — спутник Земли."
    stream.send('done', { content: 'Луна — спутник Земли.', image: null, dialog_id: 'dlg-1' });
    stream.end();
    await generating;
    await flush();
    // The id "dlg-1" arrives only with done. The view that is already open takes it over, which is
    // why the page count below is still one and no second dialog page is pushed.
    expect(view.dialogId).toBe('dlg-1');
    expect(view.state.pending).toBeNull();
    expect(view.state.messages.map((m) => m.response)).toEqual(['Луна — спутник Земли.']);
    expect(f.pages()).toHaveLength(1);
    expect(f.page.list.state.history.map((e) => e.dialogId)).toEqual(['dlg-1']);
  });

  it('the dialog view left by its arrow while the words come: the overlay again, and the answer still stored', async () => {
    const f = await readyPage();
    const stream = heldStream();
    f.routes.set(GENERATE, () => stream.response);
    const generating = f.page.composer._generateContent();
    await flush();
    stream.send('delta', { text: 'Луна' });
    await flush();
    const entry = top(f);
    if (!entry) throw new Error('no dialog view');
    // Removing the route is not a stop, unlike the back action in the tests below: the request
    // runs on, so the composer turns busy again until done arrives.
    f.navigator.remove(entry.route);
    expect(f.page.composer.state.busy).toBe(true);
    stream.send('done', { content: 'Луна — спутник.', dialog_id: 'dlg-4' });
    stream.end();
    await generating;
    expect(f.page.composer.state.busy).toBe(false);
    // The user has left the view, so the finished answer must not open it again; it shows up only
    // as a new card in the history list.
    expect(f.pages()).toEqual([]);
    expect(f.page.list.state.history.map((e) => e.dialogId)).toEqual(['dlg-4']);
  });

  it('with a JSON answer the overlay stays until it is stored; then the dialog view opens', async () => {
    const f = await readyPage();
    const answer = deferred<Response>();
    // The route hands out an unsettled promise, which holds the request at the point where no
    // response has come at all.
    f.routes.set(GENERATE, () => answer.promise);
    const generating = f.page.composer._generateContent();
    await flush();
    expect(f.page.composer.state.busy).toBe(true);
    answer.resolve(json({ content: 'целиком', dialog_id: 'dlg-2' }));
    await generating;
    expect(f.page.composer.state.busy).toBe(false);
    // The finished dialog is opened by its stored id alone, with no liveAnswerId, since nothing is
    // left to follow.
    expect(top(f)?.page).toEqual({ name: 'dialog', dialogId: 'dlg-2' });
  });

  // Both ways to stop must end in the same state, so they share one body. The back action has to
  // return true, which shows that it was taken as a stop.
  it.each([
    ['"Остановить" under the words', (_f: MainPageFixture, view: ContentDetailsPageState) => view.stop()],
    ['the back action', (f: MainPageFixture) => expect(f.navigator.back()).toBe(true)],
  ])(
    '%s mid-stream: nothing stored, the view closes, "Генерация остановлена", the request kept',
    async (_name, stop) => {
      const f = await readyPage();
      const stream = heldStream();
      f.routes.set(GENERATE, () => stream.response);
      const generating = f.page.composer._generateContent();
      await flush();
      stream.send('delta', { text: 'нача' });
      await flush();
      const view = await shownDialogView(f);
      stop(f, view);
      // A stopped generation settles normally instead of rejecting; otherwise this await would
      // fail the test.
      await generating;
      // The stop must reach the request itself, not just the screen, so the signal handed to the
      // HTTP layer is checked too.
      expect(generateSignal(f)?.aborted).toBe(true);
      expect(f.pages()).toEqual([]);
      expect(f.messenger.shown).toEqual([STOPPED_MESSAGE]);
      expect(f.page.composer.state.requestText).toBe('Расскажи о Луне');
      expect(await f.history.selectHistory()).toEqual([]);
    },
  );

  it('"Остановить" on the overlay (a JSON service) stores nothing and keeps the request', async () => {
    const f = await readyPage();
    // This route never answers, so the await below can end only through stop().
    f.routes.set(GENERATE, () => new Promise<Response>(() => undefined));
    const generating = f.page.composer._generateContent();
    await flush();
    f.page.composer.stop();
    await generating;
    expect(f.page.composer.state.busy).toBe(false);
    expect(f.messenger.shown).toEqual([STOPPED_MESSAGE]);
    expect(f.page.composer.state.requestText).toBe('Расскажи о Луне');
    expect(await f.history.selectHistory()).toEqual([]);
  });

  it('a failure says what failed with "Повторить", which sends the same request again and opens the dialog', async () => {
    const f = await readyPage();
    f.routes.set(GENERATE, () => text('{"error":"provider down"}', 502));
    await f.page.composer._generateContent();
    expect(f.messenger.shown).toEqual(['Ошибка сервера: {"error":"provider down"}']);
    // The button's label and its action travel in the options shown with the message, here the
    // first and only one.
    expect(f.messenger.options[0]?.action?.label).toBe(RETRY_LABEL);
    // The field changed meanwhile: the retry sends what failed.
    f.page.composer.setRequestText('другое');
    f.routes.set(GENERATE, () => json({ content: 'ответ', dialog_id: 'dlg-3' }));
    f.messenger.act();
    // The retry is started by the message's button and is not awaited here, so the flushes give it
    // time to send, store and open the dialog.
    await flush();
    await flush();
    expect(bodyText(f.http.sent.at(-1))).toContain('"user_input":"Расскажи о Луне"');
    expect(top(f)?.page).toEqual({ name: 'dialog', dialogId: 'dlg-3' });
  });
});

describe('the last answer of a dialog', () => {
  // Stores a dialog of two messages under the id "dlg" before the view is attached, so the view
  // finds both on loading. No live answer is passed, as nothing is on its way.
  async function openDialog() {
    const f = mainPageFixture();
    const put = (request: string, response: string) =>
      new HistoryItem({ theme: 'Космос', request, response, dialogId: 'dlg' });
    await f.history.insertFirstMessage(put('первый', 'ответ 1'));
    await f.history.insertMessage(put('второй', 'ответ 2'));
    const route = f.navigator.push({ name: 'dialog', dialogId: 'dlg' });
    const page = new ContentDetailsPageState(f.services, route, 'dlg');
    page.attach();
    await flush();
    return { f, page };
  }

  it('"Другой ответ" replaces the last answer in place; the message count stays', async () => {
    const { f, page } = await openDialog();
    const stream = heldStream();
    f.routes.set(REGENERATE, () => stream.response);
    // Nothing is passed in: the request shown as pending, "второй", comes from the last stored
    // message.
    const running = page._regenerateLast();
    await flush();
    stream.send('delta', { text: 'ино' });
    await flush();
    // While the new words come, the old message stays in the list and `replaces` carries its id,
    // which ties the pending answer to the one it will take the place of.
    expect(page.state.pending).toMatchObject({ request: 'второй', text: 'ино', replaces: page.state.messages[1]?.id });
    stream.send('done', { content: 'иной ответ 2' });
    stream.end();
    await running;
    expect(page.state.messages.map((m) => [m.request, m.response])).toEqual([
      ['первый', 'ответ 1'],
      ['второй', 'иной ответ 2'],
    ]);
    // The stored dialog is read again as well, because a change in the view's state alone would be
    // lost on the next opening.
    expect((await f.history.selectDialogText('dlg')).map((m) => m.response)).toEqual(['ответ 1', 'иной ответ 2']);
  });

  it('"Изменить запрос" puts the last request into the field; sending replaces request and answer', async () => {
    const { f, page } = await openDialog();
    page._editLastRequest();
    expect(page.state).toMatchObject({ input: 'второй', editing: true });
    page.setInput('второй, уточнённый');
    f.routes.set(REGENERATE, () => json({ content: 'уточнённый ответ' }));
    // The same send method serves a new message and an edited one. With `editing` set it goes to
    // regenerate-last, the only route this test sets.
    await page._continueDialog();
    // The whole body is compared as text, so an added member or another order of the members would
    // fail here.
    expect(bodyText(f.http.sent.at(-1))).toBe('{"dialog_id":"dlg","user_input":"второй, уточнённый"}');
    expect(page.state).toMatchObject({ input: '', editing: false });
    expect((await f.history.selectDialogText('dlg')).map((m) => [m.request, m.response])).toEqual([
      ['первый', 'ответ 1'],
      ['второй, уточнённый', 'уточнённый ответ'],
    ]);
  });

  it('a service that answers the extension with 404 hides both buttons for the session, said once', async () => {
    const { f, page } = await openDialog();
    expect(page.state.canRegenerate).toBe(true);
    // No route is set for regenerate-last in this test, which is how the service comes to lack the
    // extension.
    await page._regenerateLast();
    expect(page.state.canRegenerate).toBe(false);
    expect(f.messenger.shown[0]).toBe(NO_REGENERATE_MESSAGE);
    // Another dialog view of the same run knows it from the start.
    const again = new ContentDetailsPageState(f.services, f.navigator.push({ name: 'dialog', dialogId: 'dlg' }), 'dlg');
    // This second view is never attached, so the flag must already be down when it is constructed.
    expect(again.state.canRegenerate).toBe(false);
    // The refused attempt must leave the old answer in place: it may be replaced only once a new
    // one has come.
    expect((await f.history.selectDialogText('dlg')).map((m) => m.response)).toEqual(['ответ 1', 'ответ 2']);
  });

  it('a stopped continuation keeps its text in the field and stores nothing', async () => {
    const { f, page } = await openDialog();
    // The stream is opened but never sends or ends, so only the back action can finish the
    // continuation.
    f.routes.set(GENERATE, () => heldStream().response);
    page.setInput('третий');
    const running = page._continueDialog();
    await flush();
    // The result true means the action was used up by the stop, and the dialog view stays where it
    // is.
    expect(f.navigator.back()).toBe(true);
    await running;
    expect(f.messenger.shown).toEqual([STOPPED_MESSAGE]);
    // The text is back in the field once the run has ended, so the user can send it again without
    // typing.
    expect(page.state).toMatchObject({ input: 'третий', busy: false, pending: null });
    expect(await f.history.selectDialogText('dlg')).toHaveLength(2);
    // The back action goes back again once nothing is on its way.
    expect(f.navigator.back()).toBe(false);
  });
});
