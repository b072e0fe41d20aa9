// The history's backup and a shared dialog in Chromium, against the real service: a backup saved
// in one browser profile and loaded in a fresh one gives the same list and dialogs, loading it
// again adds nothing, a corrupt file adds nothing and says so; a dialog goes to Web Share as
// Markdown, or is downloaded where the browser has no Web Share.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { errorDialog } from './pages/app';
import { DialogView } from './pages/dialog_view';
import { DialogsTab, THEME } from './pages/dialogs_tab';
import { logIn } from './pages/login_page';
import { ProfilePage } from './pages/profile_page';
import { newUser, type TestUser } from './support/fixtures';

let folder: string;
test.beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'scribolia-e2e-backup-'));
});
test.afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A context of its own: a fresh browser profile with empty storage, at the app's phone size. */
async function freshProfile(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    locale: 'ru-RU',
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/** Generates a dialog and comes back to the tab shell; `more` continues it first. */
async function dialog(page: Page, request: string, more: string[] = [], image = false): Promise<void> {
  const view = new DialogView(page);
  await new DialogsTab(page).generate(request, { image });
  await expect(view.message(1)).toBeVisible();
  for (const [i, text] of more.entries()) {
    await view.continueWith(text);
    await expect(view.message(i + 2)).toBeVisible();
  }
  await view.back.click();
}

type Dialog = { texts: string[]; pictures: number };

/**
 * The texts of every message of the dialog behind the n-th card, its pictures counted. Answers are
 * drawn a few blocks at a time once the Markdown parser has loaded: with `expected` the texts are
 * awaited until they are those; without, until two reads in a row agree.
 */
async function dialogContents(page: Page, card: number, expected?: Dialog): Promise<Dialog> {
  const tab = new DialogsTab(page);
  const view = new DialogView(page);
  await tab.entries.nth(card).click();
  await expect(view.message(1)).toBeVisible();
  const articles = view.body.getByRole('article');
  const pictures = view.body.getByAltText('Сгенерированное изображение');
  let texts: string[] = [];
  if (expected) {
    await expect(articles).toHaveText(expected.texts, { useInnerText: true });
    await expect(pictures).toHaveCount(expected.pictures);
    texts = expected.texts;
  } else {
    let last = '';
    await expect
      .poll(async () => {
        texts = await articles.allInnerTexts();
        const now = JSON.stringify(texts);
        const settled = now === last && (await articles.locator('[aria-busy="true"]').count()) === 0;
        last = now;
        return settled;
      })
      .toBe(true);
  }
  const count = await pictures.count();
  await view.back.click();
  await expect(tab.history).toBeVisible();
  return { texts, pictures: count };
}

async function listOf(page: Page, expected?: { cards: string[]; dialogs: Dialog[] }) {
  const tab = new DialogsTab(page);
  await tab.historyLoaded();
  if (expected) await expect(tab.entries).toHaveText(expected.cards, { useInnerText: true });
  const cards = await tab.entries.allInnerTexts();
  const dialogs: Dialog[] = [];
  for (let i = 0; i < cards.length; i++) dialogs.push(await dialogContents(page, i, expected?.dialogs[i]));
  return { cards, dialogs };
}

test('a backup moves the history to a fresh browser profile, once, and a corrupt file adds nothing', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const user: TestUser = await newUser(request);
  await logIn(page, user);
  await dialog(page, 'Как вырастить томаты на балконе?', ['А если балкон северный?']);
  await dialog(page, 'Как выбрать велосипед?');
  // Last: the form keeps its picture switch on for the next request.
  await dialog(page, 'Нарисуй маяк на скале', [], true);
  const before = await listOf(page);
  expect(before.cards).toHaveLength(3);
  expect(before.dialogs.map((d) => d.pictures).sort()).toEqual([0, 0, 1]);

  const profile = new ProfilePage(page);
  await profile.open();
  const saved = await profile.saveBackup();
  expect(saved.name).toMatch(/^scribolia-history-\d{4}-\d{2}-\d{2}\.json$/);
  await expect(page.getByText('В файл сохранено 4 сообщения')).toBeVisible();
  const backup = join(folder, saved.name);
  copyFileSync(saved.path, backup);
  const text = readFileSync(backup, 'utf8');
  expect(text.split('\n')[0]).toBe('{"format":"scribolia-history","version":1,"count":4,"messages":[');
  await page.screenshot({ path: test.info().outputPath('profile-saved.png') });

  // A fresh profile: the same account, no history on this browser.
  const other = await freshProfile(browser, baseURL);
  await logIn(other, user);
  const otherTab = new DialogsTab(other);
  await otherTab.historyLoaded();
  await expect(otherTab.entries).toHaveCount(0);

  const otherProfile = new ProfilePage(other);
  await otherProfile.open();
  // A file cut in the middle of a message, and one with a broken record: refused, nothing added.
  const cut = join(folder, 'cut.json');
  writeFileSync(cut, text.slice(0, Math.floor(text.length / 2)));
  const broken = join(folder, 'broken.json');
  writeFileSync(broken, text.replace('"request":"Как выбрать велосипед?"', '"request":null'));
  for (const [file, message] of [
    [cut, /^Файл не похож на резервную копию истории/],
    [broken, /^Файл не похож на резервную копию истории: сообщение \d повреждено \(поле «request»\)$/],
  ] as const) {
    await otherProfile.loadBackup(file);
    const refusal = errorDialog(other);
    await expect(refusal).toBeVisible();
    await expect(refusal.getByText(message)).toBeVisible();
    if (file === broken) await other.screenshot({ path: test.info().outputPath('profile-refused.png') });
    await refusal.getByRole('button', { name: 'ОК' }).click();
  }

  await otherProfile.loadBackup(backup);
  await expect(other.getByText('Добавлено 4 сообщения')).toBeVisible();
  await other.screenshot({ path: test.info().outputPath('profile-loaded.png') });
  await otherProfile.back.click();
  const after = await listOf(other, before);
  expect(after).toEqual(before);

  // The same file again: nothing new.
  await otherProfile.open();
  await otherProfile.loadBackup(backup);
  await expect(other.getByText('Ничего не добавлено: все сообщения файла уже есть в истории')).toBeVisible();
  await otherProfile.back.click();
  await expect(otherTab.entries).toHaveCount(3);
  await other.context().close();
});

