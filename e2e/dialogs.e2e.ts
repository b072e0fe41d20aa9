// The dialogs page against the real service: generation, the history list across reloads,
// swipe and keyboard deletion, the picture tile and the waiting overlay.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { errorDialog } from './pages/app';
import { DialogView } from './pages/dialog_view';
import { DialogsTab, THEME } from './pages/dialogs_tab';
import { logIn } from './pages/login_page';
import { newUser } from './support/fixtures';

/** Drags a card horizontally by `dx` pixels with the mouse (pointer events, like a finger). */
async function swipe(page: Page, card: Locator, dx: number): Promise<void> {
  const box = await card.boundingBox();
  if (!box) throw new Error('card not laid out');
  // At most 40 pixels below the top edge: a card 300 high is gripped at 40, one 60 high at its
  // middle, 30. The middle of a tall card could lie outside the screen.
  const y = box.y + Math.min(box.height / 2, 40);
  // The drag starts 20 pixels inside the edge it moves away from. On a card 380 wide, -300 leads
  // from 360 to 60, so the pointer stays over the card.
  const x = dx < 0 ? box.x + box.width - 20 : box.x + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten steps, 30 pixels each for a drag of 300, give the card a series of move events as a finger
  // would, instead of one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

test.beforeEach(async ({ page, request }) => {
  // The counts of cards below start from an empty history, which a new account gives.
  const user = await newUser(request);
  await logIn(page, user);
});

test('a generated dialog opens, is listed first, survives a reload and goes with a swipe', async ({ page }) => {
  const tab = new DialogsTab(page);
  const view = new DialogView(page);
  await expect(tab.region.getByRole('heading', { name: 'Скриболия' })).toBeVisible();
  await expect(tab.region.getByText('Для удаления сделайте свайп влево')).toBeVisible();
  await expect(tab.style).toHaveText('Простой');

  await tab.generate('Как вырастить томаты на балконе?');
  await expect(view.message(1)).toBeVisible();
  // Generating leaves the page on the opened dialog, so the list is reached by going back.
  await page.goBack();

  const first = tab.entries.first();
  await expect(first).toContainText(`Тема: ${THEME}`);
  await expect(first).toContainText('Запрос: Как вырастить томаты на балконе?');
  await expect(first).toContainText('Ответ:');

  await tab.generate('Второй вопрос');
  await expect(view.message(1)).toBeVisible();
  await page.goBack();
  await expect(tab.entries).toHaveCount(2);
  await expect(tab.entries.first()).toContainText('Запрос: Второй вопрос');

  // The list after a reload can only come from what was stored, so this checks both the saving and
  // the order, newest first.
  await page.reload();
  await expect(tab.entries).toHaveCount(2);
  await expect(tab.entries.first()).toContainText('Запрос: Второй вопрос');

  // Left to right does nothing; right to left deletes.
  await swipe(page, tab.entries.first(), 250);
  await expect(tab.entries).toHaveCount(2);
  await swipe(page, tab.entries.first(), -300);
  await expect(tab.entries).toHaveCount(1);
  await expect(tab.entries.first()).toContainText('Запрос: Как вырастить томаты на балконе?');
  // The rows go when "Диалог удалён" (with its "Отменить") has closed.
  await expect(page.getByRole('alert')).toHaveText('Диалог удалён');
  // The reload below has to wait for this: while the notice is open the rows are still stored, and
  // the card would come back. The longer timeout leaves room for the time the notice stays on
  // screen.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 8000 });

  await page.reload();
  await expect(tab.entries).toHaveCount(1);
  await expect(tab.entries.first()).toContainText('Запрос: Как вырастить томаты на балконе?');

  // A tap opens the dialog again; the Delete key on a focused card removes it.
  await tab.entries.first().click();
  await expect(view.message(1)).toContainText('Как вырастить томаты на балконе?');
  await page.goBack();
  // The key press goes to whatever has the focus, so the card needs it first.
  await tab.entries.first().focus();
  await page.keyboard.press('Delete');
  await expect(tab.entries).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 8000 });
  await page.reload();
  // A page that is still loading has no cards either, so the count of zero is checked only after
  // the form is there.
  await expect(tab.generateButton).toBeVisible();
  await expect(tab.entries).toHaveCount(0);
});

test('an empty request is refused with the "Ошибка" dialog', async ({ page }) => {
  const tab = new DialogsTab(page);
  // The theme is already filled in, which leaves the empty request as the reason for the refusal.
  await expect(tab.theme).toHaveText(THEME);
  await tab.generateButton.click();
  const dialog = errorDialog(page);
  await expect(dialog).toContainText('Поле запроса не должно быть пустым.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
});

test('with "Генерировать изображение" the entry shows a tile 200 high', async ({ page }) => {
  const tab = new DialogsTab(page);
  const view = new DialogView(page);
  await tab.generate('Нарисуй маяк', { image: true });
  await expect(view.message(1)).toBeVisible();
  await page.goBack();
  const tile = tab.entries.first().getByRole('img');
  await expect(tile).toBeVisible();
  const box = await tile.boundingBox();
  // A tile without a box gives undefined here, which fails the comparison as well.
  expect(box?.height).toBe(200);
  await page.screenshot({ path: 'test-results/dialogs-page.png' });
});

test('the waiting overlay covers the page while the service is slow', async ({ page }) => {
  // The promise hands its resolve function out to the test. The empty function is only a first
  // value for the type checker; it is replaced at once, because a promise runs its callback
  // immediately.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/generate-dialog-content', async (route) => {
    // The request waits here until release is called, so the overlay stays up for as long as the
    // checks and the screenshot take. After that it goes on to the service unchanged.
    await held;
    await route.continue();
  });
  const tab = new DialogsTab(page);
  const view = new DialogView(page);
  await tab.generate('Медленный ответ');
  await expect(tab.waiting).toBeVisible();
  await expect(tab.generateButton).toHaveCount(0);
  await page.screenshot({ path: 'test-results/dialogs-overlay.png' });
  release();
  await expect(view.message(1)).toBeVisible();
  await page.goBack();
  await expect(tab.waiting).toHaveCount(0);
  // The form keeps the text of a request that succeeded, so it is still there after coming back
  // from the dialog.
  await expect(tab.request).toHaveValue('Медленный ответ');
  await expect(tab.entries.first()).toContainText('Запрос: Медленный ответ');
});
