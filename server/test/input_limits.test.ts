// Every text member has a cap that is checked before the member is stored, keyed on or sent on;
// addresses are checked alike everywhere; a provider sees only the newest part of a long dialog.
import { describe, expect, it, vi } from 'vitest';
import type { Mail, Mailer } from '../src/mail.js';
import type { GenerationRequest, Provider } from '../src/providers/provider.js';
import { TEXT_LIMITS } from '../src/validation.js';
import { bearer, startService, uniqueEmail } from './helpers.js';

/**
 * The helper turns the rate limits off by default, so the many requests sent to this service are
 * not answered with 429.
 */
const service = await startService();
const user = await service.newUser();
/**
 * With one login allowed per address, a second counted attempt would show up as a 429.
 */
const limited = await startService({ SCRIBOLIA_LIMIT_LOGIN_PER_ADDRESS: '1' });

const mailed: Mail[] = [];
/**
 * A mail is recorded only after its 400 ms have passed. A service that waited for the mail before
 * answering would be visibly slow.
 */
const slowMailer: Mailer = {
  async send(mail) {
    await new Promise((resolve) => setTimeout(resolve, 400));
    mailed.push(mail);
    return 'sent';
  },
};
const slow = await startService({}, { mailer: slowMailer });

/**
 * The tests share this list and `answerLength`. They run one after another, so `seen.at(-1)` is
 * the request of the latest `say`, and each test sets the answer length before it sends anything.
 */
const seen: GenerationRequest[] = [];
let answerLength = 10;
const recording: Provider = {
  async generate(request) {
    seen.push(request);
    return { content: 'о'.repeat(answerLength), image: null };
  },
  async analyzeImage() {
    return '';
  },
};
const provided = await startService({}, { provider: recording });
/**
 * No provider is passed in here, so the answers come from the one the service picks for itself.
 */
const offline = await startService();
/**
 * The promise is awaited in `say`, not here. Every dialog on this service therefore belongs to the
 * same account.
 */
const providedUser = provided.newUser();

/** An address of exactly `length` characters. */
const emailOf = (length: number): string => `${'a'.repeat(length - '@example.com'.length)}@example.com`;
/**
 * The letter takes two bytes in UTF-8. A text of exactly the cap is accepted below, which holds
 * only if caps count characters and not bytes.
 */
const text = (length: number): string => 'я'.repeat(length);

const generation = { theme_prompt: 'Тема', user_input: 'Вопрос', generate_image: false };

