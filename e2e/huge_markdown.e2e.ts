// Answers that take the Markdown parser long or nest deeply, where answers are shown: the dialog
// view (and the history preview behind it) and the image analysis result. While such an answer
// is converted the page answers a tap on another tab at once, and the answer's words are shown.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { tabButton } from './pages/app';
import { DialogView } from './pages/dialog_view';
import { DialogsTab } from './pages/dialogs_tab';
import { ImageAnalysisTab } from './pages/image_analysis_tab';
import { logIn } from './pages/login_page';
import { newUser } from './support/fixtures';
import {
  HUGE_BOLD_WORDS,
  HUGE_FIRST_WORDS,
  HUGE_LAST_WORDS,
  inlineMarkupAnswer,
  NESTED_WORD,
  nestedEmphasisAnswer,
} from './support/huge_markdown';
import { TINY_PNG } from './support/misbehaving';

const TAP_MS = 300;

const ANSWERS = [
  {
    name: 'a 256 KB answer full of inline markup',
    markdown: inlineMarkupAnswer(),
    words: [] as string[],
    bold: HUGE_BOLD_WORDS,
  },
  {
    name: '2,500 levels of nested emphasis',
    markdown: nestedEmphasisAnswer(2500),
    words: [NESTED_WORD],
    bold: NESTED_WORD,
  },
];

/** Shown under an answer that is shown as its plain text. */
const PLAIN_NOTE = 'Ответ показан без оформления';

/**
 * Starts watching the page's main thread: every task longer than 50 ms is noted, and the latency
 * of every tap as the browser measures it (Event Timing: from the moment the input arrived, so
 * waiting for a busy page counts, to the frame painted after its handlers ran).
 */
async function watchMainThread(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longest: { task: number; tap: number } };
    w.__longest = { task: 0, tap: 0 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest.task = Math.max(w.__longest.task, entry.duration);
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[])
        if ((entry.interactionId ?? 0) > 0) w.__longest.tap = Math.max(w.__longest.tap, entry.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
}

/** The longest task and tap since watchMainThread, once the last frame's timings are in. */
function longest(page: Page): Promise<{ task: number; tap: number }> {
  return page.evaluate(
    () =>
      new Promise<{ task: number; tap: number }>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => resolve((window as unknown as { __longest: { task: number; tap: number } }).__longest), 50),
        ),
      ),
  );
}

/**
 * Taps the middle of `box` without waiting for the page first (a locator's click would wait
 * until a busy page could answer it, hiding the wait).
 */
async function tapAt(page: Page, box: { x: number; y: number; width: number; height: number } | null): Promise<void> {
  if (!box) throw new Error('the control to tap has no box');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** Waits until nothing in `container` is busy any more (the answer is laid out, formatted or plain). */
async function settled(container: Locator): Promise<void> {
  await expect(container).toBeVisible();
  await expect(container).not.toHaveAttribute('aria-busy', 'true');
  await expect(container.locator('[aria-busy="true"]')).toHaveCount(0);
}

async function expectWords(container: Locator, words: readonly string[]): Promise<void> {
  for (const word of [HUGE_FIRST_WORDS, ...words, HUGE_LAST_WORDS]) await expect(container).toContainText(word);
}

/** The answer is shown formatted, not as its plain text: no note says so, and `bold` is bold. */
async function expectStyled(container: Locator, bold: string): Promise<void> {
  await expect(container.getByText(PLAIN_NOTE)).toHaveCount(0);
  const word = container.getByText(bold, { exact: true }).first();
  await expect
    .poll(() => word.evaluate((element) => Number(getComputedStyle(element).fontWeight)))
    .toBeGreaterThanOrEqual(700);
}

test.beforeEach(async ({ page, request }) => {
  await logIn(page, await newUser(request));
});

for (const answer of ANSWERS) {
  test(`dialog view: ${answer.name} arrives, a tap is answered at once and the words are shown`, async ({ page }) => {
    const errors = watchErrors(page);
    const tab = new DialogsTab(page);
    const view = new DialogView(page);
    await tab.generate(answer.name);
    await expect(view.message(1)).toBeVisible();
    // The continuation brings the answer; the controls to tap are known before it arrives.
    await page.route('**/generate-dialog-content', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ content: answer.markdown }),
      }),
    );
    const backBox = await view.back.boundingBox();
    await view.field.fill('Ещё');
    await watchMainThread(page);
    const arrived = page.waitForResponse('**/generate-dialog-content');
    await view.send.click();
    await arrived;
    // Straight after the answer came in, while it is converted: back to the dialogs tab.
    await tapAt(page, backBox);
    await expect(tab.history).toBeVisible();
    expect((await longest(page)).tap).toBeLessThan(TAP_MS);

    // Opened again, the dialog shows the whole answer, and no moment of all this held the page.
    await tab.entries.first().click();
    await settled(view.message(2));
    expect((await longest(page)).task).toBeLessThan(TAP_MS);
    await expectWords(view.message(2), answer.words);
    await expectStyled(view.message(2), answer.bold);
    expect(errors).toEqual([]);
  });

  test(`image analysis: ${answer.name} arrives, a tap is answered at once and the words are shown`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    const analysis = new ImageAnalysisTab(page);
    const dialogs = new DialogsTab(page);
    await tabButton(page, 'Анализ изображений').click();
    await analysis.chooseFromGallery({ name: 'снимок.png', mimeType: 'image/png', buffer: TINY_PNG });
    await analysis.query.fill('Что на снимке?');
    await page.route('**/analyze-image', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ choices: [{ message: { content: answer.markdown } }] }),
      }),
    );
    const dialogsBox = await tabButton(page, 'Диалоги').boundingBox();
    await watchMainThread(page);
    const arrived = page.waitForResponse('**/analyze-image');
    await analysis.analyze.click();
    await arrived;
    await tapAt(page, dialogsBox);
    await expect(dialogs.request).toBeVisible();
    expect((await longest(page)).tap).toBeLessThan(TAP_MS);

    await tabButton(page, 'Анализ изображений').click();
    await settled(analysis.result);
    expect((await longest(page)).task).toBeLessThan(TAP_MS);
    await expectWords(analysis.result, answer.words);
    await expectStyled(analysis.result, answer.bold);
    expect(errors).toEqual([]);
  });
}
