// The history store in Chromium: the web driver on the OPFS pool keeps what was written across a
// reload and a restart of the browser, and a second tab of the same profile neither breaks nor
// loses anything. Driven through store_probe.html, a small page over the store behind the app's
// one-tab guard (built for tests only).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { chromiumPath } from './support/env';

const PROBE = '/store_probe.html';

function messages(page: Page) {
  return page.getByRole('list', { name: 'Сохранённые сообщения' }).getByRole('listitem');
}

async function save(page: Page, request: string): Promise<void> {
  await page.getByLabel('Запрос').fill(request);
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(messages(page).filter({ hasText: request })).toBeVisible();
}

test('a stored message is still there after a reload', async ({ page }) => {
  await page.goto(PROBE);
  await expect(page.getByText('Записей: 0')).toBeVisible();
  await save(page, 'первое сообщение');
  await save(page, 'второе сообщение');
  await page.reload();
  await expect(messages(page)).toHaveText(['первое сообщение', 'второе сообщение']);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('long texts come back as they were stored, whatever their letters', async ({ page }) => {
  // Long texts take the worker's own binding when they are one byte per character, and the
  // library's otherwise, even when that shows only at their last letter.
  const texts = [
    `ascii ${'AbC+/=09'.repeat(1000)}`,
    `кириллица ${'ёжик в тумане '.repeat(400)}`,
    `${'latin letters until the end '.repeat(200)}ё`,
    `${'a'.repeat(3000)}🐈${'b'.repeat(3000)}`,
  ];
  await page.goto(PROBE);
  for (const text of texts) await save(page, text);
  await page.reload();
  await expect(messages(page)).toHaveText(texts);
});

test('a stored message is still there after Chromium restarts with the same profile', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'scribolia-e2e-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      baseURL,
      viewport: { width: 412, height: 915 },
      locale: 'ru-RU',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
  try {
    const before = await launch();
    const page = before.pages()[0] ?? (await before.newPage());
    await page.goto(PROBE);
    await save(page, 'до перезапуска');
    await before.close();

    const after = await launch();
    const again = after.pages()[0] ?? (await after.newPage());
    await again.goto(PROBE);
    await expect(messages(again)).toHaveText(['до перезапуска']);
    await after.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a second tab says the app is open elsewhere, can take it over, and nothing is lost', async ({ context }) => {
  const first = await context.newPage();
  await first.goto(PROBE);
  await save(first, 'из первой вкладки');

  const second = await context.newPage();
  await second.goto(PROBE);
  await expect(second.getByRole('heading', { name: 'Скриболия уже открыта в другой вкладке' })).toBeVisible();
  await second.screenshot({ path: test.info().outputPath('second-tab.png') });
  // The first tab goes on working meanwhile.
  await save(first, 'пока вторая ждёт');

  await second.getByRole('button', { name: 'Открыть здесь' }).click();
  await expect(messages(second)).toHaveText(['из первой вкладки', 'пока вторая ждёт']);
  await expect(first.getByRole('heading', { name: 'Скриболия открыта в другой вкладке' })).toBeVisible();
  await save(second, 'из второй вкладки');

  // When the second tab closes, the first one opens the app again by itself, with everything in it.
  await second.close();
  await expect(messages(first)).toHaveText(['из первой вкладки', 'пока вторая ждёт', 'из второй вкладки']);
  await expect(first.getByRole('alert')).toHaveCount(0);
});

test('the store keeps SQLite durable defaults: a rollback journal and synchronous FULL', async ({ page }) => {
  await page.goto('/bench.html');
  await expect(page.getByText('Готово')).toBeVisible();
  const settings = await page.evaluate(async () => {
    const bench = (window as unknown as { historyBench: { openOurs(): Promise<number>; pragmas(): Promise<unknown> } })
      .historyBench;
    await bench.openOurs();
    return bench.pragmas();
  });
  expect(settings).toEqual({ journal_mode: 'delete', synchronous: 2 });
});

test('the login page loads neither the database worker nor its WebAssembly', async ({ page }) => {
  const loaded: string[] = [];
  page.on('request', (request) => loaded.push(request.url()));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  expect(loaded.filter((url) => /\.wasm|sql_worker|sqlite/i.test(url))).toEqual([]);
});

test('the app itself runs in one tab: a second tab of it says so', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByRole('button', { name: 'Войти' })).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'Скриболия уже открыта в другой вкладке' })).toBeVisible();
  await expect(second.getByRole('button', { name: 'Войти' })).toHaveCount(0);
  await first.close();
  // Once the first tab is closed, the waiting tab opens the app by itself.
  await expect(second.getByRole('button', { name: 'Войти' })).toBeVisible();
});
