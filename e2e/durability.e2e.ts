// What is stored survives the worst: the browser closed right after the service answered a
// generation or a continuation keeps either nothing or the whole message, never half of it; and a
// history.db that is not a database neither crashes the app nor is deleted or overwritten.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, type Route, test } from '@playwright/test';
import { errorDialog, shown, tabButton } from './pages/app';
import { DialogView } from './pages/dialog_view';
import { DialogsTab } from './pages/dialogs_tab';
import { logIn } from './pages/login_page';
import { newUser, type TestUser } from './support/fixtures';
import { isContinuation } from './support/misbehaving';
import { openOutsideApp, plantNotADatabase, poolFiles } from './support/opfs_pool';

/** A long answer with a mark at its start and one at its end, so that a cut-off copy shows. */
function longAnswer(tag: string): string {
  return `Начало ${tag}\n\n${'Долгий ответ сервиса. '.repeat(40_000)}\n\nКонец ${tag}`;
}

/** A browser on a profile of its own, kept on disk across launches, with the settings of the other tests. */
function persistentBrowser(profile: string): () => Promise<BrowserContext> {
  const use = test.info().project.use;
  return () =>
    chromium.launchPersistentContext(profile, {
      ...use.launchOptions,
      baseURL: use.baseURL,
      viewport: use.viewport,
      locale: use.locale,
      reducedMotion: use.reducedMotion,
      serviceWorkers: use.serviceWorkers,
    });
}

async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** When the answer is followed by the end of the browser. */
type Moment =
  'as soon as the answer is handed over' | 'while the message is being stored' | 'once the message is shown';

const MOMENTS: readonly Moment[] = [
  'as soon as the answer is handed over',
  'while the message is being stored',
  'once the message is shown',
];

/**
 * Lets the test know when the page hands an INSERT to its database worker: the moment the message
 * is being written.
 */
async function watchInserts(context: BrowserContext): Promise<{ next(): Promise<void> }> {
  let waiting: (() => void) | null = null;
  await context.exposeBinding('__storing', () => waiting?.());
  await context.addInitScript(() => {
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const request = message as { op?: string; sql?: string } | null;
      if (request?.op === 'run' && /^\s*INSERT/i.test(request.sql ?? '')) {
        (window as unknown as { __storing(): void }).__storing();
      }
      return post.call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
  });
  return {
    next: () =>
      new Promise<void>((resolve) => {
        waiting = resolve;
      }),
  };
}

/** Fulfils the held request with `body`, then closes the browser at `moment`. */
async function answerThenClose(
  page: Page,
  route: Route,
  body: string,
  moment: Moment,
  inserts: { next(): Promise<void> },
  shownMessage: () => Promise<void>,
): Promise<void> {
  const storing = inserts.next();
  await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
  if (moment === 'while the message is being stored') await storing;
  if (moment === 'once the message is shown') await shownMessage();
  await page.context().close();
}

