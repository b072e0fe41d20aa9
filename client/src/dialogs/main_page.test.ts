/*
 * Drives the state behind the dialogs page without rendering it, on a fixture that answers HTTP
 * from a table of routes and records messages, dialogs and pushed pages. Attaching the page loads
 * the catalogues and the history; generating then sends a request, stores the answer, appends an
 * entry and opens it. Routes therefore have to be set before the step that calls them. The list
 * keeps its newest entry last, and the view shows it reversed. Subclasses of DatabaseHelper delay
 * or fail a single store call, and a delete stays pending until its message closes. Plain
 * functions for previews, swipes and scrolling are checked at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, flush } from '../../test/support/async';
import { bodyText } from '../../test/support/fake_http';
import {
  json,
  type MainPageFixture,
  mainPageFixture,
  removeFixtureFolders,
  text,
} from '../../test/support/main_page_fixture';
import type { AppRoute } from '../app/framework/routes';
import { DATABASE_FILE, DatabaseHelper } from '../history/database_helper';
import { type HistoryEntry, HistoryItem } from '../history/history_item';
import { createNodeSqlDriver } from '../platform/node/node_sql_driver';
import { EASE_IN_OUT as easeInOut } from '../ui/animate_scroll';
import { DELETED_MESSAGE, UNDO_LABEL } from './dialog_repository';
import {
  DELETE_FAILED_MESSAGE,
  groupHistory,
  historyKey,
  NOT_STORED_PREFIX,
  previewOf,
  SEARCH_DEBOUNCE_MS,
} from './main_page_state';
import { isDismissed } from './use_swipe_to_delete';

// The stores lie in folders on disk, so they are removed after each test, whether it passed or
// failed.
afterEach(removeFixtureFolders);

/**
 * Serves as the route's key and as the ending of the sent URL, which has the service's base
 * address in front.
 */
const GENERATE = 'generate-dialog-content';

/** A page with one theme (prompt "Alpha") and one style (prompt "Beta") chosen, and a request typed. */
async function readyPage(
  f: MainPageFixture = mainPageFixture(),
  styles: () => Response = () => json({ Кратко: 'Beta' }),
): Promise<MainPageFixture> {
  // Nothing here picks a theme or a style: loading the catalogues selects them. A test that needs
  // a failing or empty style catalogue passes its own `styles`, which has to be in place before
  // attach().
  f.routes.set('get-theme-prompts', () => json({ Космос: 'Alpha' }));
  f.routes.set('get-answer-styles', styles);
  f.page.attach();
  await flush();
  f.page.composer.setRequestText('Расскажи о Луне');
  return f;
}

/**
 * Built without a row id, which the store assigns on insert. Tests that expect particular ids
 * count the inserts made before.
 */
function row(dialogId: string, request: string, response = `ответ на ${request}`): HistoryItem {
  return new HistoryItem({ theme: 'Тема', request, response, dialogId });
}

/** The route of the page that was pushed last. */
function pushedPage(f: MainPageFixture): AppRoute {
  const top = f.pages().at(-1);
  // Fails with a clear reason when nothing was opened, rather than with a property read on
  // undefined.
  if (!top) throw new Error('no page pushed');
  return top.page;
}

describe('the page start', () => {
  it('asks for the update, the catalogues and the history at once, without waiting for the update check', async () => {
    const f = mainPageFixture();
    // Stays unanswered for the whole test, so anything that waited for the update check would be
    // absent below.
    const version = deferred<Response>();
    f.routes.set('app-version', () => version.promise);
    f.routes.set('get-theme-prompts', () => json({ T: 't' }));
    f.routes.set('get-answer-styles', () => json({ S: 's' }));
    await f.history.insertFirstMessage(row('a', 'вопрос'));
    f.page.attach();
    await flush();
    // The base address is cut off each URL. The comparison also fixes the order in which the three
    // requests go out.
    expect(f.http.sent.map((r) => r.url.slice(f.services.settings.serviceBaseUrl.length))).toEqual([
      'app-version',
      'get-theme-prompts',
      'get-answer-styles',
    ]);
    expect(f.page.composer.state.selectedStyle).toBe('s');
    expect(f.page.list.state.history).toHaveLength(1);
  });
});

