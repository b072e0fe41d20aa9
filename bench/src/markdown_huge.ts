// A 256 KB answer full of inline markup, as it arrives in the dialog view and in the image
// analysis result: the slowest of the taps made in the 1.5 s after it came in (median over the
// rounds), against the same taps after a one-line answer came in the same way (so that opening
// the view or ending the progress indicator weighs on both sides alike), and whether the
// answer's text was on the screen within 1.5 s of its arrival.
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { HUGE_BOLD_WORDS, HUGE_FIRST_WORDS, inlineMarkupAnswer } from '../../e2e/support/huge_markdown';
import { chromiumPath } from './browser';
import type { BenchContext, Check, Figure, FigureSuite } from './figure';
import { median } from './figure';

const TAP_GOAL = 1.5;
const VISIBLE_MS = 1500;
/** Taps are made for this long after the answer arrived, one every TAP_EVERY_MS. */
const TAP_WINDOW_MS = 1500;
const TAP_EVERY_MS = 100;
const SHORT_ANSWER = 'Короткий ответ.';
const PICTURE = resolve(import.meta.dirname, '..', '..', 'e2e', 'fixtures', 'red_and_blue_60x40.png');

/**
 * The huge answer of round `n`: another text each round, so that no round is answered from a
 * cache. `seen` stands in its first lines, past what a history card previews (50 characters),
 * so that it shows only where the answer itself is shown.
 */
function hugeAnswer(n: number): { markdown: string; seen: string } {
  const seen = `начало ответа номер ${n} видно сразу`;
  const opening = `${HUGE_FIRST_WORDS}: ${'подробности '.repeat(5)}${seen}.`;
  return { markdown: `${opening}\n\n${inlineMarkupAnswer()}`, seen };
}

/**
 * Page-side timers: a tap's latency from the input's own time stamp (so waiting for a busy page
 * counts) to the end of the frame after its click; the moment the service's answer came in; and
 * the moment a text appeared in the page.
 */
