// What a new user still tripped over: a reload during a generation, the phone on its side, the
// dialog view's input row, errors that name the service's fields, and small things on the way.
import { expect, type Page, test } from '@playwright/test';
import { DialogsTab } from './pages/dialogs_tab';
import { logIn } from './pages/login_page';
import { newUser } from './support/fixtures';

function snackbar(page: Page) {
  return page.getByRole('alert');
}

test('a reload during a generation keeps the request, the theme and the style, and says no answer came', async ({
  page,
  request,
}) => {
  await logIn(page, await newUser(request));
  const tab = new DialogsTab(page);
  await tab.historyLoaded();
  await expect(tab.theme).not.toHaveText('');
  await tab.choose(tab.theme, 'Эксперт по кулинарии');
  await tab.choose(tab.style, 'Подробный');
  // The answer never comes: the page is reloaded while it waits.
  await page.route('**/generate-dialog-content', () => undefined);
  await tab.request.fill('Как испечь хлеб без дрожжей?');
  await tab.withImage.check();
  await tab.generateButton.click();
  await expect(tab.waiting).toBeVisible();
  await page.reload();
  await tab.historyLoaded();
  await expect(tab.request).toHaveValue('Как испечь хлеб без дрожжей?');
  await expect(tab.theme).toHaveText('Эксперт по кулинарии');
  await expect(tab.style).toHaveText('Подробный');
  await expect(tab.withImage).toBeChecked();
  await expect(snackbar(page)).toHaveText('Ответ не был получен: страница была перезагружена');
  // Once: the next start says nothing and keeps the default form.
  await page.reload();
  await tab.historyLoaded();
  await expect(tab.theme).toHaveText('Эксперт по решению проблем');
  await expect(tab.request).toHaveValue('');
  await expect(snackbar(page)).toHaveCount(0);
});
