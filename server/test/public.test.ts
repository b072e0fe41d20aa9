/*
 * Drives one running service through endpoints called without a token: the catalogues, the
 * administration message, the app version and feedback. The admin command works through a store
 * connection of its own, and the next answer of the same service must already show the change. All
 * tests share that service and its data, so what one writes stays for those after it. The check of
 * the seeded catalogues therefore has to run before the test that replaces the themes.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { clientPackageVersion } from '../src/config.js';
import { startService } from './helpers.js';

const service = await startService({ SCRIBOLIA_ADMIN_MESSAGE: 'Из настроек' });

/** Member names in the order they stand in the answer text. */
function namesInOrder(text: string): string[] {
  // Read from the text because a parsed object lists integer-like keys first: Я, 10, 2 would come
  // back as 2, 10, Я. The pattern steps over escaped quotes inside a name, and JSON.parse then
  // decodes the escapes. It relies on the colon following the closing quote directly.
  return [...text.matchAll(/"((?:[^"\\]|\\.)*)":/g)].map((match) => JSON.parse(`"${match[1]}"`) as string);
}

describe('catalogues', () => {
  // The last number is a lower bound, so entries can be added to a catalogue without touching the
  // test; the first two names are fixed.
  it.each([
    ['/api/get-theme-prompts', ['Эксперт по решению проблем', 'Эксперт по кулинарии'], 6],
    ['/api/get-answer-styles', ['Обычный', 'Простой'], 4],
  ])('%s answers the seeded Russian catalogue', async (url, first, atLeast) => {
    const answer = await service.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const names = namesInOrder(answer.body);
    expect(names.slice(0, 2)).toEqual(first);
    expect(names.length).toBeGreaterThanOrEqual(atLeast);
    for (const prompt of Object.values(answer.json() as Record<string, unknown>)) expect(typeof prompt).toBe('string');
  });
});

describe('the admin command changes what the running service answers', () => {
  const admin = async (...args: string[]): Promise<string[]> => {
    // A connection of its own, as the command run beside the service has.
    const store = await service.openStore();
    try {
      // The await keeps the store open until the command has finished; with a bare return, the
      // finally block would start closing it while the command still runs.
      return await runAdmin(store, args, service.config);
    } finally {
      await store.close();
    }
  };
  const get = async (url: string) => (await service.app.inject({ method: 'GET', url })).body;

  it('sets and clears the administration message', async () => {
    expect(JSON.parse(await get('/api/adm-msg'))).toEqual({ Message: 'Из настроек' });
    await admin('message', 'Сервис обновится в 22:00');
    expect(JSON.parse(await get('/api/adm-msg'))).toEqual({ Message: 'Сервис обновится в 22:00' });
    // An empty text is a message in its own right and hides the configured one. Only clearing the
    // setting brings the configured message back.
    await admin('message', '');
    expect(JSON.parse(await get('/api/adm-msg'))).toEqual({ Message: '' });
    await admin('clear', 'message');
    expect(JSON.parse(await get('/api/adm-msg'))).toEqual({ Message: 'Из настроек' });
  });

  it("answers the client's own version until another is set", async () => {
    expect(JSON.parse(await get('/api/app-version'))).toEqual({ version: clientPackageVersion() });
    // The version stays at 1.2.0 for the rest of the run, as nothing clears it.
    await admin('app-version', '1.2.0');
    expect(JSON.parse(await get('/api/app-version'))).toEqual({ version: '1.2.0' });
  });

  it('replaces a catalogue from a file, keeping the file order, integer-like names included', async () => {
    const file = join(service.dataDir, 'themes.json');
    writeFileSync(file, '{\n  "Я": "последняя буква",\n  "10": "десять",\n  "2": "два",\n  "А": "первая"\n}\n');
    expect(await admin('themes', file)).toEqual(['themes: 4 entries']);
    const body = await get('/api/get-theme-prompts');
    expect(namesInOrder(body)).toEqual(['Я', '10', '2', 'А']);
    // toEqual ignores the order of keys, so this checks the prompts while the line above checks
    // the order.
    expect(JSON.parse(body)).toEqual({ Я: 'последняя буква', 10: 'десять', 2: 'два', А: 'первая' });
  });

  it.each([
    ['a value that is not text', '{"Тема": 5}'],
    ['an array', '["Тема"]'],
    ['an empty object', '{}'],
    ['broken JSON', '{"Тема": "x",'],
  ])('refuses a catalogue file with %s and keeps the old catalogue', async (_name, text) => {
    const before = await get('/api/get-answer-styles');
    const file = join(service.dataDir, 'bad.json');
    writeFileSync(file, text);
    await expect(admin('styles', file)).rejects.toThrow();
    // Comparing the raw text catches a changed order as well as changed entries.
    expect(await get('/api/get-answer-styles')).toBe(before);
  });
});

describe('send_feedback', () => {
  it.each([
    ['a full message', { user_email: 'a@example.com', subject: 'Имя', message: 'Спасибо!' }, 200],
    [
      'empty texts, as the app sends an empty form: no reply address',
      { user_email: '', subject: '', message: '' },
      400,
    ],
    ['a number as the message', { user_email: 'a@example.com', subject: 'Имя', message: 1 }, 400],
    ['no subject', { user_email: 'a@example.com', message: 'x' }, 400],
  ])('%s → %i', async (_name, body, status) => {
    expect((await service.post('/api//send_feedback', body)).statusCode).toBe(status);
  });

  it('stores the message as sent, spaces included, and the address without the spaces around it', async () => {
    await service.post('/api//send_feedback', {
      user_email: ' b@example.com ',
      subject: ' Иван ',
      message: 'Текст\nв две строки',
    });
    // The accepted message of the table above is stored too, so the newest row is the one to look
    // at.
    const [row] = await service.query('SELECT user_email, subject, message FROM feedback ORDER BY id DESC LIMIT 1');
    expect(row).toEqual({ user_email: 'b@example.com', subject: ' Иван ', message: 'Текст\nв две строки' });
  });
});
