// Steering an answer against the real service whose offline answers come in pieces 200 ms apart:
// the words on screen as they come, "Остановить", "Другой ответ", "Изменить запрос", a delete
// undone or done, and "Повторить" after a failed generation.
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { DialogView } from './pages/dialog_view';
import { DialogsTab } from './pages/dialogs_tab';
import { logIn } from './pages/login_page';
import { newUser, type TestUser } from './support/fixtures';
import { type SlowService, test } from './support/slow_service';

/** The answer on its way in the dialog view (named apart from the stored messages). */
function pending(page: Page): Locator {
  return page.getByRole('article', { name: 'Ответ на подходе' });
}

function stopButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Остановить' });
}

/** The messages the service keeps for the account. */
function storedMessages(service: SlowService, email: string): number {
  const db = new Database(join(service.dataDir, 'scribolia.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(
        `SELECT count(*) AS n FROM messages m JOIN dialogs d ON d.id = m.dialog_id
         JOIN users u ON u.id = d.user_id WHERE u.email = ?`,
      )
      .get(email) as { n: number };
    return row.n;
  } catch {
    return 0;
  } finally {
    db.close();
  }
}

/** Drags a card to the left with the mouse (pointer events, like a finger). */
async function swipeLeft(page: Page, card: Locator): Promise<void> {
  const box = await card.boundingBox();
  if (!box) throw new Error('card not laid out');
  const y = box.y + Math.min(box.height / 2, 40);
  const x = box.x + box.width - 20;
  // Waits until the card itself takes the pointer (a page change in progress shields it for a moment).
  await card.hover({ position: { x: box.width - 20, y: y - box.y } });
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x - (300 * i) / 10, y);
  await page.mouse.up();
}

/** Generates and waits until the whole answer is stored (the first message of the dialog view). */
async function generated(page: Page, request: string): Promise<DialogView> {
  const view = new DialogView(page);
  await new DialogsTab(page).generate(request);
  await expect(view.message(1)).toBeVisible({ timeout: 30_000 });
  return view;
}

let user: TestUser;

test.beforeEach(async ({ page, request }) => {
  user = await newUser(request);
  await logIn(page, user);
});

test('the first words are on screen at least a second before the last', async ({ page }) => {
  const view = new DialogView(page);
  await new DialogsTab(page).generate('Как выбрать велосипед?');
  // The dialog view opens at the first words: the answer grows in place under its request.
  await expect(pending(page)).toContainText('Как выбрать велосипед?');
  await expect(pending(page).getByRole('heading').first()).toBeVisible();
  const first = Date.now();
  const words = (await pending(page).innerText()).length;
  await expect(view.message(1)).toBeVisible({ timeout: 30_000 });
  const last = Date.now();
  expect(last - first).toBeGreaterThanOrEqual(1000);
  expect((await view.message(1).innerText()).length).toBeGreaterThan(words);
  await expect(pending(page)).toHaveCount(0);
});

test('"Остановить" mid-stream stores nothing on the phone or in the service, and keeps the request', async ({
  page,
  slowService,
}) => {
  const tab = new DialogsTab(page);
  await tab.generate('Остановись на полуслове');
  await expect(pending(page).getByRole('heading').first()).toBeVisible();
  await stopButton(page).click();
  await expect(page.getByRole('alert')).toHaveText('Генерация остановлена');
  await expect(tab.request).toHaveValue('Остановись на полуслове');
  await expect(tab.entries).toHaveCount(0);
  await page.reload();
  await tab.historyLoaded();
  await expect(tab.entries).toHaveCount(0);
  await expect.poll(() => storedMessages(slowService, user.email)).toBe(0);
});

test('"Другой ответ" changes the answer and keeps the message count, after a reload too', async ({
  page,
  slowService,
}) => {
  const view = await generated(page, 'Расскажи о Луне');
  const before = await view.message(1).innerText();
  await page.getByRole('button', { name: 'Другой ответ' }).click();
  await expect(pending(page)).toBeVisible();
  await expect(view.message(1)).toContainText('Другой вариант ответа', { timeout: 30_000 });
  const after = await view.message(1).innerText();
  expect(after).not.toBe(before);
  await expect(view.message(2)).toHaveCount(0);
  await page.reload();
  const tab = new DialogsTab(page);
  await tab.entries.first().click();
  await expect(view.message(1)).toContainText('Другой вариант ответа');
  await expect(view.message(2)).toHaveCount(0);
  expect(storedMessages(slowService, user.email)).toBe(1);
});

test('"Изменить запрос" puts the last request in the field; sending replaces request and answer', async ({ page }) => {
  const view = await generated(page, 'Первый вариант вопроса');
  await page.getByRole('button', { name: 'Изменить запрос' }).click();
  await expect(view.field).toHaveValue('Первый вариант вопроса');
  await view.field.fill('Исправленный вопрос');
  await view.send.click();
  await expect(view.message(1)).toContainText('Исправленный вопрос', { timeout: 30_000 });
  await expect(view.message(1)).not.toContainText('Первый вариант вопроса');
  await expect(view.message(2)).toHaveCount(0);
  await page.reload();
  await new DialogsTab(page).entries.first().click();
  await expect(view.message(1)).toContainText('Исправленный вопрос');
  await expect(view.message(2)).toHaveCount(0);
});

test('a swipe, then "Отменить", keeps the dialog; a swipe left alone deletes it', async ({ page }) => {
  await generated(page, 'Вопрос, который останется');
  await page.goBack();
  const tab = new DialogsTab(page);
  await expect(tab.entries).toHaveCount(1);
  await swipeLeft(page, tab.entries.first());
  await expect(tab.entries).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveText('Диалог удалён');
  await page.getByRole('button', { name: 'Отменить' }).click();
  await expect(tab.entries).toHaveCount(1);
  await page.reload();
  await expect(tab.entries).toHaveCount(1);

  await swipeLeft(page, tab.entries.first());
  await expect(tab.entries).toHaveCount(0);
  // The undo's time runs out; then the rows are gone.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 8000 });
  await page.reload();
  await tab.historyLoaded();
  await expect(tab.entries).toHaveCount(0);
});

test('"Повторить" after a failed generation sends it again and opens the dialog', async ({ page }) => {
  let failures = 1;
  await page.route('**/generate-dialog-content', async (route) => {
    if (failures-- > 0) await route.fulfill({ status: 502, body: '{"error":"Сервис генерации недоступен."}' });
    else await route.continue();
  });
  const tab = new DialogsTab(page);
  await tab.generate('Вопрос со второй попытки');
  await expect(page.getByRole('alert')).toHaveText('Ошибка сервера: {"error":"Сервис генерации недоступен."}');
  await page.getByRole('button', { name: 'Повторить' }).click();
  const view = new DialogView(page);
  await expect(view.message(1)).toContainText('Вопрос со второй попытки', { timeout: 30_000 });
});
