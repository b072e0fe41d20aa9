// The image analysis answer: converting a 20 KB Markdown answer into styled runs, against the
// Markdown parser alone (in Node); and a keystroke in the query field while a long answer is
// shown, against the same keystroke with no answer (in Chromium, against the built app).
//   npx tsx bench/src/converter.ts            (the Node figure alone)
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Locator, type Page } from 'playwright-core';
import { markdownToTextSpan } from '../../client/src/markdown/markdown_to_text_span';
import { parseMarkdown } from '../../client/src/markdown/parse_markdown';
import { chromiumPath } from './browser';
import type { BenchContext, Figure, FigureSuite } from './figure';
import { median, trimmedMean } from './figure';
import { inOwnProcess, JSON_FLAG } from './own_process';

const CONVERTER_GOAL = 1.5;
const KEYSTROKE_GOAL = 1.5;
const FRAME_MS = 1000 / 60;
const PICTURE = resolve(import.meta.dirname, '..', '..', 'e2e', 'fixtures', 'red_and_blue_60x40.png');

/** A Markdown answer of about `size` characters with every kind of block an analysis holds. */
export function sampleAnswer(size = 20_000): string {
  const sections: string[] = [];
  for (let n = 1; sections.join('\n\n').length < size; n++) {
    sections.push(
      [
        `## Раздел ${n}: что видно на снимке`,
        `На снимке **преобладает красный** цвет, а *справа* видна синяя полоса; подробности — [по ссылке](https://example.com/${n}). Код цвета: \`#E61E1E\` & \`#1E3CDC\`.`,
        '- **Формат:** PNG\n- **Размер:** 60 × 40 пикселей\n  - горизонтальная ориентация\n- [x] цвета определены',
        '1. Откройте снимок\n2. Сравните оттенки\n3. Запишите вывод',
        '> Замечание: автономный режим не распознаёт предметы,\n> только формат, размер и цвета.',
        '| Цвет | Доля |\n|---|---:|\n| красный | 67 % |\n| синий | 33 % |',
        '```\nrgb(230, 30, 30)\nrgb(30, 60, 220)\n```',
        '---',
      ].join('\n\n'),
    );
  }
  return sections.join('\n\n');
}

const context = { bodyMedium: { fontFamily: 'Roboto', fontSize: '0.875rem', fontWeight: 400, lineHeight: 1.43 } };

function timeOf(times: number, work: () => unknown): number {
  const start = performance.now();
  for (let i = 0; i < times; i++) work();
  return (performance.now() - start) / times;
}

/**
 * Median time of converting a 20 KB answer (parsing included) and of parsing it alone, each
 * round alternating which goes first. The ratio's goal is under 1.5.
 */
export function measureConverter(rounds = 9): { measured: number; baseline: number; ratio: number } {
  const text = sampleAnswer();
  const convert = (): unknown => markdownToTextSpan(context, text);
  const parse = (): unknown => parseMarkdown(text);
  // Warm up both, so the JIT has settled before the first timed round.
  timeOf(5, convert);
  timeOf(5, parse);
  const ours: number[] = [];
  const parser: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      ours.push(timeOf(10, convert));
      parser.push(timeOf(10, parse));
    } else {
      parser.push(timeOf(10, parse));
      ours.push(timeOf(10, convert));
    }
  }
  const measured = median(ours);
  const baseline = median(parser);
  return { measured, baseline, ratio: measured / baseline };
}

/**
 * Installs the keystroke timer: from the key going down to the page laid out after its input. The
 * key's events come in one task; the timer stops in it, after the page's own input handling (this
 * listener on the window hears the event last, once the app's handler and the render it asked for
 * have run) and a forced layout. Stopped in a later task instead, it would take in a frame the
 * browser draws in between for some keys and not for others, which spread each side's times
 * from 2 to 10 ms.
 */
async function installKeyTimer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __keyTimes: number[]; __keyStart: number };
    w.__keyTimes = [];
    window.addEventListener('keydown', () => (w.__keyStart = performance.now()), true);
    window.addEventListener('input', () => {
      document.body.getBoundingClientRect();
      w.__keyTimes.push(performance.now() - w.__keyStart);
    });
  });
}

/**
 * Focuses the field and waits until it still holds the focus two frames later: the page moves the
 * focus to an answer just shown, and keys pressed before that move has happened reach no field.
 */
async function focusField(field: Locator): Promise<void> {
  for (let attempt = 1; attempt <= 50; attempt++) {
    await field.focus();
    const kept = await field.evaluate(
      (element) =>
        new Promise<boolean>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(document.activeElement === element))),
        ),
    );
    if (kept) return;
  }
  throw new Error('analysis: the query field never kept the focus');
}