test('a dialog is shared as Markdown through Web Share, or downloaded where there is none', async ({
  page,
  request,
}) => {
  // Chromium on Linux has no Web Share: the test gives the page one that keeps what it was handed.
  await page.addInitScript(() => {
    const kept: Array<{ title?: string; text?: string }> = [];
    Object.assign(window, { sharedByTest: kept });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        if ((window as unknown as { refuseShare?: boolean }).refuseShare) {
          throw new DOMException('No share target', 'NotAllowedError');
        }
        kept.push({ title: data.title, text: data.text });
      },
    });
  });
  await logIn(page, await newUser(request));
  const view = new DialogView(page);
  await new DialogsTab(page).generate('Нарисуй кота у моря', { image: true });
  await expect(view.message(1)).toBeVisible();
  await view.continueWith('А теперь собаку');
  await expect(view.message(2)).toBeVisible();
  const share = view.shareButton;
  await expect(share).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('dialog-share-button.png') });

  await share.click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedByTest: unknown[] }).sharedByTest.length))
    .toBe(1);
  const [shared] = await page.evaluate(
    () => (window as unknown as { sharedByTest: Array<{ title: string; text: string }> }).sharedByTest,
  );
  expect(shared?.title).toBe(THEME);
  const markdown = shared?.text ?? '';
  expect(markdown.startsWith(`# ${THEME}\n\n## Запрос\n\nНарисуй кота у моря\n\n## Ответ\n\n`)).toBe(true);
  expect(markdown).toContain('_Изображение к этому ответу не включено._');
  expect(markdown).toContain('## Запрос\n\nА теперь собаку\n\n## Ответ\n\n');
  expect(markdown.indexOf('Нарисуй кота у моря')).toBeLessThan(markdown.indexOf('А теперь собаку'));
  // No picture data goes into the text.
  expect(markdown).not.toMatch(/[A-Za-z0-9+/]{200}/);

  // A browser that refuses to share: the same text is downloaded as "<theme>-<date>.md".
  await page.evaluate(() => Object.assign(window, { refuseShare: true }));
  const download = page.waitForEvent('download');
  await share.click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(new RegExp(`^${THEME}-\\d{4}-\\d{2}-\\d{2}\\.md$`));
  expect(readFileSync(await file.path(), 'utf8')).toBe(markdown);
  await expect(page.getByText('Диалог сохранён в файл')).toBeVisible();
});
