// The history's backup in Chromium (bench.html, client/bench/backup_bench.ts): saving 1,000
// messages with 1.5 MB pictures to a backup and loading it into an empty history, against writing
// the same bytes as one file of the origin's private file system and reading them back.
import type { Page } from 'playwright-core';
import type { BenchContext, Figure, FigureSuite } from './figure';
import { median } from './figure';
import { call } from './history_figures';

/**
 * Upper limit for the ratio of the two medians: a raw median of 4 s allows 8 s for saving and
 * loading together.
 */
const GOAL = 2;
const MESSAGES = 1000;
/**
 * 1,572,864 bytes a picture, so 1,000 messages carry about 1.57 GB of pictures in each round.
 */
const PICTURE_BYTES = 1.5 * 1024 * 1024;

type Bench = {
  fill(count: number, pictureBytes: number): Promise<void>;
  saveAndLoad(): Promise<{ ms: number; save: number; load: number; bytes: number; added: number }>;
  raw(): Promise<{ ms: number; bytes: number }>;
  clean(): Promise<void>;
};

/**
 * Runs one step of the page's `backupBench` object and resolves with its result. The callback
 * executes inside the page and can't see this module's variables, so the name and arguments travel
 * together as the single value `evaluate` passes on. `K` ties the arguments and result to the
 * named step.
 */
function step<K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>): ReturnType<Bench[K]> {
  return page.evaluate(
    ([key, values]) => {
      const bench = (window as unknown as { backupBench: Record<string, (...a: unknown[]) => unknown> }).backupBench;
      const fn = bench[key];
      if (!fn) throw new Error(`no backup bench step ${key}`);
      return fn(...values);
    },
    [name, args] as const,
  ) as ReturnType<Bench[K]>;
}

export const backupSuite: FigureSuite = {
  name: 'backup',
  async run({ browser, baseUrl, rounds, log }: BenchContext): Promise<Figure[]> {
    const page = await browser.newPage();
    // Zero turns off Playwright's default time limit for navigation and waits on this page.
    page.setDefaultTimeout(0);
    await page.goto(`${baseUrl}/bench.html`);
    await page.getByText('Готово').waitFor();
    try {
      await call(page, 'wipe');
      log(`backup: filling ${MESSAGES} messages with ${PICTURE_BYTES / 1024 / 1024} MB pictures…`);
      await step(page, 'fill', MESSAGES, PICTURE_BYTES);
      // One round untimed: the code and the files are warm for both sides.
      const first = await step(page, 'saveAndLoad');
      // A partial load would do less work and look faster than it is, so a wrong count ends the
      // suite instead of yielding a figure.
      if (first.added !== MESSAGES) throw new Error(`backup: ${first.added} of ${MESSAGES} messages loaded`);
      await step(page, 'raw');
      const ours: number[] = [];
      const raw: number[] = [];
      // Half the requested rounds, rounded up, but at least three: 9 gives 5, and 4 gives 3.
      const count = Math.max(3, Math.ceil(rounds / 2));
      for (let round = 0; round < count; round++) {
        log(`backup: round ${round + 1} of ${count}…`);
        // Even rounds start with the backup and odd ones with the raw file, so neither side always
        // gains or suffers from running second.
        const order = round % 2 === 0 ? (['ours', 'raw'] as const) : (['raw', 'ours'] as const);
        for (const side of order) {
          if (side === 'ours') {
            const timed = await step(page, 'saveAndLoad');
            if (timed.added !== MESSAGES) throw new Error(`backup: ${timed.added} of ${MESSAGES} messages loaded`);
            log(
              `  saving ${timed.save.toFixed(0)} ms, loading ${timed.load.toFixed(0)} ms, ${(timed.bytes / 1e6).toFixed(0)} MB`,
            );
            ours.push(timed.ms);
          } else {
            const timed = await step(page, 'raw');
            // Both sides must move the same amount of data for the ratio to mean anything; the
            // untimed first backup sets the size.
            if (timed.bytes !== first.bytes) throw new Error(`backup: read ${timed.bytes} of ${first.bytes} bytes`);
            log(`  one file: ${timed.ms.toFixed(0)} ms`);
            raw.push(timed.ms);
          }
        }
      }
      return [
        {
          name: 'history.backup',
          label: `saving then loading ${MESSAGES} messages with 1.5 MB pictures, against one file written and read`,
          goal: GOAL,
          measured: median(ours),
          baseline: median(raw),
        },
      ];
    } finally {
      // Failures here are swallowed so that they neither replace an error from the rounds nor keep
      // the wipe and the page's closing from running.
      await step(page, 'clean').catch(() => undefined);
      await call(page, 'wipe').catch(() => undefined);
      await page.close();
    }
  },
};