describe('text caps', () => {
  // Each row gives the endpoint, the member to overfill, the other members of the body, the kind
  // of filler and the cap. In the `new_password` row `confirm_password` differs as well, yet the
  // answer has to be the one about length.
  it.each<[string, string, Record<string, unknown>, string, number]>([
    ['register', 'username', { password: 'пароль-надёжный' }, 'email', TEXT_LIMITS.email],
    ['register', 'password', { username: 'x@example.com' }, 'password', TEXT_LIMITS.password],
    ['login', 'username', { password: 'пароль' }, 'email', TEXT_LIMITS.email],
    ['login', 'password', { username: 'x@example.com' }, 'password', TEXT_LIMITS.password],
    ['send-recovery-code', 'email', {}, 'email', TEXT_LIMITS.email],
    [
      'reset-password',
      'recovery_code',
      { email: 'x@example.com', new_password: 'пароль-новый', confirm_password: 'пароль-новый' },
      'text',
      TEXT_LIMITS.recoveryCode,
    ],
    [
      'reset-password',
      'new_password',
      { email: 'x@example.com', recovery_code: '123456', confirm_password: 'x' },
      'password',
      TEXT_LIMITS.password,
    ],
    ['send_feedback', 'user_email', { subject: 'Имя', message: 'Текст' }, 'email', TEXT_LIMITS.email],
    [
      'send_feedback',
      'subject',
      { user_email: 'x@example.com', message: 'Текст' },
      'text',
      TEXT_LIMITS.feedbackSubject,
    ],
    ['send_feedback', 'message', { user_email: 'x@example.com', subject: 'Имя' }, 'text', TEXT_LIMITS.feedbackMessage],
    ['generate-dialog-content', 'theme_prompt', generation, 'text', TEXT_LIMITS.themePrompt],
    ['generate-dialog-content', 'user_input', generation, 'text', TEXT_LIMITS.userInput],
    ['generate-dialog-content', 'dialog_id', generation, 'text', TEXT_LIMITS.dialogId],
  ])('%s: %s past its cap is a 400 that names it', async (endpoint, member, rest, kind, cap) => {
    // One character past the cap is the smallest value that must be refused. An overlong email
    // keeps the form of an address, so its length is what has to be reported.
    const value = kind === 'email' ? emailOf(cap + 1) : text(cap + 1);
    // The tested member comes after `rest` and replaces any value of the same name, such as the
    // short `theme_prompt` in `generation`. The token goes along in every row because the
    // generation endpoint works for a logged-in user.
    const answer = await service.post(`/api//${endpoint}`, { ...rest, [member]: value }, bearer(user.token));
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toBe(`Поле «${member}» длиннее ${cap} знаков.`);
  });

  // Together with the refusals at cap + 1 above, this pins the limit exactly: a comparison that is
  // off by one fails one of the two tests.
  it('takes every member at its cap', async () => {
    const email = emailOf(TEXT_LIMITS.email);
    const password = text(TEXT_LIMITS.password);
    expect((await service.post('/api//register', { username: email, password })).statusCode).toBe(200);
    // The login repeats the longest address and password, so it succeeds only if registration kept
    // both usable at full length.
    expect((await service.post('/api//login', { username: email, password })).statusCode).toBe(200);
    const feedback = {
      user_email: email,
      subject: text(TEXT_LIMITS.feedbackSubject),
      message: text(TEXT_LIMITS.feedbackMessage),
    };
    expect((await service.post('/api//send_feedback', feedback)).statusCode).toBe(200);
    const long = {
      theme_prompt: text(TEXT_LIMITS.themePrompt),
      user_input: text(TEXT_LIMITS.userInput),
      generate_image: false,
    };
    expect((await service.post('/api/generate-dialog-content', long, bearer(user.token))).statusCode).toBe(200);
  });

  it('checks the cap before the rate limit counts the address', async () => {
    // The same address is sent three times. If the rate limit counted it before the length check,
    // a later attempt would get 429 instead of 400.
    const body = { username: emailOf(10_000), password: 'пароль' };
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await limited.post('/api//login', body)).statusCode);
    expect(statuses).toEqual([400, 400, 400]);
  });

  it('refuses the analysis question past its cap', async () => {
    const boundary = 'caps';
    // The form is complete, down to its closing boundary. The 400 must therefore name the
    // question's length and not report a broken form, as the cut-off forms further down do.
    const payload = [
      `--${boundary}\r\nContent-Disposition: form-data; name="text"\r\n\r\n${'a'.repeat(TEXT_LIMITS.question + 1)}\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.gif"\r\n\r\nGIF89a\x01\x00\x01\x00\0\0\0\0\0\0\0\0\0\0\r\n`,
      `--${boundary}--\r\n`,
    ].join('');
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/analyze-image',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(user.token) },
      payload,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toBe(`Поле «text» длиннее ${TEXT_LIMITS.question} знаков.`);
  });
});

const judged: GenerationRequest[] = [];
const strict = await startService(
  { SCRIBOLIA_LIMIT_GENERATE_PER_USER: '1' },
  {
    provider: {
      async generate(request) {
        judged.push(request);
        return { content: 'ответ', image: null };
      },
      async analyzeImage() {
        return 'ответ';
      },
    },
  },
);
const strictUser = await strict.newUser();

