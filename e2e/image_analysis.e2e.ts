// The image analysis tab against the real service: a picture chosen through the gallery button,
// a Russian question, the offline provider's answer as selectable styled text that can be
// copied, all of it kept across a tab switch; and a failed answer cut short in its snack-bar.
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { shown, tabButton } from './pages/app';
import { ImageAnalysisTab } from './pages/image_analysis_tab';
import { logIn } from './pages/login_page';
import { seriousViolations } from './support/axe';
import { newUser } from './support/fixtures';

/**
 * The file name matters as well as the pixels: the preview's accessible name and the multipart
 * filename are both checked against it, so renaming the picture means changing those checks.
 */
const PICTURE = join(import.meta.dirname, 'fixtures', 'red_and_blue_60x40.png');
const QUESTION = 'Какие цвета на этом снимке?';

// Each test starts with a user of its own and with the image analysis tab open; waiting for the
// title keeps a test from acting before the tab is shown.
test.beforeEach(async ({ page, request }) => {
  await logIn(page, await newUser(request));
  await tabButton(page, 'Анализ изображений').click();
  await expect(new ImageAnalysisTab(page).title).toBeVisible();
});

test('a picture and a Russian question give the answer as selectable text, kept across tabs', async ({
  page,
  context,
}) => {
  // Reading the clipboard back at the end of the copy step needs this permission; it has to be
  // granted before the page calls readText.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const tab = new ImageAnalysisTab(page);
  const { analyze, query, result } = tab;
  await expect(tab.region.getByText('Изображение не выбрано.')).toBeVisible();
  // The button depends on both inputs: it is disabled with neither, still disabled with the
  // picture alone, and enabled once the question is filled in too.
  await expect(analyze).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('image_analysis_empty.png') });

  await tab.chooseFromGallery(PICTURE);
  const preview = tab.region.getByRole('img', { name: 'Выбранное изображение: red_and_blue_60x40.png' });
  await expect(preview).toBeVisible();
  await expect(analyze).toBeDisabled();
  await query.fill(QUESTION);
  await expect(analyze).toBeEnabled();

  // The upload's body is a Blob, whose bytes the browser does not show to Playwright: the page
  // keeps the text of what it hands to fetch.
  await page.evaluate(() => {
    const original = window.fetch.bind(window);
    const kept: { kind: string; text: Promise<string> }[] = [];
    Object.assign(window, { keptUploads: kept });
    // The wrapper has to be in place before the click that starts the analysis. It passes each
    // call on unchanged, so the upload still reaches the service.
    window.fetch = (input, init) => {
      if (String(input).endsWith('/analyze-image')) {
        const body = init?.body;
        // A Blob can be read more than once, so reading it here leaves it whole for the real
        // request. The text is stored as a promise because fetch must be called without waiting
        // for the read.
        kept.push({ kind: body instanceof Blob ? 'blob' : typeof body, text: new Response(body).text() });
      }
      return original(input, init);
    };
  });
  // The wait starts before the click; started afterwards, it could miss a request that had already
  // gone out.
  const upload = page.waitForRequest((r) => r.url().endsWith('/analyze-image') && r.method() === 'POST');
  await analyze.click();
  const sent = await upload;
  const contentType = (await sent.allHeaders())['content-type'] ?? '';
  // The boundary is chosen by the sender, so it is taken from the header: "multipart/form-data;
  // boundary=abc" gives "abc". A header of another form, or with a further parameter after the
  // boundary, gives undefined and fails the next check.
  const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(contentType)?.[1];
  expect(boundary).toBeDefined();
  const kept = await page.evaluate(async () => {
    const uploads = (window as unknown as { keptUploads: { kind: string; text: Promise<string> }[] }).keptUploads;
    // Promises cannot be returned from the page as they are, so each text is awaited inside it and
    // only plain strings come back.
    return Promise.all(uploads.map(async (upload) => ({ kind: upload.kind, text: await upload.text })));
  });
  // Comparing the whole list also proves that one click sent exactly one upload.
  expect(kept.map((upload) => upload.kind)).toEqual(['blob']);
  const body = kept[0]?.text ?? '';
  // This pins the order of the parts, the case of the headers and the line endings. The expected
  // text stops at the blank line before the picture, whose binary bytes would not survive being
  // read as text.
  expect(body).toContain(
    `--${boundary}\r\ncontent-disposition: form-data; name="text"\r\ncontent-type: text/plain; charset=utf-8\r\n` +
      `content-transfer-encoding: binary\r\n\r\n${QUESTION}\r\n--${boundary}\r\n` +
      'content-disposition: form-data; name="image"; filename="red_and_blue_60x40.png"\r\n' +
      'content-type: application/octet-stream\r\n\r\n',
  );

  await expect(result).toContainText('Размер: 60 × 40 пикселей');
  await expect(result).toContainText('красный (67 %), синий (33 %)');
  await expect(result).toContainText(`Ваш вопрос: «${QUESTION}»`);
  // The Markdown markers are gone; the heading stays, in bold.
  await expect(result).not.toContainText('**');
  await expect(result.getByText('Анализ изображения', { exact: true })).toHaveCSS('font-weight', '700');
  await expect(result).toBeInViewport();
  await expect(analyze).toBeEnabled();
  expect(await seriousViolations(page, tab.region)).toEqual([]);

  // Select the line of the size with the mouse and copy it.
  const line = result.getByText(/Размер:/).first();
  const box = await line.boundingBox();
  if (!box) throw new Error('the result text has no box');
  // A triple click selects the whole line of text. The point lies 5 pixels from the left edge,
  // where the text begins, and halfway down the box.
  await line.click({ clickCount: 3, position: { x: 5, y: box.height / 2 } });
  const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
  // This check must come before the clipboard comparison, which would also pass if the selection
  // and the clipboard were both empty.
  expect(selected).toContain('60 × 40');
  await page.keyboard.press('Control+C');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(selected);

  await page.screenshot({ path: test.info().outputPath('image_analysis.png') });

  await tabButton(page, 'Справка').click();
  await expect(shown(page.getByRole('heading', { name: 'Справка' }))).toBeVisible();
  // The result must be hidden while the other tab is open; the checks after the return then show
  // that picture, question and answer were all kept.
  await expect(page.getByRole('region', { name: 'Результат анализа' })).toBeHidden();
  await tabButton(page, 'Анализ изображений').click();
  await expect(preview).toBeVisible();
  await expect(query).toHaveValue(QUESTION);
  await expect(result).toContainText('Размер: 60 × 40 пикселей');
});

