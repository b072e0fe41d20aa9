// Start-up and login against the real service: routing by the stored token, the login page's
// answers, the tab shell, the administration message and where the token is kept.
import { expect, type Page, test } from '@playwright/test';
import { errorDialog, TAB_NAMES, tabButton } from './pages/app';
import { LoginPage } from './pages/login_page';
import { newUser, placesHoldingText, type TestUser } from './support/fixtures';

/** Logs in through the page and returns the token the service issued. */
async function logInThroughPage(page: Page, user: TestUser): Promise<string> {
  const login = new LoginPage(page);
  await login.open();
  const answer = page.waitForResponse((r) => r.url().endsWith('/api//login'));
  await login.submit(user.email, user.password);
  const body = (await (await answer).json()) as { access_token: string };
  await expect(tabButton(page, 'Диалоги')).toBeVisible();
  return body.access_token;
}

async function expectErrorDialog(page: Page, text: string): Promise<void> {
  const dialog = errorDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'ОК' }).click();
  await expect(dialog).toBeHidden();
}

/** Counts the validate-token requests the page sends. */
function countValidateToken(page: Page): { readonly count: number; readonly headers: Array<Record<string, string>> } {
  const seen = { count: 0, headers: [] as Array<Record<string, string>> };
  page.on('request', (request) => {
    if (request.url().endsWith('/api/validate-token')) {
      seen.count += 1;
      seen.headers.push(request.headers());
    }
  });
  return seen;
}

test('a fresh start shows the login page without asking the service about a token', async ({ page }) => {
  const validate = countValidateToken(page);
  const scripts: string[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  const login = new LoginPage(page);
  await login.open();
  await expect(login.slogan).toBeVisible();
  await expect(login.email).toBeVisible();
  await expect(login.password).toHaveAttribute('type', 'password');
  for (const button of [login.logInButton, login.registerButton, login.forgotPasswordButton]) {
    await expect(button).toBeVisible();
  }
  await page.screenshot({ path: test.info().outputPath('login_page.png') });
  expect(validate.count).toBe(0);
  // The login page carries only its own code: no tab pages, no database, no Markdown.
  expect(scripts.filter((p) => /root_page|page_registry_shell|sql|sqlite|markdown/i.test(p))).toEqual([]);

  // The eye button shows the password and hides it again.
  await login.password.fill('секрет');
  await login.showPassword.click();
  await expect(login.password).toHaveAttribute('type', 'text');
  await login.hidePassword.click();
  await expect(login.password).toHaveAttribute('type', 'password');
});

test('the login page answers empty fields, a wrong password and an unreachable service', async ({ page, request }) => {
  const user = await newUser(request);
  const login = new LoginPage(page);
  await login.open();
  let logins = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/login')) logins += 1;
  });

  await login.logInButton.click();
  await expectErrorDialog(page, 'Пожалуйста, введите логин и пароль.');
  await login.submit(user.email, '');
  await expectErrorDialog(page, 'Пожалуйста, введите логин и пароль.');
  expect(logins).toBe(0);

  await login.submit(user.email, 'не тот пароль');
  await expectErrorDialog(page, 'Неправильный логин или пароль.');
  // The typed texts stay after a failure.
  await expect(login.email).toHaveValue(user.email);

  await page.route('**/api//login', (route) => route.abort('connectionrefused'));
  await login.submit(user.email, user.password);
  await expectErrorDialog(page, 'Проблема с подключением к серверу.');
  await page.unroute('**/api//login');

  // A 200 answer without a token is a failure too, and nothing is stored.
  await page.route('**/api//login', (route) => route.fulfill({ status: 200, json: { token_type: 'bearer' } }));
  await login.logInButton.click();
  await expectErrorDialog(page, 'Проблема с подключением к серверу.');
  await page.unroute('**/api//login');
  const validate = countValidateToken(page);
  await page.reload();
  await expect(login.logInButton).toBeVisible();
  expect(validate.count).toBe(0);
});

test('a registered user logs in, sees the tab shell, and the token is kept only encrypted', async ({
  page,
  request,
  baseURL,
}) => {
  const user = await newUser(request);
  const sent: Array<{ url: string; body: string | null; headers: Record<string, string> }> = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/login')) sent.push({ url: r.url(), body: r.postData(), headers: r.headers() });
  });
  const token = await logInThroughPage(page, user);
  expect(sent).toHaveLength(1);
  expect(sent[0]?.url).toBe(`${baseURL}/api//login`);
  expect(sent[0]?.body).toBe(JSON.stringify({ username: user.email, password: user.password }));
  expect(sent[0]?.headers['content-type']).toBe('application/json; charset=utf-8');

  for (const name of TAB_NAMES) await expect(tabButton(page, name)).toBeVisible();
  await expect(tabButton(page, 'Диалоги')).toHaveAttribute('aria-current', 'page');
  // The success dialog went with the login page.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('tab_shell.png') });

  // All three pages are built at once; a hidden one keeps what was typed in it.
  const requestField = page.getByLabel('Введите ваш запрос...');
  await requestField.fill('Сказка про кота');
  await tabButton(page, 'Справка').click();
  await expect(page.getByRole('heading', { name: 'Справка' })).toBeVisible();
  await expect(requestField).toBeHidden();
  await tabButton(page, 'Анализ изображений').click();
  await expect(tabButton(page, 'Анализ изображений')).toHaveAttribute('aria-current', 'page');
  await tabButton(page, 'Диалоги').click();
  await expect(requestField).toBeVisible();
  await expect(requestField).toHaveValue('Сказка про кота');

  // The token stands nowhere in the clear: not in localStorage, IndexedDB or OPFS. The app page
  // is closed first, so that the database worker lets go of its files.
  expect(token.length).toBeGreaterThan(8);
  const probe = await page.context().newPage();
  await page.close();
  await probe.goto('/api/get-theme-prompts');
  expect(await placesHoldingText(probe, token)).toEqual([]);
  // The check itself finds a text that is stored in the clear.
  await probe.evaluate(() => localStorage.setItem('probe', 'marker-7f3a'));
  expect(await placesHoldingText(probe, 'marker-7f3a')).toEqual(['localStorage:probe']);
});

