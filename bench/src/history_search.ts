// Searching a large history in the real app: the time from a two-word query entered at once into
// the dialogs page's search field (pasted, or a keyboard's suggestion taken: the field searches such
// a change without its typing pause) to the filtered list painted, against the time from the
// dialogs tab shown to the whole list painted after a reload, in the same page and the same run. The store holds 10,000 dialogs of two messages with
// answers of about 2 KB of words, filled through the bench page's store and indexed there.
import type { Page } from 'playwright-core';
import type { BenchContext, Figure, FigureSuite } from './figure';
import { median } from './figure';
import { call, openBenchPage, wipeStores } from './history_figures';
import { paintOnce, registerAndLogIn, watchListPaint } from './history_list';

const DIALOGS = 10_000;
const ROWS = 2 * DIALOGS;
const GOAL = 1.2;
/** Two words of the bench page's made-up vocabulary, each in a few percent of the answers. */
const QUERY = 'Казоту вигука';
/** The field's pause after a key typed (SEARCH_DEBOUNCE_MS of the dialogs page). */
const SEARCH_PAUSE_MS = 150;

interface SearchPaint {
  /** Input event to the list painted with the new entries. */
  readonly ms: number;
  /** Entries the list shows afterwards. */
  readonly entries: number;
}

/**
 * Sets the search field to `text` in one input event (as a paste or a keyboard's suggestion does),
 * or, `keyByKey`, through every prefix of it in turn as keys typed faster than the field's pause,
 * and waits until the list shows a number of entries other than `before` (or "Ничего не найдено"),
 * then two animation frames. Timed from the last input event.
 */
function typeAndWait(page: Page, text: string, before: number, keyByKey = false): Promise<SearchPaint> {
  return page.evaluate(
    ([value, was, byKey]) =>
      new Promise<SearchPaint>((resolve, reject) => {
        const region = document.querySelector('section[aria-label="Диалоги"]');
        const input = region?.querySelector<HTMLInputElement>('input[aria-label="Поиск по диалогам"]');
        const list = region?.querySelector('ul[aria-label="История диалогов"]');
        if (!input || !list || !region) {
          reject(new Error('no search field or list'));
          return;
        }
        const count = (): number | null => {
          const first = list.querySelector('li');
          if (first) return Number(first.getAttribute('aria-setsize'));
          return region.querySelector('[role="status"]') ? 0 : null;
        };
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        if (byKey) {
          const chars = Array.from(value);
          for (let end = 1; end < chars.length; end++) {
            setValue?.call(input, chars.slice(0, end).join(''));
            input.dispatchEvent(new Event('input', { bubbles: true }));
          }
        }
        const start = performance.now();
        const timeout = setTimeout(() => reject(new Error('the list did not change')), 30_000);
        const check = (): void => {
          const now = count();
          if (now === null || now === was) return;
          observer.disconnect();
          clearTimeout(timeout);
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve({ ms: performance.now() - start, entries: now })),
          );
        };
        const observer = new MutationObserver(check);
        observer.observe(region, { childList: true, subtree: true, attributes: true });
        setValue?.call(input, value);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }),
    [text, before, keyByKey] as const,
  );
}

/**
 * Waits until the list holds all `count` entries: after a start it shows one screen first and
 * the rest a moment later, and a search typed in between would be timed against that change.
 */
async function wholeList(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      document
        .querySelector('section[aria-label="Диалоги"] ul[aria-label="История диалогов"] li')
        ?.getAttribute('aria-setsize') === String(expected),
    count,
    { timeout: 30_000 },
  );
}

async function shownEntries(page: Page): Promise<number> {
  return page.evaluate(() => {
    const first = document.querySelector('section[aria-label="Диалоги"] ul[aria-label="История диалогов"] li');
    return Number(first?.getAttribute('aria-setsize') ?? 0);
  });
}

export const historySearchSuite: FigureSuite = {
  name: 'history-search',
  async run({ browser, baseUrl, rounds, log }: BenchContext): Promise<Figure[]> {
    const bench = await openBenchPage(browser, baseUrl);
    log(`history-search: filling ${ROWS} rows of about 2 KB…`);
    await call(bench, 'wipe');
    await call(bench, 'openOurs');
    const indexMs = await call(bench, 'fillSearchable', ROWS, DIALOGS);
    log(`history-search: the word index was built in ${indexMs.toFixed(0)} ms`);
    await call(bench, 'closeAll');
    await bench.close();

    const app = await browser.newPage();
    await app.addInitScript({ content: 'window.__name = (f) => f;' });
    await app.addInitScript(watchListPaint);
    // The profile may still be signed in from an earlier suite.
    await app.goto(`${baseUrl}/`);
    const tabs = app.getByRole('button', { name: 'Диалоги' });
    await tabs
      .or(app.getByLabel('Email', { exact: true }))
      .first()
      .waitFor();
    if (!(await tabs.isVisible())) {
      log('history-search: signing in…');
      await registerAndLogIn(app, baseUrl);
    }

    const clearing: number[] = [];
    const typing: number[] = [];
    const searchOnce = async (): Promise<SearchPaint> => {
      await wholeList(app, DIALOGS);
      const all = await shownEntries(app);
      const clear = async (shown: number): Promise<void> => {
        // Clearing brings the whole list back before the next search.
        const cleared = await typeAndWait(app, '', shown);
        if (cleared.entries !== all)
          throw new Error(`history-search: ${cleared.entries} entries after clearing, not ${all}`);
        clearing.push(cleared.ms);
      };
      const found = await typeAndWait(app, QUERY, all);
      await clear(found.entries);
      // For information: the same query typed key by key waits for the field's pause after the last key.
      const typed = await typeAndWait(app, QUERY, all, true);
      if (typed.entries !== found.entries)
        throw new Error(`history-search: typed, ${typed.entries} entries; entered at once, ${found.entries}`);
      typing.push(typed.ms);
      await clear(typed.entries);
      return found;
    };

    // One untimed round of each, so that scripts, WebAssembly and the index's pages are warm.
    await paintOnce(app, log);
    const first = await searchOnce();
    if (first.entries === 0) throw new Error('history-search: the query found nothing');
    const paint: number[] = [];
    const search: number[] = [];
    for (let i = 0; i < Math.max(rounds, 5); i++) {
      // Each round reloads the page, so that a search runs on a store opened as at a start.
      paint.push(await paintOnce(app, log));
      search.push((await searchOnce()).ms);
    }
    const all = await shownEntries(app);
    await app.close();
    log(`history-search: the field emptied to the whole list painted again: median ${median(clearing).toFixed(1)} ms`);
    log(
      `history-search: the query typed key by key, its last key to the matches painted (${SEARCH_PAUSE_MS} ms pause included): median ${median(typing).toFixed(1)} ms`,
    );

    await wipeStores(browser, baseUrl);

    return [
      {
        name: 'history.search',
        label: `"${QUERY}" entered at once (pasted, a suggestion taken) to ${first.entries} of ${all} entries painted (${ROWS} messages) vs dialogs tab shown to the whole list painted`,
        measured: median(search),
        baseline: median(paint),
        goal: GOAL,
      },
    ];
  },
};