test('a failed answer shows at most 300 characters of its body and leaves the page usable', async ({ page }) => {
  const huge = `Сбой${'!'.repeat(20_000)}`;
  await page.route('**/analyze-image', (route) => route.fulfill({ status: 500, body: huge }));
  const tab = new ImageAnalysisTab(page);
  await tab.chooseFromGallery(PICTURE);
  await tab.query.fill('Что это?');
  await tab.analyze.click();
  // The first 300 characters are "Сбой" and 296 exclamation marks, out of 20,004. The exact match
  // fails if the message shows one character more or lacks the ellipsis.
  await expect(page.getByText(`Ошибка анализа изображения: ${huge.slice(0, 300)}…`, { exact: true })).toBeVisible();
  await expect(tab.analyze).toBeEnabled();
  await expect(page.getByRole('region', { name: 'Результат анализа' })).toHaveCount(0);
});

test('hostile answers stay text: no script runs, the window stays, nothing freezes', async ({ page }) => {
  const home = page.url();
  const dialogs: string[] = [];
  // Once a listener is registered, Playwright leaves dialogs to it, so without the dismissal an
  // alert would block the page and stall the test.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const table = `| a | b |\n|---|---|\n${'| <b>x</b> | y |\n'.repeat(3000)}`;
  // Each pair holds an answer and the text that must be readable in the result; null means that
  // only the closing marker is checked.
  const answers: ReadonlyArray<readonly [string, string | null]> = [
    ['<script>window.__pwned = 1; alert(1)</script>', '<script>window.__pwned = 1; alert(1)</script>'],
    ['Текст <img src=x onerror="window.__pwned = 2"> и ещё', '<img src=x onerror="window.__pwned = 2">'],
    ['<div>\n<iframe src="javascript:alert(3)"></iframe>\n</div>', '<iframe src="javascript:alert(3)"></iframe>'],
    ['[нажми](javascript:window.__pwned=4) и [данные](data:text/html,<script>alert(5)</script>)', 'нажми'],
    [table, null],
    [`${'> '.repeat(400)}глубоко`, 'глубоко'],
    [Array.from({ length: 200 }, (_, i) => `${'  '.repeat(i)}- уровень ${i}`).join('\n'), 'уровень 199'],
  ];
  // The route handler reads this variable when a request arrives, so one route serves every
  // answer, provided it is set before the click.
  let current = '';
  await page.route('**/analyze-image', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ choices: [{ message: { content: current } }] }),
    }),
  );
  const tab = new ImageAnalysisTab(page);
  const { result } = tab;
  await tab.chooseFromGallery(PICTURE);
  await tab.query.fill('Что это?');
  for (const [index, [answer, visible]] of answers.entries()) {
    // The numbered ending tells this answer from the one before, so the checks cannot pass on an
    // old result. It also shows that the text after the hostile part was rendered.
    current = `${answer}\n\nКонец ${index}`;
    await tab.analyze.click();
    await expect(result).toContainText(`Конец ${index}`);
    if (visible) await expect(result).toContainText(visible);
  }
  // The link runs react to a tap and go nowhere.
  current = '[нажми](javascript:window.__pwned=4) и [данные](data:text/html,<script>alert(5)</script>)';
  await tab.analyze.click();
  // The last answer of the loop does not contain this word, so the click waits until the new
  // answer is shown.
  await result.getByText('нажми', { exact: true }).click();
  await result.getByText('данные', { exact: true }).click();
  await expect(result.getByText('нажми', { exact: true })).toHaveCSS('cursor', 'pointer');

  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(page.url()).toBe(home);
  // The main frame counts as one, so a rendered iframe would make it two.
  expect(page.frames()).toHaveLength(1);
  await expect(tab.query).toBeEditable();
});

