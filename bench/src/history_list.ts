// The dialogs page with a large history, in the real app: the time from the dialogs tab shown to
// the history list painted (after a reload, so the store is opened as at every start), against a
// fresh page opening the same rows with plain SQLite and reading one screen of the list's entries
// (all a first paint needs), in the same browser; and
// the longest frame while the list is flung, against an idle frame of the same page.
import type { Page } from 'playwright-core';
import type { BenchContext, Figure, FigureSuite } from './figure';
import { median } from './figure';
import { call, openBenchPage, wipeStores } from './history_figures';

/** 10,000 dialogs of two messages each. */
const DIALOGS = 10_000;
const ROWS = 2 * DIALOGS;
/** One screen of cards: what a first paint needs from the store. */
const SCREEN = 20;
const PAINT_GOAL = 1.5;
/**
 * Reloads timed on each side, at least: a reload's paint swings by 15 ms and more with how much of
 * SQLite's compiled code the browser still has, and with five a single slow load could move the median.
 */
const PAINT_ROUNDS = 11;
/** An idle frame is about 16.7 ms; three of them make the 50 ms that no frame may exceed. */
const FRAME_GOAL = 3;

/**
 * Installed before the app's scripts: notes when the dialogs tab enters the document and when
 * the first history card does, then waits two animation frames, so that the card has been painted.
 */
export function watchListPaint(): void {
  const marks: { tab?: number; list?: number; painted?: number } = {};
  (window as unknown as { __listPaint: typeof marks }).__listPaint = marks;
  const observer = new MutationObserver(() => {
    if (marks.tab === undefined && document.querySelector('section[aria-label="Диалоги"]')) {
      marks.tab = performance.now();
    }
    if (marks.tab !== undefined && marks.list === undefined) {
      if (document.querySelector('section[aria-label="Диалоги"] ul[aria-label="История диалогов"] li')) {
        marks.list = performance.now();
        observer.disconnect();
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            marks.painted = performance.now();
          }),
        );
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

export async function registerAndLogIn(page: Page, baseUrl: string): Promise<void> {
  const email = `bench-${process.pid}-${Date.now().toString(36)}@example.com`;
  const password = 'пароль-для-замеров';
  const answer = await page.request.post(`${baseUrl}/api/register`, { data: { username: email, password } });
  if (answer.status() !== 200) throw new Error(`registration answered ${answer.status()}`);
  await page.goto(`${baseUrl}/`);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByRole('button', { name: 'Диалоги' }).waitFor();
}

/** Opens the app and signs a new account in, unless the profile is signed in already (an earlier suite). */
export async function signedIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  const tabs = page.getByRole('button', { name: 'Диалоги' });
  await tabs
    .or(page.getByLabel('Email', { exact: true }))
    .first()
    .waitFor();
  if (!(await tabs.isVisible())) await registerAndLogIn(page, baseUrl);
}

/**
 * Reloads the signed-in app and returns the time from the dialogs tab to the painted list. A page
 * whose store could not be opened yet (the pool of a page just closed is let go a moment later)
 * shows an empty list for its life: such a load is reloaded, up to three times.
 */
export async function paintOnce(page: Page, log: (line: string) => void): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await paintAfterReload(page);
    } catch (error) {
      if (attempt >= 3) throw error;
      log(`history-list: the list did not come (attempt ${attempt}), reloading`);
    }
  }
}

