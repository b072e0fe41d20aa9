/*
 * Follows password recovery through its two page states, the request for a code and the reset with
 * that code, against fake HTTP and a test navigator. The open helpers build the stack a user would
 * have reached and attach the state, so each test starts on a mounted page. A test then fills the
 * fields through the setters, awaits the action and checks three things: the request sent, the
 * messages shown and the resulting stack. Deferred answers cover what happens when the user edits
 * or leaves while a request is under way.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../../test/support/async';
import { bodyText } from '../../test/support/fake_http';
import { stackOf, topPage } from '../../test/support/page_stack';
import { testServices } from '../../test/support/test_services';
import { RecoveryPageState } from './recovery_page_state';
import { ResetPasswordPageState } from './reset_password_page_state';

/** Recovery is opened from the login page. */
const LOGIN = { name: 'login' } as const;
const RECOVERY = { name: 'recovery' } as const;
/**
 * The address travels in the route, so comparing stacks also checks which address the reset page
 * receives.
 */
const RESET = { name: 'resetPassword', email: 'ann@example.com' } as const;

/**
 * A number is the HTTP status of a reply; 'no answer' stands for a request that fails without one.
 */
type Answer = number | 'no answer';

/**
 * Returns a function so that each request gets a Response of its own: a body can be read only
 * once, and some tests send twice.
 */
function answerWith(answer: Answer): () => Response | Promise<Response> {
  return () =>
    answer === 'no answer' ? Promise.reject(new TypeError('Failed to fetch')) : new Response('{}', { status: answer });
}

/**
 * Attaching matters here: after a reply, _recoverPassword pushes a page or shows a message only
 * while the state is mounted.
 */
function openRecovery() {
  const t = testServices();
  t.navigator.push(LOGIN);
  t.navigator.push(RECOVERY);
  const page = new RecoveryPageState(t.services);
  page.attach();
  return { ...t, page };
}

/**
 * The address is passed twice, in the route on the stack and to the state's constructor, and the
 * two must agree. The page below stays RECOVERY, which is where a closed reset page leads back to.
 */
function openReset(email = 'ann@example.com') {
  const t = testServices();
  t.navigator.push(LOGIN);
  t.navigator.push(RECOVERY);
  t.navigator.push({ name: 'resetPassword', email });
  const page = new ResetPasswordPageState(t.services, email);
  page.attach();
  return { ...t, page };
}

