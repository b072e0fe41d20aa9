// The dialogs page against the real service: generation, the history list across reloads,
// swipe and keyboard deletion, the picture tile and the waiting overlay.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { logIn, newUser } from './support/fixtures';

const THEME = 'Эксперт по решению проблем';

/** Only the top page is visible; the pages below it stay in the document, hidden. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

function dialogsTab(page: Page): Locator {
  return page.getByRole('region', { name: 'Диалоги' });
}

function historyEntries(page: Page): Locator {
  return dialogsTab(page).getByRole('list', { name: 'История диалогов' }).getByRole('button');
}

async function generate(page: Page, request: string, options: { image?: boolean } = {}): Promise<void> {
  const tab = dialogsTab(page);
  await expect(tab.getByRole('combobox', { name: 'Выберите тему' })).toHaveText(THEME);
  await tab.getByLabel('Введите ваш запрос...').fill(request);
  if (options.image) await tab.getByRole('checkbox', { name: 'Генерировать изображение' }).check();
  await tab.getByRole('button', { name: 'Сгенерировать контент' }).click();
}

/** Drags a card horizontally by `dx` pixels with the mouse (pointer events, like a finger). */
async function swipe(page: Page, card: Locator, dx: number): Promise<void> {
  const box = await card.boundingBox();
  if (!box) throw new Error('card not laid out');
  const y = box.y + Math.min(box.height / 2, 40);
  const x = dx < 0 ? box.x + box.width - 20 : box.x + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

test.beforeEach(async ({ page, request }) => {
  const user = await newUser(request);
  await logIn(page, user);
});

test('a generated dialog opens, is listed first, survives a reload and goes with a swipe', async ({ page }) => {
  const tab = dialogsTab(page);
  await expect(tab.getByRole('heading', { name: 'Скриболия' })).toBeVisible();
  await expect(tab.getByText('Для удаления сделайте свайп влево')).toBeVisible();
  await expect(tab.getByRole('combobox', { name: 'Выберите стиль ответа' })).toHaveText('Простой');

  await generate(page, 'Как вырастить томаты на балконе?');
  await expect(shown(page.getByRole('article', { name: 'Сообщение 1' }))).toBeVisible();
  await page.goBack();

  const first = historyEntries(page).first();
  await expect(first).toContainText(`Тема: ${THEME}`);
  await expect(first).toContainText('Запрос: Как вырастить томаты на балконе?');
  await expect(first).toContainText('Ответ:');

  await generate(page, 'Второй вопрос');
  await expect(shown(page.getByRole('article', { name: 'Сообщение 1' }))).toBeVisible();
  await page.goBack();
  await expect(historyEntries(page)).toHaveCount(2);
  await expect(historyEntries(page).first()).toContainText('Запрос: Второй вопрос');

  await page.reload();
  await expect(historyEntries(page)).toHaveCount(2);
  await expect(historyEntries(page).first()).toContainText('Запрос: Второй вопрос');

  // Left to right does nothing; right to left deletes.
  await swipe(page, historyEntries(page).first(), 250);
  await expect(historyEntries(page)).toHaveCount(2);
  await swipe(page, historyEntries(page).first(), -300);
  await expect(historyEntries(page)).toHaveCount(1);
  await expect(historyEntries(page).first()).toContainText('Запрос: Как вырастить томаты на балконе?');

  await page.reload();
  await expect(historyEntries(page)).toHaveCount(1);
  await expect(historyEntries(page).first()).toContainText('Запрос: Как вырастить томаты на балконе?');

  // A tap opens the dialog again; the Delete key on a focused card removes it.
  await historyEntries(page).first().click();
  await expect(shown(page.getByRole('article', { name: 'Сообщение 1' }))).toContainText(
    'Как вырастить томаты на балконе?',
  );
  await page.goBack();
  await historyEntries(page).first().focus();
  await page.keyboard.press('Delete');
  await expect(historyEntries(page)).toHaveCount(0);
  await page.reload();
  await expect(tab.getByRole('button', { name: 'Сгенерировать контент' })).toBeVisible();
  await expect(historyEntries(page)).toHaveCount(0);
});

test('an empty request is refused with the "Ошибка" dialog', async ({ page }) => {
  const tab = dialogsTab(page);
  await expect(tab.getByRole('combobox', { name: 'Выберите тему' })).toHaveText(THEME);
  await tab.getByRole('button', { name: 'Сгенерировать контент' }).click();
  const dialog = page.getByRole('dialog', { name: 'Ошибка' });
  await expect(dialog).toContainText('Поле запроса не должно быть пустым.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
});

test('with "Генерировать изображение" the entry shows a tile 200 high', async ({ page }) => {
  await generate(page, 'Нарисуй маяк', { image: true });
  await expect(shown(page.getByRole('article', { name: 'Сообщение 1' }))).toBeVisible();
  await page.goBack();
  const tile = historyEntries(page).first().getByRole('img');
  await expect(tile).toBeVisible();
  const box = await tile.boundingBox();
  expect(box?.height).toBe(200);
  await page.screenshot({ path: 'test-results/dialogs-page.png' });
});

test('the waiting overlay covers the page while the service is slow', async ({ page }) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/generate-dialog-content', async (route) => {
    await held;
    await route.continue();
  });
  const tab = dialogsTab(page);
  await generate(page, 'Медленный ответ');
  await expect(tab.getByText('Идёт генерация, это может занять некоторое время...')).toBeVisible();
  await expect(tab.getByRole('button', { name: 'Сгенерировать контент' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/dialogs-overlay.png' });
  release();
  await expect(shown(page.getByRole('article', { name: 'Сообщение 1' }))).toBeVisible();
  await page.goBack();
  await expect(tab.getByText('Идёт генерация, это может занять некоторое время...')).toHaveCount(0);
  await expect(tab.getByLabel('Введите ваш запрос...')).toHaveValue('Медленный ответ');
  await expect(historyEntries(page).first()).toContainText('Запрос: Медленный ответ');
});
