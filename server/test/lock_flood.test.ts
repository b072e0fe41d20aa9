// One client flooding the limits with made-up addresses: the locks of another address stay in force,
// and what the flood leaves in the counter table is bounded by the client's own limits, then swept.
import { describe, expect, it } from 'vitest';
import { startService } from './helpers.js';

const service = await startService({
  SCRIBOLIA_LIMIT_LOGIN_PER_ADDRESS: '10',
  SCRIBOLIA_LIMIT_LOGIN_PER_CLIENT: '100',
  SCRIBOLIA_LIMIT_RESET_PER_CLIENT: '20',
  SCRIBOLIA_RECOVERY_WRONG_PER_DAY: '10',
  SCRIBOLIA_LIMIT_WINDOW_SECONDS: '900',
});

function post(url: string, ip: string, body: Record<string, string>) {
  return service.app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify(body),
  });
}

const reset = (ip: string, email: string) =>
  post('/api//reset-password', ip, {
    email,
    recovery_code: '000000',
    new_password: 'пароль-новый',
    confirm_password: 'пароль-новый',
  });

const rows = async (): Promise<number> =>
  Number((await service.query<{ n: number }>('SELECT COUNT(*) AS n FROM rate_counters'))[0]?.n);

describe('a flood of made-up addresses from one client', () => {
  it('leaves the wrong-password and recovery locks of another address in force', { timeout: 120_000 }, async () => {
    const victim = await service.newUser();
    const wrongLogins = [];
    for (let i = 0; i < 11; i++) {
      wrongLogins.push(
        (await post('/api//login', '10.1.0.1', { username: victim.email, password: 'не-тот' })).statusCode,
      );
    }
    expect(wrongLogins).toEqual([...Array(10).fill(401), 429]);
    const wrongCodes = [];
    for (let i = 0; i < 11; i++) wrongCodes.push((await reset('10.1.0.2', victim.email)).statusCode);
    expect(wrongCodes).toEqual([...Array(10).fill(400), 429]);

    // More made-up addresses than any cache of counters in memory would keep.
    const flood = new Map<number, number>();
    const started = performance.now();
    for (let i = 0; i < 100_100; i++) {
      const { statusCode } = await reset('10.1.0.3', `made-up-${i}@example.com`);
      flood.set(statusCode, (flood.get(statusCode) ?? 0) + 1);
    }
    process.stdout.write(`100,100 resets in ${((performance.now() - started) / 1000).toFixed(1)} s\n`);

    const login = await post('/api//login', '10.1.0.1', { username: victim.email, password: victim.password });
    expect(login.statusCode).toBe(429);
    const locked = await reset('10.1.0.4', victim.email);
    expect([locked.statusCode, locked.body]).toEqual([
      429,
      'Слишком много неверных кодов. Восстановление пароля заблокировано на сутки.',
    ]);
    // The client's first 20 were wrong codes; the rest were refused by its limit, without a count each.
    expect(Object.fromEntries(flood)).toEqual({ 400: 20, 429: 100_080 });
    expect(await rows()).toBeLessThan(60);

    // Once every window has ended, the next count sweeps the table.
    service.advance(24 * 60 * 60 * 1000 + 60_000);
    expect(
      (await post('/api//login', '10.1.0.1', { username: victim.email, password: victim.password })).statusCode,
    ).toBe(200);
    // Left: the three counts of that login (client, address, client and address).
    expect(await rows()).toBeLessThanOrEqual(3);
  });
});