describe('characters no text may hold', () => {
  const reset = { email: 'x@example.com', recovery_code: '123456', new_password: 'пароль-новый' };
  const feedback = { user_email: 'x@example.com', subject: 'Имя', message: 'Текст' };
  const credentials = { username: 'x@example.com', password: 'пароль-надёжный' };
  const members: [string, string, string, Record<string, unknown>][] = [
    ['register', 'username', 'Электронная почта', credentials],
    ['register', 'password', 'Пароль', credentials],
    ['login', 'username', 'Электронная почта', credentials],
    ['login', 'password', 'Пароль', credentials],
    ['send-recovery-code', 'email', 'Электронная почта', {}],
    ['reset-password', 'email', 'Электронная почта', { ...reset, confirm_password: reset.new_password }],
    ['reset-password', 'recovery_code', 'Код восстановления', { ...reset, confirm_password: reset.new_password }],
    ['reset-password', 'new_password', 'Новый пароль', { ...reset, confirm_password: 'x' }],
    ['reset-password', 'confirm_password', 'Подтверждение пароля', reset],
    ['send_feedback', 'user_email', 'Электронная почта', feedback],
    ['send_feedback', 'subject', 'Имя', feedback],
    ['send_feedback', 'message', 'Сообщение', feedback],
    ['generate-dialog-content', 'theme_prompt', 'Тема', generation],
    ['generate-dialog-content', 'user_input', 'Запрос', generation],
    ['generate-dialog-content', 'dialog_id', 'Номер диалога', generation],
  ];
  // A lone surrogate of either half: as UTF-8 both would be the same replacement character.
  const bad: [string, string][] = [
    ['NUL', 'a\u0000b@example.com'],
    ['a lone high surrogate', 'aaaaaaaa\uD800'],
    ['a lone low surrogate', 'aaaaaaaa\uDFFF'],
  ];
  const cases = members.flatMap(([endpoint, member, name, rest]) =>
    bad.map(([what, value]) => [endpoint, member, what, name, rest, value] as const),
  );

  it.each(cases)('%s: %s with %s is a 400 that names it', async (endpoint, member, _what, name, rest, value) => {
    const answer = await strict.post(`/api//${endpoint}`, { ...rest, [member]: value }, bearer(strictUser.token));
    expect([answer.statusCode, answer.body]).toEqual([400, `Поле «${name}» (${member}) содержит недопустимый символ.`]);
  });

  it('refuses them in the analysis question too', async () => {
    const boundary = 'chars';
    const payload = [
      `--${boundary}\r\nContent-Disposition: form-data; name="text"\r\n\r\nчто\u0000это\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.gif"\r\n\r\nGIF89a\x01\x00\x01\x00\0\0\0\0\0\0\0\0\0\0\r\n`,
      `--${boundary}--\r\n`,
    ].join('');
    const answer = await strict.app.inject({
      method: 'POST',
      url: '/api/analyze-image',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(strictUser.token) },
      payload,
    });
    expect([answer.statusCode, answer.body]).toEqual([400, 'Поле «Запрос» (text) содержит недопустимый символ.']);
  });

  it('are refused before the provider is asked or a try is counted; a surrogate pair is a character', async () => {
    // Every refused generation above left the user's one try of the window.
    const pair = { ...generation, user_input: 'Смайлик 😀' };
    expect((await strict.post('/api/generate-dialog-content', pair, bearer(strictUser.token))).statusCode).toBe(200);
    expect(judged.map((request) => request.userInput)).toEqual(['Смайлик 😀']);
    expect((await strict.post('/api/generate-dialog-content', pair, bearer(strictUser.token))).statusCode).toBe(429);
    expect(strict.logs().join('')).not.toContain('"level":50');
  });
});

describe('addresses', () => {
  it.each([
    ['a C0 character', 'a\u0001b@example.com'],
    ['unit separator', 'ab@example.com\u001f'],
    ['DEL', 'a\u007fb@example.com'],
    ['a line break', 'a@example.com\nBcc: b@example.com'],
  ])('refuse %s, at registration and in feedback', async (_name, address) => {
    const registered = await service.post('/api//register', { username: address, password: 'пароль-надёжный' });
    const feedback = await service.post('/api//send_feedback', { user_email: address, subject: 'И', message: 'Т' });
    expect([registered.statusCode, registered.body]).toEqual([400, 'Неверный адрес электронной почты.']);
    expect([feedback.statusCode, feedback.body]).toEqual([400, 'Неверный адрес электронной почты.']);
  });

  it('refuses feedback whose reply address is not one', async () => {
    // This address has no control characters; it fails because it has a space and no `@`.
    const answer = await service.post('/api//send_feedback', { user_email: 'не адрес', subject: 'И', message: 'Т' });
    expect(answer.statusCode).toBe(400);
  });
});

describe('malformed multipart', () => {
  // The first form gives the parser no boundary to split on. The second has whole part headers but
  // ends inside the file data, and the third ends in the middle of a header line.
  it.each([
    ['without a boundary', 'multipart/form-data', 'anything'],
    [
      'cut short in a part',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n\x89PNG',
    ],
    ['cut short in the part headers', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-da'],
  ])('%s is a 400 with a short text', async (_name, type, payload) => {
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/analyze-image',
      headers: { 'content-type': type, ...bearer(user.token) },
      payload,
    });
    expect(answer.statusCode).toBe(400);
    // All three kinds of damage share one text, so the answer does not depend on where the form
    // broke.
    expect(answer.body).toBe('Форма multipart/form-data повреждена или оборвана.');
  });
});

describe('recovery answers', () => {
  it('take no longer for an account than for an unknown address: the mail is made after the answer', async () => {
    const known = await slow.newUser();
    const times: number[] = [];
    // The requests run one after the other, so neither time includes work done for the other
    // address.
    for (const email of [known.email, uniqueEmail()]) {
      const started = performance.now();
      const answer = await slow.post('/api//send-recovery-code', { email });
      times.push(performance.now() - started);
      expect(answer.json()).toEqual({ status: 'ok' });
    }
    // Both well under the 400 ms the mail takes.
    for (const ms of times) expect(ms).toBeLessThan(200);
    // The mail arrives about 400 ms after its answer, so the list is polled until it is there. It
    // must name only the known address: the unknown one gets the same answer but no mail.
    await vi.waitFor(() => expect(mailed.map((mail) => mail.to)).toEqual([known.email]));
  });
});

