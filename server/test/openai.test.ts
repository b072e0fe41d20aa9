// The openai provider against a small OpenAI-compatible server on loopback.
import { createServer, type IncomingMessage, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, listen, parseEvents, startService } from './helpers.js';

/**
 * What the fake model server received in one request, kept for the tests to check.
 */
interface Seen {
  readonly path: string;
  readonly authorization: string | undefined;
  readonly body: Record<string, unknown>;
}

const seen: Seen[] = [];
/**
 * While set, the fake server answers each request with this status, whatever its path.
 */
let failWith: number | null = null;
/** The pause after each streamed piece of the model's answer. */
let pieceDelayMs = 0;
/** Streamed answers whose connection the service closed before their end. */
let modelCallsCut = 0;
/**
 * A 2 × 2 PNG in base64. It is both the image the fake model returns and the picture uploaded in
 * the vision test.
 */
const picture = (() => {
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(200);
  return PNG.sync.write(png).toString('base64');
})();

async function readBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  // The chunks are joined as bytes before decoding, since a Cyrillic letter takes two bytes in
  // UTF-8 and may be split between two chunks.
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
}

const fake = createServer(async (request, response) => {
  const body = await readBody(request);
  // Recorded before the failure check, so refused requests are seen as well.
  seen.push({ path: request.url ?? '', authorization: request.headers.authorization, body });
  response.setHeader('content-type', 'application/json');
  if (failWith !== null) {
    response.statusCode = failWith;
    response.end(JSON.stringify({ error: { message: 'model is down', type: 'server_error' } }));
    return;
  }
  if (request.url === '/v1/chat/completions' && body.stream === true) {
    // Streamed as the client library reads it: one chunk per piece, then [DONE].
    const messages = body.messages as { role: string }[];
    response.setHeader('content-type', 'text/event-stream');
    // `close` also fires after a normal end. Only an answer not yet fully written counts as cut.
    response.on('close', () => {
      if (!response.writableFinished) modelCallsCut += 1;
    });
    // The last piece tells how many messages arrived, so the answer's text shows how much history
    // was sent: a system prompt and one question give 2.
    for (const piece of ['## Ответ ', 'модели\n\n', `- сообщений: ${messages.length}`]) {
      // The connection may have closed during the pause after the previous piece.
      if (response.destroyed) return;
      const chunk = { id: 'chatcmpl-1', object: 'chat.completion.chunk', created: 1, model: body.model };
      response.write(
        `data: ${JSON.stringify({ ...chunk, choices: [{ index: 0, delta: { content: piece }, finish_reason: null }] })}\n\n`,
      );
      await new Promise((resolve) => setTimeout(resolve, pieceDelayMs));
    }
    response.end('data: [DONE]\n\n');
  } else if (request.url === '/v1/chat/completions') {
    const messages = body.messages as { role: string }[];
    response.end(
      JSON.stringify({
        id: 'chatcmpl-1',
        object: 'chat.completion',
        created: 1,
        model: body.model,
        choices: [
          {
            index: 0,
            finish_reason: 'stop',
            message: { role: 'assistant', content: `## Ответ модели\n\n- сообщений: ${messages.length}` },
          },
        ],
      }),
    );
  } else if (request.url === '/v1/images/generations') {
    response.end(JSON.stringify({ created: 1, data: [{ b64_json: picture }] }));
  } else {
    // A call to an unexpected path fails instead of getting a plausible answer.
    response.statusCode = 404;
    response.end('{}');
  }
});
// Port 0 lets the system pick a free port. The server must be listening before the service starts,
// because the base URL below is built from that port.
await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));

/**
 * The three model names differ so that a recorded request shows which setting was used.
 */
const service = await startService({
  SCRIBOLIA_PROVIDER: 'openai',
  OPENAI_BASE_URL: `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`,
  OPENAI_API_KEY: 'test-key',
  OPENAI_MODEL: 'chat-model',
  OPENAI_IMAGE_MODEL: 'image-model',
  OPENAI_VISION_MODEL: 'vision-model',
});
const user = await service.newUser();

// The array is emptied in place because the server's handler and the tests share it.
// `modelCallsCut` is not reset, so its test compares it with an earlier value.
beforeEach(() => {
  seen.length = 0;
  failWith = null;
  pieceDelayMs = 0;
});

const generate = (body: Record<string, unknown>) =>
  service.post('/api/generate-dialog-content', body, bearer(user.token));

