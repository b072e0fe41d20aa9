// Each account's history file in Chromium, on the browser's SQLite pool: accounts signing in in
// turn on one device each find only their own messages, after a reload as well, and more accounts
// than the pool has room for at first still get their files. Driven through store_probe.html.
import { expect, type Page, test } from '@playwright/test';
import { openOutsideApp, poolFiles } from './support/opfs_pool';

const PROBE = '/store_probe.html';
// More accounts than the six files the pool is made with.
const ACCOUNTS = ['anna', 'boris', 'vera', 'gleb', 'dina', 'egor', 'zoya', 'ivan'].map((name) => `${name}@example.ru`);

function messages(page: Page) {
  return page.getByRole('list', { name: 'Сохранённые сообщения' }).getByRole('listitem');
}

async function signIn(page: Page, email: string): Promise<string> {
  await page.getByLabel('Почта').fill(email);
  await page.getByRole('button', { name: 'Войти' }).click();
  const file = page.getByText(/^Файл: /);
  await expect(file).toBeVisible();
  // The list shown is that of the file just chosen.
  await expect(page.getByText(/^Записей: \d+$/)).toBeVisible();
  return (await file.textContent())?.replace('Файл: ', '') ?? '';
}

test('accounts signing in in turn each find only their own messages, also after a reload', async ({ page }) => {
  let workers = 0;
  page.on('worker', () => {
    workers += 1;
  });
  await page.goto(PROBE);
  await expect(page.getByText('Записей: 0')).toBeVisible();
  const files: string[] = [];
  for (const email of ACCOUNTS) {
    const before = await signIn(page, email);
    await expect(messages(page)).toHaveCount(0);
    files.push(before);
    await page.getByLabel('Запрос').fill(`от ${email}`);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(messages(page)).toHaveText([`от ${email}`]);
  }
  expect(files[0]).toBe('history.db');
  for (const file of files.slice(1)) expect(file).toMatch(/^history-[0-9a-f]{32}\.db$/);
  expect(new Set(files).size).toBe(ACCOUNTS.length);
  await expect(page.getByRole('alert')).toHaveCount(0);
  // Changing files kept the one database worker (and its WebAssembly) of the page.
  expect(workers).toBe(1);

  await page.reload();
  for (const [i, email] of [...ACCOUNTS].reverse().entries()) {
    expect(await signIn(page, email)).toBe(files[ACCOUNTS.length - 1 - i]);
    await expect(messages(page)).toHaveText([`от ${email}`]);
  }
  await expect(page.getByRole('alert')).toHaveCount(0);

  await openOutsideApp(page);
  const paths = (await poolFiles(page)).map((f) => f.path).filter((p) => p !== '');
  expect(paths.sort()).toEqual(files.map((f) => `/${f}`).sort());
  for (const path of paths) expect(path).not.toContain('@');
});
