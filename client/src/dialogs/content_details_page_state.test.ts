/*
 * Exercises the dialog view's state object directly, without rendering: loading a dialog,
 * continuing it, copying answers and saving pictures. A fresh test bed supplies the services
 * before each test; the dialog is stored first, then the page is attached and its load awaited.
 * The bed's HTTP responder decides the answer, and a deferred promise holds it back where a test
 * must look at the state midway. Outcomes are read from the page's state, the messages shown, and
 * a reopened history that proves what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred, flush } from '../../test/support/async';
import { type DialogTestBed, dialogTestBed, jsonResponse } from '../../test/support/dialog_test_bed';
import { bodyText } from '../../test/support/fake_http';
import type { Route } from '../app/framework/navigator';
import type { AppServices } from '../app/framework/services';
import { DatabaseHelper } from '../history/database_helper';
import { HistoryItem, type StoredMessage } from '../history/history_item';
import { ContentDetailsPageState, type DialogViewBinding } from './content_details_page_state';

const ROUTE: Route = { id: 7, kind: 'page' };
/**
 * The id and the theme below are repeated as literals in the expected request body of the posting
 * test, so a change here must be made there too.
 */
const DIALOG = 'dlg-42';
const THEME = 'Путешествия';

/**
 * Assigned anew before each test, so it is undefined while the describe blocks are being
 * collected. Tables of cases must therefore reach it through functions that run inside the test.
 */
let bed: DialogTestBed;

beforeEach(() => {
  bed = dialogTestBed();
});
afterEach(() => bed.cleanUp());

/**
 * The number goes into both request and response, so an expected list such as вопрос 1, вопрос 2
 * checks order as well as content. A null picture makes a message without one.
 */
function message(dialogId: string, n: number, theme = THEME, imageBase64: string | null = null): HistoryItem {
  return new HistoryItem({ theme, request: `вопрос ${n}`, response: `# Ответ ${n}`, imageBase64, dialogId });
}

/**
 * Leaves three messages in the tested dialog, with a picture on the second alone. The row of
 * another dialog is inserted between them, so a load that ignored the dialog id would return four
 * rows and fail the loading test.
 */
async function storeDialog(): Promise<void> {
  await bed.services.history.insertFirstMessage(message(DIALOG, 1));
  await bed.services.history.insertFirstMessage(message('other', 1, 'Другая тема'));
  await bed.services.history.insertMessage(message(DIALOG, 2, THEME, 'iVBORw0KGgo='));
  await bed.services.history.insertMessage(message(DIALOG, 3));
}

/**
 * Records what the page asks of its view: how often it dropped the input focus, and the duration
 * of each scroll in milliseconds.
 */
interface ViewLog {
  unfocused: number;
  scrolls: number[];
}

/** A page that is shown, with its view bound, after its load has finished. */
async function openPage(
  services: AppServices = bed.services,
): Promise<{ page: ContentDetailsPageState; view: ViewLog }> {
  // No first answer is passed, so attaching takes the path that reads the dialog from the store.
  const page = new ContentDetailsPageState(services, ROUTE, DIALOG);
  const view: ViewLog = { unfocused: 0, scrolls: [] };
  const binding: DialogViewBinding = {
    unfocusInput: () => {
      view.unfocused += 1;
    },
    scroller: () => ({ animateToEnd: (ms) => view.scrolls.push(ms) }),
  };
  page.bindView(binding);
  page.attach();
  // The load is asynchronous. Without this wait the theme would still be null, and sending would
  // be refused with the same message as for an empty input.
  await flush();
  return { page, view };
}

/**
 * Reads through a reopened history rather than the page, so a message that was merely shown and
 * not stored would be missing here.
 */
async function storedRequests(): Promise<string[]> {
  return (await bed.reopenedHistory().selectDialogMessages(DIALOG)).map((m) => m.request);
}

