/*
 * Drives FeedbackPageState without rendering the page, against a fake HTTP client, token store,
 * messenger and navigator. openFeedback builds these and the page state; a test then attaches the
 * page, which starts the profile request, and flushes pending work before it looks at the fields.
 * The first group covers the e-mail field filled from the profile, where most failures must stay
 * silent. The second covers sending: the exact request body, the one text shown, and which fields
 * are cleared.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../../test/support/async';
import { bodyText, type SentRequest } from '../../test/support/fake_http';
import { stackOf } from '../../test/support/page_stack';
import { testServices } from '../../test/support/test_services';
import { FeedbackPageState } from './feedback_page_state';

/**
 * Both addresses are compared as whole strings, double slash included. A request to any other
 * address than PROFILE_URL gets the feedback answer in openFeedback.
 */
const PROFILE_URL = 'https://api.scribolia.test:8443//get-user-info';
const FEEDBACK_URL = 'https://api.scribolia.test:8443//send_feedback';

/**
 * 'no answer' stands for a request that never got a response; openFeedback turns it into a
 * rejection with a TypeError, the way fetch reports a network failure.
 */
type Answer = Response | 'no answer';

/**
 * A null token leaves the store without one. The default feedback answer is an empty Response,
 * whose status is 200 unless given, so it counts as sent.
 */
function openFeedback(token: string | null, profile: () => Answer, feedback: () => Answer = () => new Response('')) {
  const t = testServices();
  if (token !== null) t.store.values.set('auth_token', token);
  t.http.responder = (request: SentRequest) => {
    const answer = request.url === PROFILE_URL ? profile() : feedback();
    return answer === 'no answer' ? Promise.reject(new TypeError('Failed to fetch')) : answer;
  };
  // Two routes lie on the stack before the page starts. A depth of 2 at the end of a test
  // therefore means that the page neither closed itself nor opened a dialog.
  t.navigator.push({ name: 'profile' });
  t.navigator.push({ name: 'feedback' });
  const page = new FeedbackPageState(t.services);
  return { ...t, page };
}

describe('FeedbackPageState._loadUserInfo', () => {
  it('fills the e-mail field from the profile, with its own URL and the bearer token', async () => {
    const t = openFeedback('tok-3', () => new Response('{"name":"Аня","email":"ann@example.com"}', { status: 200 }));
    t.page.attach();
    // The page drops the promise of _loadUserInfo, so there is nothing to await here; flush lets
    // the pending steps finish.
    await flush();
    expect(t.page.state.email).toBe('ann@example.com');
    expect(t.http.sent).toEqual([
      { url: PROFILE_URL, method: 'GET', headers: { authorization: 'Bearer tok-3' }, body: null },
    ]);
  });

  it('replaces what the user typed before the profile came', async () => {
    // The deferred answer holds the profile request open, so that setEmail surely runs between the
    // request and its answer.
    const answer = deferred<Response>();
    const t = openFeedback('tok', () => new Response('{"email":"ann@example.com"}', { status: 200 }));
    t.http.responder = () => answer.promise;
    t.page.attach();
    t.page.setEmail('typed@example.com');
    answer.resolve(new Response('{"email":"ann@example.com"}', { status: 200 }));
    await flush();
    expect(t.page.state.email).toBe('ann@example.com');
  });

  it.each<[string, string | null, () => Answer]>([
    ['no token', null, () => new Response('{"email":"x@example.com"}', { status: 200 })],
    ['status 404', 'tok', () => new Response('{"email":"x@example.com"}', { status: 404 })],
    ['e-mail missing', 'tok', () => new Response('{"name":"Аня"}', { status: 200 })],
    ['e-mail null', 'tok', () => new Response('{"email":null}', { status: 200 })],
    ['e-mail a number', 'tok', () => new Response('{"email":5}', { status: 200 })],
    ['not JSON', 'tok', () => new Response('oops', { status: 200 })],
    ['a list', 'tok', () => new Response('["x@example.com"]', { status: 200 })],
    ['no answer', 'tok', () => 'no answer'],
  ])('%s: the field keeps its text, nothing is shown', async (_case, token, profile) => {
    const t = openFeedback(token, profile);
    t.page.setEmail('typed@example.com');
    t.page.attach();
    await flush();
    expect(t.page.state.email).toBe('typed@example.com');
    expect(t.messenger.shown).toEqual([]);
    expect(t.navigator.depth).toBe(2);
    // Only the row without a token must send nothing; the others need the request to reach their
    // failure.
    if (token === null) expect(t.http.sent).toEqual([]);
  });

  // 401 is the one status here that is not silent: a dialog joins the two routes. The stored token
  // is still there afterwards, so offering a login does not by itself sign the user out.
  it('status 401: the field keeps its text and a new login is offered', async () => {
    const t = openFeedback('tok', () => new Response('{"email":"x@example.com"}', { status: 401 }));
    t.page.setEmail('typed@example.com');
    t.page.attach();
    await flush();
    expect(t.page.state.email).toBe('typed@example.com');
    expect(stackOf(t.navigator)).toEqual([{ name: 'profile' }, { name: 'feedback' }, 'dialog:Сеанс истёк']);
    expect(t.store.values.get('auth_token')).toBe('tok');
  });

  it('keeps quiet when the store cannot be read', async () => {
    const t = openFeedback('tok', () => new Response('{"email":"x@example.com"}', { status: 200 }));
    // Reading the token now fails before any request is made. The error ends in the catch of
    // _loadUserInfo, and the field keeps its initial empty text.
    t.store.failure = new Error('store locked');
    t.page.attach();
    await flush();
    expect(t.page.state.email).toBe('');
    expect(t.http.sent).toEqual([]);
  });
});