describe('_generateContent', () => {
  it('sends the three members in order with the JSON and bearer headers', async () => {
    const f = await readyPage();
    // A single blank is not an empty request: it passes the check and reaches the service
    // untrimmed.
    f.page.composer.setRequestText(' ');
    f.page.composer.setGenerateImage(true);
    f.routes.set(GENERATE, () => json({ content: '# Луна', dialog_id: 'd-1' }));
    await f.page.composer._generateContent();
    const sent = f.http.sent.find((r) => r.url.endsWith(GENERATE));
    expect(sent?.url).toBe('https://api.scribolia.test:8443/generate-dialog-content');
    expect(sent?.method).toBe('POST');
    expect(sent?.headers).toEqual({
      'content-type': 'application/json; charset=utf-8',
      authorization: 'Bearer token-1',
      accept: 'text/event-stream',
    });
    // Compared as text, not as parsed JSON, so the order of the members counts too. "Alpha Beta"
    // is the theme's prompt, a blank and the style's prompt.
    expect(bodyText(sent)).toBe('{"theme_prompt":"Alpha Beta","user_input":" ","generate_image":true}');
  });

  it('becomes busy and scrolls the list to the top over 500 ms as the request goes out', async () => {
    const f = await readyPage();
    const scrolls: Array<[number, boolean]> = [];
    // Records the busy flag at the moment of the scroll. [500, true] therefore shows that the page
    // was already busy when the list began to move.
    f.page.list.setScroller({ animateToTop: (ms) => scrolls.push([ms, f.page.composer.state.busy]) });
    // Held open so that the scroll is seen while the request is still running; the count after the
    // answer shows that the end of the request adds no second scroll.
    const answer = deferred<Response>();
    f.routes.set(GENERATE, () => answer.promise);
    const running = f.page.composer._generateContent();
    await flush();
    expect(scrolls).toEqual([[500, true]]);
    answer.resolve(json({}, 500));
    await running;
    expect(scrolls).toHaveLength(1);
  });

  // A style whose prompt is empty still counts as chosen, unlike a catalogue that failed to load.
  // "Alpha", the blank and "" give "Alpha ", and the result is not trimmed.
  it('an empty style prompt leaves the blank at the end of theme_prompt', async () => {
    const f = await readyPage(mainPageFixture(), () => json({ Кратко: '' }));
    f.routes.set(GENERATE, () => json({ content: 'x', dialog_id: 'd' }));
    await f.page.composer._generateContent();
    const sent = f.http.sent.find((r) => r.url.endsWith(GENERATE));
    expect(JSON.parse(bodyText(sent) ?? '{}')).toEqual({
      theme_prompt: 'Alpha ',
      user_input: 'Расскажи о Луне',
      generate_image: false,
    });
  });

  it('stores the answer, lists it first with its row id and opens the dialog view', async () => {
    const f = await readyPage();
    // Written straight to the store after the page has loaded, so the list does not know it. It
    // takes row id 1, and the generated answer must therefore come back with id 2, which a counter
    // kept by the list would miss.
    await f.history.insertFirstMessage(row('old', 'раньше'));
    const answer = deferred<Response>();
    f.routes.set(GENERATE, () => answer.promise);
    const running = f.page.composer._generateContent();
    await flush();
    expect(f.page.composer.state.busy).toBe(true);
    // The unknown member "extra" has to be ignored; it appears neither in the stored row nor in
    // the entry.
    answer.resolve(json({ content: '# Луна\n\n- спутник', image: 'iVBORw0K', dialog_id: 'd-42', extra: 1 }));
    await running;

    expect(f.page.composer.state.busy).toBe(false);
    const stored = await f.history.selectDialogMessages('d-42');
    expect(stored.map((i) => i.toMap())).toEqual([
      {
        id: 2,
        theme: 'Космос',
        request: 'Расскажи о Луне',
        response: '# Луна\n\n- спутник',
        imageBase64: 'iVBORw0K',
        dialogId: 'd-42',
      },
    ]);
    // The list holds the entry without its picture: the tile reads it by row id.
    expect(f.page.list.state.history.at(-1)).toEqual({
      id: 2,
      dialogId: 'd-42',
      theme: 'Космос',
      request: 'Расскажи о Луне',
      responseStart: '# Луна\n\n- спутник',
      hasPicture: true,
    });
    // The dialog view is opened by dialog id alone and gets no message with it.
    expect(pushedPage(f)).toEqual({ name: 'dialog', dialogId: 'd-42' });
    // The form comes back as it was.
    expect(f.page.composer.state.requestText).toBe('Расскажи о Луне');
    expect(f.page.composer.state.selectedTheme?.name).toBe('Космос');
  });

  // An absent picture and an explicit null both end as null in the row, while a value of another
  // type is refused in the failure cases below.
  it.each([
    ['without "image"', { content: 'c', dialog_id: 'd' }],
    ['with "image" null', { content: 'c', image: null, dialog_id: 'd' }],
  ])('an answer %s is stored without a picture', async (_name, answer) => {
    const f = await readyPage();
    f.routes.set(GENERATE, () => json(answer));
    await f.page.composer._generateContent();
    expect((await f.history.selectHistory()).map((i) => i.imageBase64)).toEqual([null]);
  });

  // Status 201 is a failure here too, even with nothing to quote. A long body is cut to 300
  // characters before the "…": "<html>" takes 6 and the "ж" fill the other 294. A JSON body must
  // be an object with text in "dialog_id" and "content", and its "image" has to be text if given.
  it.each([
    ['status 500', () => text('Внутренняя ошибка', 500), 'Ошибка сервера: Внутренняя ошибка'],
    ['status 201 with an empty body', () => text('', 201), 'Ошибка сервера: '],
    [
      'status 502 with a huge body',
      () => text(`<html>${'ж'.repeat(100_000)}`, 502),
      `Ошибка сервера: <html>${'ж'.repeat(294)}…`,
    ],
    [
      'no connection',
      () => {
        // fetch reports a failed connection by rejecting with a TypeError, not with a status. The
        // page shows its own wording in place of the error's text.
        throw new TypeError('Failed to fetch');
      },
      'Ошибка: нет соединения с сервером',
    ],
    ['a body that is not JSON', () => text('<html>'), 'Ошибка: ответ сервиса не в формате JSON'],
    [
      'a JSON array',
      () => json([{ content: 'c', dialog_id: 'd' }]),
      'Ошибка: FormatException: Ответ не является JSON-объектом',
    ],
    [
      'no "dialog_id"',
      () => json({ content: 'c' }),
      'Ошибка: Exception: В ответе сервиса нет идентификатора диалога (dialog_id)',
    ],
    [
      'a number as "dialog_id"',
      () => json({ content: 'c', dialog_id: 7 }),
      'Ошибка: Exception: В ответе сервиса нет идентификатора диалога (dialog_id)',
    ],
    ['no "content"', () => json({ dialog_id: 'd' }), 'Ошибка: Exception: В ответе сервиса нет текста ответа (content)'],
    [
      'a number as "image"',
      () => json({ content: 'c', image: 5, dialog_id: 'd' }),
      'Ошибка: Exception: Изображение в ответе сервиса (image) не является текстом',
    ],
  ])('%s: says what failed; nothing stored or opened; the form comes back', async (_name, answer, message) => {
    const f = await readyPage();
    f.routes.set(GENERATE, answer);
    await f.page.composer._generateContent();
    // Proves that the failure came from the answer and not from a check that stopped the request
    // before it was sent.
    expect(f.http.sent.some((r) => r.url.endsWith(GENERATE))).toBe(true);
    expect(f.messenger.shown).toEqual([message]);
    expect(await f.history.selectHistory()).toEqual([]);
    expect(f.page.list.state.history).toEqual([]);
    expect(f.page.composer.state.busy).toBe(false);
    expect(f.page.composer.state.requestText).toBe('Расскажи о Луне');
    // A depth of zero covers pages and dialogs alike: these failures are told through the
    // messenger alone.
    expect(f.navigator.depth).toBe(0);
  });

  it('a failure that comes after the page closed says nothing', async () => {
    const f = await readyPage();
    const answer = deferred<Response>();
    f.routes.set(GENERATE, () => answer.promise);
    const generating = f.page.composer._generateContent();
    await flush();
    // The request has to be out before the page closes; otherwise the silence below would prove
    // nothing about late answers.
    expect(f.http.sent.some((r) => r.url.endsWith(GENERATE))).toBe(true);
    f.page.dispose();
    answer.resolve(text('Внутренняя ошибка', 500));
    await generating;
    expect(f.messenger.shown).toEqual([]);
  });

  // A promise that never settles keeps one catalogue loading while the other arrives. Either one
  // is enough to hold generating back, and the same text is shown for both.
  it.each([
    ['the themes', () => new Promise<Response>(() => {}), () => json({ Кратко: 'Beta' })],
    ['the styles', () => json({ Космос: 'Alpha' }), () => new Promise<Response>(() => {})],
  ])('while %s have not come, generate says they are loading and sends nothing', async (_name, themes, styles) => {
    const f = mainPageFixture();
    f.routes.set('get-theme-prompts', themes);
    f.routes.set('get-answer-styles', styles);
    f.page.attach();
    await flush();
    expect(f.page.composer.state.themesLoading || f.page.composer.state.stylesLoading).toBe(true);
    f.page.composer.setRequestText('Расскажи о Луне');
    await f.page.composer._generateContent();
    expect(f.dialogs().map((d) => d.content.text)).toEqual(['Темы ещё загружаются…']);
    expect(f.http.sent.some((r) => r.url.endsWith(GENERATE))).toBe(false);
  });

  // A catalogue that failed, by status or by an unreadable body, is done as well. If its flag
  // stayed set, generating would go on answering that the themes are loading and never reach the
  // message about the choice.
  it.each([
    ['both came', () => json({ Космос: 'Alpha' }), () => json({ Кратко: 'Beta' })],
    ['the themes failed', () => json({}, 500), () => json({ Кратко: 'Beta' })],
    ['the styles failed', () => json({ Космос: 'Alpha' }), () => text('<html>')],
  ])('once the catalogues are done (%s) they no longer count as loading', async (_name, themes, styles) => {
    const f = mainPageFixture();
    f.routes.set('get-theme-prompts', themes);
    f.routes.set('get-answer-styles', styles);
    f.page.attach();
    await flush();
    expect([f.page.composer.state.themesLoading, f.page.composer.state.stylesLoading]).toEqual([false, false]);
  });

  // The third case breaks both rules and gets the message about the request, so the text is
  // checked before the theme and the style.
  it.each([
    ['an empty request', '', () => json({ Кратко: 'Beta' }), 'Поле запроса не должно быть пустым.'],
    ['no style catalogue', 'текст', () => json({}, 500), 'Необходимо выбрать тему и стиль.'],
    ['an empty request and no style', '', () => json({}, 500), 'Поле запроса не должно быть пустым.'],
  ])('%s: the "Ошибка" dialog with "OK", nothing sent, never busy', async (_name, request, styles, message) => {
    const f = await readyPage(mainPageFixture(), styles);
    f.page.composer.setRequestText(request);
    await f.page.composer._generateContent();
    expect(f.dialogs().map((d) => d.content)).toEqual([
      { title: 'Ошибка', text: message, actions: [{ label: 'OK', value: 'ok' }] },
    ]);
    expect(f.http.sent.some((r) => r.url.endsWith(GENERATE))).toBe(false);
    expect(f.page.composer.state.busy).toBe(false);
  });

  it('status 401: nothing stored; the offer to sign in again, and the token stays', async () => {
    const f = await readyPage();
    // Read before the request and compared afterwards: a refused token is not removed by the
    // refusal itself.
    const token = f.store.values.get('auth_token');
    f.routes.set(GENERATE, () => json({ detail: 'Invalid token' }, 401));
    await f.page.composer._generateContent();
    await flush();
    expect(await f.history.selectHistory()).toEqual([]);
    // A 401 does not end in a messenger text like the other failing statuses but in a dialog, so
    // the user can act on it.
    expect(f.dialogs().map((d) => d.content.title)).toEqual(['Сеанс истёк']);
    expect(f.page.composer.state.busy).toBe(false);
    expect(f.store.values.get('auth_token')).toBe(token);
  });

  it('without a stored token sends nothing, shows nothing and is never busy', async () => {
    const f = await readyPage();
    // Taken away after the catalogues have loaded, so that generating is the step that meets the
    // absent token.
    f.store.values.clear();
    const states: boolean[] = [];
    // Collects the flag at every notification. A busy state that came and went would be caught
    // here, while a look at the end would miss it.
    f.page.subscribe(() => states.push(f.page.composer.state.busy));
    await f.page.composer._generateContent();
    expect(f.http.sent.some((r) => r.url.endsWith(GENERATE))).toBe(false);
    expect(f.dialogs()).toEqual([]);
    expect(states).not.toContain(true);
  });

  it('an answer that cannot be stored is reported with its reason, and nothing is listed or opened', async () => {
    // Fails the insert alone; the reads still work. The answer arrives intact, and the failure
    // falls between receiving it and listing it.
    class BrokenStore extends DatabaseHelper {
      override async insertFirstMessage(): Promise<number> {
        throw new Error('disk I/O error');
      }
    }
    const f = await readyPage(mainPageFixture((dir) => new BrokenStore(createNodeSqlDriver(dir))));
    f.routes.set(GENERATE, () => json({ content: 'c', dialog_id: 'd' }));
    await f.page.composer._generateContent();
    expect(f.dialogs().map((d) => [d.content.title, d.content.text])).toEqual([
      ['Ошибка', `${NOT_STORED_PREFIX}Error: disk I/O error`],
    ]);
    // Storing comes before listing and opening. An entry shown without its row would have no id to
    // be read or deleted by.
    expect(f.page.list.state.history).toEqual([]);
    expect(f.pages()).toEqual([]);
    expect(f.page.composer.state.busy).toBe(false);
  });

  it('an empty dialog id from the service opens the single-answer view on the stored row', async () => {
    const f = await readyPage();
    // An empty id is still text and is accepted, unlike an absent one. There is no dialog to open
    // by id, so the route carries the stored item itself, with row id 1 and without a picture.
    f.routes.set(GENERATE, () => json({ content: 'c', dialog_id: '' }));
    await f.page.composer._generateContent();
    await flush();
    expect(pushedPage(f)).toEqual({
      name: 'singleAnswer',
      item: { id: 1, dialogId: '', theme: 'Космос', request: 'Расскажи о Луне', response: 'c', hasPicture: false },
    });
  });
});