/** A store whose inserts fail, or are held open until released. */
class ScriptedStore extends DatabaseHelper {
  insertFailure: Error | null = null;
  /**
   * Awaited before the failure is checked, so an insert with both set waits for its release and
   * then throws.
   */
  gate: Promise<void> | null = null;
  constructor(private readonly inner: DatabaseHelper) {
    // The base class gets an opener that rejects, because the overrides below go to the inner
    // store. An operation not overridden here does not reach the bed's database.
    super({ open: () => Promise.reject(new Error('not used')) });
  }
  override selectDialogText(dialogId: string): Promise<StoredMessage[]> {
    return this.inner.selectDialogText(dialogId);
  }
  override async insertMessage(item: HistoryItem): Promise<number> {
    if (this.gate) await this.gate;
    if (this.insertFailure) throw this.insertFailure;
    return this.inner.insertMessage(item);
  }
}

describe('loading the dialog', () => {
  it('shows the messages of its own dialog in stored order, titled by the theme of the first', async () => {
    await storeDialog();
    // Built by hand instead of through the helper, to see the fallback title before the load
    // starts.
    const page = new ContentDetailsPageState(bed.services, ROUTE, DIALOG);
    expect(page.title).toBe('Диалог');
    page.attach();
    await flush();
    expect(page.title).toBe(THEME);
    expect(page.state.messages.map((m) => m.request)).toEqual(['вопрос 1', 'вопрос 2', 'вопрос 3']);
    // Pictures stay in the store: the page knows only which messages have one.
    expect(page.state.messages.map((m) => m.hasPicture)).toEqual([false, true, false]);
    // Searches the whole serialized state, so picture data would be caught in whichever member it
    // appeared.
    expect(JSON.stringify(page.state.messages)).not.toContain('iVBORw0KGgo=');
  });

  // The stores are given as functions because the bed does not exist yet when this table is built.
  // Either case leaves the theme null: no first row to take it from, or a load that returns early
  // on the error.
  it.each([
    ['no stored rows', (): DatabaseHelper => bed.services.history],
    [
      'a store that cannot be opened',
      (): DatabaseHelper => new DatabaseHelper({ open: () => Promise.reject(new Error('disk gone')) }),
    ],
  ])('with %s the page stays as created and refuses to send', async (_case, store) => {
    const { page } = await openPage({ ...bed.services, history: store() });
    expect(page.title).toBe('Диалог');
    expect(page.state.messages).toEqual([]);
    page.setInput('привет');
    // The input is not empty, yet the null theme leads to the same refusal, before any request is
    // made.
    await page._continueDialog();
    expect(bed.messenger.shown).toEqual(['Введите текст запроса']);
    expect(bed.http.sent).toEqual([]);
  });
});

