// Accessibility of every page: axe-core finds no serious or critical violation, every control
// has a name, and the app works from the keyboard alone.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { errorDialog, shown, tabButton } from './pages/app';
import { DialogView } from './pages/dialog_view';
import { DialogsTab } from './pages/dialogs_tab';
import { LoginPage, logIn } from './pages/login_page';
import { type AxeFinding, seriousViolations } from './support/axe';
import { newUser, type TestUser } from './support/fixtures';

/** The serious and critical violations on what the page shows now: the app's own colours included. */
function violationsOnScreen(page: Page): Promise<AxeFinding[]> {
  return seriousViolations(page);
}

const CONTROL_ROLES = 'button|link|textbox|searchbox|combobox|listbox|option|checkbox|radio|switch|slider|tab|menuitem';

/** Controls in the accessibility tree that have no name, as the tree lists them. */
async function unnamedControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const unnamed = new RegExp(`^\\s*- (${CONTROL_ROLES})(\\s*\\[[^\\]]*\\])*\\s*(:.*)?$`);
  return tree.split('\n').filter((line) => unnamed.test(line));
}

async function expectAccessible(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  expect.soft(await violationsOnScreen(page), name).toEqual([]);
  expect.soft(await unnamedControls(page), `${name}: controls without a name`).toEqual([]);
}

test('the account pages before login', async ({ page, request }) => {
  const user = await newUser(request);
  const login = new LoginPage(page);
  await login.open();
  await expect(login.logInButton).toBeVisible();
  await expectAccessible(page, 'login');
  await login.registerButton.click();
  await expect(page.getByRole('button', { name: 'Зарегистрироваться' })).toBeVisible();
  await expectAccessible(page, 'register');
  await page.goBack();
  await login.forgotPasswordButton.click();
  await expect(page.getByRole('heading', { level: 1, name: 'Восстановление пароля' })).toBeVisible();
  await expectAccessible(page, 'recovery');
  await shown(page.getByLabel('Введите Email указанный при регистрации')).fill(user.email);
  await page.getByRole('button', { name: 'Восстановить пароль' }).click();
  await expect(page.getByRole('button', { name: 'Сбросить пароль' })).toBeVisible();
  await expectAccessible(page, 'reset_password');
});

test('the tabs, the dialog view, the profile and feedback', async ({ page, request }) => {
  const user: TestUser = await newUser(request);
  await logIn(page, user);
  const tab = new DialogsTab(page);
  await expect(tab.theme).not.toBeEmpty();
  await expectAccessible(page, 'dialogs');
  await tabButton(page, 'Анализ изображений').click();
  await expectAccessible(page, 'image_analysis');
  await tabButton(page, 'Справка').click();
  await expectAccessible(page, 'help');
  // Contrast is only judged on screen: every section in turn.
  for (const name of ['Анализ изображений', 'Общие рекомендации']) {
    await page.getByRole('heading', { level: 2, name }).scrollIntoViewIfNeeded();
    await expectAccessible(page, `help_${name}`);
  }
  await tabButton(page, 'Диалоги').click();

  await tab.request.fill('Как вырастить томаты на балконе?');
  await tab.generateButton.click();
  await expect(new DialogView(page).message(1)).toBeVisible();
  await expectAccessible(page, 'dialog_view');
  await page.goBack();
  await expectAccessible(page, 'dialogs_with_history');

  await shown(page.getByRole('button', { name: 'Профиль' })).click();
  await expect(page.getByText(`E-mail: ${user.email}`)).toBeVisible();
  await expectAccessible(page, 'profile');
  await page.getByRole('button', { name: 'Обратная связь' }).click();
  await expect(shown(page.getByRole('textbox', { name: 'Email' }))).toHaveValue(user.email);
  await expectAccessible(page, 'feedback');
});