describe('_loadHistory', () => {
  it('one entry per dialog (its first message), undated rows each on their own, shown in reverse', async () => {
    const f = mainPageFixture();
    // The rows get ids 1 to 8 in this order. The three rows of "b" must give one entry with id 2,
    // while the three with an empty dialog id stay separate as 1, 5 and 8.
    for (const item of [
      row('', 'старый 1'),
      row('b', 'b первый'),
      row('9', '9 первый'),
      row('b', 'b второй'),
      row('', 'старый 2'),
      row('10', '10 первый'),
      row('b', 'b третий'),
      row('', 'старый 3'),
    ]) {
      await f.history.insertFirstMessage(item);
    }
    f.page.attach();
    await flush();
    // Copied before reversing, because reverse() works in place and would turn the page's own
    // array. Dialog ids are ordered as text: "10" sorts before "9", so the reversed list shows "9"
    // first, and the rows without an id come last.
    const shown = [...f.page.list.state.history].reverse().map((i) => [i.dialogId, i.request, i.id]);
    expect(shown).toEqual([
      ['b', 'b первый', 2],
      ['9', '9 первый', 3],
      ['10', '10 первый', 6],
      ['', 'старый 3', 8],
      ['', 'старый 2', 5],
      ['', 'старый 1', 1],
    ]);
    expect(f.page.list.state.historyLoading).toBe(false);
  });

  it('grouping is one pass over the rows (10,000 dialogs of three messages)', () => {
    const rows: HistoryItem[] = [];
    // Makes 30,000 rows with rising ids, dialog by dialog. No time is measured; grouping that
    // searched all earlier entries for each row would show as a very slow test.
    for (let d = 0; d < 10_000; d++) {
      for (let m = 0; m < 3; m++) rows.push(new HistoryItem({ ...row(`d${d}`, `r${m}`).toMap(), id: d * 3 + m }));
    }
    const entries = groupHistory(rows);
    expect(entries).toHaveLength(10_000);
    // Each entry has to come from message 0 of its dialog, not from a later one.
    expect(entries.every((e) => e.request === 'r0')).toBe(true);
  });

  it('a store that cannot be read leaves the list empty, silently', async () => {
    class Unreadable extends DatabaseHelper {
      /**
       * Overrides the read that attaching the page uses, so the load itself fails and not some
       * later step.
       */
      override async selectHistoryPage(): Promise<HistoryEntry[]> {
        throw new Error('file is not a database');
      }
    }
    const f = mainPageFixture((dir) => new Unreadable(createNodeSqlDriver(dir)));
    // The flag is set even before attach(), so an empty list is not taken for an empty history
    // before the first read.
    expect(f.page.list.state.historyLoading).toBe(true);
    f.page.attach();
    await flush();
    expect(f.page.list.state.history).toEqual([]);
    // The list no longer says it is loading: it is empty for good.
    expect(f.page.list.state.historyLoading).toBe(false);
    expect(f.dialogs()).toEqual([]);
    expect(f.messenger.shown).toEqual([]);
  });

  it('a dialog generated while the history is still being read stays in the list', async () => {
    const gate = deferred<void>();
    class SlowRead extends DatabaseHelper {
      override async selectHistoryPage(
        ...args: Parameters<DatabaseHelper['selectHistoryPage']>
      ): Promise<HistoryEntry[]> {
        // The rows are read before the gate is awaited, so the result is already out of date when
        // it is delivered: it lacks dialog "z". Replacing the list with it would drop the new
        // entry.
        const rows = await super.selectHistoryPage(...args);
        await gate.promise;
        return rows;
      }
    }
    const f = mainPageFixture((dir) => new SlowRead(createNodeSqlDriver(dir)));
    await f.history.insertFirstMessage(row('a', 'старое'));
    await readyPage(f);
    f.routes.set(GENERATE, () => json({ content: 'c', dialog_id: 'z' }));
    await f.page.composer._generateContent();
    gate.resolve();
    await flush();
    expect(f.page.list.state.history.map((i) => i.dialogId)).toEqual(['a', 'z']);
  });
});

