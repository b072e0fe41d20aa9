/*
 * Drives the login page's state object directly, with nothing rendered: a test sets the fields,
 * awaits _login() and then reads the open dialogs, the page stack, the sent requests and the
 * stored values. The server's answer is a responder function that a test assigns before it starts
 * the login. Message history lives in temporary beds; a test about several accounts passes one bed
 * to several pages, so that they meet the same files. Later groups cover the password toggle and
 * navigation, the history file each account opens, and signing in above pages that are already
 * open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, flush } from '../../test/support/async';
import { stackOf } from '../../test/support/page_stack';
import { type TempHistory, tempHistory } from '../../test/support/temp_history';
import { testServices } from '../../test/support/test_services';
import type { StackEntry } from '../app/framework/navigator';
import { accountFileName } from '../history/account_file';
import { HistoryItem } from '../history/history_item';
import { LoginPageState } from './login_page_state';

/**
 * Compared as an exact string, so the port and the double slash before login are part of what is
 * expected.
 */
const LOGIN_URL = 'https://api.scribolia.test:8443//login';

/**
 * Both helpers that build a page add their bed here, so removal does not depend on a test reaching
 * its last line.
 */
const beds: TempHistory[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the beds, so the next test starts with none. A bed
  // shared by several pages is listed once per page, which means remove() has to accept being
  // called again on the same bed.
  for (const bed of beds.splice(0)) await bed.remove();
});

/**
 * Passing a bed makes the new page share its history with earlier ones; the other services come
 * from a new testServices() call each time.
 */
function open(options: { bed?: TempHistory } = {}) {
  const t = testServices();
  const bed = options.bed ?? tempHistory();
  beds.push(bed);
  // Only the history is replaced, so the page works on the bed's files while the test keeps
  // reading requests and stored values through t.
  const services = { ...t.services, history: bed.history };
  const route = t.navigator.resetTo({ name: 'login' });
  const page = new LoginPageState(services, route);
  // No component mounts the page here, so attach() has to be called by hand.
  page.attach();
  // A function rather than a value: it reads the stack at the moment of the call. Each dialog is
  // cut down to its title, text and button labels so that toEqual can compare it.
  const dialogs = () =>
    t.navigator
      .getSnapshot()
      .entries.flatMap((e: StackEntry) =>
        e.kind === 'dialog'
          ? [{ title: e.content.title, text: e.content.text, buttons: e.content.actions.map((a) => a.label) }]
          : [],
      );
  // Page names from the bottom of the stack up. Dialogs are left out, so a login page under an
  // error dialog still gives ['login'].
  const pages = () => t.navigator.getSnapshot().entries.flatMap((e) => (e.kind === 'page' ? [e.page.name] : []));
  return { ...t, services, bed, page, dialogs, pages };
}

/**
 * Returns the whole expected list, so comparing it with dialogs() also checks that exactly one
 * dialog is open.
 */
function error(text: string) {
  return [{ title: 'Ошибка', text, buttons: ['ОК'] }];
}

