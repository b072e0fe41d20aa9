// Answers as server-sent events when the client asks for them, JSON otherwise; a client that goes
// away mid-answer stops the provider and leaves the dialog as it was.
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { offlineProvider } from '../src/providers/offline.js';
import type { GenerationOptions, GenerationRequest, Provider } from '../src/providers/provider.js';
import { bearer, listen, parseEvents, type StreamEvent, startService } from './helpers.js';

const STREAM = { accept: 'text/event-stream' };
const THEME =
  'Ты — опытный шеф-повар. Предлагай рецепты с точным списком ингредиентов и пошаговым приготовлением, подсказывай замены продуктов и способы подачи.';
/**
 * The body has no dialog_id, so a request built here starts a new dialog. Tests that continue one
 * write their body out in full.
 */
const newDialog = (userInput: string, generateImage = false) => ({
  theme_prompt: `${THEME} Отвечай ясно и по делу, обычным языком.`,
  user_input: userInput,
  generate_image: generateImage,
});

/** Provider calls begun, and whether each ended aborted, in the order they ended. */
let begun = 0;
/**
 * Both counters belong to the module and are never reset, so a test must compare them with a value
 * it took earlier.
 */
const ended: boolean[] = [];
let failNext = false;
/**
 * The pause keeps an answer under way long enough to be abandoned; a call that finished first
 * would be recorded as not aborted.
 */
const offline = offlineProvider({ pauseMs: 40 });
const watched: Provider = {
  async generate(request: GenerationRequest, options: GenerationOptions) {
    begun += 1;
    try {
      // The flag is cleared before the throw, so one setting fails exactly one call.
      if (failNext) {
        failNext = false;
        // Text goes out before the throw, so a streaming client already has a delta when the
        // failure comes.
        options.onText?.('Начало ');
        throw new Error('model is down');
      }
      // The await matters: returning the bare promise would run the finally block at once and
      // record the call as ended while it was still working.
      return await offline.generate(request, options);
    } finally {
      // Runs on success, failure and abort alike, so each generate call adds one entry, holding
      // the state of its signal at that moment.
      ended.push(options.signal.aborted);
    }
  },
  analyzeImage: (request) => offline.analyzeImage(request),
};

const service = await startService();
const user = await service.newUser();
const other = await service.newUser();
/**
 * A separate service takes the watched provider, so forced failures and counts stay out of the
 * tests that use `service`.
 */
const slow = await startService({}, { provider: watched });
const slowUser = await slow.newUser();
/**
 * abandon needs a real socket it can close, hence a listening address.
 */
const slowBase = await listen(slow.app);

const post = (body: unknown, headers: Record<string, string> = {}, token = user.token) =>
  service.post('/api/generate-dialog-content', body, { ...bearer(token), ...headers });

function deltas(events: readonly StreamEvent[]): string {
  return events
    .filter((event) => event.event === 'delta')
    .map((event) => (event.data as { text: string }).text)
    .join('');
}

