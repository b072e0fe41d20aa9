// A history full of pictures of an image model's size, in the real app: the dialogs list painted
// after a reload and the page's JS heap after it (a forced garbage collection first), with 1,000
// dialogs each holding a 1.5 MB picture against the same 1,000 without; and the dialog view of a
// dialog of 100 such messages opened until its last message is painted, against the same dialog
// without pictures. The store is filled through its own insert path on the bench page.
import type { BrowserContext, Page } from 'playwright-core';
import type { BenchContext, Figure, FigureSuite } from './figure';
import { median } from './figure';
import { call, openBenchPage, wipeStores } from './history_figures';
import { paintOnce, registerAndLogIn, watchListPaint } from './history_list';

const DIALOGS = 1000;
const PICTURE_CHARS = 1_500_000;
const BIG_DIALOG_MESSAGES = 100;
/** Sorts after the other dialog ids, so that the list shows it first. */
const BIG_DIALOG_PREFIX = 'zz-big-';
const LIST_GOAL = 1.2;
const HEAP_GOAL = 1.3;
const OPEN_GOAL = 1.3;

/** Fills the app's store afresh: `DIALOGS` dialogs and one of 100 messages, with pictures of `chars` or none. */
async function fill(browser: BrowserContext, baseUrl: string, chars: number): Promise<void> {
  const page = await openBenchPage(browser, baseUrl);
  await call(page, 'wipe');
  await call(page, 'openOurs');
  await page.evaluate(
    async ([dialogs, messages, c, prefix]) => {
      const bench = (
        window as unknown as {
          historyBench: { fillDialogs(d: number, m: number, c: number, p?: string): Promise<void> };
        }
      ).historyBench;
      await bench.fillDialogs(dialogs, 1, c);
      await bench.fillDialogs(1, messages, c, prefix);
    },
    [DIALOGS, BIG_DIALOG_MESSAGES, chars, BIG_DIALOG_PREFIX] as const,
  );
  await call(page, 'closeAll');
  await page.close();
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** From the tap on the first card (the big dialog) to its last message painted. */
function openDialog(page: Page, messages: number): Promise<number> {
  return page.evaluate(
    (count) =>
      new Promise<number>((resolve, reject) => {
        const card = document.querySelector<HTMLElement>(
          'section[aria-label="Диалоги"] ul[aria-label="История диалогов"] li [role="button"]',
        );
        if (!card) return reject(new Error('no history card'));
        const last = `article[aria-label="Сообщение ${count}"]`;
        const start = performance.now();
        const done = (): void => {
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
        };
        const observer = new MutationObserver(() => {
          if (document.querySelector(last)) {
            observer.disconnect();
            done();
          }
        });
        observer.observe(document, { childList: true, subtree: true });
        card.click();
      }),
    messages,
  );
}

interface Side {
  list: number[];
  heap: number[];
  open: number[];
}

/** Rounds of one filled store: reload, list painted, heap; then the big dialog opened. */
async function measureSide(app: Page, rounds: number, log: (line: string) => void): Promise<Side> {
  const side: Side = { list: [], heap: [], open: [] };
  // One untimed round, so that scripts and WebAssembly are in the caches.
  await paintOnce(app, log);
  for (let i = 0; i < rounds; i++) {
    side.list.push(await paintOnce(app, log));
    // The heap once the tiles in sight have their pictures: what the page holds while it is read.
    await app.waitForFunction(
      () => !document.querySelector('ul[aria-label="История диалогов"] [aria-label="Изображение загружается"]'),
    );
    side.heap.push(await heapAfterGc(app));
    side.open.push(await openDialog(app, BIG_DIALOG_MESSAGES));
  }
  return side;
}

export const historyPicturesSuite: FigureSuite = {
  name: 'history-pictures',
  async run({ browser, baseUrl, rounds, log }: BenchContext): Promise<Figure[]> {
    const sides: Record<'plain' | 'pictured', Side> = {
      plain: { list: [], heap: [], open: [] },
      pictured: { list: [], heap: [], open: [] },
    };
    let signedIn = false;
    // The store holds one history at a time: the sides take turns, twice each, so that a drift of
    // the machine's load does not fall on one side only.
    const order: Array<'plain' | 'pictured'> = ['pictured', 'plain', 'plain', 'pictured'];
    const perTurn = Math.max(2, Math.ceil(Math.max(rounds, 5) / 2));
    for (const kind of order) {
      log(
        `history-pictures: filling ${DIALOGS} dialogs ${kind === 'pictured' ? 'with 1.5 MB pictures' : 'without pictures'}…`,
      );
      const started = Date.now();
      await fill(browser, baseUrl, kind === 'pictured' ? PICTURE_CHARS : 0);
      log(`history-pictures: filled in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      const app = await browser.newPage();
      await app.addInitScript({ content: 'window.__name = (f) => f;' });
      await app.addInitScript(watchListPaint);
      if (!signedIn) {
        // The profile may hold a token already (an earlier suite signed in).
        await app.goto(`${baseUrl}/`);
        const email = app.getByLabel('Email', { exact: true });
        await email
          .or(app.getByRole('button', { name: 'Диалоги' }))
          .first()
          .waitFor();
        if (await email.isVisible()) await registerAndLogIn(app, baseUrl);
        signedIn = true;
      } else {
        await app.goto(`${baseUrl}/`);
      }
      const side = await measureSide(app, perTurn, log);
      sides[kind].list.push(...side.list);
      sides[kind].heap.push(...side.heap);
      sides[kind].open.push(...side.open);
      await app.close();
    }

    await wipeStores(browser, baseUrl);

    const mb = (bytes: number): number => bytes / 1e6;
    return [
      {
        name: 'history.pictures.list',
        label: `dialogs list painted after a reload, ${DIALOGS} dialogs with 1.5 MB pictures vs without`,
        measured: median(sides.pictured.list),
        baseline: median(sides.plain.list),
        goal: LIST_GOAL,
      },
      {
        name: 'history.pictures.heap',
        label: `JS heap after that paint and a forced GC, same pair`,
        measured: mb(median(sides.pictured.heap)),
        baseline: mb(median(sides.plain.heap)),
        goal: HEAP_GOAL,
        unit: 'MB',
      },
      {
        name: 'dialog.pictures.open',
        label: `dialog of ${BIG_DIALOG_MESSAGES} messages opened to its last message painted, 1.5 MB pictures vs none`,
        measured: median(sides.pictured.open),
        baseline: median(sides.plain.open),
        goal: OPEN_GOAL,
      },
    ];
  },
};
