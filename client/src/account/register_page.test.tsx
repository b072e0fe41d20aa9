/*
 * Runs the registration page's state object without rendering it, on fake HTTP, messenger and
 * navigator services. A test opens the page above the login page, sets `http.responder`, then
 * calls `_register` and compares what was sent, said and left on the stack. The responder has to
 * be in place before `_register` runs, because the request is made inside that call.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../../test/support/async';
import { bodyText } from '../../test/support/fake_http';
import { stackOf } from '../../test/support/page_stack';
import { testServices } from '../../test/support/test_services';
import { RegisterPageState } from './register_page_state';

/** Registration is opened from the login page. */
const LOGIN = { name: 'login' } as const;
/**
 * With LOGIN below it, this is the stack expected whenever the page stays open.
 */
const REGISTER = { name: 'register' } as const;

/**
 * The state object is made by hand and not by the navigator, so a test that closes the page has to
 * pop the route and dispose the state itself.
 */
function openRegistration() {
  const t = testServices();
  t.navigator.push(LOGIN);
  t.navigator.push(REGISTER);
  const page = new RegisterPageState(t.services);
  page.attach();
  return { ...t, page };
}

/**
 * A number becomes the status of a `{}` response; 'no answer' becomes a rejected request.
 */
type Answer = number | 'no answer';

describe('RegisterPageState._register', () => {
  // The columns are: name, the three typed texts, the answer, the body sent (null for no request),
  // the messages, and the stack afterwards.
  it.each<[string, [string, string, string], Answer, string | null, string[], unknown[]]>([
    [
      'success: a login page with the new address filled in',
      ['ann@example.com', 'пароль 1', 'пароль 1'],
      200,
      '{"username":"ann@example.com","password":"пароль 1"}',
      ['Регистрация прошла успешно!'],
      [{ name: 'login', filledEmail: 'ann@example.com' }],
    ],
    [
      'all fields empty still sends',
      ['', '', ''],
      200,
      '{"username":"","password":""}',
      ['Регистрация прошла успешно!'],
      [{ name: 'login', filledEmail: '' }],
    ],
    [
      'texts are sent untrimmed',
      ['  ann@example.com ', ' p ', ' p '],
      200,
      '{"username":"  ann@example.com ","password":" p "}',
      ['Регистрация прошла успешно!'],
      [{ name: 'login', filledEmail: '  ann@example.com ' }],
    ],
    [
      'refused registration',
      ['ann@example.com', 'p', 'p'],
      409,
      '{"username":"ann@example.com","password":"p"}',
      ['Ошибка регистрации'],
      [LOGIN, REGISTER],
    ],
    [
      'status 201 is a failure too',
      ['ann@example.com', 'p', 'p'],
      201,
      '{"username":"ann@example.com","password":"p"}',
      ['Ошибка регистрации'],
      [LOGIN, REGISTER],
    ],
    [
      'no answer: the page stays and says so',
      ['ann@example.com', 'p', 'p'],
      'no answer',
      '{"username":"ann@example.com","password":"p"}',
      ['Ошибка: нет соединения с сервером'],
      [LOGIN, REGISTER],
    ],
    [
      'passwords differing in case',
      ['ann@example.com', 'Secret', 'secret'],
      200,
      null,
      ['Пароли не совпадают!'],
      [LOGIN, REGISTER],
    ],
  ])('%s', async (_case, [email, password, confirm], answer, body, messages, stack) => {
    const t = openRegistration();
    // `fetch` rejects with a TypeError on a network failure, so this takes `_register` into its
    // catch branch.
    t.http.responder = () =>
      answer === 'no answer'
        ? Promise.reject(new TypeError('Failed to fetch'))
        : new Response('{}', { status: answer });
    t.page.setEmail(email);
    t.page.setPassword(password);
    t.page.setConfirmPassword(confirm);
    await t.page._register();
    // For 'Secret' and 'secret' the comparison ends the call before any request, so the prepared
    // 200 is never used.
    expect(t.http.sent.map(bodyText)).toEqual(body === null ? [] : [body]);
    expect(t.messenger.shown).toEqual(messages);
    expect(stackOf(t.navigator)).toEqual(stack);
    // The typed texts survive every outcome, so a failed attempt can be sent again as it stands.
    expect(t.page.state).toEqual({ email, password, confirmPassword: confirm });
  });

  it('posts JSON to base + "/register"', async () => {
    const t = openRegistration();
    t.http.responder = () => new Response('', { status: 200 });
    await t.page._register();
    expect(t.http.sent[0]).toMatchObject({
      url: 'https://api.scribolia.test:8443//register',
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    // `toMatchObject` tolerates extra headers; the exact key list shows that no authorization
    // header goes out.
    expect(Object.keys(t.http.sent[0]?.headers ?? {})).toEqual(['content-type']);
  });

  it('shows nothing when the page was closed before the answer', async () => {
    const t = openRegistration();
    const answer = deferred<Response>();
    t.http.responder = () => answer.promise;
    const running = t.page._register();
    // Lets `_register` get as far as waiting for the answer before the page is closed.
    await flush();
    t.navigator.pop();
    t.page.dispose();
    answer.resolve(new Response('', { status: 200 }));
    await running;
    // A 200 would normally show the success text and reset the stack; the `mounted` check after
    // the answer stops both.
    expect(t.messenger.shown).toEqual([]);
    expect(stackOf(t.navigator)).toEqual([LOGIN]);
  });
});
