// The web app as an installable, offline-capable app: its manifest and icons, the service worker
// that precaches the shell, a start without a connection, and service answers never cached.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type CDPSession, chromium, expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { errorDialog, shown, tabButton } from './pages/app';
import { DialogsTab } from './pages/dialogs_tab';
import { LoginPage, logIn } from './pages/login_page';
import { seriousViolations } from './support/axe';
import { chromiumPath, e2ePort } from './support/env';
import { newUser } from './support/fixtures';
import { type SwitchableSite, switchableSite } from './support/switchable_site';

test.use({ serviceWorkers: 'allow' });

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose?: string;
}

/** Waits until the worker of this build controls the page (it takes over on first install). */
async function waitForWorker(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
}

/** Every URL held in the page's Cache Storage, by cache name. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      all[name] = (await cache.keys()).map((request) => request.url);
    }
    return all;
  });
}

async function installabilityErrors(cdp: CDPSession): Promise<unknown[]> {
  const result = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
  return result.installabilityErrors;
}

test('the manifest is linked, complete and its icons load', async ({ page, request, baseURL }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href ?? '', `${baseURL}/`).href;
  const answer = await request.get(manifestUrl);
  expect(answer.status()).toBe(200);
  const manifest = JSON.parse(await answer.text()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Скриболия',
    short_name: expect.any(String),
    display: 'standalone',
    start_url: expect.any(String),
    theme_color: '#4CAF50',
    background_color: expect.any(String),
  });
  expect(manifest.description).toMatch(/[А-Яа-яЁё]{4,}/);
  // The page's own theme colour matches the manifest's.
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#4CAF50');

  const icons = manifest.icons as ManifestIcon[];
  const sizes = new Set(icons.map((icon) => icon.sizes));
  expect(sizes).toContain('192x192');
  expect(sizes).toContain('512x512');
  for (const icon of icons) {
    const iconAnswer = await request.get(new URL(icon.src, manifestUrl).href);
    expect(iconAnswer.status(), icon.src).toBe(200);
    expect(iconAnswer.headers()['content-type']).toContain(icon.type);
    const png = PNG.sync.read(await iconAnswer.body());
    expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
  }
});

test('the worker controls the page and holds the shell, the database worker and its wasm', async ({ page }) => {
  const login = new LoginPage(page);
  await login.open();
  await expect(login.logInButton).toBeVisible();
  const script = await waitForWorker(page);
  expect(new URL(script).pathname).toBe('/sw.js');
  const paths = Object.values(await cachedUrls(page))
    .flat()
    .map((url) => new URL(url).pathname);
  expect(paths).toContain('/');
  // The tab shell's code comes with the lazy half of the page registry.
  for (const pattern of [
    /^\/assets\/index-.*\.js$/,
    /sql_worker.*\.js$/,
    /\.wasm$/,
    /(root_page|page_registry_shell).*\.js$/,
  ]) {
    expect(
      paths.some((path) => pattern.test(path)),
      String(pattern),
    ).toBe(true);
  }
});

test('the worker is registered only once the page has loaded', async ({ page }) => {
  // Its install fetches the whole shell, which must not compete with the first page's files.
  await page.addInitScript(() => {
    const container = navigator.serviceWorker;
    const register = container.register.bind(container);
    container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
      Object.assign(window, { registeredAt: performance.now() });
      return register(...args);
    };
  });
  await page.goto('/');
  await waitForWorker(page);
  const times = await page.evaluate(() => ({
    registered: (window as unknown as { registeredAt?: number }).registeredAt ?? -1,
    loaded: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart,
  }));
  expect(times.loaded).toBeGreaterThan(0);
  expect(times.registered).toBeGreaterThanOrEqual(times.loaded);
});

test('Chromium finds the app installable', async ({ baseURL }) => {
  // An incognito-like context is never offered an install: this check needs a real profile.
  const profile = mkdtempSync(join(tmpdir(), 'scribolia-e2e-pwa-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    baseURL,
    serviceWorkers: 'allow',
    viewport: { width: 412, height: 915 },
    locale: 'ru-RU',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await waitForWorker(page);
    const cdp = await context.newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toContain('standalone');
    // Chromium's own list of what keeps the app from being installed: nothing.
    await expect.poll(() => installabilityErrors(cdp)).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('offline, the app starts, shows the login page and says the server cannot be reached', async ({
  page,
  context,
}) => {
  const login = new LoginPage(page);
  await login.open();
  await waitForWorker(page);
  await context.setOffline(true);
  const shell = await page.reload();
  expect(shell?.fromServiceWorker()).toBe(true);
  await expect(login.slogan).toBeVisible();
  await login.submit('someone@example.com', 'пароль-12345');
  const dialog = errorDialog(page);
  await expect(dialog).toContainText('Проблема с подключением к серверу.');
  await dialog.getByRole('button', { name: 'ОК' }).click();
  await expect(dialog).toBeHidden();
  // The pages pushed from the login page come from the cache too.
  await login.registerButton.click();
  await expect(shown(page.getByRole('button', { name: 'Зарегистрироваться' }))).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('offline_register.png') });
});

test('offline, a signed-in user starts on the tab shell, told so once; no service answer was ever cached', async ({
  page,
  context,
  request,
}) => {
  const user = await newUser(request);
  await logIn(page, user);
  await waitForWorker(page);
  // Service answers pass the worker online (the tab shell has fetched the catalogues by now).
  await expect(new DialogsTab(page).theme).not.toBeEmpty();

  await context.setOffline(true);
  await page.reload();
  // The stored token cannot be confirmed without a connection: the tab shell, with one message.
  await expect(tabButton(page, 'Диалоги')).toBeVisible();
  await expect(page.getByText('Нет соединения с сервером', { exact: true })).toHaveCount(1);
  await expect(new LoginPage(page).logInButton).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('offline_tabs.png') });

  const cached = await cachedUrls(page);
  const urls = Object.values(cached).flat();
  expect(urls.length).toBeGreaterThan(3);
  expect(urls.filter((url) => new URL(url).pathname.includes('/api/'))).toEqual([]);
  expect(Object.keys(cached).every((name) => name.startsWith('scribolia-shell-'))).toBe(true);
  await context.setOffline(false);
});

test("with the worker in control, the page checks the stored token itself, once; the worker serves files, and the page its shell's frame", async ({
  page,
  context,
  request,
}) => {
  const user = await newUser(request);
  await logIn(page, user);
  await waitForWorker(page);
  const checks: ('worker' | 'page')[] = [];
  context.on('request', (sent) => {
    if (sent.url().endsWith('/validate-token')) checks.push(sent.serviceWorker() ? 'worker' : 'page');
  });

  // The look the page was shown with, as parsed (before the app's code runs and replaces it): the
  // page's first script (allowed by its hash) chose the shell's frame from the secure store's marks.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective));
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      const shownOf = (selector: string) => {
        const element = document.querySelector(selector);
        return element ? getComputedStyle(element).display !== 'none' : null;
      };
      (window as unknown as { served: object }).served = {
        look: document.documentElement.getAttribute('data-start'),
        frame: shownOf('.sc-served .sc-slot > .sc-shell'),
        splash: shownOf('.sc-served .sc-slot > .sc-splash'),
      };
    });
  });
  const served = () => page.evaluate(() => (window as unknown as { served?: object }).served);
  await page.reload();
  await expect(tabButton(page, 'Диалоги')).toBeEnabled();
  expect(await served()).toEqual({ look: 'shell', frame: true, splash: false });
  await expect(page.getByRole('region', { name: 'Диалоги' })).toBeVisible();
  await expect.poll(() => checks).toEqual(['page']);
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);

  // A token the service refuses: the shell first, then the login page over it.
  await context.route('**/api/validate-token', (route) => route.fulfill({ status: 401, body: '' }));
  await page.reload();
  await expect(page.getByRole('dialog', { name: 'Сеанс истёк' })).toBeVisible();
  await expect(new LoginPage(page).email).toHaveValue(user.email);
  expect(await served()).toEqual({ look: 'shell', frame: true, splash: false });
  expect(checks).toEqual(['page', 'page']);
  await context.unroute('**/api/validate-token');
});

