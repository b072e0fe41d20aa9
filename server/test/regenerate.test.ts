// Another answer to a dialog's newest request, or an answer to an edited request, in its place.
import { describe, expect, it } from 'vitest';
import { bearer, parseEvents, startService } from './helpers.js';

/**
 * One service serves all the tests, each of which starts its own dialog. A cap of three is reached
 * with one start and two continuations, which is also the longest dialog made here.
 */
const service = await startService({ SCRIBOLIA_DIALOG_MAX_MESSAGES: '3' });
const alice = await service.newUser();
const bob = await service.newUser();

const THEME =
  'Ты — опытный шеф-повар. Предлагай рецепты с точным списком ингредиентов и пошаговым приготовлением, подсказывай замены продуктов и способы подачи.';
const STYLE = 'Отвечай ясно и по делу, обычным языком.';

interface Answer {
  content: string;
  image: string | null;
  dialog_id: string;
}

/**
 * Every helper below goes through this, so each of their calls also asserts a 200; the body is
 * passed as the assertion's message, so a refusal shows its text. Calls that expect another status
 * use service.post directly.
 */
async function json(url: string, body: unknown, token = alice.token, headers = {}): Promise<Answer> {
  const answer = await service.post(url, body, { ...bearer(token), ...headers });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json() as Answer;
}

/**
 * Sends no dialog_id, so each call opens a new dialog, whose id the tests take from the answer.
 */
const start = (userInput: string, generateImage = false): Promise<Answer> =>
  json('/api/generate-dialog-content', {
    theme_prompt: `${THEME} ${STYLE}`,
    user_input: userInput,
    generate_image: generateImage,
  });
const next = (dialogId: string, userInput: string): Promise<Answer> =>
  json('/api/generate-dialog-content', {
    dialog_id: dialogId,
    user_input: userInput,
    theme_prompt: 'Эксперт по кулинарии',
    generate_image: false,
  });
const regenerate = (body: unknown, token = alice.token): Promise<Answer> => json('/api/regenerate-last', body, token);

/**
 * Reads the stored rows instead of an endpoint's view of them; ordering by id gives the order in
 * which they were added.
 */
const messagesOf = (dialogId: string) =>
  service.query<{ user_input: string; content: string }>(
    `SELECT user_input, content FROM messages WHERE dialog_id = '${dialogId}' ORDER BY id`,
  );