describe('openai provider', () => {
  it('sends the theme prompt and the request, then the dialog history on continuation', async () => {
    const first = await generate({
      theme_prompt: 'Ты — повар. Отвечай просто.',
      user_input: 'Суп?',
      generate_image: true,
    });
    expect(first.statusCode).toBe(200);
    const answer = first.json() as { content: string; image: string | null; dialog_id: string };
    expect(answer.content).toBe('## Ответ модели\n\n- сообщений: 2');
    expect(answer.image).toBe(picture);
    const chat = seen.find((request) => request.path === '/v1/chat/completions');
    expect(chat?.authorization).toBe('Bearer test-key');
    expect(chat?.body.model).toBe('chat-model');
    expect(chat?.body.messages).toEqual([
      { role: 'system', content: 'Ты — повар. Отвечай просто.' },
      { role: 'user', content: 'Суп?' },
    ]);
    const image = seen.find((request) => request.path === '/v1/images/generations');
    expect(image?.body).toMatchObject({ model: 'image-model', prompt: 'Суп?', response_format: 'b64_json' });

    // Forgets the first turn, so that the checks below see only what the second one sent.
    seen.length = 0;
    // The theme prompt differs from the first turn's on purpose: the messages expected below still
    // begin with the first one, so a dialog keeps the prompt it was started with.
    const next = await generate({
      dialog_id: answer.dialog_id,
      user_input: 'А второе?',
      theme_prompt: 'Повар',
      generate_image: false,
    });
    expect(next.statusCode).toBe(200);
    expect((next.json() as { image: unknown }).image).toBeNull();
    // Exactly one request: with `generate_image` false the image model is not called at all.
    expect(seen.map((request) => request.path)).toEqual(['/v1/chat/completions']);
    expect(seen[0]?.body.messages).toEqual([
      { role: 'system', content: 'Ты — повар. Отвечай просто.' },
      { role: 'user', content: 'Суп?' },
      { role: 'assistant', content: '## Ответ модели\n\n- сообщений: 2' },
      { role: 'user', content: 'А второе?' },
    ]);
  });

  it('streams the pieces of the model as they come, and stops the model when the client goes away', async () => {
    const streamed = await service.post(
      '/api/generate-dialog-content',
      { theme_prompt: 'Повар', user_input: 'Каша?', generate_image: false },
      { ...bearer(user.token), accept: 'text/event-stream' },
    );
    const events = parseEvents(streamed.body);
    // All events but the last are deltas, one for each piece the fake model wrote; the closing
    // `done` event carries the joined text.
    expect(events.slice(0, -1)).toEqual([
      { event: 'delta', data: { text: '## Ответ ' } },
      { event: 'delta', data: { text: 'модели\n\n' } },
      { event: 'delta', data: { text: '- сообщений: 2' } },
    ]);
    expect(events.at(-1)).toMatchObject({
      event: 'done',
      data: { content: '## Ответ модели\n\n- сообщений: 2', image: null },
    });

    // Longer than the 1500 ms allowed below. After the first piece the model is still pausing when
    // the wait runs out, so the cut has to come from the client's leaving and not from a later
    // write.
    pieceDelayMs = 2000;
    const cutBefore = modelCallsCut;
    // `inject` has no network connection to drop, so this part needs a real port.
    const base = new URL(await listen(service.app));
    const sent = request({
      host: base.hostname,
      port: base.port,
      path: '/api/generate-dialog-content',
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream', ...bearer(user.token) },
    });
    // Node throws an `error` event that has no listener, and destroying the request can raise one.
    sent.on('error', () => {});
    // Leaves only after the first data has come, when the model's answer is surely under way.
    sent.on('response', (response) => response.once('data', () => sent.destroy()));
    sent.end(JSON.stringify({ theme_prompt: 'Повар', user_input: 'Долгий ответ', generate_image: false }));
    for (let waited = 0; modelCallsCut === cutBefore; waited += 10) {
      if (waited > 1500) throw new Error('the model call was not cut');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });

  it('sends the picture to the vision model as a data URL', async () => {
    const png = Buffer.from(picture, 'base64');
    const boundary = 'scribolia-test-boundary';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="text"\r\n\r\nWhat is it?\r\n`),
      Buffer.from(
        `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="image"; filename="a.png"\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/analyze-image',
      headers: { ...bearer(user.token), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
    expect(answer.statusCode).toBe(200);
    expect((answer.json() as { choices: { message: { content: string } }[] }).choices[0]?.message.content).toContain(
      'Ответ модели',
    );
    expect(seen[0]?.body.model).toBe('vision-model');
    expect(JSON.stringify(seen[0]?.body.messages)).toContain(`"url":"data:image/png;base64,${picture}"`);
  });

  // The model's own 400 must not reach the user as a 400: both statuses become the same 502 and
  // text.
  it.each([400, 500])('answers 502 with a short text when the model answers %i', async (status) => {
    const dialogs = async (): Promise<number | undefined> =>
      (await service.query<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM dialogs'))[0]?.n;
    // Earlier tests leave dialogs in the table, so the count is compared with its value before the
    // call and not with zero.
    const before = await dialogs();
    // Stays set until the next test begins, so a repeated call to the model would fail in the same
    // way.
    failWith = status;
    const answer = await generate({ theme_prompt: 'x', user_input: 'y', generate_image: false });
    expect(answer.statusCode).toBe(502);
    expect(answer.body).toBe('Сервис генерации временно недоступен. Попробуйте позже.');
    // A failed generation leaves no dialog behind.
    expect(await dialogs()).toBe(before);
  });
});