/** The times (ms) of `count` keystrokes in the query field. */
async function keystrokes(page: Page, count: number): Promise<number[]> {
  await page.evaluate(() => {
    (window as unknown as { __keyTimes: number[] }).__keyTimes = [];
  });
  const field = page.getByRole('textbox', { name: 'Введите запрос' }).filter({ visible: true });
  const timed = (): Promise<number> =>
    page.evaluate(() => (window as unknown as { __keyTimes: number[] }).__keyTimes.length);
  await focusField(field);
  // A key that reached no field (the focus moved between the check and the key) is pressed again.
  for (let pressed = 0; (await timed()) < count; pressed++) {
    if (pressed >= 2 * count) {
      const where = await page.evaluate(() => {
        const active = document.activeElement;
        const times = (window as unknown as { __keyTimes?: number[] }).__keyTimes;
        return `focus on ${active?.tagName ?? 'nothing'} ${active?.getAttribute('aria-label') ?? ''}; timer ${times ? 'installed' : 'gone (the page was loaded again)'}`;
      });
      throw new Error(`analysis: ${count} keystrokes did not reach the field in ${pressed} (${where})`);
    }
    // Checked between keys, outside the timed span.
    if (!(await field.evaluate((element) => document.activeElement === element))) await focusField(field);
    // The locator's own press focuses the field first; the timer starts at the key going down.
    await field.press(pressed % 2 === 0 ? 'a' : 'b');
  }
  return page.evaluate(() => (window as unknown as { __keyTimes: number[] }).__keyTimes);
}

/** Keystroke times on the image analysis tab without and with a 20 KB answer shown. */
async function measureKeystroke(baseUrl: string, rounds: number): Promise<{ withAnswer: number; without: number }> {
  // A browser of its own: logging in here must not leave a token in the shared profile.
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
    const email = `bench-${Date.now().toString(36)}@example.com`;
    const password = 'пароль-для-замера';
    const registered = await context.request.post(`${baseUrl}/api/register`, { data: { username: email, password } });
    if (registered.status() !== 200) throw new Error(`register: ${registered.status()}`);
    const page = await context.newPage();
    const answer = sampleAnswer();
    await page.route('**/analyze-image', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ choices: [{ message: { content: answer } }] }),
      }),
    );
    await page.goto(`${baseUrl}/`);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Пароль', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'Анализ изображений' }).waitFor();
    // The sides take turns, a block each, the page loaded afresh before each pair (an answer once
    // shown stays): a drift of the machine's speed then falls on both.
    const blocks = 3;
    const perBlock = Math.max(rounds, 15) * 2;
    const without: number[] = [];
    const withAnswer: number[] = [];
    for (let block = 0; block < blocks; block++) {
      if (block > 0) await page.reload();
      await page.getByRole('navigation').getByRole('button', { name: 'Анализ изображений' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Выбрать из галереи' }).filter({ visible: true }).click();
      await (await chooser).setFiles(PICTURE);
      await installKeyTimer(page);
      await keystrokes(page, 6);
      without.push(...(await keystrokes(page, perBlock)));
      await page.getByRole('button', { name: 'Начать анализ' }).filter({ visible: true }).click();
      await page.getByRole('region', { name: 'Результат анализа' }).filter({ visible: true }).waitFor();
      await keystrokes(page, 6);
      withAnswer.push(...(await keystrokes(page, perBlock)));
    }
    // Each key takes about 1 ms, a few steps of the page's clock: a median would move a whole step at once.
    return { withAnswer: trimmedMean(withAnswer), without: trimmedMean(without) };
  } finally {
    await browser.close();
  }
}

export const converterSuite: FigureSuite = {
  name: 'analysis',
  async run({ baseUrl, rounds, log }: BenchContext): Promise<Figure[]> {
    log('analysis: converting a 20 KB answer…');
    const converter = inOwnProcess<ReturnType<typeof measureConverter>>(join(import.meta.dirname, 'converter.ts'), [
      String(Math.max(rounds, 5)),
    ]);
    log('analysis: keystrokes beside a long answer…');
    const keys = await measureKeystroke(baseUrl, rounds);
    return [
      {
        name: 'analysis.convert',
        label: 'a 20 KB Markdown answer to styled runs, against the parser alone',
        goal: CONVERTER_GOAL,
        measured: converter.measured,
        baseline: converter.baseline,
      },
      {
        name: 'analysis.keystroke',
        label: 'a keystroke in the query field with a 20 KB answer shown, against none shown',
        goal: KEYSTROKE_GOAL,
        measured: keys.withAnswer,
        baseline: keys.without,
      },
      {
        name: 'analysis.frame',
        label: 'that keystroke against one frame (16.7 ms)',
        goal: 1,
        measured: keys.withAnswer,
        baseline: FRAME_MS,
      },
    ];
  },
};

// Run directly: the Node figure alone.
if (process.argv[1] && resolve(process.argv[1]) === join(import.meta.dirname, 'converter.ts')) {
  if (process.argv[2] === JSON_FLAG) {
    // Run by the suite in a process of its own: the figure as one line.
    process.stdout.write(`${JSON.stringify(measureConverter(Number(process.argv[3] ?? 9)))}\n`);
    process.exit(0);
  }
  const { measured, baseline, ratio } = measureConverter();
  process.stdout.write(
    `analysis.convert ${ratio.toFixed(2)}×  goal ≤ ${CONVERTER_GOAL.toFixed(2)}×  (${measured.toFixed(2)} ms against ${baseline.toFixed(2)} ms)\n`,
  );
}
