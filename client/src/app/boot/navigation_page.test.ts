/*
 * Drives the state object of the start-up page through routing, the token check, the
 * administration message and the opening of the account's history. HTTP, clock, messenger and
 * token store are fakes, while the history works on files in temporary folders. A test calls
 * `start`, sets `http.responder`, then `page.attach()` sets the work going, and `settle()` has to
 * run before each look at the result. Deferred answers hold a request open so that the moment
 * before its answer can be checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, flush } from '../../../test/support/async';
import { type TempHistory, tempHistory } from '../../../test/support/temp_history';
import { testServices } from '../../../test/support/test_services';
import { accountFileName } from '../../history/account_file';
import { HistoryItem } from '../../history/history_item';
import { PAGE_TRANSITION_MS, type StackEntry } from '../framework/navigator';
import { NavigationPageState, NO_CONNECTION_AT_START } from './navigation_page_state';

/**
 * Responders compare the whole address, so requests of one start can be held, answered or failed
 * separately.
 */
const VALIDATE_URL = 'https://api.scribolia.test:8443/validate-token';
const ADM_URL = 'https://api.scribolia.test:8443/adm-msg';
const PROFILE_URL = 'https://api.scribolia.test:8443/get-user-info';
/**
 * The e-mail stored with a token unless a test says otherwise, and the owner of `history.db` in
 * the history tests.
 */
const ANNA = 'anna@example.ru';

const beds: TempHistory[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test begins with none.
  // A folder used by two `start` calls is listed twice, so `remove` is called on it twice.
  for (const bed of beds.splice(0)) await bed.remove();
});

/**
 * Builds a device and its start-up page but does not start it: the caller sets the responder first
 * and then attaches the page.
 */
function start(
  options: {
    /**
     * Without a token no e-mail is stored either, whatever `email` says.
     */
    token?: string;
    /** The e-mail the token was stored with; null for none. */
    email?: string | null;
    storeFails?: boolean;
    /**
     * Stands for loading the tab shell's code; a promise held open keeps the shell from being
     * shown.
     */
    preloadTabs?: () => Promise<void>;
    bed?: TempHistory;
  } = {},
) {
  const t = testServices();
  // Passing the folder of an earlier start plays a second run on the same device: the history
  // files are kept, while the token store, navigator and messenger are new.
  const bed = options.bed ?? tempHistory();
  beds.push(bed);
  const services = { ...t.services, history: bed.history };
  if (options.token !== undefined) t.store.values.set('auth_token', options.token);
  // Undefined means Anna and null means no e-mail, so `??` would not do here: it would turn null
  // into Anna too.
  const email = options.email === undefined ? ANNA : options.email;
  if (options.token !== undefined && email !== null) t.store.values.set('username', email);
  if (options.storeFails) t.store.failure = new Error('key lost');
  // The page is given the route it stands on, and the tests expect that route to be replaced, not
  // covered.
  const splash = t.navigator.resetTo({ name: 'start' });
  const page = new NavigationPageState(services, splash, { preloadTabs: options.preloadTabs });
  const pages = (): string[] =>
    t.navigator.getSnapshot().entries.flatMap((e) => (e.kind === 'page' ? [e.page.name] : []));
  // Gives a name only when a single page is on the stack, so 'tabs' also proves that no login page
  // lies above it; the shell with a login page over it reads '2 pages'. Dialogs are not counted.
  const whereAmI = (): string => {
    const shown = pages();
    return shown.length === 1 ? (shown[0] ?? 'none') : `${shown.length} pages`;
  };
  return { ...t, services, bed, page, splash, pages, whereAmI };
}

