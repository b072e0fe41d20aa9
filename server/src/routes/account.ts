// Accounts: registration, login, token check, profile, recovery code and password reset.
import type { FastifyInstance } from 'fastify';
import { authenticate, type Context, fail, LimitPair, longEnough, MIN_PASSWORD_LENGTH, tooMany } from '../context.js';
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

interface AccountRow {
  readonly id: number;
  readonly email: string;
  readonly password_hash: string;
}

function findAccount(context: Context, email: string): AccountRow | undefined {
  return context.db.prepare('SELECT id, email, password_hash FROM users WHERE email = ?').get(email) as
    | AccountRow
    | undefined;
}

function recoveryMail(code: string, minutes: number): string {
  return [
    'Здравствуйте!',
    '',
    'Вы запросили восстановление пароля в Scribolia.',
    '',
    `Ваш код восстановления: ${code}`,
    '',
    `Код действует ${minutes} минут. Введите его в приложении на странице «Сброс пароля».`,
    'Если вы не запрашивали восстановление, просто не отвечайте на это письмо: пароль останется прежним.',
    '',
    'Команда Scribolia',
  ].join('\n');
}

export function accountRoutes(app: FastifyInstance, context: Context): void {
  const { config, db } = context;
  const window = config.rateWindowSeconds;
  const loginLimit = new LimitPair(config.rateLimits.login, window, context.now);
  const registerLimit = new LimitPair(config.rateLimits.register, window, context.now);
  const recoveryLimit = new LimitPair(config.rateLimits.recovery, window, context.now);

  app.post('/register', async (request, reply) => {
    const input = credentialsBody(request);
    if (!input.ok) return fail(reply, input.status, input.text);
    const body = input.value;
    if (!registerLimit.take(request, body.username)) return tooMany(reply, window);
    if (!isEmail(body.username)) return fail(reply, 400, BAD_EMAIL);
    if (!longEnough(body.password)) {
      return fail(reply, 400, `Пароль должен быть не короче ${MIN_PASSWORD_LENGTH} символов.`);
    }
    if (findAccount(context, body.username)) return fail(reply, 409, 'Такой пользователь уже есть.');
    const hash = await hashPassword(body.password);
    try {
      db.prepare('INSERT INTO users (email, name, password_hash, created_at) VALUES (?, NULL, ?, ?)').run(
        body.username,
        hash,
        context.now(),
      );
    } catch (error) {
      // Two registrations of one address at once: the second meets the unique index.
      if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        return fail(reply, 409, 'Такой пользователь уже есть.');
      }
      throw error;
    }
    return { status: 'ok' };
  });

  app.post('/login', async (request, reply) => {
    const input = credentialsBody(request);
    if (!input.ok) return fail(reply, input.status, input.text);
    const body = input.value;
    if (!loginLimit.take(request, body.username)) return tooMany(reply, window);
    const account = findAccount(context, body.username);
    // An unknown address costs the same work as a wrong password and gets the same answer.
    const ok = await verifyPassword(body.password, account?.password_hash ?? DUMMY_PASSWORD_HASH);
    if (!account || !ok) return fail(reply, 401, 'Неправильный логин или пароль.');
    const token = newToken();
    db.prepare('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)').run(
      sha256(token),
      account.id,
      context.now() + config.tokenDays * DAY_MS,
    );
    db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(context.now());
    return { access_token: token, token_type: 'bearer' };
  });

  app.post('/validate-token', async (request, reply) => {
    if (authenticate(context, request) === null) return fail(reply, 401, 'Токен недействителен.');
    return { status: 'ok' };
  });

  app.get('/get-user-info', async (request, reply) => {
    const user = authenticate(context, request);
    if (user === null) return fail(reply, 401, 'Токен недействителен.');
    return { email: user.email, name: user.name };
  });

  app.post('/send-recovery-code', async (request, reply) => {
    const input = recoveryBody(request);
    if (!input.ok) return fail(reply, input.status, input.text);
    const body = input.value;
    if (!recoveryLimit.take(request, body.email)) return tooMany(reply, window);
    if (!isEmail(body.email)) return fail(reply, 400, BAD_EMAIL);
    const account = findAccount(context, body.email);
    // Every well-formed address gets the same answer at the same time, whether or not it has an
    // account: the answer goes out first, the code and the mail are made after it (a failure there
    // is logged by Fastify as an error after the answer).
    reply.send({ status: 'ok' });
    if (account) {
      const code = newRecoveryCode();
      db.prepare(
        `INSERT INTO recovery_codes (user_id, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         tries_left = excluded.tries_left`,
      ).run(
        account.id,
        sha256(`${account.id}:${code}`),
        context.now() + config.recoveryMinutes * 60_000,
        config.recoveryTries,
      );
      await context.mailer.send({
        to: account.email,
        subject: 'Код восстановления пароля Scribolia',
        text: recoveryMail(code, config.recoveryMinutes),
      });
    }
    return reply;
  });

  app.post('/reset-password', async (request, reply) => {
    const input = resetBody(request);
    if (!input.ok) return fail(reply, input.status, input.text);
    const body = input.value;
    if (body.new_password !== body.confirm_password) return fail(reply, 400, 'Пароли не совпадают.');
    if (!longEnough(body.new_password)) {
      return fail(reply, 400, `Пароль должен быть не короче ${MIN_PASSWORD_LENGTH} символов.`);
    }
    const wrongCode = (): ReturnType<typeof fail> => fail(reply, 400, 'Неверный или просроченный код восстановления.');
    const account = findAccount(context, body.email);
    if (!account) return wrongCode();
    const row = db
      .prepare('SELECT code_hash, expires_at, tries_left FROM recovery_codes WHERE user_id = ?')
      .get(account.id) as { code_hash: string; expires_at: number; tries_left: number } | undefined;
    if (!row || row.expires_at <= context.now() || row.tries_left <= 0) {
      if (row) db.prepare('DELETE FROM recovery_codes WHERE user_id = ?').run(account.id);
      return wrongCode();
    }
    if (!sameText(sha256(`${account.id}:${body.recovery_code}`), row.code_hash)) {
      // A wrong guess spends one try; the last one spends the code.
      if (row.tries_left <= 1) db.prepare('DELETE FROM recovery_codes WHERE user_id = ?').run(account.id);
      else db.prepare('UPDATE recovery_codes SET tries_left = tries_left - 1 WHERE user_id = ?').run(account.id);
      return wrongCode();
    }
    const hash = await hashPassword(body.new_password);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, account.id);
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(account.id);
      db.prepare('DELETE FROM recovery_codes WHERE user_id = ?').run(account.id);
    })();
    return { status: 'ok' };
  });
}
