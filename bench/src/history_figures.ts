// The history store in Chromium against plain SQLite WebAssembly running the same statements on
// the same VFS (the page bench.html; see client/bench/history_bench.ts).
import type { BrowserContext, Page } from 'playwright-core';
import type { BenchContext, Figure, FigureSuite } from './figure';
import { median } from './figure';

const GOAL = 1.3;
const INSERTS = 1000;
const READ_ROWS = 10_000;

/** The page's `historyBench`, as far as the scripts call it. */
export interface HistoryBench {
  wipe(): Promise<void>;
  closeAll(): Promise<void>;
  openOurs(): Promise<number>;
  openRaw(): Promise<number>;
  insertOurs(count: number, from?: number): Promise<number>;
  insertRaw(count: number, from?: number): Promise<number>;
  fillOurs(count: number, dialogs?: number): Promise<void>;
  fillRaw(count: number, dialogs?: number): Promise<void>;
  fillSearchable(count: number, dialogs: number): Promise<number>;
  readOurs(): Promise<{ ms: number; count: number }>;
  readRaw(): Promise<{ ms: number; count: number }>;
  readScreenRaw(limit: number): Promise<{ ms: number; count: number }>;
}
type Step = { [K in keyof HistoryBench]: HistoryBench[K] extends (...args: infer A) => unknown ? A : never };

/** Calls a step of bench.html's `historyBench` in `page`. */
export function call<K extends keyof HistoryBench>(page: Page, step: K, ...args: Step[K]): ReturnType<HistoryBench[K]> {
  return page.evaluate(
    ([name, values]) => {
      const bench = (window as unknown as { historyBench: Record<string, (...a: unknown[]) => unknown> }).historyBench;
      const fn = bench[name];
      if (!fn) throw new Error(`no bench step ${name}`);
      return fn(...values);
    },
    [step, args] as const,
  ) as ReturnType<HistoryBench[K]>;
}

/** Runs `ours` and `raw` once per round, alternating which goes first, and returns both medians. */
async function alternate(
  rounds: number,
  setUp: (() => Promise<void>) | null,
  ours: () => Promise<number>,
  raw: () => Promise<number>,
): Promise<{ measured: number; baseline: number }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await setUp?.();
    if (round % 2 === 0) {
      a.push(await ours());
      b.push(await raw());
    } else {
      b.push(await raw());
      a.push(await ours());
    }
  }
  return { measured: median(a), baseline: median(b) };
}

/** A new page of the bench's store page (bench.html), once it says it is ready. */
export async function openBenchPage(browser: BrowserContext, baseUrl: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${baseUrl}/bench.html`);
  await page.getByText('Готово').waitFor();
  return page;
}

/** Removes the stores a suite filled, so that later suites start from nothing. */
export async function wipeStores(browser: BrowserContext, baseUrl: string): Promise<void> {
  const page = await openBenchPage(browser, baseUrl);
  await call(page, 'wipe');
  await page.close();
}

export const historySuite: FigureSuite = {
  name: 'history',
  async run({ browser, baseUrl, rounds, log }: BenchContext): Promise<Figure[]> {
    const page = await openBenchPage(browser, baseUrl);
    const figures: Figure[] = [];

    log('history: first opening…');
    // One round untimed, so that the script and the WebAssembly are in the browser's caches for both.
    await call(page, 'wipe');
    await call(page, 'openOurs');
    await call(page, 'openRaw');
    const open = await alternate(
      Math.max(rounds, 5),
      () => call(page, 'wipe'),
      () => call(page, 'openOurs'),
      () => call(page, 'openRaw'),
    );
    figures.push({ name: 'history.open', label: 'opening the store the first time', goal: GOAL, ...open });

    log(`history: ${INSERTS} inserts one by one…`);
    const insert = await alternate(
      Math.max(3, Math.ceil(rounds / 2)),
      async () => {
        await call(page, 'wipe');
        await call(page, 'openOurs');
        await call(page, 'openRaw');
      },
      () => call(page, 'insertOurs', INSERTS),
      () => call(page, 'insertRaw', INSERTS),
    );
    figures.push({ name: 'history.insert', label: `inserting ${INSERTS} messages one by one`, goal: GOAL, ...insert });

    log(`history: reading ${READ_ROWS} rows…`);
    await call(page, 'wipe');
    await call(page, 'openOurs');
    await call(page, 'openRaw');
    await call(page, 'fillOurs', READ_ROWS);
    await call(page, 'fillRaw', READ_ROWS);
    const counts = new Set<number>();
    const read = await alternate(
      Math.max(rounds, 7),
      null,
      async () => {
        const { ms, count } = await call(page, 'readOurs');
        counts.add(count);
        return ms;
      },
      async () => {
        const { ms, count } = await call(page, 'readRaw');
        counts.add(count);
        return ms;
      },
    );
    if (counts.size !== 1 || !counts.has(READ_ROWS)) throw new Error(`history: read ${[...counts].join(', ')} rows`);
    figures.push({
      name: 'history.read',
      label: `reading ${READ_ROWS} rows ordered by "dialogId, id"`,
      goal: GOAL,
      ...read,
    });

    await call(page, 'wipe');
    await page.close();
    return figures;
  },
};