describe('registration answers', () => {
  it('take as long for a taken address as for a new one: the password is hashed either way', async () => {
    const taken = await service.newUser();
    const register = async (username: string): Promise<[number, number]> => {
      const started = performance.now();
      const answer = await service.post('/api//register', { username, password: 'пароль-надёжный' });
      return [answer.statusCode, performance.now() - started];
    };
    const takenMs: number[] = [];
    const newMs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const [takenStatus, takenTime] = await register(taken.email);
      const [newStatus, newTime] = await register(uniqueEmail());
      expect([takenStatus, newStatus]).toEqual([409, 200]);
      takenMs.push(takenTime);
      newMs.push(newTime);
    }
    const median = (times: number[]) => [...times].sort((a, b) => a - b)[2] as number;
    // Hashing is some 20 ms; a taken address answered without it took under 1 ms.
    expect(median(takenMs)).toBeGreaterThan(median(newMs) / 2);
  });
});

describe('the context a provider gets', () => {
  // Sends one message as the shared owner and starts a new dialog when `dialogId` is missing. The
  // status is checked here, so a refused message fails at once and not later as a puzzling
  // history.
  async function say(userInput: string, dialogId?: string): Promise<{ content: string; dialog_id: string }> {
    const body = { ...generation, user_input: userInput, ...(dialogId === undefined ? {} : { dialog_id: dialogId }) };
    const owner = await providedUser;
    const answer = await provided.post('/api/generate-dialog-content', body, bearer(owner.token));
    expect(answer.statusCode).toBe(200);
    return answer.json() as { content: string; dialog_id: string };
  }

  it('is the newest 20 messages of a longer dialog, and says how many came before', async () => {
    // Short answers keep the whole dialog far below the character limit, so only the limit on the
    // number of messages can cut the history.
    answerLength = 10;
    const { dialog_id } = await say('1');
    for (let i = 2; i <= 25; i++) await say(String(i), dialog_id);
    const last = seen.at(-1);
    // When message 25 is sent, 24 came before it. The newest 20 of those are 5 to 24, which leaves
    // 1 to 4 as the earlier turns; the current message is not part of the history.
    expect(last?.history.map((turn) => turn.userInput)).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 5)));
    expect(last?.earlierTurns).toBe(4);
  });

  it('holds no more characters than its limit, and always the newest message', async () => {
    // Each exchange is about 40,000 characters: two of them are past the 64,000 of the context.
    answerLength = 40_000;
    const { dialog_id } = await say('a');
    await say('b', dialog_id);
    await say('c', dialog_id);
    const last = seen.at(-1);
    // For `c` the earlier exchanges are `a` and `b`, each about 40,000 characters. `b` alone fits
    // into 64,000, but adding `a` makes about 80,000, so `a` is only counted as an earlier turn.
    expect(last?.history.map((turn) => turn.userInput)).toEqual(['b']);
    expect(last?.earlierTurns).toBe(1);
  });

  it("cuts a provider's answer past its cap before it is stored and sent", async () => {
    answerLength = TEXT_LIMITS.answer + 500;
    const { content, dialog_id } = await say('длинно');
    // The closing ellipsis counts towards the cap: the cut answer is exactly as long as the cap,
    // not one character longer.
    expect(content).toHaveLength(TEXT_LIMITS.answer);
    expect(content.endsWith('…')).toBe(true);
    answerLength = 10;
    await say('дальше', dialog_id);
    // The history of the next request carries the stored answer. Its equality with the text sent
    // to the user shows that both were cut in the same way.
    expect(seen.at(-1)?.history[0]?.content).toBe(content);
  });
});

describe('the offline provider in a long dialog', () => {
  it('counts every message and says it remembers only the newest', async () => {
    const owner = await offline.newUser();
    const post = (body: Record<string, unknown>) =>
      offline.post('/api/generate-dialog-content', { ...generation, ...body }, bearer(owner.token));
    const { dialog_id } = (await post({ user_input: 'первый' })).json() as { dialog_id: string };
    // The first message and these 20 make 21, so the one sent after the loop is number 22.
    for (let i = 2; i <= 21; i++) await post({ user_input: `вопрос ${i}`, dialog_id });
    const content = ((await post({ user_input: 'последний', dialog_id })).json() as { content: string }).content;
    expect(content).toContain('**22-е сообщение**');
    expect(content).toContain('Я помню последние 20');
    // Of the 21 earlier messages the newest 20 are remembered. Only `первый` drops out, which
    // makes `вопрос 2` the oldest one left.
    expect(content).toContain('«вопрос 2»');
  });
});