describe('generate-dialog-content as an event stream', () => {
  it('sends the text in deltas, then one done with exactly the members of the JSON answer', async () => {
    const streamed = await post(newDialog('Окрошка на квасе', true), STREAM);
    expect(streamed.statusCode).toBe(200);
    expect(streamed.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(streamed.headers['cache-control']).toBe('no-store');
    const events = parseEvents(streamed.body);
    // More than five deltas shows the text came in pieces and not as one block before the end.
    expect(events.filter((event) => event.event === 'delta').length).toBeGreaterThan(5);
    expect(events.map((event) => event.event).slice(-1)).toEqual(['done']);
    // With the check above, this leaves room for a single done in last place and for no error
    // event.
    expect(events.filter((event) => event.event !== 'delta')).toHaveLength(1);
    for (const event of events.slice(0, -1)) expect(Object.keys(event.data as object)).toEqual(['text']);
    const done = events.at(-1)?.data as { content: string; image: string | null; dialog_id: string };
    // Object.keys keeps insertion order, so an added, missing or reordered member fails here.
    expect(Object.keys(done)).toEqual(['content', 'image', 'dialog_id']);
    expect(deltas(events)).toBe(done.content);
    // The pattern admits neither colon nor comma, so the image must be bare base64 without a data
    // URL prefix.
    expect(done.image).toMatch(/^[A-Za-z0-9+/]+=*$/);

    // The same request without the header: the same answer, as JSON.
    const plain = await post(newDialog('Окрошка на квасе', true), {}, other.token);
    expect(plain.headers['content-type']).toMatch(/^application\/json/);
    const json = plain.json() as typeof done;
    expect(Object.keys(json)).toEqual(['content', 'image', 'dialog_id']);
    // dialog_id is left out of the comparison because each request opened its own dialog.
    expect([json.content, json.image]).toEqual([done.content, done.image]);
    // The streamed answer was kept as a dialog: it continues.
    const next = await post(
      {
        dialog_id: done.dialog_id,
        user_input: 'А без кваса?',
        theme_prompt: 'Эксперт по кулинарии',
        generate_image: false,
      },
      STREAM,
    );
    expect(parseEvents(next.body).at(-1)?.data).toMatchObject({ dialog_id: done.dialog_id });
  });

  // Only an explicit text/event-stream selects the stream, in any letter case and beside other
  // types; a wildcard does not, and q=0 rules it out.
  it.each([
    ['application/json', false],
    ['text/html, */*', false],
    ['text/event-stream;q=0, application/json', false],
    ['application/json, text/event-stream', true],
    ['Text/Event-Stream; charset=utf-8', true],
  ])('Accept %s: a stream %s', async (accept, stream) => {
    const answer = await post(newDialog('Салат'), { accept });
    expect(answer.statusCode).toBe(200);
    expect(String(answer.headers['content-type']).startsWith(stream ? 'text/event-stream' : 'application/json')).toBe(
      true,
    );
  });

  it('refuses before the stream starts with the plain status and text', async () => {
    // Each row holds body, token, expected status and expected text. All are sent with the stream
    // header, which must not change how a refusal looks.
    const cases: [unknown, string, number, string][] = [
      [newDialog('x'), 'forged', 401, 'Токен недействителен.'],
      [{ user_input: 'x' }, user.token, 400, 'Нужны строки theme_prompt и user_input и логическое generate_image.'],
      [
        { dialog_id: '01ARZ3NDEKTSV4RRFFQ69G5FAV', user_input: 'x', theme_prompt: 'x', generate_image: false },
        user.token,
        404,
        'Диалог не найден.',
      ],
    ];
    for (const [body, token, status, text] of cases) {
      const answer = await post(body, STREAM, token);
      expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([
        status,
        'text/plain; charset=utf-8',
        text,
      ]);
    }
  });

  it('ends with an error event carrying the plain failure text when the provider fails mid-answer', async () => {
    const dialogsBefore = await slow.query<{ id: string }>('SELECT id FROM dialogs');
    failNext = true;
    const streamed = await slow.post('/api/generate-dialog-content', newDialog('Суп'), {
      ...bearer(slowUser.token),
      ...STREAM,
    });
    // The status left with the first delta, so a later failure can only be told as an event.
    expect(streamed.statusCode).toBe(200);
    // Comparing the whole list also proves that no done follows and that the provider's own
    // message, "model is down", is not passed on.
    expect(parseEvents(streamed.body)).toEqual([
      { event: 'delta', data: { text: 'Начало ' } },
      { event: 'error', data: { error: 'Сервис генерации временно недоступен. Попробуйте позже.' } },
    ]);
    // The streamed call used up the flag, so it is set again. Nothing has been sent yet in the
    // JSON case, so the status can still be 502.
    failNext = true;
    const plain = await slow.post('/api/generate-dialog-content', newDialog('Суп'), bearer(slowUser.token));
    expect([plain.statusCode, plain.body]).toEqual([502, 'Сервис генерации временно недоступен. Попробуйте позже.']);
    // Both failed requests asked for a new dialog; an unchanged list shows that neither left one
    // behind.
    expect(await slow.query('SELECT id FROM dialogs')).toEqual(dialogsBefore);
  });
});

async function until(condition: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds returns at once.
  // Only the sleeps are counted: the error comes after 501 of them, when `waited` reaches 5010.
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5000) throw new Error(`${what} within 5 s`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Sends a generation over a real connection and closes the connection mid-answer: once `afterDeltas`
 * deltas have come, or, for JSON, once the provider has begun. Resolves when the provider call has ended.
 */
async function abandon(body: unknown, stream: boolean, afterDeltas = 2): Promise<void> {
  // Taken before the request is sent, so that only this call can move the counters past them.
  const begunBefore = begun;
  const endedBefore = ended.length;
  const base = new URL(slowBase);
  const sent = request({
    host: base.hostname,
    port: base.port,
    path: '/api/generate-dialog-content',
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(slowUser.token), ...(stream ? STREAM : {}) },
  });
  // Destroying the request can raise an error event, which would be thrown as uncaught without a
  // listener.
  sent.on('error', () => {});
  let received = '';
  // An event may be split between chunks, so the text is gathered and searched as a whole.
  sent.on('response', (response) => response.on('data', (chunk: Buffer) => (received += chunk.toString('utf8'))));
  sent.end(JSON.stringify(body));
  if (stream) {
    await until(() => (received.match(/event: delta/g) ?? []).length >= afterDeltas, 'too few deltas came');
  } else {
    // A JSON answer shows nothing until it is complete, so the start of the provider call is the
    // sign that work is under way.
    await until(() => begun > begunBefore, 'the provider was never called');
  }
  sent.destroy();
  // Waiting here lets the caller read the last entry of `ended` as the outcome of this call.
  await until(() => ended.length > endedBefore, 'the provider call never ended');
}

describe('a client that goes away', () => {
  const messagesOf = (dialogId: string) =>
    slow.query<{ user_input: string; content: string }>(
      `SELECT user_input, content FROM messages WHERE dialog_id = '${dialogId}' ORDER BY id`,
    );

  it.each([
    ['mid-stream', true],
    ['waiting for JSON', false],
  ])('%s: the provider is aborted and the dialog is left as it was', async (_name, stream) => {
    // This answer is allowed to finish, so the dialog has stored messages that the abandoned turn
    // could disturb.
    const first = await slow.post('/api/generate-dialog-content', newDialog('Плов'), bearer(slowUser.token));
    const dialogId = (first.json() as { dialog_id: string }).dialog_id;
    const before = await messagesOf(dialogId);
    const dialogsBefore = await slow.query('SELECT id FROM dialogs ORDER BY id');

    await abandon(
      { dialog_id: dialogId, user_input: 'А в казане?', theme_prompt: 'Эксперт по кулинарии', generate_image: false },
      stream,
    );
    expect(ended.at(-1)).toBe(true);
    // The first abandoned request continued a dialog, this one would open a new one; the message
    // check below covers the former, the dialog list the latter.
    await abandon(newDialog('Лагман'), stream);
    expect(ended.at(-1)).toBe(true);

    expect(await messagesOf(dialogId)).toEqual(before);
    expect(await slow.query('SELECT id FROM dialogs ORDER BY id')).toEqual(dialogsBefore);
  });
});
