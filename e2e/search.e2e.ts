// Searching the history from the dialogs page: a word that stands only in a continuation's answer
// finds its dialog, a word found nowhere says so, clearing brings the list back, and a result
// opened and left returns to the results. Code blocks of an answer copy their code alone.
import { expect, type Page, test } from '@playwright/test';
import { DialogView } from './pages/dialog_view';
import { DialogsTab } from './pages/dialogs_tab';
import { logIn } from './pages/login_page';
import { newUser } from './support/fixtures';

/** The answer the service gives to continuations in these tests (first answers are the service's own). */
const CONTINUATION_ANSWER = [
  'Полить **Сельдерейчиком** на рассвете.',
  '',
  '```js',
  'const грядка = 3;',
  'console.log(грядка);',
  '```',
  '',
  'Вот и всё.',
].join('\n');
const CODE = 'const грядка = 3;\nconsole.log(грядка);';

async function answerContinuations(page: Page): Promise<void> {
  await page.route('**/generate-dialog-content', async (route) => {
    if (!route.request().postData()?.includes('"dialog_id"')) return route.continue();
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ content: CONTINUATION_ANSWER }),
    });
  });
}

/** Generates a dialog, optionally continues it once, and goes back to the dialogs page. */
async function dialog(page: Page, request: string, continuation?: string): Promise<void> {
  const view = new DialogView(page);
  await new DialogsTab(page).generate(request);
  await expect(view.message(1)).toBeVisible();
  if (continuation !== undefined) {
    await view.continueWith(continuation);
    await expect(view.message(2)).toContainText('Вот и всё.');
  }
  await view.back.click();
}

test.beforeEach(async ({ page, request }) => {
  await logIn(page, await newUser(request));
});

test('search finds a word of a continuation, says when nothing matches, clears, and back returns to results', async ({
  page,
}) => {
  await answerContinuations(page);
  const tab = new DialogsTab(page);
  await dialog(page, 'Как вырастить томаты?');
  await dialog(page, 'Что посадить в тени?', 'А поливать когда?');
  await dialog(page, 'Как хранить морковь?');
  await expect(tab.entries).toHaveCount(3);

  // Lower case, and a prefix of a word that stands only in the second message's answer.
  await tab.search.fill('сельдер');
  await expect(tab.entries).toHaveCount(1);
  await expect(tab.entries.first()).toContainText('Запрос: Что посадить в тени?');
  await page.screenshot({ path: 'test-results/search-one-result.png' });

  await tab.search.fill('несуществующееслово');
  await expect(tab.nothingFound).toBeVisible();
  await expect(tab.entries).toHaveCount(0);
  await page.screenshot({ path: 'test-results/search-nothing.png' });

  await tab.clearSearch.click();
  await expect(tab.search).toHaveValue('');
  await expect(tab.entries).toHaveCount(3);
  await expect(tab.nothingFound).toHaveCount(0);

  // Two words, both in the first message of one dialog.
  await tab.search.fill('хранить морков');
  await expect(tab.entries).toHaveCount(1);
  await expect(tab.entries.first()).toContainText('Запрос: Как хранить морковь?');
  // The preview starts with the request as its heading: both words stand marked there.
  for (const word of ['хранить', 'морковь']) {
    const marked = tab.entries.first().getByText(word, { exact: true });
    await expect(marked).toBeVisible();
    expect(await marked.evaluate((element) => element.tagName)).toBe('MARK');
  }
  await page.screenshot({ path: 'test-results/search-marks.png' });

  const view = new DialogView(page);
  await tab.entries.first().click();
  await expect(view.message(1)).toContainText('Как хранить морковь?');
  await view.back.click();
  await expect(tab.search).toHaveValue('хранить морков');
  await expect(tab.entries).toHaveCount(1);
  await expect(tab.entries.first()).toContainText('Запрос: Как хранить морковь?');

  // Emptying the field by hand brings the whole list back too.
  await tab.search.fill('');
  await expect(tab.entries).toHaveCount(3);
});

test('the button of a code block copies only its code; a long press still copies the whole answer', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await answerContinuations(page);
  const view = new DialogView(page);
  await new DialogsTab(page).generate('Как полить грядку?');
  await expect(view.message(1)).toBeVisible();
  await view.continueWith('А кодом?');
  const second = view.message(2);
  const copy = second.getByRole('button', { name: 'Копировать код' });
  await expect(copy).toHaveCount(1);
  await copy.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/copy-code.png' });
  await copy.click();
  await expect(page.getByText('Код скопирован')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CODE);

  const text = second.getByText('на рассвете.');
  await text.scrollIntoViewIfNeeded();
  await text.click({ trial: true });
  const box = await text.boundingBox();
  if (!box) throw new Error('answer not laid out');
  await page.mouse.move(box.x + 10, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText('Текст скопирован в буфер обмена')).toBeVisible();
  await page.mouse.up();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CONTINUATION_ANSWER);
});

test('clearing the search brings the whole list back at the place it was scrolled to', async ({ page }) => {
  const tab = new DialogsTab(page);
  for (let i = 1; i <= 8; i++) await dialog(page, `Вопрос номер ${i} про ${i % 2 === 0 ? 'яблоки' : 'груши'}`);
  // The list lays out only the cards near the screen: each says how many there are.
  const size = tab.history.getByRole('listitem').first();
  await expect(size).toHaveAttribute('aria-setsize', '8');
  const scroller = (): Promise<number> => tab.history.evaluate((list) => list.parentElement?.scrollTop ?? -1);
  await tab.history.evaluate((list) => {
    const box = list.parentElement;
    if (box) box.scrollTop = box.scrollHeight / 2;
  });
  const before = await scroller();
  expect(before).toBeGreaterThan(100);

  await tab.search.fill('яблок');
  await expect(tab.entries).toHaveCount(4);
  await tab.clearSearch.click();
  await expect(size).toHaveAttribute('aria-setsize', '8');
  // The cards out of sight during the search are laid out again first; the place follows a frame later.
  await expect.poll(scroller).toBe(before);
});

test('a query of emoji or signs finds the dialogs that hold it, or says nothing was found', async ({ page }) => {
  const tab = new DialogsTab(page);
  await dialog(page, 'Спасибо за помощь 👍');
  await dialog(page, 'С праздником 🎉 ура!!! §5');
  await dialog(page, 'Обычный вопрос');
  await expect(tab.entries).toHaveCount(3);
  for (const [query, requests] of [
    ['👍', ['Спасибо за помощь 👍']],
    ['🎉', ['С праздником 🎉 ура!!! §5']],
    ['!!!', ['С праздником 🎉 ура!!! §5']],
    // The stand-in's answers hold dashes and most signs; a dash is searched in the unit tests of the index.
    ['§', ['С праздником 🎉 ура!!! §5']],
  ] as const) {
    await tab.search.fill(query);
    await expect(tab.entries).toHaveCount(requests.length);
    for (const [i, text] of requests.entries()) await expect(tab.entries.nth(i)).toContainText(`Запрос: ${text}`);
  }
  await tab.search.fill('🙈');
  await expect(tab.nothingFound).toBeVisible();
  await expect(tab.entries).toHaveCount(0);
  await tab.search.fill('');
  await expect(tab.entries).toHaveCount(3);
});