describe('_loadHistory in two reads (a first screen, then the rest)', () => {
  /** A store whose read of the rest (the one after a first page) waits for `gate`, or fails. */
  function slowRest(gate: Promise<void>, fail = false) {
    // Keeps the first argument of each read, so that tests can check how many reads there were and
    // what each asked for.
    const calls: (number | undefined)[] = [];
    class SlowRest extends DatabaseHelper {
      override async selectHistoryPage(
        ...args: Parameters<DatabaseHelper['selectHistoryPage']>
      ): Promise<HistoryEntry[]> {
        calls.push(args[0]);
        // The first page is asked for without a second argument, and that tells it from the read
        // of the rest. The gate comes before the real read here, so the rest is read from the
        // store as it stands when the gate opens.
        if (args[1] === undefined) return super.selectHistoryPage(...args);
        await gate;
        if (fail) throw new Error('disk I/O error');
        return super.selectHistoryPage(...args);
      }
    }
    return { calls, make: (dir: string) => new SlowRest(createNodeSqlDriver(dir)) };
  }

  /** 30 dialogs with ids "d00".."d29" (two messages each) and 5 messages without a dialog id. */
  async function fill(f: MainPageFixture): Promise<void> {
    for (let d = 0; d < 30; d++) {
      // Padded to two digits because ids are ordered as text; without the padding "d10" would come
      // before "d2".
      const id = `d${String(d).padStart(2, '0')}`;
      await f.history.insertFirstMessage(row(id, `${id} первый`));
      await f.history.insertMessage(row(id, `${id} второй`));
      // True for 0, 6, 12, 18 and 24, which gives the five rows without a dialog id. Together with
      // the 30 dialogs that makes 35 entries from 65 rows.
      if (d % 6 === 0) await f.history.insertFirstMessage(row('', `старый ${d}`));
    }
  }

  const requests = (f: MainPageFixture): string[] => f.page.list.state.history.map((i) => i.request);

  it('shows the newest screen first, then every entry in the order of a single full read', async () => {
    const gate = deferred<void>();
    const store = slowRest(gate.promise);
    const f = mainPageFixture(store.make);
    await fill(f);
    // The single full read serves as the yardstick, taken before the page is attached.
    const whole = (await f.history.selectHistoryEntries()).map((e) => e.request);
    expect(whole).toHaveLength(35);
    f.page.attach();
    await flush();
    // The newest entries stand at the end, so the first screen is "d10" to "d29". The other 15,
    // which are "d00" to "d09" and the five without an id, wait for the second read.
    expect(requests(f)).toEqual(whole.slice(-20));
    // With a screen already shown, the flag stays set until the rest has come.
    expect(f.page.list.state.historyLoading).toBe(true);
    gate.resolve();
    await flush();
    expect(requests(f)).toEqual(whole);
    expect(f.page.list.state.history).toEqual(await f.history.selectHistoryEntries());
    expect(f.page.list.state.historyLoading).toBe(false);
    expect(store.calls).toEqual([20, -1]);
  });

  it('a short history is read once', async () => {
    // A gate that never opens: if two entries led to a second read, the loading flag would stay
    // true and the test would fail.
    const store = slowRest(new Promise<void>(() => undefined));
    const f = mainPageFixture(store.make);
    await f.history.insertFirstMessage(row('a', 'a1'));
    await f.history.insertFirstMessage(row('', 'старый'));
    f.page.attach();
    await flush();
    expect(requests(f)).toEqual(['старый', 'a1']);
    expect(f.page.list.state.historyLoading).toBe(false);
    expect(store.calls).toEqual([20]);
  });

  it('a delete and a new dialog during the second read are kept when the rest comes', async () => {
    const gate = deferred<void>();
    const f = mainPageFixture(slowRest(gate.promise).make);
    await fill(f);
    await readyPage(f);
    // Taken from the first screen, since the second read is still held back at this point.
    const doomed = f.page.list.state.history.find((i) => i.request === 'd25 первый');
    if (!doomed) throw new Error('no entry d25 in the first screen');
    const deleted = f.page.list._deleteHistoryItem(doomed);
    // Ends the offer to undo, which lets the deletion run; without it the await below would not
    // return.
    f.messenger.close();
    await deleted;
    f.routes.set(GENERATE, () => json({ content: 'c', dialog_id: 'zz' }));
    await f.page.composer._generateContent();
    gate.resolve();
    await flush();
    const shown = requests(f);
    // One entry went and one came, 35 - 1 + 1, so the length alone proves little and the two
    // checks below name both changes.
    expect(shown).toHaveLength(35);
    expect(shown).not.toContain('d25 первый');
    expect(shown.at(-1)).toBe('Расскажи о Луне');
    // Apart from the new entry, the merged list has to match the store in content and order,
    // without doubles where the two reads meet.
    expect(shown.slice(0, -1)).toEqual(
      (await f.history.selectHistoryEntries()).map((e) => e.request).filter((r) => r !== 'Расскажи о Луне'),
    );
  });

  it('a failed second read keeps the first screen and ends the loading', async () => {
    const gate = deferred<void>();
    const f = mainPageFixture(slowRest(gate.promise, true).make);
    await fill(f);
    const whole = (await f.history.selectHistoryEntries()).map((e) => e.request);
    f.page.attach();
    await flush();
    gate.resolve();
    await flush();
    // Twenty entries stay although the rest could not be read, and the failure is not announced to
    // the user.
    expect(requests(f)).toEqual(whole.slice(-20));
    expect(f.page.list.state.historyLoading).toBe(false);
    expect(f.messenger.shown).toEqual([]);
  });
});