/**
 * Waits until the update check of the page's start has looked for a newer worker after the service
 * named its version (the worker's script is asked for after "app-version"), then until a page
 * opened and closed again: an offer decided by then would stand.
 */
async function updateCheckDone(page: Page, site: SwitchableSite, askedBefore: number): Promise<void> {
  await expect
    .poll(() => {
      const since = site.asked.slice(askedBefore);
      const version = since.findIndex((path) => /\/api\/+app-version$/.test(path));
      return version >= 0 && since.slice(version).includes('/sw.js');
    })
    .toBe(true);
  await page.getByRole('button', { name: 'Профиль' }).click();
  await shown(page.getByRole('button', { name: 'Назад' })).click();
  await expect(tabButton(page, 'Диалоги')).toBeVisible();
}

test('"Обновить" on the web reloads into the newer build and its worker; no package is opened', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  // The build of this run as the current version, and the same build with a worker of a newer one.
  const { clientDir } = JSON.parse(readFileSync(join(tmpdir(), `scribolia-e2e-${e2ePort()}.json`), 'utf8')) as {
    clientDir: string;
  };
  const work = mkdtempSync(join(tmpdir(), 'scribolia-e2e-update-'));
  const current = join(work, 'current');
  const next = join(work, 'next');
  cpSync(clientDir, current, { recursive: true });
  cpSync(clientDir, next, { recursive: true });
  const workerSource = readFileSync(join(next, 'sw.js'), 'utf8');
  const oldCache = /scribolia-shell-[0-9a-f]+/.exec(workerSource)?.[0];
  if (!oldCache) throw new Error('no cache name in sw.js');
  const newCache = `${oldCache}0next`;
  writeFileSync(join(next, 'sw.js'), workerSource.replaceAll(oldCache, newCache));
  const installed = (
    JSON.parse(readFileSync(resolve(import.meta.dirname, '../client/package.json'), 'utf8')) as { version: string }
  ).version;

  const site = await switchableSite(current, `${baseURL}/`);
  const popups: string[] = [];
  context.on('page', (opened) => popups.push(opened.url()));
  const downloads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('.apk')) downloads.push(r.url());
  });
  const offer = page.getByRole('dialog', { name: 'Доступно обновление' });
  try {
    // The service names a newer version before any newer build is out: nothing can be delivered.
    site.answer('app-version', { version: `${installed}-next` });
    const user = await newUser(request);
    await page.goto(site.url);
    await waitForWorker(page);
    let asked = site.asked.length;
    await new LoginPage(page).submit(user.email, user.password);
    await expect(tabButton(page, 'Диалоги')).toBeVisible();
    await updateCheckDone(page, site, asked);
    await expect(offer).toHaveCount(0);
    expect(await page.evaluate(() => caches.keys())).toEqual([oldCache]);

    // A new build is out: the next start finds its worker, which waits behind the open page.
    site.serve(next);
    site.answer('app-version', { version: `${installed}-next` });
    // With an administration message at the same start: one modal dialog, then the other.
    site.answer('adm-msg', { Message: 'Плановые работы в 23:00' });
    await page.reload();
    const message = page.getByRole('dialog', { name: 'Сообщение от администрации' });
    await expect(message).toBeVisible();
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
    await expect(page.getByRole('dialog')).toHaveCount(1);
    expect(await seriousViolations(page)).toEqual([]);
    await message.getByRole('button', { name: 'ОК' }).click();
    await expect(offer).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    expect(await seriousViolations(page)).toEqual([]);
    site.answer('adm-msg', { Message: '' });
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
    expect(await page.evaluate(() => caches.keys())).toContain(oldCache);

    // The newer build would report the newer version itself; this copy still reports the old one,
    // while the service goes on naming the newer: the page runs the newest build there is, and the
    // same version is not offered again.
    const reloaded = page.waitForEvent('load');
    asked = site.asked.length;
    await offer.getByRole('button', { name: 'Обновить' }).click();
    await reloaded;
    // The page runs under the newer worker, whose cache alone is left; the session goes on.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const after = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: registration?.waiting != null, caches: await caches.keys() };
    });
    expect(after).toEqual({ waiting: false, caches: [newCache] });
    await expect(tabButton(page, 'Диалоги')).toBeVisible();
    await updateCheckDone(page, site, asked);
    await expect(offer).toHaveCount(0);
    asked = site.asked.length;
    await page.reload();
    await expect(tabButton(page, 'Диалоги')).toBeVisible();
    await updateCheckDone(page, site, asked);
    await expect(offer).toHaveCount(0);
    expect(popups).toEqual([]);
    expect(downloads).toEqual([]);
  } finally {
    await site.close();
    rmSync(work, { recursive: true, force: true });
  }
});
