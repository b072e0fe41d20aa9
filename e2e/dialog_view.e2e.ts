// The dialog view against the real service: the answer rendered from Markdown, two
// continuations stored and shown in order, the picture of a generated dialog and its download,
// and the long press that copies an answer's Markdown.
import { expect, type Page, test } from '@playwright/test';
import { DialogView } from './pages/dialog_view';
import { DialogsTab, THEME } from './pages/dialogs_tab';
import { logIn } from './pages/login_page';
import { newUser } from './support/fixtures';

/** Generates a dialog from the dialogs tab and waits for the dialog view with its first message. */
async function generate(
  page: Page,
  request: string,
  options: { image?: boolean; theme?: string } = {},
): Promise<DialogView> {
  const view = new DialogView(page);
  await new DialogsTab(page).generate(request, options);
  // The checks that follow in the tests include one-time reads such as scrollTop and boundingBox,
  // which do not retry, so the dialog has to be open with its first message before the view is
  // returned.
  await expect(view.message(1)).toBeVisible();
  return view;
}

// A new account for each test means an empty history, which the count of exactly one card in the
// first test relies on.
test.beforeEach(async ({ page, request }) => {
  await logIn(page, await newUser(request));
});

test('a dialog opens with its answer rendered, is continued twice and kept', async ({ page }) => {
  const bodies: string[] = [];
  // Listening starts before the first generation, so bodies[0] is that request and bodies[1] and
  // bodies[2] are the two continuations. A listener added later would shift these indexes.
  page.on('request', (request) => {
    if (request.url().endsWith('/generate-dialog-content')) bodies.push(request.postData() ?? '');
  });

  const view = await generate(page, 'Как навести порядок в гараже?');
  await expect(view.title).toHaveText(THEME);
  const first = view.message(1);
  await expect(first.getByText('Запрос:', { exact: true })).toBeVisible();
  // The exact match matters: the question is also part of the answer's heading, and a substring
  // match would find both elements and fail as ambiguous.
  await expect(first.getByText('Как навести порядок в гараже?', { exact: true })).toBeVisible();
  await expect(first.getByRole('heading', { name: `${THEME}: Как навести порядок в гараже?` })).toBeVisible();
  await expect(first.getByRole('heading', { name: 'Советы' })).toBeVisible();
  await expect(first.getByRole('list').first().getByRole('listitem')).not.toHaveCount(0);
  // Opening shows the top of the dialog.
  expect(await view.body.evaluate((body) => body.scrollTop)).toBe(0);

  await view.continueWith('А если места совсем мало?');
  const second = view.message(2);
  await expect(second.getByRole('heading', { name: 'Продолжение: А если места совсем мало?' })).toBeVisible();
  // The count comes back in the answer text: the first message plus this continuation make 2, so
  // the service has tied the new request to the same dialog. The next one has to say 3.
  await expect(second.getByRole('listitem').filter({ hasText: 'Всего сообщений в диалоге: 2' })).toBeVisible();
  await expect(view.field).toHaveValue('');

  await view.continueWith('Спасибо!');
  await expect(view.message(3).getByRole('listitem').filter({ hasText: 'Всего сообщений в диалоге: 3' })).toBeVisible();
  // The page has scrolled to its end, where the input row stands.
  await expect(view.field).toBeInViewport();

  // One generation and two continuations, so a request sent twice would show here as a fourth
  // body.
  expect(bodies).toHaveLength(3);
  // The id is not known beforehand, so it is taken from the first continuation. Using it again for
  // the expected third body proves that both continuations went to one dialog.
  const dialogId = (JSON.parse(bodies[1] ?? '{}') as { dialog_id?: string }).dialog_id;
  expect(dialogId).toBeTruthy();
  // The bodies are compared as strings, not as parsed objects, so the order of the fields counts
  // and an extra field fails the test.
  expect(bodies[1]).toBe(
    JSON.stringify({
      dialog_id: dialogId,
      user_input: 'А если места совсем мало?',
      theme_prompt: THEME,
      generate_image: false,
    }),
  );
  expect(bodies[2]).toBe(
    JSON.stringify({ dialog_id: dialogId, user_input: 'Спасибо!', theme_prompt: THEME, generate_image: false }),
  );
  await page.screenshot({ path: 'test-results/dialog-view.png' });

  await view.back.click();
  const { entries } = new DialogsTab(page);
  // Continuations add no cards: three messages stand behind a single entry, which still shows the
  // first request.
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText('Запрос: Как навести порядок в гараже?');

  // After a reload the dialog still holds its three messages, in order.
  await page.reload();
  // The locator looks its element up again on each use, so the one made before the reload still
  // works on the new page.
  await entries.first().click();
  await expect(view.message(3)).toBeVisible();
  await expect(view.message(1)).toContainText('Как навести порядок в гараже?');
  await expect(view.message(2)).toContainText('А если места совсем мало?');
  await expect(view.message(3)).toContainText('Спасибо!');
});