async function installTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __taps: number[];
      __answeredAt: number;
      __seen: { text: string; at: number } | null;
    };
    w.__taps = [];
    w.__answeredAt = 0;
    w.__seen = null;
    let downAt = 0;
    window.addEventListener('pointerdown', (event) => (downAt = event.timeStamp), true);
    window.addEventListener(
      'click',
      () => {
        const start = downAt;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__taps.push(performance.now() - start);
          channel.port2.postMessage(null);
        });
      },
      true,
    );
    const fetchOriginal = window.fetch.bind(window);
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const response = await fetchOriginal(...args);
      const url = String(args[0] instanceof Request ? args[0].url : args[0]);
      if (/generate-dialog-content|analyze-image/.test(url)) w.__answeredAt = performance.now();
      return response;
    };
    new MutationObserver((mutations) => {
      const seen = w.__seen;
      if (!seen || seen.at > 0) return;
      for (const mutation of mutations) {
        const nodes = mutation.type === 'characterData' ? [mutation.target] : Array.from(mutation.addedNodes);
        if (nodes.some((node) => node.textContent?.includes(seen.text))) {
          seen.at = performance.now();
          return;
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

async function watchFor(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const w = window as unknown as { __taps: number[]; __seen: { text: string; at: number } | null };
    w.__taps = [];
    w.__seen = { text: t, at: 0 };
  }, text);
}

/** Taps at (x, y) through the window, then returns the taps' latencies and when `text` appeared after the answer. */
async function tapThrough(
  page: Page,
  at: { x: number; y: number },
  awaitText = true,
): Promise<{ taps: number[]; visibleMs: number }> {
  const started = Date.now();
  while (Date.now() - started < TAP_WINDOW_MS) {
    await page.mouse.click(at.x, at.y);
    await page.waitForTimeout(TAP_EVERY_MS);
  }
  if (!awaitText) {
    return { taps: await page.evaluate(() => [...(window as unknown as { __taps: number[] }).__taps]), visibleMs: 0 };
  }
  await page.waitForFunction(
    () => ((window as unknown as { __seen: { at: number } | null }).__seen?.at ?? 0) > 0,
    undefined,
    { timeout: 30_000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __taps: number[]; __answeredAt: number; __seen: { at: number } };
    return { taps: [...w.__taps], visibleMs: w.__seen.at - w.__answeredAt };
  });
}

async function centre(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = await page.getByLabel(name).filter({ visible: true }).boundingBox();
  if (!box) throw new Error(`markdown.huge: no box for "${name}"`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function titleBarMiddle(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('header.sc-titlebar').filter({ visible: true }).first().boundingBox();
  if (!box) throw new Error('markdown.huge: no title bar');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Per round, the slowest tap of its window: the hitch a user feels while the answer comes in. */
interface Place {
  readonly withAnswer: number[];
  readonly without: number[];
  readonly visibleMs: number[];
  /** Per huge round, whether the answer ended up formatted (not shown as its plain text). */
  readonly styled: boolean[];
}

const PLAIN_NOTE = 'Ответ показан без оформления';

/** Waits until the huge answer is laid out, formatted or plain, and tells which. */
async function styledAnswer(page: Page): Promise<boolean> {
  const handle = await page.waitForFunction(
    ({ bold, note }) => {
      // No functions of its own in here: the bench's compiler would wrap them in a helper the page lacks.
      let styled = false;
      for (const element of Array.from(document.querySelectorAll('span, strong, b, p, div'))) {
        if ((element as HTMLElement).offsetParent === null) continue;
        if (element.textContent === note) return 'plain';
        if (element.textContent === bold && Number(getComputedStyle(element).fontWeight) >= 700) styled = true;
      }
      return styled ? 'styled' : null;
    },
    { bold: HUGE_BOLD_WORDS, note: PLAIN_NOTE },
    { timeout: 30_000, polling: 100 },
  );
  return (await handle.jsonValue()) === 'styled';
}

function slowest(taps: readonly number[]): number {
  if (taps.length === 0) throw new Error('markdown.huge: no tap reached the page');
  return Math.max(...taps);
}

/** Rounds in the dialog view: a new dialog each round, with the one-line answer or the huge one. */
async function dialogRounds(page: Page, rounds: number): Promise<Place> {
  const place: Place = { withAnswer: [], without: [], visibleMs: [], styled: [] };
  let answer = SHORT_ANSWER;
  await page.route('**/generate-dialog-content', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ content: answer, dialog_id: `huge-${Date.now()}` }),
    }),
  );
  let field: { x: number; y: number } | null = null;
  for (let round = 0; round < rounds * 2; round++) {
    const huge = round % 2 === 1;
    const next = huge ? hugeAnswer(round) : { markdown: `${SHORT_ANSWER} ${round}`, seen: `${SHORT_ANSWER} ${round}` };
    answer = next.markdown;
    await page.getByRole('combobox', { name: 'Выберите тему' }).filter({ visible: true }).waitFor();
    await page.getByLabel('Введите ваш запрос...').filter({ visible: true }).fill(`Запрос ${round}`);
    await watchFor(page, next.seen);
    const arrived = page.waitForResponse('**/generate-dialog-content');
    await page.getByRole('button', { name: 'Сгенерировать контент' }).filter({ visible: true }).click();
    await arrived;
    // The taps land in the middle of the title bar, where neither the dialogs page (the answer is
    // stored before the dialog view opens) nor the dialog view has a control: a tap at the pinned
    // input row would hit the tab bar while the dialogs page still shows.
    field ??= await titleBarMiddle(page);
    const { taps, visibleMs } = await tapThrough(page, field);
    (huge ? place.withAnswer : place.without).push(slowest(taps));
    if (huge) place.visibleMs.push(visibleMs);
    if (huge) place.styled.push(await styledAnswer(page));
    await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
  }
  await page.unroute('**/generate-dialog-content');
  return place;
}

