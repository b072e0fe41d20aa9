import { describe, expect, it } from 'vitest';
import { startService, uniqueEmail } from './helpers.js';

const service = await startService({
  SCRIBOLIA_LIMIT_LOGIN_PER_ADDRESS: '3',
  SCRIBOLIA_LIMIT_LOGIN_PER_CLIENT: '6',
  SCRIBOLIA_LIMIT_RECOVERY_PER_ADDRESS: '2',
  SCRIBOLIA_LIMIT_FEEDBACK_PER_CLIENT: '2',
  SCRIBOLIA_LIMIT_WINDOW_SECONDS: '60',
});

function login(username: string, ip = '10.0.0.1') {
  return service.app.inject({
    method: 'POST',
    url: '/api//login',
    remoteAddress: ip,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify({ username, password: 'неверный-пароль' }),
  });
}

describe('rate limits', () => {
  it('limits logins per address, then per client, until the window ends', async () => {
    const address = uniqueEmail();
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await login(address)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // The same address from another client is still past its limit; other addresses are not.
    expect((await login(address.toUpperCase(), '10.0.0.2')).statusCode).toBe(429);
    // Six requests per client: two more from 10.0.0.1 pass, the seventh does not.
    expect((await login(uniqueEmail(), '10.0.0.1')).statusCode).toBe(401);
    expect((await login(uniqueEmail(), '10.0.0.1')).statusCode).toBe(401);
    expect((await login(uniqueEmail(), '10.0.0.1')).statusCode).toBe(429);
    service.advance(60_000);
    expect((await login(address)).statusCode).toBe(401);
  });

  it('limits recovery codes per address and feedback per client', async () => {
    const address = uniqueEmail();
    const recover = () => service.post('/api//send-recovery-code', { email: address });
    expect([(await recover()).statusCode, (await recover()).statusCode, (await recover()).statusCode]).toEqual([
      200, 200, 429,
    ]);
    const feedback = () =>
      service.post('/api//send_feedback', { user_email: uniqueEmail(), subject: 's', message: 'm' });
    expect([(await feedback()).statusCode, (await feedback()).statusCode, (await feedback()).statusCode]).toEqual([
      200, 200, 429,
    ]);
  });
});
