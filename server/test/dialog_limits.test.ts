// A dialog holds a bounded number of messages, and each user a bounded number of generations per window.
import { describe, expect, it } from 'vitest';
import { bearer, startService } from './helpers.js';

/**
 * The 8 generations per user leave room for the dialog tests below: the first sends 6 requests for
 * its user and the second 7. A 429 therefore cannot take the place of an expected 409, whether or
 * not refused requests are counted.
 */
const service = await startService({
  SCRIBOLIA_DIALOG_MAX_MESSAGES: '3',
  SCRIBOLIA_LIMIT_GENERATE_PER_USER: '8',
  SCRIBOLIA_LIMIT_WINDOW_SECONDS: '60',
});

/**
 * Without `dialogId` the member is left out of the body altogether, and the service opens a new
 * dialog.
 */
function generate(token: string, dialogId?: string) {
  return service.post(
    '/api/generate-dialog-content',
    { theme_prompt: 'Тема', user_input: 'Ещё', generate_image: false, ...(dialogId ? { dialog_id: dialogId } : {}) },
    bearer(token),
  );
}

describe('messages per dialog', () => {
  it('refuses a continuation past the cap with 409 and leaves the dialog as it was', async () => {
    const user = await service.newUser();
    const first = await generate(user.token);
    const dialogId = (first.json() as { dialog_id: string }).dialog_id;
    const statuses = [first.statusCode];
    // The first request stored message 1, so the rounds here bring the dialog to 2 and 3, and the
    // last one meets the full dialog.
    for (let i = 0; i < 3; i++) statuses.push((await generate(user.token, dialogId)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 409]);
    const refused = await generate(user.token, dialogId);
    expect(refused.body).toBe('Диалог слишком длинный, начните новый');
    const [row] = await service.query<{ n: number }>(
      `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM messages WHERE dialog_id = '${dialogId}'`,
    );
    // Two continuations were refused by now, and neither left a row behind.
    expect(row?.n).toBe(3);
    // A new dialog is not affected.
    expect((await generate(user.token)).statusCode).toBe(200);
  });

  it('lets only one of several continuations sent at once take the last place', async () => {
    const user = await service.newUser();
    const dialogId = ((await generate(user.token)).json() as { dialog_id: string }).dialog_id;
    expect((await generate(user.token, dialogId)).statusCode).toBe(200);
    // Two of the three places are taken, so these five compete for one. Which of them wins is not
    // fixed, hence the sort before comparing.
    const answers = await Promise.all(Array.from({ length: 5 }, () => generate(user.token, dialogId)));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
    const [row] = await service.query<{ n: number }>(
      `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM messages WHERE dialog_id = '${dialogId}'`,
    );
    expect(row?.n).toBe(3);
  });
});

describe('generations per user', () => {
  it('answers 429 past the limit for that user only, until the window ends', async () => {
    const busy = await service.newUser();
    const other = await service.newUser();
    const statuses: number[] = [];
    // Each request opens its own dialog, so the cap of 3 messages plays no part and only the ninth
    // generation is refused.
    for (let i = 0; i < 9; i++) statuses.push((await generate(busy.token)).statusCode);
    expect(statuses).toEqual([...Array(8).fill(200), 429]);
    expect((await generate(other.token)).statusCode).toBe(200);
    service.advance(60_000);
    expect((await generate(busy.token)).statusCode).toBe(200);
  });
});