describe('login', () => {
  it.each([
    { email: '', password: '' },
    { email: 'anna@example.com', password: '' },
    { email: '', password: 'secret' },
  ])('with email "$email" and password "$password" asks for both and sends nothing', async ({ email, password }) => {
    const s = open();
    s.page.setEmail(email);
    s.page.setPassword(password);
    await s.page._login();
    expect(s.dialogs()).toEqual(error('Пожалуйста, введите логин и пароль.'));
    expect(s.http.sent).toEqual([]);
  });

  it('sends the texts as typed, stores the token and the name, and leaves only the tab shell', async () => {
    const s = open();
    s.store.values.set('auth_token', 'old-token');
    // With a second page on the stack, the final ['tabs'] shows that the whole stack was replaced
    // and not just its top.
    s.navigator.push({ name: 'register' });
    // The leading space here and the password of three spaces show that nothing is trimmed: a
    // password of spaces alone counts as filled in and is sent as it is.
    s.page.setEmail(' Анна@пример.рф');
    s.page.setPassword('   ');
    const shown: string[] = [];
    // The success dialog is gone again by the end of the login, so dialogs() cannot see it and
    // showDialog is wrapped to record it. The original is bound first because the wrapper calls it
    // as a plain function.
    const showDialog = s.navigator.showDialog.bind(s.navigator);
    s.navigator.showDialog = (content) => {
      shown.push(`${content.title}: ${content.text}`);
      return showDialog(content);
    };
    s.http.responder = () => new Response('{"access_token":"new-token","token_type":"bearer"}', { status: 200 });
    await s.page._login();
    expect(s.http.sent).toHaveLength(1);
    const sent = s.http.sent[0];
    expect(sent?.url).toBe(LOGIN_URL);
    expect(sent?.method).toBe('POST');
    expect(sent?.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    // Compact, keys in this order, Cyrillic as raw UTF-8 bytes rather than \u escapes.
    expect(sent?.body).toEqual(new TextEncoder().encode('{"username":" Анна@пример.рф","password":"   "}'));
    expect(s.store.values.get('auth_token')).toBe('new-token');
    expect(s.store.values.get('username')).toBe(' Анна@пример.рф');
    expect(shown).toEqual(['ОК: Пароль верный']);
    expect(s.pages()).toEqual(['tabs']);
    expect(s.dialogs()).toEqual([]);
  });

  // 201 and 204 are in the list because only 200 counts as a login. All but 204 carry an
  // access_token in the body, so it is the status that decides.
  it.each([401, 403, 404, 500, 201, 204])(
    'status %i says the login or password is wrong and stores nothing',
    async (status) => {
      const s = open();
      s.store.values.set('auth_token', 'old-token');
      s.page.setEmail('anna@example.com');
      s.page.setPassword('wrong');
      // The Response constructor throws when a 204 is given a body, hence null for that status.
      s.http.responder = () => new Response(status === 204 ? null : '{"access_token":"x"}', { status });
      await s.page._login();
      expect(s.dialogs()).toEqual(error('Неправильный логин или пароль.'));
      // Comparing all entries also catches a username written by mistake, not just a changed
      // token.
      expect([...s.store.values]).toEqual([['auth_token', 'old-token']]);
      expect(s.pages()).toEqual(['login']);
      // The typed texts stay.
      expect(s.page.state).toMatchObject({ email: 'anna@example.com', password: 'wrong' });
    },
  );

  // One request that fails outright, then answers with status 200 but no usable token: the token
  // must be a non-empty string inside a JSON object.
  it.each([
    { what: 'no connection', respond: () => Promise.reject(new TypeError('Failed to fetch')) },
    { what: 'a body that is not JSON', respond: () => new Response('<html>', { status: 200 }) },
    { what: 'a JSON list', respond: () => new Response('["access_token"]', { status: 200 }) },
    { what: 'no access_token', respond: () => new Response('{"token":"x"}', { status: 200 }) },
    { what: 'an access_token that is a number', respond: () => new Response('{"access_token":123}', { status: 200 }) },
    { what: 'an access_token that is null', respond: () => new Response('{"access_token":null}', { status: 200 }) },
    { what: 'an empty access_token', respond: () => new Response('{"access_token":""}', { status: 200 }) },
  ])('$what is a connection problem and stores nothing', async ({ respond }) => {
    const s = open();
    s.page.setEmail('anna@example.com');
    s.page.setPassword('secret');
    s.http.responder = respond;
    await s.page._login();
    expect(s.dialogs()).toEqual(error('Проблема с подключением к серверу.'));
    expect(s.store.values.size).toBe(0);
    expect(s.pages()).toEqual(['login']);
  });

  // The two cases fix the order of the writes. The token goes first, so a failure there leaves the
  // store empty, while a failure on the name leaves the token already written.
  it.each([
    { failing: 'auth_token', stored: [] },
    { failing: 'username', stored: [['auth_token', 'tok']] },
  ])('a store failure on $failing is a connection problem', async ({ failing, stored }) => {
    const s = open();
    s.store.failingWriteKey = failing;
    s.page.setEmail('anna@example.com');
    s.page.setPassword('secret');
    s.http.responder = () => new Response('{"access_token":"tok"}', { status: 200 });
    await s.page._login();
    expect(s.dialogs()).toEqual(error('Проблема с подключением к серверу.'));
    expect([...s.store.values]).toEqual(stored);
    expect(s.pages()).toEqual(['login']);
  });

  it('drops an answer that arrives after the page is gone', async () => {
    const s = open();
    const held = deferred<Response>();
    s.http.responder = () => held.promise;
    s.page.setEmail('anna@example.com');
    s.page.setPassword('secret');
    const login = s.page._login();
    // Lets the login get as far as its request, so that there is a signal to find aborted once the
    // page is gone.
    await flush();
    s.navigator.resetTo({ name: 'start' });
    s.page.dispose();
    expect(s.http.signals.map((signal) => signal.aborted)).toEqual([true]);
    // The answer still arrives after the abort, and with a valid token, yet it must neither store
    // anything nor open a dialog.
    held.resolve(new Response('{"access_token":"tok"}', { status: 200 }));
    await login;
    expect(s.dialogs()).toEqual([]);
    expect(s.store.values.size).toBe(0);
  });

  it('a second press while a login waits does nothing: one request, one dialog', async () => {
    const s = open();
    s.page.setEmail('anna@example.com');
    s.page.setPassword('wrong');
    const first = deferred<Response>();
    s.http.responder = () => first.promise;
    const a = s.page._login();
    // Checked with no await in between: busy is set synchronously, which is how a second press in
    // the same turn is turned away.
    expect(s.page.state.busy).toBe(true);
    const b = s.page._login();
    await flush();
    expect(s.http.sent).toHaveLength(1);
    first.resolve(new Response('', { status: 401 }));
    await Promise.all([a, b]);
    expect(s.dialogs()).toHaveLength(1);
    expect(s.page.state.busy).toBe(false);
  });

  it.each([
    ['a refusal', () => new Response('', { status: 401 })],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('after %s the next press sends again', async (_case, answer) => {
    const s = open();
    s.page.setEmail('anna@example.com');
    s.page.setPassword('wrong');
    s.http.responder = answer;
    await s.page._login();
    // Sent while the first error dialog is still open, so an open dialog does not block a new
    // login.
    await s.page._login();
    expect(s.http.sent).toHaveLength(2);
    // One modal dialog at a time: the second error shows once the first is closed.
    expect(s.dialogs()).toHaveLength(1);
    s.navigator.pop();
    expect(s.dialogs()).toHaveLength(1);
    // The second pop leaves none, so the two failures produced two dialogs in total.
    s.navigator.pop();
    expect(s.dialogs()).toHaveLength(0);
  });

  it('empty fields are never busy', async () => {
    const s = open();
    const states: boolean[] = [];
    // Records busy at each notification, because a brief change to true and back would not show in
    // the final state.
    s.page.subscribe(() => states.push(s.page.state.busy));
    await s.page._login();
    expect(states).not.toContain(true);
    expect(s.http.sent).toEqual([]);
  });
});

describe('login page', () => {
  it('hides the password at first; the eye button flips it and a second press hides it again', () => {
    const s = open();
    expect(s.page.state.passwordHidden).toBe(true);
    s.page._togglePasswordVisibility();
    expect(s.page.state.passwordHidden).toBe(false);
    s.page._togglePasswordVisibility();
    expect(s.page.state.passwordHidden).toBe(true);
  });

  it('opens registration and recovery above itself and keeps the typed texts', () => {
    const s = open();
    s.page.setEmail('anna@example.com');
    s.page._navigateToRegistration();
    expect(s.pages()).toEqual(['login', 'register']);
    s.navigator.pop();
    s.page._navigateToRecovery();
    expect(s.pages()).toEqual(['login', 'recovery']);
    expect(s.page.state.email).toBe('anna@example.com');
  });
});

describe("login opens the account's history", () => {
  // The same token for each sign-in, so the accounts differ only by the e-mail typed.
  const ok = () => new Response('{"access_token":"t"}', { status: 200 });

  it('in turn: the first account keeps history.db, another gets its own file, and each finds its own rows', async () => {
    const bed = tempHistory();
    // Each sign-in is a new page over the same bed; the result is the file the history has open
    // right after the login.
    const signIn = async (email: string) => {
      const s = open({ bed });
      s.http.responder = ok;
      s.page.setEmail(email);
      s.page.setPassword('p');
      await s.page._login();
      expect(s.pages()).toEqual(['tabs']);
      return bed.history.file;
    };
    const requests = async () => (await bed.history.selectHistory()).map((row) => row.request);
    // The request text doubles as the dialog id, which puts each message in a dialog of its own.
    const write = (request: string) =>
      bed.history.insertFirstMessage(new HistoryItem({ theme: 'Т', request, response: 'о', dialogId: request }));

    expect(await signIn('anna@example.ru')).toBe('history.db');
    await write('от Анны');
    expect(await signIn('boris@example.ru')).toBe(accountFileName('boris@example.ru'));
    expect(await requests()).toEqual([]);
    await write('от Бориса');
    // The same account however its address is typed.
    expect(await signIn(' ANNA@example.ru')).toBe('history.db');
    expect(await requests()).toEqual(['от Анны']);
    // Exactly two files after three sign-ins: the differently typed address did not create a
    // third. The expected names are sorted because arrays are compared in order.
    expect(bed.files()).toEqual([accountFileName('boris@example.ru'), 'history.db'].sort());
  });
});

describe('signing in again over the pages the user was on', () => {
  // Builds its own stack because open() would reset it to the login page alone.
  function reopened(email: string) {
    const t = testServices();
    const bed = tempHistory();
    beds.push(bed);
    const services = { ...t.services, history: bed.history };
    t.navigator.resetTo({ name: 'tabs' });
    t.navigator.push({ name: 'dialog', dialogId: 'd-1' });
    const route = t.navigator.push({ name: 'login', email });
    // The third argument marks a repeated sign-in; open() leaves it out, and a login there ends
    // with the tab shell alone.
    const page = new LoginPageState(services, route, email);
    page.attach();
    t.http.responder = () => new Response('{"access_token":"fresh"}', { status: 200 });
    return { ...t, bed, page };
  }

  it('fills in the e-mail, and a login of that account returns to the pages below as they were', async () => {
    const s = reopened('anna@example.ru');
    await s.bed.history.switchFile('history.db', null);
    expect(s.page.state.email).toBe('anna@example.ru');
    s.page.setPassword('p');
    await s.page._login();
    // stackOf keeps the route parameters, so this also checks that the same dialog is still open.
    expect(stackOf(s.navigator)).toEqual([{ name: 'tabs' }, { name: 'dialog', dialogId: 'd-1' }]);
    expect(s.store.values.get('auth_token')).toBe('fresh');
    expect(s.bed.history.file).toBe('history.db');
  });

  it("another account's login starts over at its own tab shell and file", async () => {
    const s = reopened('anna@example.ru');
    // Anna signs in first on the shared bed and so takes history.db. Otherwise Boris would be the
    // first account and would get that file himself.
    const anna = open({ bed: s.bed });
    anna.http.responder = () => new Response('{"access_token":"a"}', { status: 200 });
    anna.page.setEmail('anna@example.ru');
    anna.page.setPassword('p');
    await anna.page._login();
    s.page.setEmail('boris@example.ru');
    s.page.setPassword('p');
    await s.page._login();
    expect(stackOf(s.navigator)).toEqual([{ name: 'tabs' }]);
    expect(s.bed.history.file).toBe(accountFileName('boris@example.ru'));
  });

  it('keeps everything when the login fails', async () => {
    const s = reopened('anna@example.ru');
    s.store.values.set('auth_token', 'rejected');
    s.http.responder = () => new Response('', { status: 401 });
    s.page.setPassword('wrong');
    await s.page._login();
    // The error dialog lies on top of an unchanged stack, and the old token below is kept too.
    expect(stackOf(s.navigator)).toEqual([
      { name: 'tabs' },
      { name: 'dialog', dialogId: 'd-1' },
      { name: 'login', email: 'anna@example.ru' },
      'dialog:Ошибка',
    ]);
    expect(s.store.values.get('auth_token')).toBe('rejected');
  });
});
