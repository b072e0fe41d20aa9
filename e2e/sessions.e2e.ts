// Who is signed in decides whose history is shown: two accounts on one device, a session the
// service rejects, a start without the service, and a second tab taking over while an answer is on
// its way. Against the real service; failures of the network are made with page.route.
import { expect, type Page, test } from '@playwright/test';
import { shown, tabButton } from './pages/app';
import { DialogView } from './pages/dialog_view';
import { DialogsTab } from './pages/dialogs_tab';
import { LoginPage, logIn } from './pages/login_page';
import { newUser, type TestUser } from './support/fixtures';

/** Generates a dialog from the dialogs tab and comes back to the list. */
async function makeDialog(page: Page, request: string): Promise<void> {
  const tab = new DialogsTab(page);
  await tab.generate(request);
  // The answer must have arrived before the page is left, since the list is expected to hold the
  // finished dialog.
  await expect(new DialogView(page).message(1)).toBeVisible();
  await page.goBack();
  // The newest dialog stands first. Waiting for it here lets callers read the list straight
  // afterwards with listedRequests, which does not retry.
  await expect(tab.entries.first()).toContainText(`Запрос: ${request}`);
}

async function logOut(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'Профиль' })).click();
  await page.getByRole('button', { name: 'Выйти из учетной записи' }).click();
  // Returns once the login page is in sight, which is where signIn carries on.
  await expect(new LoginPage(page).logInButton).toBeVisible();
}

async function signIn(page: Page, user: TestUser): Promise<void> {
  await new LoginPage(page).submit(user.email, user.password);
  await expect(tabButton(page, 'Диалоги')).toBeVisible();
  // Without this wait a check for an empty list could pass merely because the history had not been
  // read yet.
  await new DialogsTab(page).historyLoaded();
}

/** The requests of the history list, newest first. */
async function listedRequests(page: Page): Promise<string[]> {
  // allTextContents returns what is there at that moment and waits for nothing, so the caller must
  // first make sure that the list is complete.
  const texts = await new DialogsTab(page).entries.allTextContents();
  // Takes the text between the two labels: "Запрос: Анна: второйОтвет: …" gives "Анна: второй". An
  // entry without the first label is returned whole, so a failing comparison shows what it held.
  return texts.map((text) => /Запрос: (.*?)(Ответ:|$)/.exec(text)?.[1]?.trim() ?? text);
}

test("one account's dialogs are never shown to another, and each finds its own again", async ({
  page,
  request,
}, testInfo) => {
  const anna = await newUser(request);
  const boris = await newUser(request);
  await logIn(page, anna);
  await makeDialog(page, 'Анна: первый');
  await makeDialog(page, 'Анна: второй');
  await logOut(page);

  // The same page goes on without a reload, so anything of the first account left in memory or in
  // storage would show up here.
  await signIn(page, boris);
  await expect(new DialogsTab(page).entries).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('second-account-empty.png') });
  await makeDialog(page, 'Борис: свой');
  expect(await listedRequests(page)).toEqual(['Борис: свой']);
  await logOut(page);

  await signIn(page, anna);
  // Waits for both entries before their order is read once below.
  await expect(new DialogsTab(page).entries).toHaveCount(2);
  expect(await listedRequests(page)).toEqual(['Анна: второй', 'Анна: первый']);
  // After a restart too, with the stored token.
  await page.reload();
  await new DialogsTab(page).historyLoaded();
  expect(await listedRequests(page)).toEqual(['Анна: второй', 'Анна: первый']);
  await page.screenshot({ path: testInfo.outputPath('first-account-again.png') });
});

test('a session the service rejects offers to sign in again and returns to the history as it was', async ({
  page,
  request,
}, testInfo) => {
  const user = await newUser(request);
  await logIn(page, user);
  await makeDialog(page, 'до истечения');
  const tab = new DialogsTab(page);
  // Typed before the rejection, so that it can be followed through the cancelled offer and the new
  // login.
  await tab.request.fill('черновик запроса');

  // The service no longer accepts the token.
  await page.route('**/generate-dialog-content', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"detail":"Invalid token"}' }),
  );
  await tab.generateButton.click();
  const offer = page.getByRole('dialog', { name: 'Сеанс истёк' });
  await expect(offer).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('session-expired.png') });
  // "Отмена" leaves everything as it was.
  await offer.getByRole('button', { name: 'Отмена' }).click();
  await expect(offer).toHaveCount(0);
  await expect(tab.request).toHaveValue('черновик запроса');

  // The route still answers 401, so the same click brings the offer a second time.
  await tab.generateButton.click();
  await page.getByRole('dialog', { name: 'Сеанс истёк' }).getByRole('button', { name: 'Войти снова' }).click();
  const login = new LoginPage(page);
  // The address is already filled in; just the password has to be typed.
  await expect(login.email).toHaveValue(user.email);
  await page.screenshot({ path: testInfo.outputPath('relogin-page.png') });
  // Has to go before the login, because the generation at the end of the test must reach the
  // service.
  await page.unroute('**/generate-dialog-content');
  await login.password.fill(user.password);
  await login.logInButton.click();

  // Back on the tab shell that was left, with the typed request and the history.
  await expect(tab.generateButton).toBeVisible();
  await expect(tab.request).toHaveValue('черновик запроса');
  // Neither of the two rejected attempts has left an entry in the history.
  expect(await listedRequests(page)).toEqual(['до истечения']);
  // Sends the restored draft without retyping it, which shows that the new session is accepted.
  await tab.generateButton.click();
  await expect(new DialogView(page).message(1)).toBeVisible();
});