describe('previewOf', () => {
  // The fills of 49 and 48 place the character under test on or just before the limit of 50 code
  // units.
  const x49 = 'x'.repeat(49);
  const x48 = 'x'.repeat(48);
  // The limit counts UTF-16 code units, but the cut falls between whole visible characters. After
  // 48 units a flag of four would end at 52 and is dropped whole, while after 46 it ends exactly
  // at 50 and stays. Thirty emoji are 60 units, of which 25 fit. The dots come on top of the 50
  // and appear when something was cut.
  it.each([
    ['exactly 50 units stay whole', 'x'.repeat(50), 'x'.repeat(50)],
    ['51 units are cut at 50', 'x'.repeat(51), `${'x'.repeat(50)}...`],
    ['an empty answer', '', ''],
    // 😀 is two code units: the 50th unit is its first half, so the cut comes before it.
    ['an emoji across the 50th unit', `${x49}😀tail`, `${x49}...`],
    ['an emoji ending at the 50th unit', `${x48}😀tail`, `${x48}😀...`],
    // "e" and U+0301 are one letter: the mark would be the 51st unit, so the letter goes with it.
    ['a combining mark after the 50th unit', `${x49}e\u0301tail`, `${x49}...`],
    ['a letter with two marks across the cut', `${x48}a\u0308\u0301tail`, `${x48}...`],
    ['a family of four joined by ZWJ', `${x48}👨‍👩‍👧‍👦 tail`, `${x48}...`],
    // A flag is two regional indicators, four code units in all.
    ['a flag ending at the 50th unit', `${'x'.repeat(46)}🇷🇺tail`, `${'x'.repeat(46)}🇷🇺...`],
    ['a flag across the cut', `${x48}🇷🇺tail`, `${x48}...`],
    ['Cyrillic text is cut at 50', 'ж'.repeat(60), `${'ж'.repeat(50)}...`],
    // One letter with a hundred marks is longer than the preview: cut on a code point, never on half of one.
    ['one character longer than the preview', `a${'\u0301'.repeat(100)}`, `a${'\u0301'.repeat(49)}...`],
    ['emoji only, cut between two of them', '😀'.repeat(30), `${'😀'.repeat(25)}...`],
  ])('%s', (_name, response, preview) => {
    const shown = previewOf(response);
    expect(shown).toBe(preview);
    // Whatever is cut, no lone surrogate is left behind (it would be drawn as "�").
    expect(shown).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });
});

