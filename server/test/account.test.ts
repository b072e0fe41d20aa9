/*
 * Drives registration, login, token checks, the profile and password recovery from the outside,
 * through HTTP requests to one service started for all the tests. Because they share its stored
 * accounts, outbox and clock, tests work with fresh addresses, and a test that moves the clock
 * moves it back in `finally`. Recovery tests take the code out of the captured mail and send it
 * back with the reset request. Mail may arrive after the answer to its request, so they wait for
 * it before counting or reading.
 */
import { describe, expect, it } from 'vitest';
import { bearer, listen, startService, uniqueEmail } from './helpers.js';

const service = await startService();
const base = await listen(service.app);

/**
 * Only the text after the first blank line is searched, as a header could hold six digits of its
 * own; the remaining pieces are joined again because a body may contain blank lines. The word
 * boundaries demand a run of exactly six digits, so 1234567 does not match.
 */
function codeOf(mail: string): string {
  const body = mail.split('\r\n\r\n').slice(1).join('\r\n\r\n');
  const match = /\b\d{6}\b/.exec(body);
  if (!match) throw new Error(`no code in ${mail}`);
  return match[0];
}

describe('register', () => {
  // Bodies are functions, so uniqueEmail() runs inside the test. The address with a leading space
  // is otherwise valid: registration must not trim it, unlike feedbackBody. The number has eight
  // digits, so its type is what gets it refused.
  it.each([
    ['a new account', () => ({ username: uniqueEmail(), password: 'длинный-пароль' }), 200],
    ['a malformed address', () => ({ username: 'not-an-address', password: 'длинный-пароль' }), 400],
    ['an address with a space', () => ({ username: ` ${uniqueEmail()}`, password: 'длинный-пароль' }), 400],
    ['an empty address and password', () => ({ username: '', password: '' }), 400],
    ['a password of 7 characters', () => ({ username: uniqueEmail(), password: 'пароль7' }), 400],
    ['a number as the password', () => ({ username: uniqueEmail(), password: 12345678 }), 400],
    ['no password', () => ({ username: uniqueEmail() }), 400],
  ])('%s → %i', async (_name, body, status) => {
    // The doubled slash is deliberate: the routes must answer at this form as well as at the
    // single slash used in the next test.
    expect((await service.post('/api//register', body())).statusCode).toBe(status);
  });

  it('answers 409 for an existing account, whatever the case of its address', async () => {
    const user = await service.newUser();
    // The store ignores the case of ASCII letters in addresses; a case-sensitive comparison would
    // create a second account here.
    const again = await service.post('/api/register', {
      username: user.email.toUpperCase(),
      password: 'другой-пароль',
    });
    expect(again.statusCode).toBe(409);
  });
});

describe('login', () => {
  it('gives a bearer token that the token check and the profile accept', async () => {
    const user = await service.newUser();
    const login = await service.post('/api//login', { username: user.email, password: user.password });
    expect(login.statusCode).toBe(200);
    const answer = login.json() as { access_token: string; token_type: string };
    expect(answer.token_type).toBe('bearer');
    // 43 characters of the URL-safe alphabet is the length of 32 bytes in base64url without
    // padding.
    expect(answer.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const info = await service.app.inject({
      method: 'GET',
      url: '/api/get-user-info',
      headers: bearer(answer.access_token),
    });
    expect(info.statusCode).toBe(200);
    // toEqual compares the whole object, so an extra member, such as the id, would fail the test.
    // The name is null because registration inserts NULL for it.
    expect(info.json()).toEqual({ email: user.email, name: null });
  });

  it('answers an unknown address and a wrong password alike', async () => {
    const user = await service.newUser();
    const wrong = await service.post('/api//login', { username: user.email, password: 'не-тот-пароль' });
    const unknown = await service.post('/api//login', { username: uniqueEmail(), password: user.password });
    expect([wrong.statusCode, unknown.statusCode]).toEqual([401, 401]);
    // Status and body must both match, or the answer would tell whether the address has an
    // account.
    expect(wrong.body).toBe(unknown.body);
  });

  it('stores only a hash of the token', async () => {
    const user = await service.newUser();
    const rows = await service.query<{ hash: string }>('SELECT hash FROM tokens');
    // Without this check an empty table would let the next line pass, since some() gives false for
    // no rows.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((row) => row.hash === user.token)).toBe(false);
  });
});

describe('validate-token, sent exactly as the app sends it', () => {
  // The app's request: POST, "Content-Type: application/json" and no body at all.
  const check = (url: string, token: string | null): Promise<Response> =>
    fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token === null ? {} : { Authorization: `Bearer ${token}` }) },
    });

  // `base` ends in a slash, so appending "/validate-token" doubles it and appending
  // "validate-token" does not.
  it.each([
    ['/validate-token', 'two slashes'],
    ['validate-token', 'one slash'],
  ])('answers 200 for a valid token at base + "%s" (%s)', async (literal) => {
    const user = await service.newUser();
    const answer = await check(base + literal, user.token);
    expect(answer.status).toBe(200);
  });

  // The unknown token has the length and alphabet of a real one, so its form gives no reason to
  // refuse it. null sends no Authorization header at all, while the empty token leaves just the
  // word Bearer.
  it.each([
    ['no token', null],
    ['an unknown token', 'a'.repeat(43)],
    ['an empty token', ''],
  ])('answers 401 for %s', async (_name, token) => {
    expect((await check(`${base}/validate-token`, token)).status).toBe(401);
  });

  it('answers 401 once the token has expired', async () => {
    const user = await service.newUser();
    // One second past the token's whole life. With tokenDays 30 that would be 2,592,000,000 +
    // 1,000 ms.
    service.advance(service.config.tokenDays * 24 * 3600 * 1000 + 1000);
    try {
      expect((await check(`${base}/validate-token`, user.token)).status).toBe(401);
    } finally {
      // The clock belongs to the shared service; left ahead, it would carry over into the tests
      // that follow.
      service.advance(-(service.config.tokenDays * 24 * 3600 * 1000 + 1000));
    }
  });

  it('get-user-info answers 401 without a valid token, at both URL forms', async () => {
    for (const url of [`${base}get-user-info`, `${base}/get-user-info`]) {
      expect((await fetch(url, { headers: { Authorization: 'Bearer nope' } })).status).toBe(401);
      expect((await fetch(url)).status).toBe(401);
    }
  });
});

