/*
 * Drives ProfilePageState without rendering it, against test doubles for HTTP, the store and the
 * navigator. openProfile seeds the token, the user name and the page stack and builds the state,
 * but leaves it unattached: attaching sends the profile request, so a test that loads sets its
 * HTTP responder first. After that, flush lets the pending promises run, and the outcome is read
 * from the page's state, the navigator's entries and the stored values. The cases cover loading
 * and its failures, a rejected session, and logout, including one with a real temporary history
 * file.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../../test/support/async';
import { stackOf } from '../../test/support/page_stack';
import { tempHistory } from '../../test/support/temp_history';
import { testServices } from '../../test/support/test_services';
import type { DialogEntry } from '../app/framework/navigator';
import { openAccountHistory } from '../history/account_file';
import { DatabaseHelper } from '../history/database_helper';
import { HistoryItem } from '../history/history_item';
import { UserInfo } from '../service/user_info';
import { ProfilePageState } from './profile_page_state';

/**
 * Refuses to open any database, so a test built on it cannot come to depend on stored rows.
 */
const unusedDriver = {
  open: () => Promise.reject(new Error('the history is not read by this test')),
};

/** The profile is opened from the tab shell. */
const TABS = { name: 'tabs' } as const;
const PROFILE = { name: 'profile' } as const;

/**
 * Passing null leaves the store without an `auth_token` entry; leaving the argument out gives
 * 'tok-7'. In the result, `services` comes after the spread and so replaces the one from
 * testServices: `t.services` already holds the history without a file.
 */
function openProfile(token: string | null = 'tok-7') {
  const t = testServices();
  // Logout closes the history: a store with no file to close.
  const services = { ...t.services, history: new DatabaseHelper(unusedDriver, null) };
  if (token !== null) t.store.values.set('auth_token', token);
  t.store.values.set('username', 'ann@example.com');
  t.navigator.push(TABS);
  t.navigator.push(PROFILE);
  const page = new ProfilePageState(services);
  return { ...t, services, page };
}

/**
 * The type predicate in the filter narrows the entries to dialogs, which is what lets `content` be
 * read from them; page entries are dropped.
 */
function dialogs(t: ReturnType<typeof testServices>): DialogEntry['content'][] {
  return t.navigator
    .getSnapshot()
    .entries.filter((e): e is DialogEntry => e.kind === 'dialog')
    .map((e) => e.content);
}

describe('ProfilePageState loading', () => {
  it('shows the progress until the record arrives, then the record', async () => {
    const t = openProfile();
    // Holding the answer back makes the state between request and reply observable; an immediate
    // response would be over after the first flush.
    const answer = deferred<Response>();
    t.http.responder = () => answer.promise;
    t.page.attach();
    await flush();
    expect(t.page.state).toEqual({ loading: true, profile: null, transfer: null });
    expect(t.http.sent.map((r) => [r.url, r.headers])).toEqual([
      ['https://api.scribolia.test:8443/get-user-info', { authorization: 'Bearer tok-7' }],
    ]);
    // A null `name` in the answer becomes an empty string in the record, as the expected UserInfo
    // below shows.
    answer.resolve(new Response('{"email":"ann@example.com","name":null}', { status: 200 }));
    await flush();
    expect(t.page.state).toEqual({ loading: false, profile: new UserInfo('ann@example.com', ''), transfer: null });
    expect(dialogs(t)).toEqual([]);
  });

  // Each row gives the case, the stored token, the HTTP answer and the dialog text. The row
  // without a token still has a 200 answer ready, so its failure can only come from the missing
  // token.
  it.each<[string, string | null, () => Response | Promise<Response>, string]>([
    ['no token', null, () => new Response('{}', { status: 200 }), 'Exception: Token not found'],
    ['status 500', 'tok', () => new Response('{}', { status: 500 }), 'Exception: Failed to load user info'],
    ['no answer', 'tok', () => Promise.reject(new TypeError('Failed to fetch')), 'Нет соединения с сервером'],
    [
      'an answer that is not JSON',
      'tok',
      () => new Response('<html>', { status: 200 }),
      'Ответ сервиса не в формате JSON',
    ],
    [
      'e-mail not text',
      'tok',
      () => new Response('{"email":1}', { status: 200 }),
      'TypeError: Поле "email" профиля не является строкой',
    ],
  ])('%s: the error dialog with the text form of the error', async (_case, token, answer, text) => {
    const t = openProfile(token);
    t.http.responder = answer;
    t.page.attach();
    await flush();
    // `loading` ends on failure too, otherwise the page would keep its spinner and never offer
    // logout.
    expect(t.page.state).toEqual({ loading: false, profile: null, transfer: null });
    expect(dialogs(t)).toEqual([{ title: 'Ошибка', text, actions: [{ label: 'ОК', value: 'ok' }] }]);
  });

  it('drops a late answer once the page is gone', async () => {
    const t = openProfile();
    const answer = deferred<Response>();
    t.http.responder = () => answer.promise;
    t.page.attach();
    await flush();
    // The page leaves the stack and its state is disposed before the answer comes. A 500 on a
    // mounted page would open the error dialog, so a stack holding just the tabs shows that the
    // late answer had no effect.
    t.navigator.pop();
    t.page.dispose();
    answer.resolve(new Response('', { status: 500 }));
    await flush();
    expect(stackOf(t.navigator)).toEqual([TABS]);
  });
});

