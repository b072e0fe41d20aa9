/*
 * Checks how a failed call becomes the Russian words a page shows. The first group sends requests
 * through `marked` over a fake client, or reads a broken body with `readWholeText`, then passes
 * the caught error to the functions that classify and word it. The second group feeds refusal
 * bodies straight to `clipBody` and `serviceReason`, with no request involved. The cases share no
 * state, since each request test builds its own fake.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../test/support/fake_http';
import { failureSentence, failureText, isTransportFailure, marked, readWholeText, serviceReason } from './failure_text';
import { AppException, clipBody } from './http';
import { NotAJsonObjectError } from './json_reader';

describe('failureText', () => {
  it('a request that got no answer reads "нет соединения с сервером"', async () => {
    const http = new FakeHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    // Both outcomes become a value: a call that wrongly succeeds yields null, which then fails the
    // assertions below.
    const error = await marked(http.client)('https://x.test/', { method: 'GET' }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(isTransportFailure(error)).toBe(true);
    expect(failureText(error)).toBe('нет соединения с сервером');
    expect(failureSentence(error)).toBe('Нет соединения с сервером');
  });

  it.each<[string, unknown, string]>([
    [
      'a body that is not JSON',
      (() => {
        // A real parse failure is caught here because `failureText` picks its wording by
        // `instanceof SyntaxError`, not by the message, which differs between engines.
        try {
          JSON.parse('<html>');
        } catch (e) {
          return e;
        }
      })(),
      'ответ сервиса не в формате JSON',
    ],
    ['JSON that is not an object', new NotAJsonObjectError(), 'FormatException: Ответ не является JSON-объектом'],
    ["the app's own error", new AppException('Token not found'), 'Exception: Token not found'],
    // A fault in the app's own code is not a lost connection: it keeps its own text.
    ['a TypeError thrown outside the client', new TypeError('x is undefined'), 'TypeError: x is undefined'],
  ])('%s', (_case, error, text) => {
    expect(isTransportFailure(error)).toBe(false);
    // The last three rows fall through to `errorText`: `AppException` supplies its own "Exception:
    // " prefix, while the other two are joined as name, colon and message.
    expect(failureText(error)).toBe(text);
  });

  it('an abort passes through unmarked, so a closed page can tell it from a lost connection', async () => {
    // This promise never settles, so the abort is what has to end the call.
    const http = new FakeHttp(() => new Promise<Response>(() => {}));
    const controller = new AbortController();
    const call = marked(http.client)('https://x.test/', { method: 'GET', signal: controller.signal });
    controller.abort();
    const error = await call.then(
      () => null,
      (e: unknown) => e,
    );
    // `marked` rethrows the same `AbortError` instead of wrapping it; a `TransportError` here
    // would make a closed page report a lost connection.
    expect(error).toBeInstanceOf(DOMException);
    expect(isTransportFailure(error)).toBe(false);
  });

  it('an answer of any status is passed on as it came', async () => {
    const http = new FakeHttp(() => new Response('нет', { status: 503 }));
    const response = await marked(http.client)('https://x.test/', { method: 'GET' });
    // `marked` touches rejections alone, so a 503 still resolves with its body unread, and judging
    // the status stays with the caller.
    expect([response.status, await response.text()]).toEqual([503, 'нет']);
  });

  it('a body cut off on the way counts as no answer', async () => {
    const cut = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"content": "Нача'));
        // Erroring the stream drops the queued chunk and makes `arrayBuffer()` reject, although
        // the status was already 200. `readWholeText` wraps that rejection, so the half-received
        // JSON never reaches a parser.
        controller.error(new TypeError('network error'));
      },
    });
    const error = await readWholeText(new Response(cut, { status: 200 })).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failureText(error)).toBe('нет соединения с сервером');
  });
});

describe('the service texts shown', () => {
  // Names inside «» are replaced in any text, bare ones just where the text has Cyrillic and the
  // name stands alone. So `generate_image.` at a sentence end is translated, but `text/html` and
  // `subject_line` are not, because "/" and "_" block the match.
  it.each([
    ['Поле «user_input» длиннее 10000 знаков.', 'Поле «Запрос» длиннее 10000 знаков.'],
    ['Поле «theme_prompt» длиннее 4000 знаков.', 'Поле «Тема и стиль» длиннее 4000 знаков.'],
    ['Поле «dialog_id» длиннее 64 знаков.', 'Поле «Диалог» длиннее 64 знаков.'],
    ['Поле «recovery_code» длиннее 64 знаков.', 'Поле «Код восстановления» длиннее 64 знаков.'],
    ['Поле «subject» длиннее 200 знаков.', 'Поле «Имя» длиннее 200 знаков.'],
    ['Поле «message» длиннее 10000 знаков.', 'Поле «Сообщение» длиннее 10000 знаков.'],
    ['Поле «user_email» длиннее 254 знаков.', 'Поле «Email» длиннее 254 знаков.'],
    ['Поле «text» длиннее 10000 знаков.', 'Поле «Запрос» длиннее 10000 знаков.'],
    [
      'Нужны строки theme_prompt и user_input и логическое generate_image.',
      'Нужны строки «Тема и стиль» и «Запрос» и логическое «Генерировать изображение».',
    ],
    [
      'Нужны строки email, recovery_code, new_password и confirm_password.',
      'Нужны строки «Email», «Код восстановления», «Новый пароль» и «Подтвердите пароль».',
    ],
    ['Нужны строки username и password.', 'Нужны строки «Email» и «Пароль».'],
    // Words of a text that is not the service's own Russian sentence stay as they are.
    ['Bad Gateway: upstream message lost', 'Bad Gateway: upstream message lost'],
    ['Ответ text/html без subject_line', 'Ответ text/html без subject_line'],
  ])('%s', (said, shown) => {
    // The two functions agree here because every row is already trimmed, starts with a letter and
    // is shorter than the 300-character cut.
    expect(clipBody(said)).toBe(shown);
    expect(serviceReason(said)).toBe(shown);
  });

  it.each([
    ['', null],
    ['  ', null],
    ['{"detail":"bad"}', null],
    ['<html><body>502</body></html>', null],
    ['  Неверный адрес электронной почты. ', 'Неверный адрес электронной почты.'],
  ])('the reason of %j is %j', (body, reason) => {
    // Trimming comes first, so blanks alone count as empty; after it, a leading `{`, `[` or `<`
    // marks a body as not meant for the user.
    expect(serviceReason(body)).toBe(reason);
  });
});