describe('FeedbackPageState._send', () => {
  // A 404 ends the profile loading without touching the e-mail field or opening a dialog, so only
  // the sending affects the outcome.
  const noProfile = () => new Response('', { status: 404 });

  // The columns are the title, then name, e-mail and message as typed, the feedback answer, the
  // exact JSON body and the text shown. Bodies are compared as strings, so the order user_email,
  // subject, message matters too. Spaces and line breaks must arrive untouched: trimming serves
  // only the check for an empty message. In the reason, the member name «subject» must reach the
  // user as the field's own label, «Имя».
  it.each<[string, [string, string, string], () => Answer, string, string]>([
    [
      'name and e-mail empty',
      ['', '', 'Привет'],
      () => new Response('', { status: 200 }),
      '{"user_email":"","subject":"","message":"Привет"}',
      'Сообщение отправлено',
    ],
    [
      'the name goes as subject, spaces kept',
      [' Аня ', ' ann@example.com', 'Строка 1\nСтрока 2 '],
      () => new Response('', { status: 200 }),
      '{"user_email":" ann@example.com","subject":" Аня ","message":"Строка 1\\nСтрока 2 "}',
      'Сообщение отправлено',
    ],
    [
      'refused',
      ['Аня', 'ann@example.com', 'Привет'],
      () => new Response('{}', { status: 500 }),
      '{"user_email":"ann@example.com","subject":"Аня","message":"Привет"}',
      'Ошибка отправки',
    ],
    [
      "a bad reply address: the service's reason",
      ['Аня', 'ann@', 'Привет'],
      () => new Response('Неверный адрес электронной почты.', { status: 400 }),
      '{"user_email":"ann@","subject":"Аня","message":"Привет"}',
      'Ошибка отправки: Неверный адрес электронной почты.',
    ],
    [
      'a member named in the reason',
      ['Аня', 'ann@example.com', 'Привет'],
      () => new Response('Поле «subject» длиннее 200 знаков.', { status: 400 }),
      '{"user_email":"ann@example.com","subject":"Аня","message":"Привет"}',
      'Ошибка отправки: Поле «Имя» длиннее 200 знаков.',
    ],
    [
      'no answer',
      ['Аня', 'ann@example.com', 'Привет'],
      () => 'no answer',
      '{"user_email":"ann@example.com","subject":"Аня","message":"Привет"}',
      'Ошибка отправки: нет соединения с сервером',
    ],
  ])('%s', async (_case, [name, email, message], feedback, body, shown) => {
    const t = openFeedback('tok', noProfile, feedback);
    t.page.attach();
    await flush();
    t.page.setName(name);
    t.page.setEmail(email);
    t.page.setMessage(message);
    await t.page._send();
    // The stored token makes attach send a profile request as well; the filter leaves only the
    // feedback.
    const sent = t.http.sent.filter((r) => r.url === FEEDBACK_URL);
    expect(sent.map(bodyText)).toEqual([body]);
    expect(sent[0]?.method).toBe('POST');
    // The token 'tok' is in the store, yet the full comparison allows no authorization header:
    // feedback goes out without it.
    expect(sent[0]?.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    expect(t.messenger.shown).toEqual([shown]);
    // Sent: the name and the message are cleared for the next one, the reply address stays; a
    // failure keeps all three.
    expect(t.page.state).toEqual(
      shown === 'Сообщение отправлено' ? { name: '', email, message: '' } : { name, email, message },
    );
    expect(t.navigator.depth).toBe(2);
  });

  // trim() removes spaces, tabs and line breaks, so ' \n\t ' counts as empty. The field still
  // keeps the text exactly as typed.
  it.each([
    ['empty', ''],
    ['only spaces and line breaks', ' \n\t '],
  ])('a message that is %s is not sent: the page asks for one', async (_case, message) => {
    const t = openFeedback('tok', noProfile, () => new Response('', { status: 200 }));
    t.page.attach();
    await flush();
    t.page.setName('Аня');
    t.page.setMessage(message);
    await t.page._send();
    expect(t.http.sent.filter((r) => r.url === FEEDBACK_URL)).toEqual([]);
    expect(t.messenger.shown).toEqual(['Введите сообщение']);
    expect(t.page.state.message).toBe(message);
  });

  it('two presses send two requests and show two messages', async () => {
    // Without a token the profile sends nothing, so the unfiltered list below holds the feedback
    // requests alone.
    const t = openFeedback(null, noProfile, () => new Response('', { status: 200 }));
    t.page.attach();
    t.page.setMessage('Спасибо');
    // Both calls read the message before the first answer arrives and clears it. Started one after
    // the other, the second would find an empty field and show 'Введите сообщение' instead.
    await Promise.all([t.page._send(), t.page._send()]);
    expect(t.http.sent.map(bodyText)).toEqual([
      '{"user_email":"","subject":"","message":"Спасибо"}',
      '{"user_email":"","subject":"","message":"Спасибо"}',
    ]);
    expect(t.messenger.shown).toEqual(['Сообщение отправлено', 'Сообщение отправлено']);
  });

  it('shows nothing when the page was left before the answer', async () => {
    const answer = deferred<Response>();
    const t = openFeedback(null, noProfile);
    t.http.responder = () => answer.promise;
    t.page.attach();
    t.page.setMessage('Привет');
    const running = t.page._send();
    // Lets the request get under way before the page is left, so that the answer arrives at a
    // disposed page.
    await flush();
    t.navigator.pop();
    t.page.dispose();
    answer.resolve(new Response('', { status: 200 }));
    // Waiting for _send to end matters: checked earlier, the list would be empty merely because
    // the answer had not been handled yet.
    await running;
    expect(t.messenger.shown).toEqual([]);
  });
});