/** Settles the store's file work too (real SQLite answers on later turns of the event loop). */
async function settle(): Promise<void> {
  // Five rounds of pending promises and a real 5 ms timer. The fake clock does not move here, so
  // settling never uses up the time limit of the token check.
  for (let i = 0; i < 5; i++) {
    await flush();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Reduces dialogs to what the user sees, leaving out routes and action values.
 */
function dialogs(entries: readonly StackEntry[]): Array<{ title: string; text: string; buttons: string[] }> {
  return entries.flatMap((e) =>
    e.kind === 'dialog'
      ? [{ title: e.content.title, text: e.content.text, buttons: e.content.actions.map((a) => a.label) }]
      : [],
  );
}

/**
 * Unlike the offer made by `offerRelogin`, this dialog has one button: at start-up the login page
 * is opened without asking.
 */
const SESSION_EXPIRED = {
  title: 'Сеанс истёк',
  text: 'Сервис больше не принимает этот вход. Войдите снова, чтобы продолжить.',
  buttons: ['ОК'],
};

describe('start-up routing', () => {
  it("with a known account shows the tab shell once the shell's code is there, before the service answers", async () => {
    // Two separate gates: one for the shell's code, one for the service's verdict.
    const code = deferred<void>();
    const validate = deferred<Response>();
    const s = start({ token: 'tok', preloadTabs: () => code.promise });
    s.http.responder = (r) => (r.url === VALIDATE_URL ? validate.promise : new Response('', { status: 404 }));
    s.page.attach();
    await settle();
    // The account is known, but the shell cannot be shown before its code has arrived.
    expect(s.whereAmI()).toBe('start');
    code.resolve();
    await settle();
    // The token check is still unanswered here, so the shell did not wait for it.
    expect(s.whereAmI()).toBe('tabs');
    validate.resolve(new Response('', { status: 200 }));
    await settle();
    expect(s.pages()).toEqual(['tabs']);
    expect(s.messenger.shown).toEqual([]);
  });

  it('goes to the login page without asking the service when no token is stored', async () => {
    const s = start();
    s.page.attach();
    await settle();
    expect(s.whereAmI()).toBe('login');
    // The administration message is asked for even when nobody is signed in, and it is the only
    // request.
    expect(s.http.sent.map((r) => r.url)).toEqual([ADM_URL]);
  });

  it('goes to the login page without a request when the store cannot be read', async () => {
    const s = start({ storeFails: true });
    s.page.attach();
    await settle();
    expect(s.whereAmI()).toBe('login');
    // Looks for the token check alone, since other requests may go out in this case.
    expect(s.http.sent.some((r) => r.url === VALIDATE_URL)).toBe(false);
  });

  // Shared by the statuses other than 200: the login page opens above the shell, which stays, and
  // a dialog explains why.
  const refused = { pages: ['tabs', 'login'], said: [], dialogs: [SESSION_EXPIRED] };
  it.each([
    {
      answer: 'status 200, empty body',
      respond: () => new Response('', { status: 200 }),
      pages: ['tabs'],
      said: [],
      dialogs: [],
    },
    {
      answer: 'status 200, any body',
      // The status alone decides; a body saying the token is not valid changes nothing.
      respond: () => new Response('{"valid":false}', { status: 200 }),
      pages: ['tabs'],
      said: [],
      dialogs: [],
    },
    { answer: 'status 201', respond: () => new Response('', { status: 201 }), ...refused },
    { answer: 'status 401', respond: () => new Response('', { status: 401 }), ...refused },
    { answer: 'status 403', respond: () => new Response('', { status: 403 }), ...refused },
    { answer: 'status 500', respond: () => new Response('', { status: 500 }), ...refused },
    {
      answer: 'no answer (network failure)',
      // No answer is not a refusal: the shell stays, and a message says there is no connection.
      respond: () => Promise.reject(new TypeError('Failed to fetch')),
      pages: ['tabs'],
      said: [NO_CONNECTION_AT_START],
      dialogs: [],
    },
  ])(
    'with a stored token and $answer: the shell first, then $pages',
    async ({ respond, pages, said, dialogs: shown }) => {
      const s = start({ token: 'tok.abc-123' });
      const validate = deferred<void>();
      // `respond` runs only once the gate opens, so the shell is seen first and a rejection does
      // not exist before something waits for it.
      s.http.responder = (r) =>
        r.url === VALIDATE_URL ? validate.promise.then(respond) : new Response('', { status: 404 });
      s.page.attach();
      await settle();
      expect(s.whereAmI()).toBe('tabs');
      validate.resolve();
      await settle();
      expect(s.pages()).toEqual(pages);
      expect(s.messenger.shown).toEqual(said);
      expect(dialogs(s.navigator.getSnapshot().entries)).toEqual(shown);
      // The login page over the shell is filled in with the account's e-mail.
      const top = s.navigator.getSnapshot().entries.findLast((e) => e.kind === 'page');
      // Two expected pages mean a refusal; the top one has to carry the stored address so that the
      // user need not type it again.
      if (pages.length === 2) expect(top?.page).toEqual({ name: 'login', email: ANNA });
      // The one validate-token request: the bearer header, "application/json" and no body.
      const validateSent = s.http.sent.filter((r) => r.url === VALIDATE_URL);
      // Showing the shell early must not lead to a second check of the same token.
      expect(validateSent).toHaveLength(1);
      expect(validateSent[0]).toEqual({
        url: VALIDATE_URL,
        method: 'POST',
        headers: { authorization: 'Bearer tok.abc-123', 'content-type': 'application/json' },
        body: null,
      });
      // A rejected token stays stored.
      expect(s.store.values.get('auth_token')).toBe('tok.abc-123');
    },
  );

  // With no e-mail stored it is unknown whose history to open, so the shell may not be shown ahead
  // of the verdict.
  it('without a known account checks the token before the shell: the start-up page until the answer', async () => {
    for (const [status, page] of [
      [200, 'tabs'],
      [401, 'login'],
    ] as const) {
      const s = start({ token: 't', email: null });
      const validate = deferred<Response>();
      // Once the token is accepted, the missing e-mail can be had from the profile request.
      s.http.responder = (r) =>
        r.url === VALIDATE_URL
          ? validate.promise
          : r.url === PROFILE_URL
            ? new Response(JSON.stringify({ email: ANNA, name: 'Анна' }), { status: 200 })
            : new Response('', { status: 404 });
      s.page.attach();
      await settle();
      expect(s.whereAmI()).toBe('start');
      validate.resolve(new Response('', { status }));
      await settle();
      expect(s.pages()).toEqual([page]);
      // Even a 401 brings no dialog here: no shell was shown, so the login page simply takes the
      // place of the start-up page.
      expect(dialogs(s.navigator.getSnapshot().entries)).toEqual([]);
    }
  });

  it('counts the service as unreachable after the time limit: said once, and a late answer changes nothing', async () => {
    const s = start({ token: 't' });
    const held = deferred<Response>();
    s.http.responder = (r) => (r.url === VALIDATE_URL ? held.promise : new Response('', { status: 404 }));
    s.page.attach();
    // The check has to be under way before the clock moves, or its time limit would not be counted
    // from zero.
    await settle();
    expect(s.whereAmI()).toBe('tabs');
    // The limit is 15,000 ms: at 14,999 nothing is said yet, and one more millisecond brings the
    // message.
    s.clock.advance(14_999);
    await settle();
    expect(s.messenger.shown).toEqual([]);
    s.clock.advance(1);
    await settle();
    expect(s.messenger.shown).toEqual([NO_CONNECTION_AT_START]);
    // In time, this 401 would have opened the login page; after the limit the outcome is settled
    // and the answer is ignored.
    held.resolve(new Response('', { status: 401 }));
    await settle();
    expect(s.pages()).toEqual(['tabs']);
    expect(s.messenger.shown).toEqual([NO_CONNECTION_AT_START]);
  });

  it("does nothing with a refusal that comes after the start's shell is gone (a logout meanwhile)", async () => {
    const s = start({ token: 't' });
    const held = deferred<Response>();
    s.http.responder = (r) => (r.url === VALIDATE_URL ? held.promise : new Response('', { status: 404 }));
    s.page.attach();
    await settle();
    expect(s.whereAmI()).toBe('tabs');
    // Replaces the whole stack, so the shell that this start put up is gone when the refusal
    // arrives.
    const elsewhere = s.navigator.resetTo({ name: 'profile' });
    held.resolve(new Response('', { status: 401 }));
    await settle();
    expect(s.navigator.getSnapshot().entries.map((e) => e.route)).toEqual([elsewhere]);
    // A refusal that counted would have closed the history; the file still being open shows that
    // this one did not touch it.
    expect(s.bed.history.file).toBe('history.db');
  });
});

describe('administration message', () => {
  // No authorization header: the message is public and is asked for without the token.
  const request = { url: ADM_URL, method: 'GET', headers: {}, body: null };

  // The key has to be exactly `Message` and its value a non-empty text. Two spaces are shown as
  // they are, since only the empty text is dropped, and the escaped `\n` in the JSON arrives as a
  // line break.
  it.each([
    { body: '{"Message":"Технические работы в 22:00\\nПростите"}', shown: 'Технические работы в 22:00\nПростите' },
    { body: '{"Message":"  "}', shown: '  ' },
    { body: '{"Message":""}', shown: null },
    { body: '{"Message":null}', shown: null },
    { body: '{}', shown: null },
    { body: '{"message":"lower-case key"}', shown: null },
    { body: '{"Message":42}', shown: null },
    { body: '{"Message":["a"]}', shown: null },
    { body: '{"Message":{"text":"a"}}', shown: null },
    { body: '["Message"]', shown: null },
    { body: '"Message"', shown: null },
    { body: 'not json', shown: null },
    { body: '', shown: null },
  ])('a 200 answer $body shows $shown', async ({ body, shown }) => {
    const s = start();
    const held = deferred<Response>();
    // With no token stored this request is the only one, so a single held answer for all addresses
    // is enough.
    s.http.responder = () => held.promise;
    s.page.attach();
    await settle();
    held.resolve(new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } }));
    await settle();
    expect(s.http.sent[0]).toEqual(request);
    expect(dialogs(s.navigator.getSnapshot().entries)).toEqual(
      shown === null ? [] : [{ title: 'Сообщение от администрации', text: shown, buttons: ['ОК'] }],
    );
  });

  // The first two bodies hold a valid message, which shows that the status is checked before the
  // body is read.
  it.each([
    { what: 'status 404', respond: () => new Response('{"Message":"x"}', { status: 404 }) },
    { what: 'status 500', respond: () => new Response('{"Message":"x"}', { status: 500 }) },
    { what: 'no connection', respond: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('$what shows nothing and the routing goes on', async ({ respond }) => {
    const s = start();
    s.http.responder = respond;
    s.page.attach();
    await settle();
    expect(dialogs(s.navigator.getSnapshot().entries)).toEqual([]);
    expect(s.whereAmI()).toBe('login');
  });

  it('stays open above the page that replaces the splash', async () => {
    const s = start({ token: 't' });
    const validate = deferred<Response>();
    // The message is answered at once while the token check is held, so the dialog is open before
    // the verdict.
    s.http.responder = (r) =>
      r.url === VALIDATE_URL ? validate.promise : new Response('{"Message":"Привет"}', { status: 200 });
    s.page.attach();
    await settle();
    expect(dialogs(s.navigator.getSnapshot().entries)).toHaveLength(1);
    validate.resolve(new Response('', { status: 200 }));
    await settle();
    const entries = s.navigator.getSnapshot().entries;
    expect(entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
    expect(s.whereAmI()).toBe('tabs');
    // Runs the page transition to its end, which must not take the dialog with it.
    s.clock.advance(PAGE_TRANSITION_MS);
    expect(dialogs(s.navigator.getSnapshot().entries)).toHaveLength(1);
  });

  // The dialog belongs to the page the start led to: a late message appears over that page, but
  // not over one opened afterwards.
  it('is shown over the page the start led to, and dropped once that page is gone', async () => {
    for (const [leave, expected] of [
      [false, 1],
      [true, 0],
    ] as const) {
      const s = start();
      const message = deferred<Response>();
      s.http.responder = () => message.promise;
      s.page.attach();
      await settle();
      expect(s.whereAmI()).toBe('login');
      s.clock.advance(PAGE_TRANSITION_MS);
      // Takes the login page away while the message is still on its way.
      if (leave) s.navigator.resetTo({ name: 'register' });
      message.resolve(new Response('{"Message":"Поздно"}', { status: 200 }));
      await settle();
      expect(dialogs(s.navigator.getSnapshot().entries)).toHaveLength(expected);
    }
  });

  it('reads the body by the charset the answer names', async () => {
    const s = start();
    // "Привет" in windows-1251.
    const bytes = new Uint8Array([
      0x7b, 0x22, 0x4d, 0x65, 0x73, 0x73, 0x61, 0x67, 0x65, 0x22, 0x3a, 0x22, 0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2, 0x22,
      0x7d,
    ]);
    // The body is given as bytes because a string would be encoded as UTF-8. `Response.text()`
    // always decodes as UTF-8 too, so the text comes out right only if the charset in the header
    // is used.
    s.http.responder = () =>
      new Response(bytes, { status: 200, headers: { 'Content-Type': 'application/json; charset=windows-1251' } });
    s.page.attach();
    await settle();
    expect(dialogs(s.navigator.getSnapshot().entries)[0]?.text).toBe('Привет');
  });
});

describe("start-up with a stored token: the account's history", () => {
  // A function, so that each request gets its own rejection at the time it is made.
  const failedFetch = () => Promise.reject(new TypeError('Failed to fetch'));

  /** A folder where Anna owns history.db with one dialog, and the store closed again. */
  async function annasDevice(): Promise<TempHistory> {
    // The first account to start in an empty folder gets `history.db`; this start is run for real
    // so that the ownership is recorded as the app does it.
    const bed = tempHistory();
    const s = start({ token: 'a', bed });
    s.http.responder = (r) => new Response('', { status: r.url === VALIDATE_URL ? 200 : 404 });
    s.page.attach();
    await settle();
    // Needs the file that the start has opened, hence the `settle` before it.
    await bed.history.insertFirstMessage(
      new HistoryItem({ theme: 'Т', request: 'запрос Анны', response: 'ответ', dialogId: 'd-anna' }),
    );
    // Closes the file, so that rows read later prove the next start opened it again by itself.
    await bed.history.switchFile(null);
    return bed;
  }

  it.each([
    { verdict: 'status 200', respond: () => new Response('', { status: 200 }), page: 'tabs', said: [] },
    { verdict: 'no connection', respond: failedFetch, page: 'tabs', said: [NO_CONNECTION_AT_START] },
    { verdict: 'status 401', respond: () => new Response('', { status: 401 }), page: '2 pages', said: [] },
    { verdict: 'status 503', respond: () => new Response('', { status: 503 }), page: '2 pages', said: [] },
  ])('$verdict: $page, and the history open only while the sign-in holds', async ({ respond, page, said }) => {
    const bed = await annasDevice();
    const s = start({ token: 'a', bed });
    s.http.responder = (r) => (r.url === VALIDATE_URL ? respond() : new Response('', { status: 404 }));
    s.page.attach();
    await settle();
    expect(s.whereAmI()).toBe(page);
    expect(s.messenger.shown).toEqual(said);
    // Without an answer the stored sign-in still counts, so Anna can read her history offline.
    if (page === 'tabs') {
      expect(bed.history.file).toBe('history.db');
      expect((await bed.history.selectHistory()).map((row) => row.request)).toEqual(['запрос Анны']);
    } else {
      // The shell still lies under the login page after a refusal, but with no file open it cannot
      // read Anna's dialogs.
      expect(bed.history.file).toBeNull();
      await expect(bed.history.selectHistory()).rejects.toThrow(/no history file/);
    }
  });

  it("another account's stored sign-in opens its own file, offline too, and sees nothing of the first", async () => {
    const bed = await annasDevice();
    const s = start({ token: 'b', email: 'Boris@Example.ru ', bed });
    s.http.responder = (r) => (r.url === VALIDATE_URL ? failedFetch() : new Response('', { status: 404 }));
    s.page.attach();
    await settle();
    expect(s.whereAmI()).toBe('tabs');
    expect(bed.history.file).toBe(accountFileName('boris@example.ru'));
    // Boris has a new, empty file although Anna's row is in the same folder.
    expect(await bed.history.selectHistory()).toEqual([]);
  });

  it('asks the service for the e-mail when the sign-in stored none, and keeps it', async () => {
    const bed = await annasDevice();
    const s = start({ token: 'a', email: null, bed });
    s.http.responder = (r) =>
      r.url === PROFILE_URL
        ? new Response(JSON.stringify({ email: ANNA, name: 'Анна' }), { status: 200 })
        : new Response('', { status: r.url === VALIDATE_URL ? 200 : 404 });
    s.page.attach();
    await settle();
    expect(s.whereAmI()).toBe('tabs');
    // The address from the profile is stored, so a later start knows the account without asking.
    expect(s.store.values.get('username')).toBe(ANNA);
    // The fetched address leads to the same file as a stored one would.
    expect((await bed.history.selectHistory()).map((row) => row.request)).toEqual(['запрос Анны']);
  });

  it('opens the login page when the account cannot be known (no e-mail stored and no service)', async () => {
    const bed = await annasDevice();
    const s = start({ token: 'a', email: null, bed });
    // The token check and the profile request both fail. With a stored e-mail the same outage
    // would still open the shell; without one there is no telling whose history to show.
    s.http.responder = (r) => (r.url === ADM_URL ? new Response('', { status: 404 }) : failedFetch());
    s.page.attach();
    await settle();
    expect(s.whereAmI()).toBe('login');
    // No file is opened on a guess, not even the `history.db` that lies in the folder.
    expect(bed.history.file).toBeNull();
  });
});