test('a file that is not a picture, or one over the limit, is refused before upload and says why', async ({ page }) => {
  const tab = new ImageAnalysisTab(page);
  let uploads = 0;
  // Counting starts before the first file is chosen, so an upload set off by the choice alone
  // would be noticed.
  page.on('request', (r) => {
    if (r.url().endsWith('/analyze-image')) uploads += 1;
  });
  // Named and typed as a picture, but its bytes are text: the preview cannot decode it.
  await tab.chooseFromGallery({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('это не картинка') });
  await expect(shown(page.getByText('Файл не является изображением', { exact: true }))).toBeVisible();
  await expect(tab.region.getByText('Изображение не выбрано.')).toBeVisible();
  // With the question filled in, only the refused picture can be keeping the button disabled.
  await tab.query.fill(QUESTION);
  await expect(tab.analyze).toBeDisabled();

  // The first bytes of a PNG, then zeros past the service's limit.
  const huge = Buffer.alloc(10 * 1024 * 1024 + 1);
  // Only the first eight bytes are overwritten; the size stays 10,485,761 bytes, one more than 10
  // × 1024 × 1024.
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(huge);
  await tab.chooseFromGallery({ name: 'huge.png', mimeType: 'image/png', buffer: huge });
  await expect(shown(page.getByText('Файл слишком большой: можно выбрать изображение до 10 МБ'))).toBeVisible();
  await expect(tab.region.getByText('Изображение не выбрано.')).toBeVisible();

  // A real picture is taken as before.
  await tab.chooseFromGallery(PICTURE);
  await expect(tab.region.getByRole('img', { name: 'Выбранное изображение: red_and_blue_60x40.png' })).toBeVisible();
  // The question is not typed again, so the button being enabled shows that it outlasted the
  // second refusal.
  await expect(tab.analyze).toBeEnabled();
  expect(uploads).toBe(0);
});