test('after a reload the tab shell comes back without a login; a rejected token leads to the login page and stays', async ({
  page,
  request,
}) => {
  const user = await newUser(request);
  const token = await logInThroughPage(page, user);
  const validate = countValidateToken(page);
  const login = new LoginPage(page);

  await page.reload();
  await expect(tabButton(page, 'Диалоги')).toBeVisible();
  await expect(login.logInButton).toHaveCount(0);
  expect(validate.count).toBe(1);
  expect(validate.headers[0]?.authorization).toBe(`Bearer ${token}`);
  expect(validate.headers[0]?.['content-type']).toBe('application/json');

  // The service rejects the token once: the session has expired, and the login page opens over the
  // shell with the e-mail filled in.
  await page.route('**/api/validate-token', (route) => route.fulfill({ status: 401, body: '' }));
  await page.reload();
  const expired = page.getByRole('dialog', { name: 'Сеанс истёк' });
  await expect(expired).toContainText('Сервис больше не принимает этот вход. Войдите снова, чтобы продолжить.');
  await expired.getByRole('button', { name: 'ОК' }).click();
  await expect(login.logInButton).toBeVisible();
  await expect(login.email).toHaveValue(user.email);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.unroute('**/api/validate-token');

  // The token was not deleted: the next start goes straight to the tabs with it.
  await page.reload();
  await expect(tabButton(page, 'Диалоги')).toBeVisible();
  expect(validate.count).toBe(3);
  expect(validate.headers[2]?.authorization).toBe(`Bearer ${token}`);
});

test('an unreachable service at start leads to the tab shell, said once, without a dialog', async ({
  page,
  request,
}) => {
  const user = await newUser(request);
  await logInThroughPage(page, user);
  await page.route('**/api/validate-token', (route) => route.abort('connectionrefused'));
  await page.route('**/api/adm-msg', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(tabButton(page, 'Диалоги')).toBeVisible();
  await expect(page.getByText('Нет соединения с сервером', { exact: true })).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the administration message shows over the page the start leads to and stays open until closed', async ({
  page,
  request,
}) => {
  const user = await newUser(request);
  await logInThroughPage(page, user);

  const text = 'Плановые работы сегодня в 23:00.\nСервис будет недоступен 10 минут.';
  // The message answers only once the test lets it: the start has replaced its splash by then.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/adm-msg', async (route) => {
    await released;
    await route.fulfill({ status: 200, json: { Message: text } });
  });
  await page.reload();
  await expect(tabButton(page, 'Диалоги')).toBeEnabled();
  await expect(page.getByAltText('Scribolia')).toHaveCount(0);

  release();
  const dialog = page.getByRole('dialog', { name: 'Сообщение от администрации' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Плановые работы сегодня в 23:00.');
  await expect(dialog).toContainText('Сервис будет недоступен 10 минут.');
  await dialog.getByRole('button', { name: 'ОК' }).click();
  await expect(dialog).toBeHidden();
  await expect(tabButton(page, 'Диалоги')).toBeVisible();
});

test('the administration message is left out when empty, missing or not a text', async ({ page }) => {
  const login = new LoginPage(page);
  for (const body of ['{"Message":""}', '{}', '{"Message":5}', 'not json']) {
    await page.route('**/api/adm-msg', (route) => route.fulfill({ status: 200, body }));
    const answered = page.waitForResponse('**/api/adm-msg');
    await page.goto('/');
    await answered;
    await expect(login.logInButton).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.unroute('**/api/adm-msg');
  }
});

test('the back action pops pages above the login page and leaves the app from the bottom page', async ({
  page,
  request,
}) => {
  const login = new LoginPage(page);
  await page.goto('about:blank');
  await login.open();
  await login.registerButton.click();
  await expect(login.logInButton).toHaveCount(0);
  await page.goBack();
  await expect(login.logInButton).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');

  // After a login the tab shell is the only page: back leaves the app and never shows the splash.
  const user = await newUser(request);
  await logInThroughPage(page, user);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