test('a start without the service, with a stored token, shows the tab shell and the history', async ({
  page,
  request,
}, testInfo) => {
  const user = await newUser(request);
  await logIn(page, user);
  await makeDialog(page, 'сохранено на устройстве');

  // Records each attempt to check the token. Aborting the request stands for a missing network,
  // which is a different case from an answer that says no.
  const validations: string[] = [];
  await page.route('**/validate-token', (route) => {
    validations.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await page.reload();
  await expect(tabButton(page, 'Диалоги')).toBeVisible();
  // A count of one asserts both that the notice is there and that it is not shown twice.
  await expect(page.getByText('Нет соединения с сервером', { exact: true })).toHaveCount(1);
  await new DialogsTab(page).historyLoaded();
  expect(await listedRequests(page)).toEqual(['сохранено на устройстве']);
  // Checked after the history is loaded, so a repeated attempt during the start would have been
  // counted.
  expect(validations).toHaveLength(1);
  await page.screenshot({ path: testInfo.outputPath('offline-start.png') });

  // A token the service answers for and rejects leads to the login page, over the shell.
  await page.unroute('**/validate-token');
  // Now the service does answer. No connection leaves the user signed in, a 401 ends the session.
  await page.route('**/validate-token', (route) => route.fulfill({ status: 401, body: '' }));
  await page.reload();
  await page.getByRole('dialog', { name: 'Сеанс истёк' }).getByRole('button', { name: 'ОК' }).click();
  await expect(new LoginPage(page).logInButton).toBeVisible();
});

test('taking the app over waits until the first tab has stored the answer on its way', async ({
  context,
  request,
}, testInfo) => {
  const user = await newUser(request);
  // Both tabs belong to one browser context and share its storage, so the second one needs no
  // login.
  const first = await context.newPage();
  await logIn(first, user);
  await makeDialog(first, 'раньше');

  // The promise below replaces this empty function at once, as its executor runs synchronously.
  // The initial value lets the compiler accept the later call.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  // Holds the request in the first tab until release is called, then lets it go on to the real
  // service.
  await first.route('**/generate-dialog-content', async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  // Returns while the answer is still held, so it is used directly; makeDialog would wait for the
  // answer and never get to the takeover.
  await new DialogsTab(first).generate('в пути');
  // The request must be on its way before the second tab opens, or the first would have nothing to
  // finish and the waiting state might not appear.
  await expect.poll(() => asked).toBe(true);

  const second = await context.newPage();
  await second.goto('/');
  await second.getByRole('button', { name: 'Открыть здесь' }).click();
  await expect(first.getByRole('heading', { name: 'Скриболия открыта в другой вкладке' })).toBeVisible();
  const finishing = second.getByRole('heading', { name: 'Завершается сохранение в другой вкладке…' });
  await expect(finishing).toBeVisible();
  await second.screenshot({ path: testInfo.outputPath('takeover-waiting.png') });
  // Still waiting while the answer is held.
  await expect(tabButton(second, 'Диалоги')).toHaveCount(0);

  release();
  await expect(finishing).toHaveCount(0);
  await new DialogsTab(second).historyLoaded();
  // The held request stands first, so its answer was stored before the second tab read the
  // history.
  expect(await listedRequests(second)).toEqual(['в пути', 'раньше']);
  await second.screenshot({ path: testInfo.outputPath('takeover-done.png') });
});

test('a second tab that waits for the first starts afresh when the first closes, with the history', async ({
  context,
  request,
}) => {
  const user = await newUser(request);
  const first = await context.newPage();
  await logIn(first, user);
  await makeDialog(first, 'из первой вкладки');

  // The second tab is laid out while it asks for the lock, finds the app open and says so.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'Скриболия уже открыта в другой вкладке' })).toBeVisible();
  await expect(tabButton(second, 'Диалоги')).toHaveCount(0);

  // Nothing is clicked in the second tab; closing the first is all that lets it start.
  await first.close();
  await expect(tabButton(second, 'Диалоги')).toBeVisible();
  await new DialogsTab(second).historyLoaded();
  expect(await listedRequests(second)).toEqual(['из первой вкладки']);
  await expect(second.getByRole('alert')).toHaveCount(0);
});
