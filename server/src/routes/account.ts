// Accounts: registration, login, token check, profile, recovery code and password reset.
import type { FastifyInstance } from 'fastify';
import { authenticate, type Context, fail, longEnough, MIN_PASSWORD_LENGTH, tooMany } from '../context.js';
import { addressKey, clientKey, Limit, LimitPair, pairKey } from '../rate_limit.js';
import {
  DUMMY_PASSWORD_HASH,
  hashPassword,
  newRecoveryCode,
  newToken,
  sameText,
  sha256,
  verifyPassword,
} from '../secrets.js';
import { BAD_EMAIL, credentialsBody, isEmail, recoveryBody, resetBody } from '../validation.js';

const DAY_MS = 24 * 60 * 60 * 1000;

function recoveryMail(code: string, minutes: number, wrongPerDay: number): string {
  return [
    'Здравствуйте!',
    '',
    'Вы запросили восстановление пароля в Scribolia.',
    '',
    `Ваш код восстановления: ${code}`,
    '',
    `Код действует ${minutes} минут. Введите его в приложении на странице «Сброс пароля».`,
    `После ${wrongPerDay} неверных кодов за сутки восстановление пароля для этого адреса блокируется на сутки.`,
    'Если вы не запрашивали восстановление, просто не отвечайте на это письмо: пароль останется прежним.',
    '',
    'Команда Scribolia',
  ].join('\n');
}