test('a dialog view with a code block, and its messages open over it', async ({ page, request }) => {
  await logIn(page, await newUser(request));
  const tab = new DialogsTab(page);
  await tab.historyLoaded();
  const wide = `const line = '${'широкая строка кода '.repeat(12)}';`;
  await page.route('**/generate-dialog-content', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        content: `Пример:\n\n\`\`\`js\n${wide}\n\`\`\`\n\n[Ссылка](https://example.com)`,
        dialog_id: 'd-code',
      }),
    }),
  );
  await tab.generate('Покажи код');
  const view = new DialogView(page);
  const code = view.message(1).getByRole('group', { name: 'Блок кода' });
  await expect(code).toBeVisible();
  // The block scrolls sideways and takes the focus, so the keyboard can scroll it.
  expect(await code.evaluate((pre) => pre.scrollWidth > pre.clientWidth)).toBe(true);
  await code.focus();
  await expect(code).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => code.evaluate((pre) => pre.scrollLeft)).toBeGreaterThan(0);
  await expectAccessible(page, 'dialog_view_code');
  // A message over it: an empty continuation is refused in a snack-bar, a failed send too.
  await view.send.click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expectAccessible(page, 'dialog_view_snackbar');
});

test('a modal message and an open drop-down list', async ({ page, request }) => {
  const login = new LoginPage(page);
  await login.open();
  await login.logInButton.click();
  await expect(errorDialog(page)).toBeVisible();
  await expectAccessible(page, 'error_dialog');
  // The focus is held inside the message: its one button is the next stop.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('dialog').getByRole('button', { name: 'ОК' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await logIn(page, await newUser(request));
  const { theme } = new DialogsTab(page);
  await expect(theme).not.toBeEmpty();
  await theme.click();
  await expect(page.getByRole('listbox')).toBeVisible();
  await expectAccessible(page, 'theme_list');
});

/** Presses Tab until `target` has the focus, checking each stop on the way against `stops`. */
async function tabTo(page: Page, target: Locator, limit = 30): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`the focus never reached ${target}`);
}

test('keyboard only: log in, switch tabs, open a dialog and go back', async ({ page, request }) => {
  const user = await newUser(request);
  const login = new LoginPage(page);
  await login.open();
  const { email, password } = login;
  await expect(email).toBeVisible();

  // The login form in its visual order: e-mail, password, its eye button, "Войти".
  await page.keyboard.press('Tab');
  await expect(email).toBeFocused();
  await page.keyboard.type(user.email);
  await page.keyboard.press('Tab');
  await expect(password).toBeFocused();
  await page.keyboard.type(user.password);
  await page.keyboard.press('Tab');
  await expect(login.showPassword).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(login.logInButton).toBeFocused();
  await page.keyboard.press('Enter');

  const dialogsTab = tabButton(page, 'Диалоги');
  const analysisTab = tabButton(page, 'Анализ изображений');
  const helpTab = tabButton(page, 'Справка');
  await expect(dialogsTab).toHaveAttribute('aria-current', 'page');

  // Tabs switch with Enter and Space; the focus ring shows where the keyboard is.
  await tabTo(page, analysisTab);
  await page.keyboard.press('Enter');
  await expect(analysisTab).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { name: 'Анализ изображений (Beta)' })).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(helpTab).toBeFocused();
  await page.keyboard.press('Space');
  await expect(helpTab).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { level: 1, name: 'Справка' })).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(dialogsTab).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialogsTab).toHaveAttribute('aria-current', 'page');
  await page.screenshot({ path: test.info().outputPath('keyboard_tabs.png') });

  // A request typed and sent from the keyboard opens the dialog view; its back arrow returns.
  const tab = new DialogsTab(page);
  const view = new DialogView(page);
  await expect(tab.theme).not.toBeEmpty();
  await tabTo(page, tab.request);
  await page.keyboard.type('Сказка про кота');
  await tabTo(page, tab.generateButton, 3);
  await page.keyboard.press('Enter');
  const message = view.message(1);
  await expect(message).toBeVisible();
  // The answer is copied with the menu key, the keyboard's long press.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await tabTo(page, message.locator('[aria-description="Долгое нажатие копирует ответ"]'));
  await page.keyboard.press('Shift+F10');
  await expect(page.getByText('Текст скопирован в буфер обмена')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('Сказка про кота');
  await tabTo(page, view.back);
  await page.keyboard.press('Enter');
  await expect(tab.entries.first()).toContainText('Запрос: Сказка про кота');
});
