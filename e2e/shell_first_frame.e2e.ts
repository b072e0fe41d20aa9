// The tab shell's first frame is drawn without the toolkit: with the toolkit's theme code held
// back, the shell and its three tabs are there and usable; the parts drawn with the toolkit (the
// history list's cards, a catalogue field's open list) come once that code has arrived.
import { expect, type Route, test } from '@playwright/test';
import { tabButton } from './pages/app';
import { DialogView } from './pages/dialog_view';
import { DialogsTab, THEME } from './pages/dialogs_tab';
import { logIn } from './pages/login_page';
import { newUser } from './support/fixtures';

test('after a reload the shell is laid out and usable while the toolkit code is held back', async ({
  page,
  request,
}) => {
  await logIn(page, await newUser(request));
  const tab = new DialogsTab(page);
  await tab.generate('Как вырастить томаты?');
  await expect(new DialogView(page).message(1)).toBeVisible();
  await page.goBack();
  await expect(tab.entries).toHaveCount(1);

  const held: Route[] = [];
  await page.route(/\/assets\/app_theme-[^/]*\.js$/, (route) => {
    held.push(route);
  });
  await page.reload();
  const dialogs = tabButton(page, 'Диалоги');
  await expect(dialogs).toHaveAttribute('aria-current', 'page');
  await expect(tab.region.getByRole('heading', { name: 'Скриболия' })).toBeVisible();
  await expect(tab.theme).toHaveText(THEME);
  await expect(tab.style).not.toBeEmpty();
  await tab.request.fill('Вопрос без тулкита');
  await expect(tab.request).toHaveValue('Вопрос без тулкита');
  await tab.withImage.check();
  await expect(tab.withImage).toBeChecked();
  await tab.search.fill('томаты');
  await expect(tab.clearSearch).toBeVisible();
  await tab.clearSearch.click();
  await expect(tab.search).toHaveValue('');
  await tabButton(page, 'Справка').click();
  await expect(page.getByRole('heading', { level: 2, name: 'Общие рекомендации' })).toBeVisible();
  await tabButton(page, 'Анализ изображений').click();
  await expect(page.getByRole('button', { name: 'Начать анализ' })).toBeDisabled();
  await tabButton(page, 'Диалоги').click();
  // The history is read, but its cards wait for the toolkit's code.
  await tab.historyLoaded();
  await expect(tab.entries).toHaveCount(0);
  expect(held.length).toBeGreaterThan(0);

  for (const route of held) await route.continue();
  await page.unroute(/\/assets\/app_theme-[^/]*\.js$/);
  await expect(tab.entries).toHaveCount(1);
  await expect(tab.entries.first()).toContainText('Запрос: Как вырастить томаты?');
  await tab.theme.click();
  await expect(page.getByRole('listbox', { name: 'Выберите тему' })).toBeVisible();
  await expect(page.getByRole('option', { name: THEME })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(tab.theme).toBeFocused();
});
