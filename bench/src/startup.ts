// Start-up in the real app: from navigation to the login page painted (no stored token), and to
// the tab shell painted (a token stored by one login in this profile), each against the bare
// React page of bench/baseline served by the same service, in the same browser, alternating; and
// the first history card painted with every call to the service 2.5 s late, against no delay.
// Every load is a fresh navigation of a page that is kept between loads, so that the caches (HTTP
// and the app's service worker) are warm for both, as at a user's every start after the first.
import type { Page } from 'playwright-core';
import { BASELINE_PATH, clearOrigin } from './bundle';
import type { BenchContext, Figure, FigureSuite } from './figure';
import { median } from './figure';

const GOAL = 1.5;
const LOGIN_BUTTON = 'Войти';
const FIRST_TAB = 'Диалоги';
/**
 * What the watch script reports once the shell itself is laid out (its first tab's region, which
 * the shell's frame served by the worker does not have): timed beside the tab bar, for information.
 */
const LIVE_SHELL = 'live-shell';

/** What the watch script reports once the history list shows its first card. */
const FIRST_CARD = 'first-card';

/** How late every call to the service answers in `startup.shell.slow`: a slow mobile network. */
const SLOW_SERVICE_MS = 2500;

/** The console line that the watch script writes when a watched button has been painted. */
const PAINTED = 'scribolia-bench-painted';

/**
 * Runs before the page's own scripts: for each watched button text, notes the moment after the
 * frame in which such a button is first laid out and shown (two animation frames after it enters
 * the document), in milliseconds from the start of the navigation, and writes it to the console.
 * Plain script text, so that nothing of the runner's own compiled helpers is needed in the page.
 * The runner listens to the console instead of polling the page: polling would have Playwright
 * evaluate its own helper script (a few hundred kilobytes) in the page while it starts, which is
 * time that belongs to neither page and that falls inside the longer one's start.
 */