/** Rounds on the image analysis page: the one-line answer or the huge one comes in as the result. */
async function analysisRounds(page: Page, rounds: number): Promise<Place> {
  const place: Place = { withAnswer: [], without: [], visibleMs: [], styled: [] };
  await page.getByRole('navigation').getByRole('button', { name: 'Анализ изображений' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Выбрать из галереи' }).filter({ visible: true }).click();
  await (await chooser).setFiles(PICTURE);
  await page.getByLabel('Введите запрос').filter({ visible: true }).fill('Что на снимке?');
  const field = await centre(page, 'Введите запрос');
  let answer = '';
  await page.route('**/analyze-image', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ choices: [{ message: { content: answer } }] }),
    }),
  );
  for (let round = 0; round < rounds * 2; round++) {
    const huge = round % 2 === 1;
    const next = huge
      ? hugeAnswer(1000 + round)
      : { markdown: `${SHORT_ANSWER} ${round}`, seen: `${SHORT_ANSWER} ${round}` };
    answer = next.markdown;
    await watchFor(page, next.seen);
    const arrived = page.waitForResponse('**/analyze-image');
    await page.getByRole('button', { name: 'Начать анализ' }).filter({ visible: true }).click();
    await arrived;
    const { taps, visibleMs } = await tapThrough(page, field);
    (huge ? place.withAnswer : place.without).push(slowest(taps));
    if (huge) place.visibleMs.push(visibleMs);
    if (huge) place.styled.push(await styledAnswer(page));
  }
  await page.unroute('**/analyze-image');
  return place;
}

export const markdownHugeSuite: FigureSuite = {
  name: 'markdown',
  async run({ baseUrl, rounds, log }: BenchContext): Promise<(Figure | Check)[]> {
    // A browser of its own: logging in here must not leave a token in the shared profile.
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
    try {
      // The routes below stand in for the service: the app's service worker must not answer in their place.
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        locale: 'ru-RU',
        serviceWorkers: 'block',
      });
      const email = `bench-md-${Date.now().toString(36)}@example.com`;
      const password = 'пароль-для-замера';
      const registered = await context.request.post(`${baseUrl}/api/register`, { data: { username: email, password } });
      if (registered.status() !== 200) throw new Error(`register: ${registered.status()}`);
      const page = await context.newPage();
      await installTimers(page);
      await page.goto(`${baseUrl}/`);
      await page.getByLabel('Email').fill(email);
      await page.getByLabel('Пароль', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'Войти' }).click();
      const count = Math.max(5, rounds);
      log('markdown: taps beside a 256 KB answer in the dialog view…');
      const dialog = await dialogRounds(page, count);
      log('markdown: taps beside a 256 KB answer in the image analysis result…');
      const analysis = await analysisRounds(page, count);
      const ratioOf = (place: Place): number => median(place.withAnswer) / median(place.without);
      log(
        `  dialog view ${median(dialog.withAnswer).toFixed(1)} ms against ${median(dialog.without).toFixed(1)} ms; ` +
          `image analysis ${median(analysis.withAnswer).toFixed(1)} ms against ${median(analysis.without).toFixed(1)} ms`,
      );
      // The figure is the worse of the two places.
      const [where, worse] =
        ratioOf(dialog) >= ratioOf(analysis)
          ? (['the dialog view', dialog] as const)
          : (['the image analysis result', analysis] as const);
      const latest = Math.max(...dialog.visibleMs, ...analysis.visibleMs);
      const ofRounds = (styled: readonly boolean[]): string => `${styled.filter(Boolean).length} of ${styled.length}`;
      const times = (place: Place): string => place.visibleMs.map((ms) => Math.round(ms)).join(', ');
      log(`  text on the screen after (ms): dialog view ${times(dialog)}; image analysis ${times(analysis)}`);
      return [
        {
          name: 'markdown.huge',
          label: `the slowest tap while a 256 KB answer of inline markup comes in, against a one-line answer (worse place: ${where})`,
          goal: TAP_GOAL,
          measured: median(worse.withAnswer),
          baseline: median(worse.without),
        },
        {
          name: 'markdown.huge.styled',
          label: `that answer shown formatted, not as its plain text, in the dialog view (${ofRounds(dialog.styled)}) and the image analysis (${ofRounds(analysis.styled)})`,
          holds: [...dialog.styled, ...analysis.styled].every(Boolean),
        },
        {
          name: 'markdown.huge.visible',
          label: `the answer's text on the screen within ${VISIBLE_MS / 1000} s of its arrival (slowest ${Math.round(latest)} ms)`,
          holds: latest <= VISIBLE_MS,
        },
      ];
    } finally {
      await browser.close();
    }
  },
};