describe('RecoveryPageState._recoverPassword', () => {
  // Each row gives the case, the typed address, the answer, the messages shown and the final
  // stack. Only status 200 opens the reset page; a refusal and a lost connection leave the stack
  // alone and differ in their message.
  it.each<[string, string, Answer, string[], unknown[]]>([
    ['code sent: the reset page opens', 'ann@example.com', 200, [], [LOGIN, RECOVERY, RESET]],
    ['refused', 'nobody@example.com', 404, ['Возникла ошибка при отправке кода восстановления.'], [LOGIN, RECOVERY]],
    [
      'no answer: the page stays and says so',
      'ann@example.com',
      'no answer',
      ['Ошибка: нет соединения с сервером'],
      [LOGIN, RECOVERY],
    ],
  ])('%s', async (_case, email, answer, messages, stack) => {
    const t = openRecovery();
    t.http.responder = answerWith(answer);
    t.page.setEmail(email);
    await t.page._recoverPassword();
    expect(t.http.sent).toHaveLength(1);
    expect(t.http.sent[0]).toMatchObject({
      url: 'https://api.scribolia.test:8443//send-recovery-code',
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    // Compared as text, so an extra member or a changed address would fail.
    expect(bodyText(t.http.sent[0])).toBe(JSON.stringify({ email }));
    expect(t.messenger.shown).toEqual(messages);
    expect(stackOf(t.navigator)).toEqual(stack);
    expect(t.page.state.email).toBe(email);
  });

  it('gives the reset page the address as it was sent, not as edited meanwhile', async () => {
    const t = openRecovery();
    const answer = deferred<Response>();
    t.http.responder = () => answer.promise;
    // The surrounding spaces are kept: trimming serves only to detect a blank field, and the
    // address goes on exactly as typed.
    t.page.setEmail(' ann@example.com ');
    const running = t.page._recoverPassword();
    await flush();
    t.page.setEmail('other@example.com');
    answer.resolve(new Response('', { status: 200 }));
    await running;
    expect(topPage(t.navigator)).toEqual({ name: 'resetPassword', email: ' ann@example.com ' });
  });

  // The recovery state has no busy flag and stays usable beneath the page it opened, so two
  // replies of 200 give two equal reset entries.
  it('every successful press pushes another reset page', async () => {
    const t = openRecovery();
    t.http.responder = answerWith(200);
    t.page.setEmail('ann@example.com');
    await t.page._recoverPassword();
    await t.page._recoverPassword();
    const reset = { name: 'resetPassword', email: 'ann@example.com' };
    expect(stackOf(t.navigator)).toEqual([LOGIN, RECOVERY, reset, reset]);
  });

  it('does nothing when the page was closed before the answer', async () => {
    const t = openRecovery();
    const answer = deferred<Response>();
    t.http.responder = () => answer.promise;
    t.page.setEmail('ann@example.com');
    const running = t.page._recoverPassword();
    await flush();
    // Without the mounted check, the 200 below would push a reset page on top of the login page
    // the user went back to.
    t.navigator.pop();
    t.page.dispose();
    answer.resolve(new Response('', { status: 200 }));
    await running;
    expect(stackOf(t.navigator)).toEqual([LOGIN]);
    expect(t.messenger.shown).toEqual([]);
  });
});

describe('RecoveryPageState without an address', () => {
  it.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('%s: asks for one and sends nothing', async (_case, email) => {
    // The responder would answer 200, so an empty list of requests shows that the blank address
    // was stopped before sending. Three spaces count as blank because they trim to an empty
    // string.
    const t = openRecovery();
    t.http.responder = answerWith(200);
    t.page.setEmail(email);
    await t.page._recoverPassword();
    expect(t.http.sent).toEqual([]);
    expect(t.messenger.shown).toEqual(['Введите email']);
    expect(stackOf(t.navigator)).toEqual([LOGIN, RECOVERY]);
  });
});

describe('ResetPasswordPageState._resetPassword', () => {
  // The stack as it stands before a reset, and also the expected one whenever the reset does not
  // succeed.
  const CHAIN = [LOGIN, RECOVERY, RESET];

  // Each row gives the case, the code with the two passwords, the answer, the expected body, the
  // messages and the final stack. A null body means nothing may be sent. The passwords are
  // compared exactly: 'Пароль' and 'пароль' differ in case and are stopped on the page, while two
  // empty ones are equal and go to the service.
  it.each<[string, [string, string, string], Answer, string | null, string[], unknown[]]>([
    [
      'reset: a fresh login page alone',
      ['123456', 'новый пароль', 'новый пароль'],
      200,
      '{"email":"ann@example.com","recovery_code":"123456","new_password":"новый пароль","confirm_password":"новый пароль"}',
      ['Пароль успешно сброшен.'],
      [{ name: 'login', filledEmail: 'ann@example.com' }],
    ],
    [
      'empty code and passwords are sent',
      ['', '', ''],
      200,
      '{"email":"ann@example.com","recovery_code":"","new_password":"","confirm_password":""}',
      ['Пароль успешно сброшен.'],
      [{ name: 'login', filledEmail: 'ann@example.com' }],
    ],
    [
      'refused',
      ['000000', 'p', 'p'],
      400,
      '{"email":"ann@example.com","recovery_code":"000000","new_password":"p","confirm_password":"p"}',
      ['Не удалось сбросить пароль. Пожалуйста, попробуйте ещё раз.'],
      CHAIN,
    ],
    [
      'no answer: the page stays and says so',
      ['123456', 'p', 'p'],
      'no answer',
      '{"email":"ann@example.com","recovery_code":"123456","new_password":"p","confirm_password":"p"}',
      ['Ошибка: нет соединения с сервером'],
      CHAIN,
    ],
    ['passwords differ', ['123456', 'Пароль', 'пароль'], 200, null, ['Пароли не совпадают!'], CHAIN],
  ])('%s', async (_case, [code, password, confirm], answer, body, messages, stack) => {
    const t = openReset();
    t.http.responder = answerWith(answer);
    t.page.setRecoveryCode(code);
    t.page.setNewPassword(password);
    t.page.setConfirmPassword(confirm);
    await t.page._resetPassword();
    // Comparing the whole list checks the number of requests together with their content: none
    // when the passwords differ, otherwise exactly one.
    expect(t.http.sent.map(bodyText)).toEqual(body === null ? [] : [body]);
    if (body !== null) {
      expect(t.http.sent[0]).toMatchObject({
        url: 'https://api.scribolia.test:8443//reset-password',
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
    }
    expect(t.messenger.shown).toEqual(messages);
    expect(stackOf(t.navigator)).toEqual(stack);
    // The fields keep what was typed after success, refusal and lost connection alike, so the user
    // can try again without typing everything anew.
    expect(t.page.state).toEqual({ recoveryCode: code, newPassword: password, confirmPassword: confirm });
  });

  // A plain sentence from the service is shown after a fixed beginning, with the member name
  // `recovery_code` replaced by the field's label. A JSON or empty body is no sentence for a user,
  // so the general message appears, even though the header says plain text in every row.
  it.each([
    [
      'a wrong code',
      'Неверный или просроченный код восстановления.',
      'Не удалось сбросить пароль: Неверный или просроченный код восстановления.',
    ],
    [
      'a member named',
      'Поле «recovery_code» длиннее 64 знаков.',
      'Не удалось сбросить пароль: Поле «Код восстановления» длиннее 64 знаков.',
    ],
    ['a JSON body', '{"error":"bad"}', 'Не удалось сбросить пароль. Пожалуйста, попробуйте ещё раз.'],
    ['an empty body', '', 'Не удалось сбросить пароль. Пожалуйста, попробуйте ещё раз.'],
  ])("a refusal with %s shows the service's own reason where it gives one", async (_case, answer, shown) => {
    const t = openReset();
    t.http.responder = () =>
      new Response(answer, { status: 400, headers: { 'content-type': 'text/plain; charset=utf-8' } });
    t.page.setRecoveryCode('000000');
    // The passwords were never set; both are empty and therefore equal, so the request is sent.
    await t.page._resetPassword();
    expect(t.messenger.shown).toEqual([shown]);
    expect(stackOf(t.navigator)).toEqual(CHAIN);
  });

  // Spaces are removed by setRecoveryCode, not at sending, so the state already holds the bare
  // digits: '12', a no-break space, '34', a thin space and '56' become '123456'. The code stays
  // text throughout, which keeps the leading zeros of '000123'.
  it.each([
    ['pasted with a space in the middle', '123 456', '123456'],
    ['pasted with spaces around it and a line break', ' 123456\n', '123456'],
    ['with no-break and thin spaces from a mail', '12\u00a034\u200956', '123456'],
    ['typed plainly', '000123', '000123'],
  ])('a code %s is read as its digits and sent so', async (_case, typed, code) => {
    const t = openReset();
    t.http.responder = answerWith(200);
    t.page.setRecoveryCode(typed);
    expect(t.page.state.recoveryCode).toBe(code);
    await t.page._resetPassword();
    // If no body was sent, the fallback makes this fail as a missing code instead of a JSON
    // parsing error.
    expect(JSON.parse(bodyText(t.http.sent[0]) ?? '{}').recovery_code).toBe(code);
  });

  it('drops the answer when the page was closed before it', async () => {
    const t = openReset();
    const answer = deferred<Response>();
    t.http.responder = () => answer.promise;
    const running = t.page._resetPassword();
    await flush();
    // Closing the reset page uncovers RECOVERY. A 200 handled after that would replace the stack
    // with a login page and announce success, and the checks below rule out both.
    t.navigator.pop();
    t.page.dispose();
    answer.resolve(new Response('', { status: 200 }));
    await running;
    expect(stackOf(t.navigator)).toEqual([LOGIN, RECOVERY]);
    expect(t.messenger.shown).toEqual([]);
  });
});