async function paintAfterReload(page: Page): Promise<number> {
  await page.reload();
  const handle = await page.waitForFunction(
    () => {
      const marks = (window as unknown as { __listPaint?: { tab?: number; painted?: number } }).__listPaint;
      return marks?.painted !== undefined && marks.tab !== undefined ? marks.painted - marks.tab : null;
    },
    null,
    { timeout: 15_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Frame durations (ms) while `motion` runs, measured by animation frames inside the page. */
async function frameTimes(page: Page, motion: 'fling' | 'idle', durationMs: number): Promise<number[]> {
  return page.evaluate(
    ([kind, ms]) =>
      new Promise<number[]>((resolve) => {
        const list = document.querySelector('section[aria-label="Диалоги"] ul[aria-label="История диалогов"]');
        const scroller = list?.parentElement;
        if (!scroller) throw new Error('no history list');
        const times: number[] = [];
        const start = performance.now();
        let last = start;
        let velocity = 120; // px per frame, decaying like a fling, renewed when it runs out
        const frame = (now: number): void => {
          times.push(now - last);
          last = now;
          if (kind === 'fling') {
            scroller.scrollTop += velocity;
            velocity *= 0.97;
            if (velocity < 10) {
              velocity = 120;
              if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) scroller.scrollTop = 0;
            }
          }
          if (now - start < ms) requestAnimationFrame(frame);
          else resolve(times.slice(1));
        };
        requestAnimationFrame(frame);
      }),
    [motion, durationMs] as const,
  );
}

export const historyListSuite: FigureSuite = {
  name: 'history-list',
  async run({ browser, baseUrl, rounds, log }: BenchContext): Promise<Figure[]> {
    // The app's store and the baseline pool, both filled with the same rows.
    const bench = await openBenchPage(browser, baseUrl);
    log(`history-list: filling ${ROWS} rows…`);
    await call(bench, 'wipe');
    await call(bench, 'openOurs');
    await call(bench, 'openRaw');
    await call(bench, 'fillOurs', ROWS, DIALOGS);
    await call(bench, 'fillRaw', ROWS, DIALOGS);
    // The app takes its database over (one connection per origin); the baseline has its own pool.
    await call(bench, 'closeAll');
    await bench.close();

    const app = await browser.newPage();
    // The script runner keeps function names with a helper that the page does not have.
    await app.addInitScript({ content: 'window.__name = (f) => f;' });
    await app.addInitScript(watchListPaint);
    log('history-list: signing in…');
    await registerAndLogIn(app, baseUrl);

    /** Like the app after a reload: a fresh page opens its database and reads one screen of entries. */
    const rawOnce = async (): Promise<number> => {
      const fresh = await openBenchPage(browser, baseUrl);
      const open = await call(fresh, 'openRaw');
      const { ms, count } = await call(fresh, 'readScreenRaw', SCREEN);
      if (count !== SCREEN) throw new Error(`history-list: the baseline read ${count} entries`);
      await call(fresh, 'closeAll');
      await fresh.close();
      return open + ms;
    };
    // One untimed round of each, so that scripts and WebAssembly are in the caches for both.
    await paintOnce(app, log);
    await rawOnce();
    const paint: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < Math.max(rounds, PAINT_ROUNDS); i++) {
      if (i % 2 === 0) {
        paint.push(await paintOnce(app, log));
        raw.push(await rawOnce());
      } else {
        raw.push(await rawOnce());
        paint.push(await paintOnce(app, log));
      }
    }

    log('history-list: flinging the list…');
    const idle = await frameTimes(app, 'idle', 1000);
    const fling = await frameTimes(app, 'fling', 3000);
    const dialogs = await app.evaluate(() => {
      const first = document.querySelector('section[aria-label="Диалоги"] ul[aria-label="История диалогов"] li');
      return Number(first?.getAttribute('aria-setsize') ?? 0);
    });
    await app.close();
    if (dialogs === 0) throw new Error('history-list: the list showed no entries');

    // Remove the filled store so that later suites start from nothing.
    await wipeStores(browser, baseUrl);

    return [
      {
        name: 'history.list',
        label: `dialogs tab shown to list painted (${ROWS} rows, ${dialogs} entries) vs raw SQL opening and reading ${SCREEN} entries`,
        measured: median(paint),
        baseline: median(raw),
        goal: PAINT_GOAL,
      },
      {
        name: 'history.fling',
        label: `longest frame while flinging the list (${fling.length} frames) vs median idle frame`,
        measured: Math.max(...fling),
        baseline: median(idle),
        goal: FRAME_GOAL,
      },
    ];
  },
};