describe('ProfilePageState with a session the service rejects', () => {
  it('status 401: the error dialog first, then the offer to sign in again; the token stays', async () => {
    const t = openProfile();
    t.http.responder = () => new Response('{}', { status: 401 });
    t.page.attach();
    await flush();
    expect(dialogs(t).map((d) => d.text)).toEqual(['Exception: Failed to load user info']);
    // _loadProfile awaits the error dialog before it reports status 401 to the session. The offer
    // to sign in again therefore appears only once this first dialog has been closed.
    const [error] = t.navigator.getSnapshot().entries.filter((e) => e.kind === 'dialog');
    if (error) t.navigator.closeDialog(error.route, 'ok');
    await flush();
    expect(dialogs(t).map((d) => [d.title, d.actions.map((a) => a.label)])).toEqual([
      ['Сеанс истёк', ['Отмена', 'Войти снова']],
    ]);
    // A rejected session does not delete the token by itself; at this point the user has merely
    // been asked.
    expect(t.store.values.get('auth_token')).toBe('tok-7');
  });
});

describe('ProfilePageState actions', () => {
  it('opens the feedback page above the profile', () => {
    // No attach is needed: _openFeedback just pushes a route and does not depend on the loaded
    // record.
    const t = openProfile();
    t.page._openFeedback();
    expect(stackOf(t.navigator)).toEqual([TABS, PROFILE, { name: 'feedback' }]);
  });

  it('logout deletes only the token and leaves the start-up page alone on the stack', async () => {
    const t = openProfile();
    t.http.responder = () => new Response('{"email":"ann@example.com"}', { status: 200 });
    t.page.attach();
    await flush();
    await t.page._logout();
    // Comparing the whole store, not one key, also catches logout removing the user name or
    // leaving something else behind.
    expect([...t.store.values]).toEqual([['username', 'ann@example.com']]);
    expect(stackOf(t.navigator)).toEqual([{ name: 'start' }]);
  });

  it('logout after a failed fetch works too', async () => {
    const t = openProfile();
    t.http.responder = () => new Response('', { status: 500 });
    t.page.attach();
    await flush();
    expect(stackOf(t.navigator)).toEqual([TABS, PROFILE, 'dialog:Ошибка']);
    // The error dialog is still open here, so _loadProfile is still waiting for it. Resetting the
    // stack has to clear that dialog along with the pages.
    await t.page._logout();
    expect(t.store.values.has('auth_token')).toBe(false);
    expect(stackOf(t.navigator)).toEqual([{ name: 'start' }]);
  });

  it("logout closes the account's history once an answer on its way is stored there", async () => {
    const bed = tempHistory();
    try {
      await openAccountHistory(bed.history, 'ann@example.com');
      const t = openProfile();
      t.http.responder = () => new Response('{"email":"ann@example.com"}', { status: 200 });
      // A second state replaces the one from openProfile, which stays unattached. It shares the
      // same store, HTTP and navigator but works on the real history file.
      const page = new ProfilePageState({ ...t.services, history: bed.history });
      page.attach();
      // Marks an answer as still being written. The close that logout starts must wait until
      // `endWrite` is called.
      const endWrite = bed.history.beginWrite();
      // _logout starts closing the history without awaiting it, so it resolves while the write is
      // open. If it awaited the close, this line would hang, because `endWrite` is called further
      // down.
      await page._logout();
      expect(stackOf(t.navigator)).toEqual([{ name: 'start' }]);
      // The answer that was on its way lands in the account's file, then the file closes.
      try {
        await bed.history.insertFirstMessage(
          new HistoryItem({ theme: 'Т', request: 'поздний', response: 'о', dialogId: 'd' }),
        );
      } finally {
        // Runs even if the insert fails, so the waiting close is not held up for good.
        endWrite();
      }
      await flush();
      // Logout hands out no promise for its close, so the test awaits a switch to no file before
      // it looks at `file`.
      await bed.history.switchFile(null);
      expect(bed.history.file).toBeNull();
      // Opening the same account again and finding the row shows that the late answer was stored
      // in that account's file before it closed.
      await openAccountHistory(bed.history, 'ann@example.com');
      expect((await bed.history.selectHistory()).map((row) => row.request)).toEqual(['поздний']);
    } finally {
      await bed.remove();
    }
  });

  it('stays signed in on the page when the token cannot be deleted', async () => {
    const t = openProfile();
    t.http.responder = () => new Response('{}', { status: 200 });
    t.page.attach();
    await flush();
    // With the store failing, signOut rejects and _logout returns before it closes the history or
    // resets the stack.
    t.store.failure = new Error('store locked');
    await t.page._logout();
    t.store.failure = null;
    expect(t.store.values.get('auth_token')).toBe('tok-7');
    expect(stackOf(t.navigator)).toEqual([TABS, PROFILE]);
    // The failed logout is silent: no message is shown, and the user simply stays on the profile.
    expect(t.messenger.shown).toEqual([]);
  });
});
