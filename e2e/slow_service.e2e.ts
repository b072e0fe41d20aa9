// A start with a stored token while every call to the service takes 2.5 s (a slow mobile
// network): the history is there at once, from the device, and the token's check beside it
// decides only what follows.
import { expect, type Page, test } from '@playwright/test';
import { tabButton } from './pages/app';
import { DialogView } from './pages/dialog_view';
import { DialogsTab } from './pages/dialogs_tab';
import { LoginPage, logIn } from './pages/login_page';
import { newUser } from './support/fixtures';

/**
 * Each test signs in and generates one dialog at normal speed, then installs the delaying route
 * and reloads, so only the second start meets the slow service. The stored history must show up
 * first; the token check, ending in an answer, a 401 or a refused connection, then decides whether
 * the shell stays or the login page opens.
 */
const SERVICE_DELAY_MS = 2500;

/** Every call to the service answered `SERVICE_DELAY_MS` late; `validate` says how the token's check ends. */
async function slowService(page: Page, validate: 'answer' | 'refuse' | 'abort' = 'answer'): Promise<void> {
  // The route outlives a reload, so it is installed before the reload and catches that start's
  // first calls.
  await page.route('**/api/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SERVICE_DELAY_MS));
    const check = route.request().url().endsWith('/api/validate-token');
    if (check && validate === 'refuse') await route.fulfill({ status: 401, body: '' });
    else if (check && validate === 'abort') await route.abort('connectionrefused');
    else await route.continue();
  });
}

/** Records, in the page, when the first history card is in the document (ms from the navigation's start). */
async function watchFirstCard(page: Page): Promise<() => Promise<number | null>> {
  // An init script runs only in documents loaded after this call, ahead of their own scripts, so
  // this must be called before the reload that is to be timed.
  await page.addInitScript(() => {
    const watcher = window as unknown as { firstCardAt?: number };
    const observer = new MutationObserver(() => {
      if (
        document.querySelector(
          '[aria-label="История диалогов"] [role="button"], [aria-label="История диалогов"] button',
        )
      ) {
        watcher.firstCardAt = performance.now();
        observer.disconnect();
      }
    });
    // The document node is observed because the script runs before the page's elements are there
    // to attach to.
    observer.observe(document, { childList: true, subtree: true });
  });
  // Reads the mark from the current document; another navigation would lose it. Null means that no
  // card has appeared.
  return () => page.evaluate(() => (window as unknown as { firstCardAt?: number }).firstCardAt ?? null);
}

/**
 * Must run before `slowService`, or registration aside, the page's login and generation would be
 * delayed too. It ends on the history list with one entry.
 */
async function signedInWithOneDialog(page: Page, request: Parameters<typeof newUser>[0]): Promise<string> {
  const user = await newUser(request);
  await logIn(page, user);
  const tab = new DialogsTab(page);
  await tab.generate('Что посадить весной?');
  await expect(new DialogView(page).message(1)).toBeVisible();
  await page.goBack();
  await expect(tab.entries).toHaveCount(1);
  return user.email;
}

test('with the service 2.5 s away, a reload with a stored token shows the first history card within a second', async ({
  page,
  request,
}) => {
  await signedInWithOneDialog(page, request);
  const firstCardAt = await watchFirstCard(page);
  let checkAnswered = false;
  page.on('requestfinished', (sent) => {
    if (sent.url().endsWith('/api/validate-token')) checkAnswered = true;
  });
  await slowService(page);
  await page.reload();
  const tab = new DialogsTab(page);
  await expect(tab.entries.first()).toContainText('Запрос: Что посадить весной?');
  // Still unanswered here, so the card cannot have waited for the check. The wait for the response
  // further down relies on this as well: it sees only responses arriving after it starts.
  expect(checkAnswered).toBe(false);
  const at = await firstCardAt();
  expect(at).not.toBeNull();
  // The limit is well under the 2500 ms delay: a card that waited for even one call would be
  // marked at 2500 or later and fail.
  expect(at).toBeLessThan(1000);
  // The check's answer, 200, changes nothing.
  await page.waitForResponse('**/api/validate-token');
  await expect(tab.entries).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(new LoginPage(page).logInButton).toHaveCount(0);
});

test('a token refused after the delay leads to the login page over the shell, the e-mail filled in', async ({
  page,
  request,
}) => {
  const email = await signedInWithOneDialog(page, request);
  await slowService(page, 'refuse');
  await page.reload();
  const tab = new DialogsTab(page);
  await expect(tab.entries.first()).toContainText('Запрос: Что посадить весной?');
  const expired = page.getByRole('dialog', { name: 'Сеанс истёк' });
  // The timeout has to outlast the 2.5 s before the 401 arrives.
  await expect(expired).toBeVisible({ timeout: 10_000 });
  await expired.getByRole('button', { name: 'ОК' }).click();
  const login = new LoginPage(page);
  await expect(login.email).toHaveValue(email);
  // The shell is underneath, out of reach.
  await expect(tab.region).toHaveCount(0);
  await expect(tabButton(page, 'Диалоги')).toHaveCount(0);
});

test('no answer to the check leaves the shell and the history, and says so once', async ({ page, request }) => {
  await signedInWithOneDialog(page, request);
  await slowService(page, 'abort');
  await page.reload();
  const tab = new DialogsTab(page);
  await expect(tab.entries.first()).toContainText('Запрос: Что посадить весной?');
  await expect(page.getByText('Нет соединения с сервером', { exact: true })).toHaveCount(1, { timeout: 10_000 });
  // Checked only after the notice has appeared; earlier, these checks could pass while the token's
  // check was still pending.
  await expect(tab.entries).toHaveCount(1);
  await expect(new LoginPage(page).logInButton).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