describe('_deleteHistoryItem', () => {
  async function pageWith(items: HistoryItem[], make?: (dir: string) => DatabaseHelper): Promise<MainPageFixture> {
    const f = mainPageFixture(make);
    // Stored before the page is attached, so the entries arrive through the normal load and carry
    // their row ids.
    for (const item of items) await f.history.insertFirstMessage(item);
    f.page.attach();
    await flush();
    return f;
  }

  const entry = (f: MainPageFixture, request: string): HistoryEntry => {
    const found = f.page.list.state.history.find((i) => i.request === request);
    // Stops the test with the name of the entry it looked for, instead of handing undefined to the
    // deletion.
    if (!found) throw new Error(`no entry ${request}`);
    return found;
  };

  /** Deletes the entry and lets its "Диалог удалён" message run out, as the snack-bar's time does. */
  async function deleteAndWait(f: MainPageFixture, item: HistoryEntry): Promise<boolean> {
    // Not awaited yet: the deletion waits for its message to close, so awaiting it before close()
    // would hang.
    const done = f.page.list._deleteHistoryItem(item);
    f.messenger.close();
    return done;
  }

  it('a dialog entry deletes every message of that dialog and no other row', async () => {
    // Dialog "a" has two messages and the list shows the first; "a2" has no entry of its own and
    // must go from the store as well.
    const f = await pageWith([row('a', 'a1'), row('b', 'b1'), row('a', 'a2'), row('', 'старый')]);
    await deleteAndWait(f, entry(f, 'a1'));
    expect((await f.history.selectHistory()).map((i) => i.request)).toEqual(['старый', 'b1']);
    expect(f.page.list.state.history.map((i) => i.request)).toEqual(['старый', 'b1']);
  });

  it('an entry without dialog id deletes only its own row', async () => {
    // Both old rows share the empty dialog id. Deleting by that id would take "s1" too, so such an
    // entry has to go by its row id.
    const f = await pageWith([row('', 's1'), row('', 's2'), row('a', 'a1')]);
    await deleteAndWait(f, entry(f, 's2'));
    expect((await f.history.selectHistory()).map((i) => i.request)).toEqual(['s1', 'a1']);
    expect(f.page.list.state.history.map((i) => i.request)).toEqual(['s1', 'a1']);
  });

  // The entry was added by generating and not by a load, so it must already hold what a deletion
  // needs. With an empty dialog id that is the row id, and the older row with the same empty id
  // has to survive.
  it.each([
    ['a dialog id', 'new-dialog'],
    ['an empty dialog id', ''],
  ])('an entry generated in this life of the page, with %s, is deleted in the store', async (_name, dialogId) => {
    const f = mainPageFixture();
    await f.history.insertFirstMessage(row('', 'старый'));
    await readyPage(f);
    f.routes.set(GENERATE, () => json({ content: 'c', dialog_id: dialogId }));
    await f.page.composer._generateContent();
    await deleteAndWait(f, entry(f, 'Расскажи о Луне'));
    expect((await f.history.selectHistory()).map((i) => i.request)).toEqual(['старый']);
    expect(f.page.list.state.history.map((i) => i.request)).toEqual(['старый']);
  });

  it('the card is hidden at once with "Диалог удалён"; the rows go only when that message closes', async () => {
    const f = await pageWith([row('a', 'a1'), row('b', 'b1')]);
    const item = entry(f, 'a1');
    const done = f.page.list._deleteHistoryItem(item);
    // While undo is offered, the card is hidden through this set of keys; the entry itself is not
    // yet taken out.
    expect(f.page.list.state.removing.has(historyKey(item))).toBe(true);
    expect(f.messenger.shown).toEqual([DELETED_MESSAGE]);
    expect(f.messenger.options[0]?.action?.label).toBe(UNDO_LABEL);
    expect(f.messenger.options[0]?.durationMs).toBe(5000);
    // Gives a deletion that started too early the time to reach the store, so the two rows below
    // mean that it is really waiting.
    await flush();
    expect(await f.history.selectHistory()).toHaveLength(2);
    f.messenger.close();
    // True means that the rows were deleted; an undone or failed deletion gives false.
    expect(await done).toBe(true);
    expect((await f.history.selectHistory()).map((i) => i.request)).toEqual(['b1']);
    expect(f.page.list.state.history.map((i) => i.request)).toEqual(['b1']);
    expect(f.page.list.state.removing.size).toBe(0);
  });

  it('"Отменить" puts the card back where it was, also in a search, and deletes nothing', async () => {
    const f = await pageWith([row('a', 'луна один'), row('b', 'луна два'), row('c', 'солнце')]);
    f.page.list.setSearchText('луна');
    f.clock.advance(SEARCH_DEBOUNCE_MS);
    await flush();
    // Kept by reference: after the undo the list must be this very array, so neither the order nor
    // the entries were rebuilt.
    const before = f.page.list.state.history;
    const item = entry(f, 'луна два');
    const done = f.page.list._deleteHistoryItem(item);
    f.messenger.act();
    expect(await done).toBe(false);
    // Nothing waits any more: a later close of the file has nothing to do.
    f.page.dispose();
    // Closing the page or the file carries out a deletion that is still waiting. Doing both after
    // the undo shows that none was left behind.
    await f.history.close();
    expect(await f.history.selectHistory()).toHaveLength(3);
    expect(f.page.list.state.history).toBe(before);
    expect(f.page.list.state.removing.size).toBe(0);
    // Sorted because the order of the hits is not the point here; both dialogs have to be among
    // them again.
    expect(f.page.list.state.search?.hits.map((h) => h.dialogId).sort()).toEqual(['a', 'b']);
  });

  // The offer cannot outlive the page or the open file, so each of these endings settles it as a
  // deletion and not as an undo.
  it.each([
    ['the page closes', (f: MainPageFixture) => f.page.dispose()],
    ['the history file closes (logout, another tab)', (f: MainPageFixture) => void f.history.close()],
    ['another account file is chosen', (f: MainPageFixture) => void f.history.switchFile('other.db')],
  ])('a delete still offered for undo is done once when %s', async (_name, end) => {
    const f = await pageWith([row('a', 'a1'), row('b', 'b1')]);
    const done = f.page.list._deleteHistoryItem(entry(f, 'a1'));
    // The message is still open here, so it is the ending alone that lets the deletion finish.
    end(f);
    expect(await done).toBe(true);
    // The message's time running out afterwards does it no second time.
    f.messenger.close();
    await flush();
    // Goes back to the first file, since one of the cases has moved to another. Finding just "b1"
    // there shows that the row was deleted from the file it belonged to, before that file was
    // left.
    const rows = await f.history.switchFile(DATABASE_FILE).then(() => f.history.selectHistory());
    expect(rows.map((i) => i.request)).toEqual(['b1']);
  });

  it('a failed deletion puts the entry back and says so', async () => {
    class Locked extends DatabaseHelper {
      /**
       * Fails the deletion by dialog id, the path that an entry with the id "a" takes.
       */
      override async deleteHistoryItemsByDialogId(): Promise<void> {
        throw new Error('database is locked');
      }
    }
    const f = await pageWith([row('a', 'a1')], (dir) => new Locked(createNodeSqlDriver(dir)));
    expect(await deleteAndWait(f, entry(f, 'a1'))).toBe(false);
    expect(f.page.list.state.history.map((i) => i.request)).toEqual(['a1']);
    expect(f.page.list.state.removing.size).toBe(0);
    // The message about the deletion has already been shown when the store refuses, so the failure
    // follows as a second one.
    expect(f.messenger.shown).toEqual([DELETED_MESSAGE, DELETE_FAILED_MESSAGE]);
    expect(await f.history.selectHistory()).toHaveLength(1);
  });
});

