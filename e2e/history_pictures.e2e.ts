// A history full of pictures: tiles and the dialog view's pictures are read from the store as they
// come into view and shown through object URLs, saving downloads the stored bytes, and a list of
// 60 dialogs with pictures of an image model's size opens about as fast, and with about as much
// JS heap, as the same 60 without pictures.
import { readFileSync } from 'node:fs';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { DialogView } from './pages/dialog_view';
import { DialogsTab } from './pages/dialogs_tab';
import { logIn } from './pages/login_page';
import { newUser } from './support/fixtures';

/** A real PNG of `width`×`height` in one colour, as Base64, drawn by the browser. */
function drawnPng(page: Page, width: number, height: number, colour: string): Promise<string> {
  return page.evaluate(
    async ([w, h, c]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.fillStyle = c;
      context.fillRect(0, 0, w, h);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      return btoa(String.fromCharCode(...bytes));
    },
    [width, height, colour] as const,
  );
}

/** The src of every picture of the page that is not one of its icons. */
function pictureSources(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll('img'), (img) => img.src));
}

test('pictures of the history: tiles after a reload, each picture in the dialog view, saving the stored bytes', async ({
  page,
  request,
}) => {
  await logIn(page, await newUser(request));
  const tab = new DialogsTab(page);
  const view = new DialogView(page);
  const pictures = [await drawnPng(page, 300, 200, '#d81b60'), await drawnPng(page, 120, 240, '#43a047')];
  let answers = 0;
  await page.route('**/generate-dialog-content', async (route) => {
    const n = answers++;
    const body = JSON.parse(route.request().postData() ?? '{}') as { dialog_id?: string };
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ content: `Ответ ${n}`, image: pictures[n % 2], dialog_id: body.dialog_id ?? `pic-${n}` }),
    });
  });
  for (const request of ['Красный прямоугольник', 'Зелёный столбик']) {
    await tab.generate(request, { image: true });
    await expect(view.message(1)).toBeVisible();
    await view.back.click();
  }
  // A continuation brings a picture of its own into the same dialog.
  await tab.entries.first().click();
  await view.continueWith('Ещё один');
  await expect(view.message(2).getByAltText('Сгенерированное изображение')).toBeVisible();
  await view.back.click();

  await page.reload();
  await tab.historyLoaded();
  await expect(tab.entries).toHaveCount(2);
  for (const [card, width] of [
    [tab.entries.nth(0), 120],
    [tab.entries.nth(1), 300],
  ] as const) {
    const tile = card.getByRole('img', { name: 'Сгенерированное изображение' });
    await expect(tile).toBeVisible();
    await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(width);
    await expect(tile).toHaveAttribute('src', /^blob:/);
  }
  expect((await pictureSources(page)).filter((src) => src.startsWith('data:'))).toEqual([]);
  await page.screenshot({ path: 'test-results/history-pictures-list.png' });

  await tab.entries.first().click();
  const sizes = [];
  for (const n of [1, 2]) {
    const picture = view.message(n).getByAltText('Сгенерированное изображение');
    await expect(picture).toBeVisible();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    sizes.push(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]));
  }
  // The dialog's first answer drew the green picture, its continuation the red one.
  expect(sizes).toEqual([
    [120, 240],
    [300, 200],
  ]);
  expect((await pictureSources(page)).filter((src) => src.startsWith('data:'))).toEqual([]);
  await page.screenshot({ path: 'test-results/history-pictures-dialog.png' });

  const download = page.waitForEvent('download');
  await view.message(2).getByRole('button', { name: 'Сохранить изображение в галерею' }).click();
  const saved = readFileSync(await (await download).path());
  expect(saved.equals(Buffer.from(pictures[0] ?? '', 'base64'))).toBe(true);
  await expect(page.getByText('Изображение сохранено')).toBeVisible();
});

const DIALOGS = 60;
/** An image model's 1024×1024 PNG as Base64. */
const PICTURE_CHARS = 1_500_000;
const ROUNDS = 5;

/**
 * Installed before the app's scripts: the time from the dialogs tab entering the document to the
 * first history card painted (two animation frames after it entered).
 */