export function accountRoutes(app: FastifyInstance, context: Context): void {
  const { config, store } = context;
  const { counters } = store;
  const window = config.rateWindowSeconds;
  const windowMs = window * 1000;
  const registerLimit = new LimitPair('register', config.rateLimits.register, window, counters, context.now);
  const recoveryLimit = new LimitPair('recovery', config.rateLimits.recovery, window, counters, context.now);
  const resetLimit = new LimitPair('reset', config.rateLimits.reset, window, counters, context.now);
  const login = config.rateLimits.login;
  const loginClientLimit = new Limit(login.perClient, window, counters, context.now);

  /** Wrong codes sent for the address today, across codes; past the day's allowance its recovery is locked. */
  const recoveryLocked = async (email: string): Promise<boolean> =>
    (await counters.peek(addressKey('recovery-wrong', email), DAY_MS, context.now())) >= config.recoveryWrongPerDay;

  app.post('/register', async (request, reply) => {
    const input = credentialsBody(request);
    if (!input.ok) return fail(reply, input.status, input.text);
    const body = input.value;
    if (!(await registerLimit.take(request, body.username))) return tooMany(reply, window);
    if (!isEmail(body.username)) return fail(reply, 400, BAD_EMAIL);
    if (!longEnough(body.password)) {
      return fail(reply, 400, `Пароль должен быть не короче ${MIN_PASSWORD_LENGTH} символов.`);
    }
    // The password is hashed whether or not the address has an account, so the answer takes as
    // long either way; an address that has one (also two registrations at once) meets the unique index.
    const hash = await hashPassword(body.password);
    if (!(await store.accounts.create(body.username, hash, context.now()))) {
      return fail(reply, 409, 'Такой пользователь уже есть.');
    }
    return { status: 'ok' };
  });

  app.post('/login', async (request, reply) => {
    const input = credentialsBody(request);
    if (!input.ok) return fail(reply, input.status, input.text);
    const body = input.value;
    if (!(await loginClientLimit.take(clientKey('login', request.ip)))) return tooMany(reply, window);
    // Wrong passwords are counted per address and per client and address. Each try is counted as a
    // wrong one before its password is checked, and taken back when the password is right, so tries
    // sent at once meet the limit as tries sent one by one do. Once an address is past its limit,
    // only a client that has not sent it a wrong password in the window may still try, so an
    // attacker guessing from elsewhere does not lock the owner out.
    const failures = addressKey('login-wrong', body.username);
    const clientFailures = pairKey('login-wrong', request.ip, body.username);
    if (login.perAddress > 0) {
      const now = context.now();
      const fromClient = await counters.hit(clientFailures, windowMs, now);
      const fromAll = await counters.hit(failures, windowMs, now);
      if (fromAll.count > login.perAddress && fromClient.count > 1) return tooMany(reply, window);
    }
    const account = await store.accounts.find(body.username);
    // An unknown address costs the same work as a wrong password and gets the same answer.
    const ok = await verifyPassword(body.password, account?.passwordHash ?? DUMMY_PASSWORD_HASH);
    if (!account || !ok) return fail(reply, 401, 'Неправильный логин или пароль.');
    const now = context.now();
    if (login.perAddress > 0) {
      await counters.takeBack(clientFailures, windowMs, now);
      await counters.takeBack(failures, windowMs, now);
    }
    const token = newToken();
    await store.tokens.add(sha256(token), account.id, now + config.tokenDays * DAY_MS, now);
    return { access_token: token, token_type: 'bearer' };
  });

  app.post('/validate-token', async (request, reply) => {
    if ((await authenticate(context, request)) === null) return fail(reply, 401, 'Токен недействителен.');
    return { status: 'ok' };
  });

  app.get('/get-user-info', async (request, reply) => {
    const user = await authenticate(context, request);
    if (user === null) return fail(reply, 401, 'Токен недействителен.');
    return { email: user.email, name: user.name };
  });

  app.post('/send-recovery-code', async (request, reply) => {
    const input = recoveryBody(request);
    if (!input.ok) return fail(reply, input.status, input.text);
    const body = input.value;
    if (!(await recoveryLimit.take(request, body.email))) return tooMany(reply, window);
    if (!isEmail(body.email)) return fail(reply, 400, BAD_EMAIL);
    // Every well-formed address gets the same answer at the same time, whether or not it has an
    // account: the answer goes out first, the code and the mail are made after it (a failure there
    // is logged by Fastify as an error after the answer). A locked address gets no code, since none
    // could be used before the lock ends.
    reply.send({ status: 'ok' });
    const account = await store.accounts.find(body.email);
    const locked = await recoveryLocked(body.email);
    if (account && !locked) {
      const code = newRecoveryCode();
      await store.recovery.put(
        account.id,
        sha256(`${account.id}:${code}`),
        context.now() + config.recoveryMinutes * 60_000,
        config.recoveryTries,
      );
      await context.mailer.send({
        to: account.email,
        subject: 'Код восстановления пароля Scribolia',
        text: recoveryMail(code, config.recoveryMinutes, config.recoveryWrongPerDay),
      });
    }
    return reply;
  });

  app.post('/reset-password', async (request, reply) => {
    const input = resetBody(request);
    if (!input.ok) return fail(reply, input.status, input.text);
    const body = input.value;
    if (!(await resetLimit.take(request, body.email))) return tooMany(reply, window);
    if (body.new_password !== body.confirm_password) return fail(reply, 400, 'Пароли не совпадают.');
    if (!longEnough(body.new_password)) {
      return fail(reply, 400, `Пароль должен быть не короче ${MIN_PASSWORD_LENGTH} символов.`);
    }
    // Every code counts against the address as a wrong one before it is checked (taken back when it
    // is right), whether or not the address has an account or a code, so the lock tells nothing about
    // the address, codes sent at once meet it too, and a new code does not give new tries.
    const wrongKey = addressKey('recovery-wrong', body.email);
    if ((await counters.hit(wrongKey, DAY_MS, context.now())).count > config.recoveryWrongPerDay) {
      reply.header('Retry-After', String(DAY_MS / 1000));
      return fail(reply, 429, 'Слишком много неверных кодов. Восстановление пароля заблокировано на сутки.');
    }
    const wrongCode = (): ReturnType<typeof fail> => fail(reply, 400, 'Неверный или просроченный код восстановления.');
    const account = await store.accounts.find(body.email);
    if (!account) return wrongCode();
    // Each guess spends one of the code's tries; a spent or expired code is gone.
    const codeHash = await store.recovery.takeTry(account.id, context.now());
    if (codeHash === null || !sameText(sha256(`${account.id}:${body.recovery_code}`), codeHash)) return wrongCode();
    await counters.takeBack(wrongKey, DAY_MS, context.now());
    const hash = await hashPassword(body.new_password);
    await store.accounts.resetPassword(account.id, hash);
    return { status: 'ok' };
  });
}