const WATCH_PAINT = `(() => {
  const wanted = ${JSON.stringify([LOGIN_BUTTON, FIRST_TAB])};
  const seen = new Set();
  const painted = (text) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => console.debug(${JSON.stringify(PAINTED)}, text, performance.now())),
    );
  const look = () => {
    for (const button of document.querySelectorAll('button')) {
      const text = (button.textContent || '').trim();
      if (!wanted.includes(text) || seen.has(text) || !button.checkVisibility()) continue;
      seen.add(text);
      painted(text);
    }
    const tab = document.querySelector(${JSON.stringify(`section[aria-label="${FIRST_TAB}"]`)});
    if (tab && !seen.has(${JSON.stringify(LIVE_SHELL)}) && tab.checkVisibility()) {
      seen.add(${JSON.stringify(LIVE_SHELL)});
      painted(${JSON.stringify(LIVE_SHELL)});
    }
    const card = document.querySelector('[aria-label="История диалогов"] [role="button"]');
    if (card && !seen.has(${JSON.stringify(FIRST_CARD)}) && card.checkVisibility()) {
      seen.add(${JSON.stringify(FIRST_CARD)});
      painted(${JSON.stringify(FIRST_CARD)});
    }
    if (seen.has(${JSON.stringify(LOGIN_BUTTON)}) || seen.has(${JSON.stringify(FIRST_CARD)})) observer.disconnect();
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/**
 * One fresh navigation to `path`; the time from its start until `button` has been painted, and
 * until each of `alsoAwaited` has.
 */
async function paintTimes(
  page: Page,
  baseUrl: string,
  path: string,
  button: string,
  alsoAwaited: readonly string[] = [],
): Promise<number[]> {
  await page.goto('about:blank');
  const url = new URL(path, baseUrl).href;
  const paintOf = async (target: string): Promise<number> => {
    const message = await page.waitForEvent('console', {
      predicate: (message) => {
        if (message.type() !== 'debug' || message.page()?.url() !== url) return false;
        const [marker, text] = message.text().split(' ');
        return marker === PAINTED && text === target;
      },
      timeout: 30_000,
    });
    const at = Number(message.text().split(' ').at(-1));
    if (!Number.isFinite(at)) throw new Error(`startup: no time in "${message.text()}"`);
    return at;
  };
  const painted = Promise.all([button, ...alsoAwaited].map(paintOf));
  await page.goto(url, { waitUntil: 'commit' });
  return painted;
}

async function paintTime(page: Page, baseUrl: string, path: string, button: string): Promise<number> {
  const [at] = await paintTimes(page, baseUrl, path, button);
  return at as number;
}

/** Medians of the app's and the baseline's paint times, alternating which goes first. */
async function alternate(
  page: Page,
  baseUrl: string,
  rounds: number,
  button: string,
  log: (line: string) => void,
  alsoAwaited: readonly string[] = [],
): Promise<{ measured: number; baseline: number; also: number[] }> {
  const verbose = process.argv.includes('--times') || process.env.SCRIBOLIA_BENCH_TIMES === '1';
  const app: number[] = [];
  const bare: number[] = [];
  const also: number[][] = alsoAwaited.map(() => []);
  const appOnce = async (): Promise<void> => {
    const [at, ...others] = await paintTimes(page, baseUrl, '/', button, alsoAwaited);
    app.push(at as number);
    for (const [index, time] of others.entries()) also[index]?.push(time);
  };
  const bareOnce = async (): Promise<void> => {
    bare.push(await paintTime(page, baseUrl, `/${BASELINE_PATH}`, LOGIN_BUTTON));
  };
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      await appOnce();
      await bareOnce();
    } else {
      await bareOnce();
      await appOnce();
    }
  }
  if (verbose) {
    const list = (values: number[]): string => values.map((v) => v.toFixed(0)).join(' ');
    log(`startup: "${button}" app ${list(app)} ms; baseline ${list(bare)} ms`);
    for (const [index, name] of alsoAwaited.entries()) log(`startup: ${name} ${list(also[index] ?? [])} ms`);
  }
  return { measured: median(app), baseline: median(bare), also: also.map((times) => median(times)) };
}

/**
 * Lets the page settle as a user's session would before it is left: the network quiet and the
 * browser idle once, when the app does the work it leaves for idle time (it keeps what speeds up
 * the next start). The measured loads leave the page as soon as it has painted.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 10_000 });
        else setTimeout(resolve, 1000);
      }),
  );
}

async function registerAndLogIn(page: Page, baseUrl: string): Promise<void> {
  const email = `bench-start-${process.pid}-${Date.now().toString(36)}@example.com`;
  const password = 'пароль-для-замеров';
  const answer = await page.request.post(`${baseUrl}/api/register`, { data: { username: email, password } });
  if (answer.status() !== 200) throw new Error(`registration answered ${answer.status()}`);
  await page.goto(`${baseUrl}/`);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: LOGIN_BUTTON, exact: true }).click();
  await page.getByRole('button', { name: FIRST_TAB, exact: true }).waitFor();
}

/** Waits until the app's service worker controls the page, so that every measured load is served alike. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return;
    await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 15_000))]);
  });
}

/** One dialog in this account's history, made through the page as a user would. */
async function makeDialog(page: Page, baseUrl: string): Promise<void> {
  // The rounds before may have left the empty page.
  await page.goto(new URL('/', baseUrl).href);
  const tab = page.getByRole('region', { name: FIRST_TAB });
  // The catalogues first: generation refuses without a theme.
  await tab
    .getByRole('combobox', { name: 'Выберите тему' })
    .filter({ hasText: 'Эксперт по решению проблем' })
    .waitFor();
  await tab.getByLabel('Введите ваш запрос...').fill('Что посадить весной?');
  await tab.getByRole('button', { name: 'Сгенерировать контент' }).click();
  await page.getByRole('article', { name: 'Сообщение 1' }).waitFor();
  await page.goBack();
  await page.locator('[aria-label="История диалогов"] [role="button"]').first().waitFor();
}

/**
 * Medians of the first card's paint time with every call to the service `SLOW_SERVICE_MS` late
 * and without, alternating which goes first.
 */
async function slowAgainstFast(
  page: Page,
  baseUrl: string,
  rounds: number,
  log: (line: string) => void,
): Promise<{ measured: number; baseline: number }> {
  const verbose = process.argv.includes('--times') || process.env.SCRIBOLIA_BENCH_TIMES === '1';
  const context = page.context();
  const late = async (route: import('playwright-core').Route): Promise<void> => {
    await new Promise((resolve) => setTimeout(resolve, SLOW_SERVICE_MS));
    // The page may have been left meanwhile (the next round): its request is gone.
    await route.continue().catch(() => undefined);
  };
  const slow: number[] = [];
  const fast: number[] = [];
  const slowOnce = async (): Promise<void> => {
    await context.route('**/api/**', late);
    try {
      slow.push(await paintTime(page, baseUrl, '/', FIRST_CARD));
    } finally {
      await context.unroute('**/api/**', late);
    }
  };
  const fastOnce = async (): Promise<void> => {
    fast.push(await paintTime(page, baseUrl, '/', FIRST_CARD));
  };
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      await slowOnce();
      await fastOnce();
    } else {
      await fastOnce();
      await slowOnce();
    }
  }
  if (verbose) {
    const list = (values: number[]): string => values.map((v) => v.toFixed(0)).join(' ');
    log(`startup: first card, service ${SLOW_SERVICE_MS} ms away ${list(slow)} ms; no delay ${list(fast)} ms`);
  }
  return { measured: median(slow), baseline: median(fast) };
}

export const startupSuite: FigureSuite = {
  name: 'startup',
  async run({ browser, baseUrl, rounds, log }: BenchContext): Promise<Figure[]> {
    const count = Math.max(rounds, 9);
    await clearOrigin(browser, baseUrl);
    const page = await browser.newPage();
    try {
      await page.addInitScript({ content: WATCH_PAINT });
      // One untimed load of each, then the worker installed: caches are warm from here on.
      await paintTime(page, baseUrl, '/', LOGIN_BUTTON);
      await serviceWorkerReady(page);
      await paintTime(page, baseUrl, '/', LOGIN_BUTTON);
      await paintTime(page, baseUrl, `/${BASELINE_PATH}`, LOGIN_BUTTON);
      log(`startup: the login page, ${count} rounds…`);
      const login = await alternate(page, baseUrl, count, LOGIN_BUTTON, log);

      log('startup: signing in once…');
      await registerAndLogIn(page, baseUrl);
      await settle(page);
      await paintTime(page, baseUrl, '/', FIRST_TAB);
      log(`startup: the tab shell with a stored token, ${count} rounds…`);
      const shell = await alternate(page, baseUrl, count, FIRST_TAB, log, [LIVE_SHELL]);
      // For information: the shell itself, which replaces its frame once the app's code has run.
      const live = shell.also[0] ?? Number.NaN;
      log(
        `startup: the shell itself (its first tab laid out) painted at ${live.toFixed(1)} ms, ` +
          `${(live / shell.baseline).toFixed(2)}× the empty page (for information; the bar comes first, with the frame)`,
      );

      log('startup: one dialog in the history…');
      await makeDialog(page, baseUrl);
      await paintTime(page, baseUrl, '/', FIRST_CARD);
      log(`startup: the first history card, service ${SLOW_SERVICE_MS} ms away and not, ${count} rounds…`);
      const slowStart = await slowAgainstFast(page, baseUrl, count, log);
      return [
        {
          name: 'startup.login',
          label: 'navigation to the login page painted (no token) vs an empty Vite + React page',
          measured: login.measured,
          baseline: login.baseline,
          goal: GOAL,
        },
        {
          name: 'startup.shell',
          label: 'navigation to the tab shell painted (token stored, checked by the service) vs the same empty page',
          measured: shell.measured,
          baseline: shell.baseline,
          goal: GOAL,
        },
        {
          name: 'startup.shell.slow',
          label: `navigation to the first history card painted, every service call ${SLOW_SERVICE_MS} ms late vs no delay`,
          measured: slowStart.measured,
          baseline: slowStart.baseline,
          goal: GOAL,
        },
      ];
    } finally {
      await page.close();
      // The next suites sign in themselves and expect the login page.
      await clearOrigin(browser, baseUrl);
    }
  },
};