test('a generated picture is shown at its size and downloads with a tap', async ({ page }) => {
  const view = await generate(page, 'Нарисуй маяк на скале', { image: true });
  const picture = view.message(1).getByAltText('Сгенерированное изображение');
  await expect(picture).toBeVisible();
  // All sizes are read in one call in the page, so they belong to the same layout. The article
  // around the picture gives the width it has to fit in.
  const size = await picture.evaluate((img: HTMLImageElement) => ({
    natural: img.naturalWidth,
    shown: img.getBoundingClientRect().width,
    ratio: img.getBoundingClientRect().height / img.getBoundingClientRect().width,
    naturalRatio: img.naturalHeight / img.naturalWidth,
    space: (img.closest('article') as HTMLElement).clientWidth,
  }));
  // An image that has not loaded or cannot be decoded has a natural width of 0, and the ratios
  // below would then mean nothing.
  expect(size.natural).toBeGreaterThan(0);
  // The picture shrinks to the article but is not enlarged: 1024 pixels in an article 380 wide are
  // shown as 380, while 200 stay 200. With 0 digits the check allows a difference below half a
  // pixel.
  expect(size.shown).toBeCloseTo(Math.min(size.natural, size.space), 0);
  expect(size.ratio).toBeCloseTo(size.naturalRatio, 2);
  // Nothing on the page is wider than the screen.
  expect(await view.body.evaluate((body) => body.scrollWidth <= body.clientWidth)).toBe(true);
  await page.screenshot({ path: 'test-results/dialog-view-picture.png' });

  // The wait is set up before the tap, since a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download');
  await view.message(1).getByRole('button', { name: 'Сохранить изображение в галерею' }).click();
  // The fraction of the second has either three digits or six, as in .123 or .123456; four or five
  // do not match.
  expect((await download).suggestedFilename()).toMatch(
    /^image_\d{4}-\d{2}-\d{2} \d{2}-\d{2}-\d{2}\.\d{3}(\d{3})?\.png$/,
  );
  await expect(page.getByText('Изображение сохранено')).toBeVisible();
});

test('a long press on an answer copies its Markdown', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const view = await generate(page, 'Как успевать больше?');
  const heading = view.message(1).getByRole('heading', { name: `${THEME}: Как успевать больше?` });
  // A trial click waits until the answer takes taps (the page has settled after opening).
  await heading.click({ trial: true });
  // This read does not retry and gives null for an element that is not visible, and the mouse
  // needs real coordinates.
  const box = await heading.boundingBox();
  if (!box) throw new Error('answer not laid out');
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  // The button stays down until the notice appears, so the test needs no fixed delay for the
  // length of the press. Releasing it earlier could turn the press into a plain click.
  await page.mouse.down();
  await expect(page.getByText('Текст скопирован в буфер обмена')).toBeVisible();
  await page.mouse.up();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The leading hashes and the asterisks exist only in the Markdown source, so finding them shows
  // that the source was copied and not the rendered text.
  expect(copied.startsWith(`## ${THEME}: Как успевать больше?`)).toBe(true);
  expect(copied).toContain('### Советы');
  expect(copied).toContain('**');
});

