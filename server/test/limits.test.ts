/*
 * Sends requests to the service in-process and checks at which try each limit turns a normal
 * answer into 429. The first group runs one request at a time on a shared service with very small
 * limits; its counters outlive a single test, so the login tests use their own client IPs and move
 * the service's clock to end a window. The second group sends its tries together to another
 * service with larger limits, to show that simultaneous requests cannot slip past a count.
 */
import { describe, expect, it } from 'vitest';
import { startService, uniqueEmail } from './helpers.js';

const service = await startService({
  SCRIBOLIA_LIMIT_LOGIN_PER_ADDRESS: '3',
  SCRIBOLIA_LIMIT_LOGIN_PER_CLIENT: '6',
  SCRIBOLIA_LIMIT_RECOVERY_PER_ADDRESS: '2',
  SCRIBOLIA_LIMIT_FEEDBACK_PER_CLIENT: '2',
  SCRIBOLIA_LIMIT_WINDOW_SECONDS: '60',
});

/**
 * `inject` takes the client's IP as a plain option, so one process can play several clients. With
 * the defaults, a call is a wrong login from 10.0.0.1.
 */
function login(username: string, ip = '10.0.0.1', password = 'неверный-пароль') {
  return service.app.inject({
    method: 'POST',
    url: '/api//login',
    remoteAddress: ip,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify({ username, password }),
  });
}

describe('rate limits', () => {
  it('limits wrong logins per address, then every login per client, until the window ends', async () => {
    const address = uniqueEmail();
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await login(address)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // Another client may still try the locked address, once: its wrong password locks it out too.
    expect((await login(address.toUpperCase(), '10.0.0.2')).statusCode).toBe(401);
    // The failure just before was in capitals. This refusal shows that both spellings count as one
    // address: counted apart, this would be the client's first failure and give 401.
    expect((await login(address, '10.0.0.2')).statusCode).toBe(429);
    // Six requests per client: two more from 10.0.0.1 pass, the seventh does not.
    expect((await login(uniqueEmail(), '10.0.0.1')).statusCode).toBe(401);
    expect((await login(uniqueEmail(), '10.0.0.1')).statusCode).toBe(401);
    // The address is new, so only the client's limit can refuse it. The earlier 429 counted too: 4
    // + 2 = 6 requests, and this is the seventh.
    expect((await login(uniqueEmail(), '10.0.0.1')).statusCode).toBe(429);
    // The window is 60 s, so this ends both the address lock and the client's limit, and the next
    // login meets neither.
    service.advance(60_000);
    expect((await login(address)).statusCode).toBe(401);
  });

  it("lets the owner in from a client that has not failed while someone else's wrong passwords lock the address", async () => {
    const owner = await service.newUser();
    for (let i = 0; i < 3; i++) expect((await login(owner.email, '10.0.1.1')).statusCode).toBe(401);
    const upper = owner.email.toUpperCase();
    const cases: [string, string, string, string, number][] = [
      ['the failing client, even with the right password', '10.0.1.1', owner.email, owner.password, 429],
      ['a client that has not failed, with the right password', '10.0.1.2', owner.email, owner.password, 200],
      ['another fresh client, with a wrong password', '10.0.1.3', owner.email, 'не-тот-пароль', 401],
      ['that client afterwards, with the right password', '10.0.1.3', owner.email, owner.password, 429],
      ['the failing client, address in capitals', '10.0.1.1', upper, owner.password, 429],
      ['the owner again, address in capitals', '10.0.1.2', upper, owner.password, 200],
    ];
    const seen = [];
    for (const [, ip, address, password] of cases) seen.push((await login(address, ip, password)).statusCode);
    expect(seen).toEqual(cases.map(([, , , , status]) => status));
    service.advance(60_000);
    expect((await login(owner.email, '10.0.1.1', owner.password)).statusCode).toBe(200);
  });

  it('limits recovery codes per address and feedback per client', async () => {
    const address = uniqueEmail();
    const recover = () => service.post('/api//send-recovery-code', { email: address });
    expect([(await recover()).statusCode, (await recover()).statusCode, (await recover()).statusCode]).toEqual([
      200, 200, 429,
    ]);
    // Each call has a new e-mail, which leaves the client as the only thing the three calls share.
    const feedback = () =>
      service.post('/api//send_feedback', { user_email: uniqueEmail(), subject: 's', message: 'm' });
    expect([(await feedback()).statusCode, (await feedback()).statusCode, (await feedback()).statusCode]).toEqual([
      200, 200, 429,
    ]);
  });
});

describe('tries sent at once', () => {
  // Left as a promise because a `describe` callback cannot wait; each test awaits the same one and
  // so gets the same service.
  const concurrent = startService({
    SCRIBOLIA_LIMIT_LOGIN_PER_ADDRESS: '10',
    SCRIBOLIA_LIMIT_LOGIN_PER_CLIENT: '100',
    SCRIBOLIA_RECOVERY_WRONG_PER_DAY: '10',
  });
  const from = async (ip: string, url: string, body: Record<string, string>) =>
    (
      await (
        await concurrent
      ).app.inject({
        method: 'POST',
        url,
        remoteAddress: ip,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        payload: JSON.stringify(body),
      })
    ).statusCode;
  const tally = (statuses: number[]): Record<number, number> => {
    const all: Record<number, number> = {};
    for (const status of statuses) all[status] = (all[status] ?? 0) + 1;
    return all;
  };

  it('are counted before their passwords are checked: at most 10 of 99 wrong ones are, the owner still logs in', async () => {
    const owner = await (await concurrent).newUser();
    const wrong = (ip: string) => from(ip, '/api//login', { username: owner.email, password: 'не-тот-пароль' });
    // 99 tries stay under the client limit of 100, so the refusals come from the address limit of
    // 10.
    const [attack, ownLogin] = await Promise.all([
      Promise.all(Array.from({ length: 99 }, () => wrong('10.2.0.1'))),
      from('10.2.0.2', '/api//login', { username: owner.email, password: owner.password }),
    ]);
    expect(ownLogin).toBe(200);
    const first = tally(attack);
    expect(first[401]).toBeLessThanOrEqual(10);
    // Without this sum, tries that ended in some other status, such as 500, would also satisfy the
    // upper bound.
    expect((first[401] ?? 0) + (first[429] ?? 0)).toBe(99);
    // A second client gets the one try of a client that has not failed, not 99.
    const second = tally(await Promise.all(Array.from({ length: 99 }, () => wrong('10.2.0.3'))));
    expect(second).toEqual({ 401: 1, 429: 98 });
  });

  it('are counted before their recovery codes are checked: at most the day’s 10 wrong codes are', async () => {
    const owner = await (await concurrent).newUser();
    // Each code comes from its own IP, so the 20 refusals must come from the count kept for the
    // account.
    const codes = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        from(`10.3.0.${i}`, '/api//reset-password', {
          email: owner.email,
          recovery_code: String(100_000 + i),
          new_password: 'пароль-новый',
          confirm_password: 'пароль-новый',
        }),
      ),
    );
    expect(tally(codes)).toEqual({ 400: 10, 429: 20 });
  });
});