describe('recovery and reset', () => {
  const recover = (email: string) => service.post('/api//send-recovery-code', { email });
  /** Asks for a code for an account and gives its mail. */
  const codeMail = async (email: string): Promise<string> => {
    // Taken before the request: a mail that arrived quickly would otherwise be counted as an old
    // one.
    const before = service.outbox().length;
    expect((await recover(email)).statusCode).toBe(200);
    return service.mailAfter(before);
  };
  // Looks for the exact To line in the head, so an address that appears in a body, or inside a
  // longer address, is not counted.
  const mailsTo = (email: string): number =>
    service.outbox().filter((mail) => (mail.split('\r\n\r\n')[0] ?? '').split('\r\n').includes(`To: ${email}`)).length;
  // `confirm` defaults to whatever `password` is, so a caller that gives one new password sends a
  // matching pair.
  const reset = (email: string, code: string, password = 'новый-пароль-1', confirm = password) =>
    service.post('/api//reset-password', {
      email,
      recovery_code: code,
      new_password: password,
      confirm_password: confirm,
    });

  it('answers an unknown address as it answers an account, and mails only the account', async () => {
    const user = await service.newUser();
    const before = service.outbox().length;
    const stranger = uniqueEmail();
    const known = await recover(user.email);
    const unknown = await recover(stranger);
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    expect(known.body).toBe(unknown.body);
    // A second code for the account, asked after the stranger's, is mailed after the stranger's request was done.
    await service.mailAfter(before);
    // The first mail has been waited for, so codeMail starts its count after it and cannot mistake
    // it for the second.
    await codeMail(user.email);
    // One mail for each of the account's two requests; a mail to the stranger would make it three.
    expect(service.outbox().length).toBe(before + 2);
    expect([mailsTo(user.email), mailsTo(stranger)]).toEqual([2, 0]);
    // A malformed address may be refused openly, since that depends on its form and not on any
    // account.
    expect((await recover('без-собаки')).statusCode).toBe(400);
  });

  it('mails an RFC 5322 message in Russian with the code in plain text', async () => {
    const user = await service.newUser();
    const mail = await codeMail(user.email);
    const [head = ''] = mail.split('\r\n\r\n');
    // Only dots are escaped, so uniqueEmail() must not produce other special characters of a
    // regular expression, such as a plus. With the `m` flag `$` also matches before a carriage
    // return, which suits the CRLF line ends.
    expect(head).toMatch(new RegExp(`^To: ${user.email.replace(/[.]/g, '\\.')}$`, 'm'));
    // The subject is Russian and is expected as a Base64 encoded word, which keeps the header in
    // ASCII.
    expect(head).toMatch(/^Subject: =\?UTF-8\?B\?.+\?=$/m);
    expect(head).toMatch(/^Content-Type: text\/plain; charset=utf-8$/m);
    expect(head).toMatch(/^Date: .+$/m);
    expect(head).toMatch(/^Message-ID: <.+@.+>$/m);
    expect(mail).toContain('Ваш код восстановления');
    // Counted over the whole mail, so the headers may not contain a separate run of exactly six
    // digits either.
    expect(mail.match(/\b\d{6}\b/g)).toHaveLength(1);
  });

  it('resets with the code, revokes every old token, and spends the code', async () => {
    const user = await service.newUser();
    // A second login gives the account two live tokens, to show that the reset revokes them all
    // and not just the latest.
    const second = await service.post('/api//login', { username: user.email, password: user.password });
    const otherToken = (second.json() as { access_token: string }).access_token;
    const code = codeOf(await codeMail(user.email));
    expect((await reset(user.email, code)).statusCode).toBe(200);
    for (const token of [user.token, otherToken]) {
      const answer = await service.post('/api//validate-token', undefined, bearer(token));
      expect(answer.statusCode).toBe(401);
    }
    expect((await service.post('/api/login', { username: user.email, password: user.password })).statusCode).toBe(401);
    expect((await service.post('/api/login', { username: user.email, password: 'новый-пароль-1' })).statusCode).toBe(
      200,
    );
    // The new password is acceptable, so the 400 comes from the code, which the first reset
    // removed.
    expect((await reset(user.email, code, 'ещё-один-пароль')).statusCode).toBe(400);
  });

  it.each([
    ['a mismatch', 'новый-пароль-1', 'новый-пароль-2'],
    ['a short password', 'корот', 'корот'],
  ])('refuses %s with 400 and keeps the code', async (_name, password, confirm) => {
    const user = await service.newUser();
    const code = codeOf(await codeMail(user.email));
    expect((await reset(user.email, code, password, confirm)).statusCode).toBe(400);
    // The same code must still work, so a refused password may not use it up.
    expect((await reset(user.email, code)).statusCode).toBe(200);
  });

  it('refuses an expired code', async () => {
    const user = await service.newUser();
    const code = codeOf(await codeMail(user.email));
    // 900,001 ms, one past the code's 15 minutes; takeTry already counts a code as expired when
    // its expiry equals the current time.
    service.advance(15 * 60 * 1000 + 1);
    try {
      expect((await reset(user.email, code)).statusCode).toBe(400);
    } finally {
      service.advance(-(15 * 60 * 1000 + 1));
    }
  });

  it('allows 5 tries: after 5 wrong codes the right one is refused too', async () => {
    const user = await service.newUser();
    const code = codeOf(await codeMail(user.email));
    // The code is random and could be 000000 itself, so the wrong guess is chosen to differ from
    // it.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect((await reset(user.email, wrong)).statusCode).toBe(400);
    // Four wrong tries leave the fifth for the right code.
    expect((await reset(user.email, code)).statusCode).toBe(200);

    const next = codeOf(await codeMail(user.email));
    const miss = next === '000000' ? '111111' : '000000';
    // Five misses take tries_left from 5 to 0, so the right code then meets a spent row. Together
    // with the four above that is 9 wrong codes, below the 10 that lock an address, hence 400 and
    // not 429.
    for (let i = 0; i < 5; i++) expect((await reset(user.email, miss, 'пароль-номер-3')).statusCode).toBe(400);
    expect((await reset(user.email, next, 'пароль-номер-3')).statusCode).toBe(400);
  });

  it('replaces the old code by a new one', async () => {
    const user = await service.newUser();
    const first = codeOf(await codeMail(user.email));
    let second = first;
    // Two codes in a row may, rarely, be equal; ask until they differ.
    while (second === first) {
      second = codeOf(await codeMail(user.email));
    }
    // The old code fails because the account's single row now holds the new hash. This guess
    // spends one try of the new code, which leaves enough for the next line.
    expect((await reset(user.email, first)).statusCode).toBe(400);
    expect((await reset(user.email, second)).statusCode).toBe(200);
  });

  it('counts wrong codes per address across codes and locks recovery for a day after 10, as the mail says', async () => {
    const user = await service.newUser();
    const statuses: number[] = [];
    // Two codes, five wrong guesses each: a new code brings new tries for the code, not for the address.
    for (let round = 0; round < 2; round++) {
      const mail = await codeMail(user.email);
      expect(mail).toContain('После 10 неверных кодов за сутки восстановление пароля для этого адреса блокируется');
      const miss = codeOf(mail) === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) statuses.push((await reset(user.email, miss)).statusCode);
    }
    expect(statuses).toEqual(Array(10).fill(400));
    const mailed = mailsTo(user.email);
    // The locked request is still answered with 200; the lock shows in the unchanged number of
    // mails.
    expect((await recover(user.email)).statusCode).toBe(200);
    // Another account's code, asked afterwards, is mailed once the locked request was done.
    await codeMail((await service.newUser()).email);
    expect(mailsTo(user.email)).toBe(mailed);
    // The eleventh attempt is refused for the address with 429, before any question of whether the
    // code is right.
    expect((await reset(user.email, '123456')).statusCode).toBe(429);

    // An address without an account locks alike, so the lock tells nothing about the address.
    const stranger = uniqueEmail();
    const strangerStatuses: number[] = [];
    // Guesses 1 to 10 give 400 and guess 11 gives 429, the same sequence as for the real account.
    for (let i = 0; i < 11; i++) strangerStatuses.push((await reset(stranger, '123456')).statusCode);
    expect(strangerStatuses).toEqual([...Array(10).fill(400), 429]);

    const day = 24 * 3600 * 1000;
    // The counters use fixed windows, so moving on by a full day puts the address in a later
    // window, where its count starts again.
    service.advance(day);
    try {
      const mail = await codeMail(user.email);
      expect(mailsTo(user.email)).toBe(mailed + 1);
      expect((await reset(user.email, codeOf(mail))).statusCode).toBe(200);
    } finally {
      service.advance(-day);
    }
  });

  it('refuses a code for an address without an account', async () => {
    // The same 400 as for a wrong code, so the answer does not show that the account is missing.
    expect((await reset(uniqueEmail(), '123456')).statusCode).toBe(400);
  });
});