describe('isDismissed', () => {
  // On a 400 px card 40 % is 160 px, so -160 is enough even when slow and -159 is not. -100 px in
  // 100 ms passes by speed, at 1 px per ms. -20 px in 5 ms is faster still, but too short to
  // count. A move to the right is refused even at 75 % of the width.
  it.each([
    [-160, 1000, true, 'past 40 % of the width'],
    [-159, 1000, false, 'short of 40 %, slowly'],
    [-100, 100, true, 'a quick fling'],
    [-20, 5, false, 'a twitch'],
    [300, 100, false, 'to the right'],
  ])('%i px in %i ms on a 400 px card: dismissed %s (%s)', (dx, ms, dismissed) => {
    expect(isDismissed(dx, ms, 400)).toBe(dismissed);
  });
});

describe('easeInOut', () => {
  // The curve is symmetric about its middle: the shares at a quarter and at three quarters add up
  // to 1, and the ends are met exactly.
  it.each([
    [0, 0],
    [0.25, 0.1291],
    [0.5, 0.5],
    [0.75, 0.8709],
    [1, 1],
  ])('at %f of the time, %f of the way', (t, share) => {
    // Three digits allow a difference of less than 0.0005, which leaves room for a curve that is
    // solved numerically.
    expect(easeInOut(t)).toBeCloseTo(share, 3);
  });
});