describe('regenerate-last', () => {
  it('replaces the newest answer with another one, keeping the count and the request', async () => {
    const first = await start('Борщ');
    const second = await next(first.dialog_id, 'А со сметаной?');
    const before = await messagesOf(first.dialog_id);

    const again = await regenerate({ dialog_id: first.dialog_id });
    // Comparing the key list as an array pins the order of the members as well as their names.
    expect(Object.keys(again)).toEqual(['content', 'image', 'dialog_id']);
    expect(again.dialog_id).toBe(first.dialog_id);
    expect(again.content).not.toBe(second.content);
    // Still the second message of the dialog, about the same request.
    expect(again.content).toContain('2-е сообщение');
    expect(again.content).toContain('А со сметаной?');
    // Two rows, the first unchanged: the answer was written over the old one, not added as a third
    // row.
    expect(await messagesOf(first.dialog_id)).toEqual([
      before[0],
      { user_input: 'А со сметаной?', content: again.content },
    ]);

    // Each time another answer; the earlier exchange is never touched.
    const third = await regenerate({ dialog_id: first.dialog_id });
    // Three different texts are needed, so a second regeneration may not fall back to the answer
    // that the first one replaced.
    expect(new Set([second.content, again.content, third.content]).size).toBe(3);
    expect((await messagesOf(first.dialog_id))[0]).toEqual(before[0]);
  });

  it('with user_input replaces request and answer, and the dialog goes on from the edited exchange', async () => {
    const first = await start('Плов');
    await next(first.dialog_id, 'Сколько риса?');
    const edited = await regenerate({ dialog_id: first.dialog_id, user_input: 'Сколько моркови?' });
    expect(edited.content).toContain('Сколько моркови?');
    expect(edited.content).not.toContain('Сколько риса?');
    expect((await messagesOf(first.dialog_id)).map((row) => row.user_input)).toEqual(['Плов', 'Сколько моркови?']);
    // The edit left two messages, so this is the third. Had the edit been appended, the dialog
    // would already hold three and this call would meet the cap.
    const after = await next(first.dialog_id, 'Спасибо');
    expect(after.content).toContain('3-е сообщение');
    // The answer quotes the previous request, which shows that the history given to the generation
    // is the edited one, not the request that was replaced.
    expect(after.content).toContain('В прошлый раз речь шла о *«Сколько моркови?»*');
  });

  it('gives a new first answer, with a new picture when the request had one', async () => {
    const first = await start('Торт «Наполеон»', true);
    const again = await regenerate({ dialog_id: first.dialog_id });
    // The m flag lets ^ and $ match at line ends, so the heading may stand anywhere in the answer
    // as long as it fills its line.
    expect(again.content).toMatch(/^## Эксперт по кулинарии: Торт «Наполеон»$/m);
    expect(again.content).not.toBe(first.content);
    // Bare base64: a data URL prefix would fail, as the colon and comma are outside the allowed
    // characters.
    expect(again.image).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(again.image).not.toBe(first.image);
    const edited = await regenerate({ dialog_id: first.dialog_id, user_input: 'Торт «Прага»' });
    expect(edited.content).toMatch(/^## Эксперт по кулинарии: Торт «Прага»$/m);
    // Still a single row after two regenerations, holding the edited request and the answer given
    // last.
    expect(await messagesOf(first.dialog_id)).toEqual([{ user_input: 'Торт «Прага»', content: edited.content }]);
  });

  it('works in a dialog at its message cap, since the count does not grow', async () => {
    const first = await start('Суп');
    await next(first.dialog_id, 'Ещё');
    await next(first.dialog_id, 'И ещё');
    // Posted directly because next() would fail on any status but 200.
    const full = await service.post(
      '/api/generate-dialog-content',
      { dialog_id: first.dialog_id, user_input: 'Четвёртое', theme_prompt: 'x', generate_image: false },
      bearer(alice.token),
    );
    expect(full.statusCode).toBe(409);
    // The same full dialog takes a replacement: the helper asserts the 200, and the three rows
    // below show that nothing was added.
    await regenerate({ dialog_id: first.dialog_id, user_input: 'Последнее' });
    expect(await messagesOf(first.dialog_id)).toHaveLength(3);
  });

  it('streams like a continuation and keeps the answer only when done', async () => {
    const first = await start('Сырники');
    const streamed = await service.post(
      '/api/regenerate-last',
      { dialog_id: first.dialog_id },
      { ...bearer(alice.token), accept: 'text/event-stream' },
    );
    expect(streamed.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    const events = parseEvents(streamed.body);
    const done = events.at(-1);
    expect(done?.event).toBe('done');
    // Every event before the last carries a piece of text. Joined in order, the pieces must equal
    // the whole content in the done event, and the stored row must hold that same text.
    const text = events
      .slice(0, -1)
      .map((event) => (event.data as { text: string }).text)
      .join('');
    expect(text).toBe((done?.data as Answer | undefined)?.content);
    expect(await messagesOf(first.dialog_id)).toEqual([{ user_input: 'Сырники', content: text }]);
  });

  it('never replaces a message that is no longer the newest (a continuation came in between)', async () => {
    const first = await start('Щи');
    const store = await service.openStore();
    try {
      // Read before the continuation on purpose: its id is then out of date, as it would be for a
      // regeneration that was still running when another message arrived.
      const last = await store.dialogs.last(first.dialog_id);
      expect(last).toMatchObject({ userInput: 'Щи', hasImage: false, variant: 0 });
      await next(first.dialog_id, 'А из свежей капусты?');
      const change = { dialogId: first.dialog_id, userInput: 'x', content: 'y', hasImage: false, variant: 1, now: 1 };
      // The refusal is reported as false rather than thrown, and the rows read next show that
      // nothing was written.
      expect(await store.dialogs.replaceLast({ ...change, messageId: last?.id ?? -1 })).toBe(false);
      expect((await messagesOf(first.dialog_id)).map((row) => row.user_input)).toEqual(['Щи', 'А из свежей капусты?']);
      const newest = await store.dialogs.last(first.dialog_id);
      // The same change with only the message id different goes through, so the id alone decided
      // the refusal above.
      expect(await store.dialogs.replaceLast({ ...change, messageId: newest?.id ?? -1 })).toBe(true);
      expect(await store.dialogs.last(first.dialog_id)).toMatchObject({ userInput: 'x', variant: 1 });
    } finally {
      await store.close();
    }
  });

  it('answers 404 for a dialog of another user, an unknown or malformed id; 400 and 401 as the other endpoints', async () => {
    const first = await start('Секретный рецепт');
    const before = await messagesOf(first.dialog_id);
    // Each case is body, token, status and text. A foreign dialog gets the same 404 as an unknown
    // one, so the answer does not tell that it exists. A null user_input is an error, while
    // leaving it out means repeating the stored request.
    const cases: [unknown, string, number, string][] = [
      [{ dialog_id: first.dialog_id }, bob.token, 404, 'Диалог не найден.'],
      [{ dialog_id: '01ARZ3NDEKTSV4RRFFQ69G5FAV' }, alice.token, 404, 'Диалог не найден.'],
      [{ dialog_id: "' OR 1=1 --" }, alice.token, 404, 'Диалог не найден.'],
      [{ dialog_id: first.dialog_id }, 'forged', 401, 'Токен недействителен.'],
      [{}, alice.token, 400, 'Нужна строка dialog_id и, если запрос изменён, строка user_input.'],
      [
        { dialog_id: first.dialog_id, user_input: 5 },
        alice.token,
        400,
        'Нужна строка dialog_id и, если запрос изменён, строка user_input.',
      ],
      [
        { dialog_id: first.dialog_id, user_input: null },
        alice.token,
        400,
        'Нужна строка dialog_id и, если запрос изменён, строка user_input.',
      ],
      [
        { dialog_id: first.dialog_id, user_input: 'я'.repeat(10_001) },
        alice.token,
        400,
        'Поле «user_input» длиннее 10000 знаков.',
      ],
      [{ dialog_id: 'x'.repeat(65) }, alice.token, 400, 'Поле «dialog_id» длиннее 64 знаков.'],
    ];
    // A client that asks for a stream must get the same plain status and text, so these refusals
    // have to come before any event is sent.
    const kinds: Record<string, string>[] = [{}, { accept: 'text/event-stream' }];
    for (const [body, token, status, text] of cases) {
      for (const headers of kinds) {
        const answer = await service.post('/api/regenerate-last', body, { ...bearer(token), ...headers });
        expect([answer.statusCode, answer.body]).toEqual([status, text]);
      }
    }
    // None of the 18 refused requests, nine cases in two forms, changed the dialog.
    expect(await messagesOf(first.dialog_id)).toEqual(before);
  });
});