describe('continuing the dialog', () => {
  // Runs after the outer setup, so it fills the new bed. Tests below start from three stored
  // messages and a valid token unless they change that themselves.
  beforeEach(async () => {
    await storeDialog();
    bed.secrets.set('auth_token', 'tok-1');
  });

  it('posts exactly the four members in order, stores the answer, then shows it and scrolls', async () => {
    const answer = deferred<Response>();
    bed.http.responder = () => answer.promise;
    const { page, view } = await openPage();
    // Sent as typed: spaces and line breaks kept.
    page.setInput('  ещё\nраз ');
    // Not awaited on purpose: the method runs synchronously up to its first wait, so the busy flag
    // and the dropped focus are visible at once, while the answer is still held.
    const sending = page._continueDialog();
    expect(page.state.busy).toBe(true);
    expect(view.unfocused).toBe(1);
    // While busy, typing is ignored and a second send returns immediately, which is why a single
    // request is expected and the input ends up empty.
    page.setInput('пока занят');
    await page._continueDialog();
    await flush();
    expect(bed.http.sent).toHaveLength(1);

    const request = bed.http.sent[0];
    expect(request?.url).toBe('https://api.scribolia.test:8443/generate-dialog-content');
    expect(request?.method).toBe('POST');
    expect(request?.headers).toEqual({
      'content-type': 'application/json; charset=utf-8',
      authorization: 'Bearer tok-1',
      // The stream is asked for; a plain JSON answer is taken as well.
      accept: 'text/event-stream',
    });
    // Compared as a string, not as parsed JSON, so the order of the members is checked along with
    // their values. The theme comes from the first stored message.
    expect(bodyText(request)).toBe(
      '{"dialog_id":"dlg-42","user_input":"  ещё\\nраз ","theme_prompt":"Путешествия","generate_image":false}',
    );

    // The answer carries a different dialog id, and the stored message must still belong to the
    // dialog that asked.
    answer.resolve(jsonResponse({ dialog_id: 'ignored', content: '## Новый ответ', image: 'R0lGODlh' }));
    await sending;
    const last = page.state.messages.at(-1);
    expect(page.state.messages).toHaveLength(4);
    expect(last).toEqual({
      id: expect.any(Number),
      theme: THEME,
      request: '  ещё\nраз ',
      response: '## Новый ответ',
      hasPicture: true,
      dialogId: DIALOG,
    });
    expect(await bed.services.history.selectPicture(last?.id ?? -1)).toBe('R0lGODlh');
    expect(page.state.input).toBe('');
    expect(page.state.busy).toBe(false);
    expect(view.scrolls).toEqual([300]);
    expect(bed.messenger.shown).toEqual([]);

    // Reopened: the same messages in the same order, the new one with the row id the page kept.
    const stored = await bed.reopenedHistory().selectDialogText(DIALOG);
    // Equality with the reopened rows also proves that the id kept by the page is the real row id,
    // which later picture reads depend on.
    expect(stored).toEqual(page.state.messages);
  });

  it.each([
    ['a null picture', { content: 'текст', image: null }],
    ['no picture member', { content: 'текст' }],
  ])('an answer with %s makes a message without a picture', async (_case, body) => {
    bed.http.responder = () => jsonResponse(body);
    const { page } = await openPage();
    page.setInput('дальше');
    await page._continueDialog();
    expect(page.state.messages.at(-1)?.hasPicture).toBe(false);
    expect(page.state.messages.at(-1)?.response).toBe('текст');
  });

  // The answer has arrived but its insertion is held. The page must stay busy with three messages,
  // since showing a fourth would promise something not yet kept.
  it('shows the message only once the store has finished inserting it', async () => {
    const store = new ScriptedStore(bed.services.history);
    const gate = deferred<void>();
    store.gate = gate.promise;
    bed.http.responder = () => jsonResponse({ content: 'ответ' });
    const { page } = await openPage({ ...bed.services, history: store });
    page.setInput('дальше');
    const sending = page._continueDialog();
    await flush();
    expect(page.state.messages).toHaveLength(3);
    expect(page.state.busy).toBe(true);
    gate.resolve();
    await sending;
    expect(page.state.messages).toHaveLength(4);
  });

  type Setup = (store: ScriptedStore) => void;
  // Case name, preparation, and the message expected on screen; null means that nothing is shown.
  // The preparations run inside the test, when the bed and the store exist.
  const failures: Array<[string, Setup, string | RegExp | null]> = [
    ['an empty input', () => {}, 'Введите текст запроса'],
    [
      'no stored token',
      () => {
        bed.secrets.clear();
      },
      'Необходима авторизация',
    ],
    [
      'a secure store that fails',
      () => {
        bed.failSecureStore(new Error('keystore locked'));
      },
      null,
    ],
    [
      'status 500',
      () => {
        bed.http.responder = () => new Response('Внутренняя ошибка', { status: 500 });
      },
      'Ошибка сервера: Внутренняя ошибка',
    ],
    [
      'status 201 with an empty body',
      () => {
        // A 201 is treated as a server error despite being a success status. The body is empty, so
        // nothing follows the prefix.
        bed.http.responder = () => new Response('', { status: 201 });
      },
      'Ошибка сервера: ',
    ],
    [
      'status 502 with a huge body',
      () => {
        // The shown body is cut to 300 characters: 6 for the opening tag and 294 letters, followed
        // by an ellipsis.
        bed.http.responder = () => new Response(`<html>${'ж'.repeat(1_000_000)}`, { status: 502 });
      },
      `Ошибка сервера: <html>${'ж'.repeat(294)}…`,
    ],
    [
      'no connection',
      () => {
        bed.http.responder = () => Promise.reject(new TypeError('Failed to fetch'));
      },
      'Ошибка: нет соединения с сервером',
    ],
    [
      'an answer that is not JSON',
      () => {
        bed.http.responder = () => new Response('<html>', { status: 200 });
      },
      'Ошибка: ответ сервиса не в формате JSON',
    ],
    [
      'an answer without content',
      () => {
        bed.http.responder = () => jsonResponse({ text: 'x' });
      },
      'Ошибка: Exception: В ответе сервиса нет текста ответа (content)',
    ],
    [
      'a content that is not text',
      () => {
        bed.http.responder = () => jsonResponse({ content: 5 });
      },
      'Ошибка: Exception: В ответе сервиса нет текста ответа (content)',
    ],
    [
      'a picture that is not text',
      () => {
        // The text is valid here, but a malformed picture rejects the whole answer, so nothing is
        // stored.
        bed.http.responder = () => jsonResponse({ content: 'x', image: 12 });
      },
      'Ошибка: Exception: Изображение в ответе сервиса (image) не является текстом',
    ],
    [
      'a failed insertion',
      (store) => {
        // The service answers properly and the store then refuses the row. The page words a store
        // failure like any other error, hence the general prefix.
        bed.http.responder = () => jsonResponse({ content: 'x' });
        store.insertFailure = new Error('SQLITE_FULL: database or disk is full');
      },
      'Ошибка: Error: SQLITE_FULL: database or disk is full',
    ],
  ];

  it.each(failures)('with %s: its message, the input kept, nothing added', async (name, setup, shown) => {
    const store = new ScriptedStore(bed.services.history);
    // Prepared before the page opens; the load still succeeds because the scripted failure affects
    // insertion alone.
    setup(store);
    const { page, view } = await openPage({ ...bed.services, history: store });
    // The case is recognised by its name, so renaming that row in the table means changing this
    // comparison as well.
    const input = name === 'an empty input' ? '' : 'следующий вопрос';
    page.setInput(input);
    await page._continueDialog();
    await flush();

    if (shown === null) expect(bed.messenger.shown).toEqual([]);
    else if (typeof shown === 'string') expect(bed.messenger.shown).toEqual([shown]);
    else {
      expect(bed.messenger.shown).toHaveLength(1);
      expect(bed.messenger.shown[0]).toMatch(shown);
    }
    expect(page.state.input).toBe(input);
    expect(page.state.busy).toBe(false);
    expect(page.state.messages).toHaveLength(3);
    expect(view.scrolls).toEqual([]);
    // Together with the kept input, this shows that a failure loses nothing: the user can send
    // again, and the store still holds the original three.
    expect(await storedRequests()).toEqual(['вопрос 1', 'вопрос 2', 'вопрос 3']);
  });

  it('status 401: the server error first, then the offer to sign in again; the token stays', async () => {
    bed.secrets.set('username', 'anna@example.ru');
    bed.http.responder = () => new Response('{"detail":"Invalid token"}', { status: 401 });
    const { page } = await openPage();
    page.setInput('следующий вопрос');
    await page._continueDialog();
    await flush();
    expect(bed.messenger.shown).toEqual(['Ошибка сервера: {"detail":"Invalid token"}']);
    // The error text goes to the messenger while the offer is a dialog entry in the navigator, so
    // the two are checked in separate places.
    const offers = bed.navigator.getSnapshot().entries.filter((e) => e.kind === 'dialog');
    expect(offers.map((e) => (e.kind === 'dialog' ? e.content.title : ''))).toEqual(['Сеанс истёк']);
    expect(bed.secrets.get('auth_token')).toBe('tok-1');
  });

  it('closing the store (another tab taking over) waits until the answer on its way is stored', async () => {
    const answer = deferred<Response>();
    bed.http.responder = () => answer.promise;
    const { page } = await openPage();
    page.setInput('перед закрытием');
    const sending = page._continueDialog();
    await flush();
    let closed = false;
    const closing = bed.services.history.close().then(() => {
      closed = true;
    });
    // Gives the closing a chance to finish too early; without it the flag would be false whether
    // or not the store waited.
    await flush();
    expect(closed).toBe(false);
    answer.resolve(jsonResponse({ content: 'успели' }));
    await sending;
    await closing;
    expect(await storedRequests()).toEqual(['вопрос 1', 'вопрос 2', 'вопрос 3', 'перед закрытием']);
  });

  it('closing the store waits for an answer that failed only until it failed', async () => {
    const answer = deferred<Response>();
    bed.http.responder = () => answer.promise;
    const { page } = await openPage();
    page.setInput('без ответа');
    const sending = page._continueDialog();
    await flush();
    const closing = bed.services.history.close();
    // A failed answer must release the waiting store too, otherwise the await on closing below
    // would never end.
    answer.reject(new TypeError('Failed to fetch'));
    await sending;
    await closing;
    expect(await storedRequests()).toEqual(['вопрос 1', 'вопрос 2', 'вопрос 3']);
  });

  it('a page closed before the answer still stores the message and shows nothing', async () => {
    const answer = deferred<Response>();
    bed.http.responder = () => answer.promise;
    const { page } = await openPage();
    page.setInput('последний');
    const sending = page._continueDialog();
    await flush();
    // Disposed while the answer is on its way. Storing is not tied to the page, so the fourth
    // message is still written, but the page's own updates and messages stop once it is no longer
    // mounted.
    page.dispose();
    answer.resolve(jsonResponse({ content: 'поздний ответ' }));
    await sending;
    expect(await storedRequests()).toEqual(['вопрос 1', 'вопрос 2', 'вопрос 3', 'последний']);
    expect(bed.messenger.shown).toEqual([]);
  });

  it('a page closed before a failing answer shows nothing', async () => {
    const answer = deferred<Response>();
    bed.http.responder = () => answer.promise;
    const { page } = await openPage();
    page.setInput('последний');
    const sending = page._continueDialog();
    await flush();
    page.dispose();
    // On a page still open this status would show a server error, so the empty list proves that
    // disposal silences it.
    answer.resolve(new Response('нет', { status: 502 }));
    await sending;
    expect(bed.messenger.shown).toEqual([]);
  });
});

