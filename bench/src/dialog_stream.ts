// An answer that streams against the same answer as plain JSON: the time from the generation
// request leaving the app to the first words of the answer painted in the dialog view. The
// service's offline answers come in pieces SCRIBOLIA_OFFLINE_STREAM_MS apart (30 by default, as
// the bench's service runs it); the JSON round is the same request with the app's "Accept:
// text/event-stream" taken off on its way, so the service answers as one whose clients never ask.
import type { Page } from 'playwright-core';
import type { BenchContext, Figure, FigureSuite } from './figure';
import { median } from './figure';
import { signedIn } from './history_list';

const GOAL = 0.5;
const REQUEST = 'Как подготовиться к длинному походу в горы?';

/** Records when the app sends its generation request (the fetch is called). */
function markRequests(): void {
  const marks = window as unknown as { __generateSent?: number };
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith('/generate-dialog-content')) marks.__generateSent = performance.now();
    return original(input, init);
  };
}

/**
 * Presses "Сгенерировать контент" and resolves with the time from the request sent to the first
 * Markdown block of the answer painted in the dialog view (two frames after it is in the page).
 */
function firstWordsAfterSend(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const marks = window as unknown as { __generateSent?: number };
        marks.__generateSent = undefined;
        const region = document.querySelector('section[aria-label="Диалоги"]');
        const button = Array.from(region?.querySelectorAll('button') ?? []).find(
          (b) => b.textContent === 'Сгенерировать контент',
        );
        if (!button) {
          reject(new Error('no generate button'));
          return;
        }
        const timeout = setTimeout(() => reject(new Error('no answer came')), 60_000);
        const check = (): void => {
          // An answer's words: a block the Markdown view laid out inside a message of the dialog view.
          const words = document.querySelector('main article h1, main article h2, main article p');
          if (!words || marks.__generateSent === undefined) return;
          const sent = marks.__generateSent;
          observer.disconnect();
          clearTimeout(timeout);
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - sent)));
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        button.click();
      }),
  );
}

async function oneRound(page: Page, streamed: boolean): Promise<number> {
  await page.unroute('**/generate-dialog-content');
  await page.route('**/generate-dialog-content', async (route) => {
    const headers = { ...route.request().headers() };
    if (!streamed) delete headers.accept;
    await route.continue({ headers });
  });
  const field = page.getByLabel('Введите ваш запрос...');
  await field.waitFor();
  await field.fill(REQUEST);
  const ms = await firstWordsAfterSend(page);
  // The whole answer is stored before the next round (the dialog's first message).
  await page.getByRole('article', { name: 'Сообщение 1' }).waitFor({ timeout: 60_000 });
  await page.goBack();
  await page.getByRole('button', { name: 'Сгенерировать контент' }).waitFor();
  return ms;
}

export const dialogStreamSuite: FigureSuite = {
  name: 'dialog-stream',
  async run(ctx: BenchContext): Promise<Figure[]> {
    const page = await ctx.browser.newPage();
    try {
      // The bench runs through tsx, whose functions call __name; the page has none of its own.
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      await page.addInitScript(markRequests);
      // The profile may still be signed in from an earlier suite.
      await signedIn(page, ctx.baseUrl);
      // The catalogues are in when the theme shows its first entry.
      await page.getByRole('combobox', { name: 'Выберите тему' }).filter({ hasText: /\S/ }).waitFor();
      // One of each first: the code of the dialog view and the Markdown worker are loaded.
      await oneRound(page, true);
      await oneRound(page, false);
      const streamed: number[] = [];
      const whole: number[] = [];
      for (let round = 0; round < ctx.rounds; round++) {
        streamed.push(await oneRound(page, true));
        whole.push(await oneRound(page, false));
      }
      return [
        {
          name: 'dialog.stream.first',
          label: 'first words painted after the request, streamed vs. JSON',
          measured: median(streamed),
          baseline: median(whole),
          goal: GOAL,
        },
      ];
    } finally {
      await page.close();
    }
  },
};