test.describe('a browser closed right after the answer', () => {
  let profile: string;
  let user: TestUser;
  test.beforeEach(async ({ request }) => {
    profile = mkdtempSync(join(tmpdir(), 'scribolia-e2e-durability-'));
    user = await newUser(request);
  });
  test.afterEach(() => {
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  });

  test('of a generation keeps the whole first message or none', async () => {
    const launch = persistentBrowser(profile);
    let stored = 0;
    for (const [n, moment] of MOMENTS.entries()) {
      await test.step(moment, async () => {
        const context = await launch();
        const inserts = await watchInserts(context);
        const page = await firstPage(context);
        const tab = new DialogsTab(page);
        const view = new DialogView(page);
        if (n === 0) await logIn(page, user);
        else await page.goto('/');
        await tab.historyLoaded();
        await expect(tab.entries).toHaveCount(stored);
        const held = new Promise<Route>((resolve) => {
          void page.route('**/generate-dialog-content', resolve);
        });
        await tab.generate(`Запрос ${n}`);
        const body = JSON.stringify({ content: longAnswer(`${n}`), image: PICTURE, dialog_id: `durable-${n}` });
        await answerThenClose(page, await held, body, moment, inserts, () =>
          expect(view.message(1)).toContainText(`Конец ${n}`),
        );

        const again = await firstPage(await launch());
        const tabAgain = new DialogsTab(again);
        const viewAgain = new DialogView(again);
        await again.goto('/');
        await expect(tabAgain.generateButton).toBeVisible();
        await tabAgain.historyLoaded();
        const entries = tabAgain.entries;
        // What the page has shown was stored before: it is there after the restart.
        if (moment === 'once the message is shown') await expect(entries).toHaveCount(stored + 1);
        const count = await entries.count();
        expect(count === stored || count === stored + 1).toBe(true);
        if (count === stored + 1) {
          await entries.first().click();
          const first = viewAgain.message(1);
          await expect(first).toContainText(`Запрос ${n}`);
          await expect(first).toContainText(`Начало ${n}`);
          await expect(first).toContainText(`Конец ${n}`);
          // The picture stands below a long answer: it is read from the store once scrolled near.
          await first.getByRole('button', { name: 'Сохранить изображение в галерею' }).scrollIntoViewIfNeeded();
          await expect(first.getByAltText('Сгенерированное изображение')).toBeVisible();
          await expect(viewAgain.message(2)).toHaveCount(0);
        }
        test.info().annotations.push({ type: moment, description: count > stored ? 'kept' : 'not kept' });
        stored = count;
        await again.context().close();
      });
    }
  });

  test('of a continuation keeps the dialog whole, with the new message complete or absent', async () => {
    const launch = persistentBrowser(profile);
    {
      const context = await launch();
      const page = await firstPage(context);
      const tab = new DialogsTab(page);
      const view = new DialogView(page);
      await logIn(page, user);
      await tab.generate('Начало диалога');
      await expect(view.message(1)).toBeVisible();
      await context.close();
    }
    let messages = 1;
    for (const [n, moment] of MOMENTS.entries()) {
      await test.step(moment, async () => {
        const context = await launch();
        const inserts = await watchInserts(context);
        const page = await firstPage(context);
        const tab = new DialogsTab(page);
        const view = new DialogView(page);
        await page.goto('/');
        await tab.entries.first().click();
        await expect(view.message(messages)).toBeVisible();
        const held = new Promise<Route>((resolve) => {
          void page.route('**/generate-dialog-content', (route) => {
            if (isContinuation(route)) resolve(route);
            else void route.continue();
          });
        });
        await view.continueWith(`Вопрос ${n}`);
        await answerThenClose(page, await held, JSON.stringify({ content: longAnswer(`${n}`) }), moment, inserts, () =>
          expect(view.message(messages + 1)).toContainText(`Конец ${n}`),
        );

        const again = await firstPage(await launch());
        const tabAgain = new DialogsTab(again);
        const viewAgain = new DialogView(again);
        await again.goto('/');
        await expect(tabAgain.entries).toHaveCount(1);
        await tabAgain.entries.first().click();
        await expect(viewAgain.message(1)).toContainText('Начало диалога');
        const last = viewAgain.message(messages + 1);
        if (moment === 'once the message is shown') await expect(last).toBeVisible();
        if ((await last.count()) > 0) {
          await expect(last).toContainText(`Вопрос ${n}`);
          await expect(last).toContainText(`Начало ${n}`);
          await expect(last).toContainText(`Конец ${n}`);
          messages += 1;
          test.info().annotations.push({ type: moment, description: 'kept' });
        } else test.info().annotations.push({ type: moment, description: 'not kept' });
        await expect(viewAgain.message(messages + 1)).toHaveCount(0);
        // The dialog goes on soundly after the restart.
        await viewAgain.continueWith('После перезапуска');
        messages += 1;
        await expect(viewAgain.message(messages)).toContainText('После перезапуска');
        await again.context().close();
      });
    }
  });
});

test('a history.db that is not a database is left as it is, and the rest of the app works', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await openOutsideApp(page);
  await plantNotADatabase(page, '/history.db', 'Это не база данных, а заметка пользователя. '.repeat(200));
  const before = await poolFiles(page);
  expect(before.map((f) => f.path)).toEqual(['/history.db']);

  await logIn(page, await newUser(request));
  const tab = new DialogsTab(page);
  await expect(tab.generateButton).toBeVisible();
  await expect(tab.entries).toHaveCount(0);
  // A generation that cannot be stored says so; the form is back and nothing is listed.
  await tab.generate('Вопрос без истории');
  const dialog = errorDialog(page);
  await expect(dialog).toContainText('не сохранён в истории');
  await page.screenshot({ path: test.info().outputPath('not-a-database.png') });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(tab.generateButton).toBeVisible();
  await expect(tab.request).toHaveValue('Вопрос без истории');
  await expect(tab.entries).toHaveCount(0);

  // The other tabs and pages work.
  await tabButton(page, 'Справка').click();
  await expect(shown(page.getByRole('heading').first())).toBeVisible();
  await tabButton(page, 'Диалоги').click();
  await shown(page.getByRole('button', { name: 'Профиль' })).click();
  await expect(page.getByRole('button', { name: 'Выйти из учетной записи' })).toBeVisible();
  await page.goBack();
  await page.reload();
  await expect(tab.entries).toHaveCount(0);
  await expect(tab.generateButton).toBeVisible();
  expect(errors).toEqual([]);

  // The file is where it was, byte for byte, and no other file has taken its name.
  await openOutsideApp(page);
  const after = await poolFiles(page);
  const planted = before[0];
  expect(after.filter((f) => f.path === '/history.db')).toEqual([planted]);
});

/** A small PNG as Base64 (a generated picture). */
const PICTURE = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