describe('copying an answer', () => {
  it('copies the stored Markdown, markup included, and says so', async () => {
    await storeDialog();
    const { page } = await openPage();
    const first = page.state.messages[0];
    if (!first) throw new Error('no message');
    await page._copyAnswer(first);
    // The heading mark is still there: what is copied is the Markdown source, not the rendered
    // text.
    expect(bed.copied).toEqual(['# Ответ 1']);
    expect(bed.messenger.shown).toEqual(['Текст скопирован в буфер обмена']);
  });

  it('the button of a code block copies that code alone and says "Код скопирован"', async () => {
    await storeDialog();
    const { page } = await openPage();
    // The trailing line break must survive, as the code is copied unaltered.
    await page._copyCode('const x = 1;\n');
    expect(bed.copied).toEqual(['const x = 1;\n']);
    expect(bed.messenger.shown).toEqual(['Код скопирован']);
  });
});

describe('saving a picture', () => {
  it('reads the bytes from the store when tapped; a picture deleted meanwhile saves nothing and says nothing', async () => {
    bed.gallery.android = false;
    await storeDialog();
    const { page } = await openPage();
    const withPicture = page.state.messages.find((m) => m.hasPicture);
    if (!withPicture) throw new Error('no message with a picture');
    await page._saveImage(withPicture.id);
    // The expected bytes are decoded from the stored base64 text, and both sides are spread into
    // plain arrays so that the comparison is by value, whatever the byte container.
    expect(bed.gallery.saved.map((s) => [...s.bytes])).toEqual([[...Buffer.from('iVBORw0KGgo=', 'base64')]]);
    expect(bed.messenger.shown).toEqual(['Изображение сохранено']);

    // The page keeps its loaded messages, so it still lists this one as having a picture. The
    // second save asks the store again, finds none and ends silently: one saved file and one
    // message, as before.
    await bed.services.history.deleteHistoryItemsByDialogId(DIALOG);
    await page._saveImage(withPicture.id);
    expect(bed.gallery.saved).toHaveLength(1);
    expect(bed.messenger.shown).toEqual(['Изображение сохранено']);
  });
});