test("the stand-in's programming expert answers with code that its button copies", async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const theme = 'Эксперт по программированию';
  const view = await generate(page, 'Как сгруппировать массив по ключу?', { theme });
  await expect(view.title).toHaveText(theme);
  const first = view.message(1);
  await expect(first.getByRole('heading', { name: `${theme}: Как сгруппировать массив по ключу?` })).toBeVisible();
  await expect(first.getByRole('heading', { name: 'Пример кода' })).toBeVisible();
  const copy = first.getByRole('button', { name: 'Копировать код' });
  await expect(copy).toHaveCount(1);
  await copy.click();
  await expect(page.getByText('Код скопирован')).toBeVisible();
  const code = await page.evaluate(() => navigator.clipboard.readText());
  // The copied text begins with the code's own first line, and the check for backticks below makes
  // sure that the fence around the block is left out.
  expect(code.split('\n')[0]).toBe('// Задача: Как сгруппировать массив по ключу?');
  expect(code).toContain('export function groupBy');
  expect(code).not.toContain('```');
});

test('a hostile or wide answer stays inside the page and loads nothing from outside', async ({ page, context }) => {
  // The header, the separator row and the data row all have nine cells. A separator with another
  // number of cells than the header would not make a table in Markdown.
  const wide = `| ${Array.from({ length: 9 }, (_, i) => `Колонка ${i + 1}`).join(' | ')} |`;
  const answer = [
    '## Ответ с подвохом',
    '',
    wide,
    `|${' --- |'.repeat(9)}`,
    `| ${Array.from({ length: 9 }, () => 'значение').join(' | ')} |`,
    '',
    `Слово${'о'.repeat(200)} без пробелов.`,
    '',
    '![Схема маршрута](https://tracker.example/pixel.png)',
    '',
    '<img src="https://tracker.example/x.png" onerror="document.title = \'pwned\'">',
    '',
    '[опасно](javascript:document.title=%27pwned%27) и [сайт](https://example.com/)',
  ].join('\n');
  // The request event also fires for a request that later fails, so an attempt to load something
  // from that host is recorded even if the host does not answer.
  const outside: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('tracker.example')) outside.push(request.url());
  });
  // The route is set on the context because the link opens a new page, which a route of this page
  // would not cover.
  await context.route('https://example.com/**', (route) => route.fulfill({ body: 'внешний сайт' }));
  await page.route('**/generate-dialog-content', async (route) => {
    // A body without a dialog id is the first generation and goes on to the service, so the dialog
    // really exists there; only the continuation gets the prepared answer.
    if (!route.request().postData()?.includes('"dialog_id"')) return route.continue();
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ content: answer }) });
  });

  const view = await generate(page, 'Покажи таблицу');
  await view.continueWith('Ещё');
  const second = view.message(2);
  await expect(second.getByRole('heading', { name: 'Ответ с подвохом' })).toBeVisible();
  await expect(second.getByText('Схема маршрута')).toBeVisible();
  // The Markdown image is left as its alt text and the raw HTML tag gives no picture either.
  await expect(second.getByRole('img')).toHaveCount(0);
  // Of the two links in the answer only the https one is a link; the javascript one stays as plain
  // text.
  await expect(second.getByRole('link')).toHaveCount(1);
  await expect(second.getByText('опасно')).toBeVisible();

  const table = second.getByRole('region', { name: 'Таблица' });
  // The table scrolls inside its own region, while the dialog body and the document checked next
  // must not grow wider, in spite of the table and the word with 200 added letters.
  expect(await table.evaluate((region) => region.scrollWidth > region.clientWidth)).toBe(true);
  expect(await view.body.evaluate((body) => body.scrollWidth <= body.clientWidth)).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  await second.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/dialog-view-hostile.png' });

  const appUrl = page.url();
  const opened = context.waitForEvent('page');
  await second.getByRole('link', { name: 'сайт' }).click();
  expect((await opened).url()).toBe('https://example.com/');
  expect(page.url()).toBe(appUrl);
  // Both the onerror handler and the javascript link would set this title if they ran. It is read
  // at the end, when the answer has been shown and a link followed.
  expect(await page.title()).not.toBe('pwned');
  expect(outside).toEqual([]);
});