function watchListPaint(): void {
  const marks: { tab?: number; painted?: number } = {};
  (window as unknown as { __listPaint: typeof marks }).__listPaint = marks;
  const observer = new MutationObserver(() => {
    if (marks.tab === undefined && document.querySelector('section[aria-label="Диалоги"]'))
      marks.tab = performance.now();
    if (marks.tab !== undefined && document.querySelector('ul[aria-label="История диалогов"] li')) {
      observer.disconnect();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          marks.painted = performance.now();
        }),
      );
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** A signed-in app whose history holds `DIALOGS` dialogs, filled through the store on the test page. */
async function filledApp(browser: Browser, baseURL: string, pictureChars: number): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await page.goto('/bench.html');
  await expect(page.getByText('Готово')).toBeVisible();
  await page.evaluate(
    async ([dialogs, chars]) => {
      const bench = (
        window as unknown as {
          historyBench: {
            openOurs(): Promise<number>;
            fillDialogs(d: number, m: number, c: number): Promise<void>;
            closeAll(): Promise<void>;
          };
        }
      ).historyBench;
      await bench.openOurs();
      await bench.fillDialogs(dialogs, 1, chars);
      await bench.closeAll();
    },
    [DIALOGS, pictureChars] as const,
  );
  await page.close();
  const app = await context.newPage();
  await app.addInitScript(watchListPaint);
  await logIn(app, await newUser(context.request));
  await expect(new DialogsTab(app).entries.first()).toBeVisible();
  return context;
}

/** Reloads and returns the list's paint time and the JS heap after a forced garbage collection. */
async function measureOnce(page: Page): Promise<{ ms: number; heap: number }> {
  await page.reload();
  const handle = await page.waitForFunction(() => {
    const marks = (window as unknown as { __listPaint?: { tab?: number; painted?: number } }).__listPaint;
    return marks?.painted !== undefined && marks.tab !== undefined ? marks.painted - marks.tab : null;
  });
  const ms = (await handle.jsonValue()) as number;
  // The heap once the tiles in sight have their pictures (no tile still loading).
  await expect(new DialogsTab(page).history.getByRole('img', { name: 'Изображение загружается' })).toHaveCount(0);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return { ms, heap: usedSize };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

test('60 dialogs with 1.5 MB pictures list within 1.3× the time and 1.5× the JS heap of 60 without', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(240_000);
  const plain = await filledApp(browser, baseURL ?? '', 0);
  const pictured = await filledApp(browser, baseURL ?? '', PICTURE_CHARS);
  const [plainPage] = plain.pages();
  const [picturedPage] = pictured.pages();
  if (!plainPage || !picturedPage) throw new Error('no app page');
  const runs = { plain: [] as { ms: number; heap: number }[], pictured: [] as { ms: number; heap: number }[] };
  // One round of each untimed (caches), then rounds alternating which side goes first.
  await measureOnce(plainPage);
  await measureOnce(picturedPage);
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      runs.plain.push(await measureOnce(plainPage));
      runs.pictured.push(await measureOnce(picturedPage));
    } else {
      runs.pictured.push(await measureOnce(picturedPage));
      runs.plain.push(await measureOnce(plainPage));
    }
  }
  const time = median(runs.pictured.map((r) => r.ms)) / median(runs.plain.map((r) => r.ms));
  const heap = median(runs.pictured.map((r) => r.heap)) / median(runs.plain.map((r) => r.heap));
  test.info().annotations.push({
    type: 'figures',
    description:
      `list ${median(runs.pictured.map((r) => r.ms)).toFixed(0)} ms vs ${median(runs.plain.map((r) => r.ms)).toFixed(0)} ms (${time.toFixed(2)}×); ` +
      `heap ${(median(runs.pictured.map((r) => r.heap)) / 1e6).toFixed(1)} MB vs ${(median(runs.plain.map((r) => r.heap)) / 1e6).toFixed(1)} MB (${heap.toFixed(2)}×)`,
  });
  console.log(test.info().annotations.at(-1)?.description);
  await picturedPage.screenshot({ path: 'test-results/history-pictures-60.png' });
  // Tiles appear as they scroll into view.
  const list = new DialogsTab(picturedPage);
  await list.history.evaluate((ul) => {
    const scroller = ul.parentElement as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight;
  });
  const deep = list.entries.filter({ hasText: 'Запрос: Запрос 0.0' });
  const deepTile = deep.getByRole('img', { name: 'Сгенерированное изображение' });
  await expect(deepTile).toBeVisible();
  await expect.poll(() => deepTile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1024);
  await picturedPage.screenshot({ path: 'test-results/history-pictures-60-scrolled.png' });
  expect(time).toBeLessThanOrEqual(1.3);
  expect(heap).toBeLessThanOrEqual(1.5);
  await plain.close();
  await pictured.close();
});
