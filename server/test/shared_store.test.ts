// Several service processes on one PostgreSQL database, as behind a load balancer: what one
// process writes or counts, every other sees.
import { describe, expect, it } from 'vitest';
import { backend, bearer, startService, type TestService, uniqueEmail } from './helpers.js';

/**
 * Both services get the same small limits, so a third wrong login or a fourth generation within
 * the minute must be refused, whichever service receives it.
 */
const LIMITS = {
  SCRIBOLIA_LIMIT_LOGIN_PER_ADDRESS: '2',
  SCRIBOLIA_LIMIT_GENERATE_PER_USER: '3',
  SCRIBOLIA_LIMIT_WINDOW_SECONDS: '60',
};

let services: TestService[] = [];
// Started only for PostgreSQL. On another backend the list stays empty, and the suite below is
// skipped under the same condition, so its casts to a pair hold.
if (backend === 'postgres') {
  const first = await startService(LIMITS);
  // Takes over the schema of the first service, so that both work on the same tables.
  const second = await startService({ ...LIMITS, SCRIBOLIA_DATABASE_SCHEMA: first.config.database?.schema ?? '' });
  services = [first, second];
}

describe.skipIf(backend !== 'postgres')('two service processes on one PostgreSQL database', () => {
  it('share accounts, tokens, dialogs and settings', async () => {
    const [a, b] = services as [TestService, TestService];
    const user = await a.newUser();
    // The token was issued through a and is checked by b; the login after it goes the other way
    // round.
    expect((await b.post('/api/validate-token', undefined, bearer(user.token))).statusCode).toBe(200);
    const login = await b.post('/api/login', { username: user.email, password: user.password });
    const token = (login.json() as { access_token: string }).access_token;
    expect((await a.post('/api/validate-token', undefined, bearer(token))).statusCode).toBe(200);

    const started = await a.post(
      '/api/generate-dialog-content',
      { theme_prompt: 'Тема', user_input: 'Первый', generate_image: false },
      bearer(token),
    );
    const dialogId = (started.json() as { dialog_id: string }).dialog_id;
    const continued = await b.post(
      '/api/generate-dialog-content',
      { theme_prompt: 'Тема', user_input: 'Второй', generate_image: false, dialog_id: dialogId },
      bearer(token),
    );
    expect(continued.statusCode).toBe(200);
    // Getting the same id back shows that b continued the dialog begun on a instead of opening a
    // new one.
    expect((continued.json() as { dialog_id: string }).dialog_id).toBe(dialogId);

    // Written through a store of its own, past both services, so a can only have the message from
    // the database.
    const store = await b.openStore();
    try {
      await store.settings.set('admin_message', 'Общее сообщение');
    } finally {
      await store.close();
    }
    expect((await a.app.inject({ method: 'GET', url: '/api/adm-msg' })).json()).toEqual({ Message: 'Общее сообщение' });
  });

  it('count limits together: wrong logins and generations spread over both still meet one limit', async () => {
    const [a, b] = services as [TestService, TestService];
    const address = uniqueEmail();
    const wrong = (service: TestService) => service.post('/api/login', { username: address, password: 'неверный' });
    // The array awaits one call after another: a counts 1, b counts 2, and the third is over the
    // limit. With a count per process, a would be at 2 and still answer 401.
    expect([(await wrong(a)).statusCode, (await wrong(b)).statusCode, (await wrong(a)).statusCode]).toEqual([
      401, 401, 429,
    ]);

    // Sent at once, half to each process: still at most the limit are checked.
    const other = uniqueEmail();
    const atOnce = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 === 0 ? a : b).post('/api/login', { username: other, password: 'неверный' }),
      ),
    );
    const checked = atOnce.filter((answer) => answer.statusCode === 401).length;
    // Separate counts would let through two on each side, four in all. The next check makes sure
    // that the rest were refused by the limit and did not fail in some other way.
    expect(checked).toBeLessThanOrEqual(2);
    expect(atOnce.length - checked).toBe(atOnce.filter((answer) => answer.statusCode === 429).length);

    const user = await a.newUser();
    const generate = (service: TestService) =>
      service.post(
        '/api/generate-dialog-content',
        { theme_prompt: 'Тема', user_input: 'x', generate_image: false },
        bearer(user.token),
      );
    const statuses = [];
    // Sequential on purpose, so the refusal falls on the fourth call, although it is only the
    // second one b receives.
    for (const service of [a, b, a, b]) statuses.push((await generate(service)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});
