// Account flows against the real service: registration, profile, feedback, logout, help,
// and password recovery with the mailed code.
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { shown, tabButton } from './pages/app';
import { LoginPage } from './pages/login_page';
import { mailedCode, newUser, serviceDataDir, uniqueEmail } from './support/fixtures';

/** The entries of the app's encrypted store, opened with the app's own key inside the page. */
async function secureStoreEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const done = <T>(request: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await done(indexedDB.open('scribolia-secure-store'));
    try {
      const tx = db.transaction(['keys', 'values'], 'readonly');
      const key = (await done(tx.objectStore('keys').get('main'))) as CryptoKey;
      const names = (await done(tx.objectStore('values').getAllKeys())) as string[];
      const sealed = (await done(tx.objectStore('values').getAll())) as Array<{ iv: Uint8Array; data: ArrayBuffer }>;
      const entries: Record<string, string> = {};
      for (const [i, name] of names.entries()) {
        const value = sealed[i];
        if (!value) continue;
        const plain = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: value.iv as Uint8Array<ArrayBuffer>,
            additionalData: new TextEncoder().encode(`scribolia:${name}`),
          },
          key,
          value.data,
        );
        entries[name] = new TextDecoder().decode(plain);
      }
      return entries;
    } finally {
      db.close();
    }
  });
}

interface FeedbackRow {
  readonly user_email: string;
  readonly subject: string;
  readonly message: string;
}

function storedFeedback(email: string): FeedbackRow[] {
  const db = new Database(join(serviceDataDir(), 'scribolia.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT user_email, subject, message FROM feedback WHERE user_email = ? ORDER BY id')
      .all(email) as FeedbackRow[];
  } finally {
    db.close();
  }
}

async function expectNoHorizontalScroll(page: Page): Promise<void> {
  const overflowing = await page.evaluate(() =>
    Array.from(document.querySelectorAll('*'))
      .filter((el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'hidden')
      .map((el) => el.tagName),
  );
  expect(overflowing).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
}

test('a new user registers, sees the profile, sends feedback, reads the help and logs out', async ({
  page,
}, testInfo) => {
  const email = uniqueEmail('register');
  const password = 'пароль-12345';
  // The start-up page asks for the administration message, and for a token check when it finds a token.
  const validateRequests: string[] = [];
  const startUps: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/validate-token')) validateRequests.push(request.url());
    if (request.url().endsWith('/adm-msg')) startUps.push(request.url());
  });

  // Registration from the login page; the success message is seen on the login page.
  const login = new LoginPage(page);
  await login.open();
  await login.registerButton.click();
  await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
  await shown(page.getByLabel('Email', { exact: true })).fill(email);
  await shown(page.getByLabel('Пароль', { exact: true })).fill(password);
  await shown(page.getByLabel('Подтверждение пароля')).fill(password);
  await page.screenshot({ path: testInfo.outputPath('register.png') });
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(page.getByText('Регистрация прошла успешно!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Регистрация' })).toHaveCount(0);
  await expect(login.logInButton).toBeVisible();
  // The new account's address is filled in, to sign in with at once.
  await expect(login.email).toHaveValue(email);
  await expect(login.password).toHaveValue('');

  await login.submit(email, password);
  await expect(tabButton(page, 'Диалоги')).toBeVisible();
  expect(await secureStoreEntries(page)).toEqual({ auth_token: expect.any(String), username: email });

  // The help tab: three sections, no sideways scrolling at phone width.
  await tabButton(page, 'Справка').click();
  await expect(page.getByRole('heading', { name: 'Справка' })).toBeVisible();
  for (const name of ['Диалоги', 'Анализ изображений', 'Общие рекомендации']) {
    await expect(page.getByRole('heading', { level: 2, name })).toBeVisible();
  }
  await expectNoHorizontalScroll(page);
  await page.screenshot({ path: testInfo.outputPath('help.png') });
  await page.getByRole('heading', { level: 2, name: 'Общие рекомендации' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('help-end.png') });
  await tabButton(page, 'Диалоги').click();

  // The profile shows the address.
  await shown(page.getByRole('button', { name: 'Профиль' })).click();
  await expect(page.getByText(`E-mail: ${email}`)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('profile.png') });

  // Feedback: the address comes from the profile; the service stores the message.
  await page.getByRole('button', { name: 'Обратная связь' }).click();
  await expect(shown(page.getByRole('textbox', { name: 'Email' }))).toHaveValue(email);
  await shown(page.getByRole('textbox', { name: 'Имя' })).fill('Аня');
  await shown(page.getByRole('textbox', { name: 'Ваше сообщение...' })).fill(' Спасибо!\nВторая строка ');
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(page.getByText('Сообщение отправлено')).toBeVisible();
  expect(storedFeedback(email)).toEqual([{ user_email: email, subject: 'Аня', message: ' Спасибо!\nВторая строка ' }]);
  await page.screenshot({ path: testInfo.outputPath('feedback.png') });

  // Logout: the start-up page runs again and leads to the login page; the token is gone, the user name kept.
  await shown(page.getByRole('button', { name: 'Назад' })).click();
  startUps.length = 0;
  validateRequests.length = 0;
  await page.getByRole('button', { name: 'Выйти из учетной записи' }).click();
  await expect(login.logInButton).toBeVisible();
  expect(startUps).toHaveLength(1);
  expect(validateRequests).toEqual([]);
  await expect(page.getByRole('button', { name: 'Диалоги' })).toHaveCount(0);
  expect(await secureStoreEntries(page)).toEqual({ username: email });

  // The back action leaves the app instead of returning into it.
  await page.goBack();
  expect(page.url()).not.toContain('127.0.0.1');

  // Started again, the app goes straight to the login page without asking the service about a token.
  validateRequests.length = 0;
  await login.open();
  await expect(login.logInButton).toBeVisible();
  expect(validateRequests).toEqual([]);
});

test('a forgotten password is reset with the mailed code', async ({ page, request }, testInfo) => {
  const user = await newUser(request);
  const newPassword = 'новый-пароль-678';

  const login = new LoginPage(page);
  await login.open();
  await login.forgotPasswordButton.click();
  await expect(page.getByRole('heading', { name: 'Восстановление пароля', level: 2 })).toBeVisible();
  await page.getByLabel('Введите Email указанный при регистрации').fill(user.email);
  await page.screenshot({ path: testInfo.outputPath('recovery.png') });
  await page.getByRole('button', { name: 'Восстановить пароль' }).click();
  await expect(page.getByRole('heading', { name: 'Сброс пароля', level: 2 })).toBeVisible();

  await expect.poll(() => mailedCode(user.email)).toMatch(/^\d{6}$/);
  const code = mailedCode(user.email) ?? '';
  await page.getByLabel('Код восстановления отправленный на Email').fill(code);
  await page.getByLabel('Новый пароль').fill(newPassword);
  await page.getByLabel('Подтвердите пароль').fill(newPassword);
  await page.screenshot({ path: testInfo.outputPath('reset.png') });
  await page.getByRole('button', { name: 'Сбросить пароль' }).click();

  // A fresh login page alone, with the message over it.
  await expect(page.getByText('Пароль успешно сброшен.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Сброс пароля' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Восстановление пароля' })).toHaveCount(0);
  await expect(login.logInButton).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('after-reset.png') });

  // The old password is refused, the new one lets the user in.
  await login.submit(user.email, user.password);
  const refusal = page.getByRole('dialog');
  await expect(refusal).toContainText('Неправильный логин или пароль.');
  await refusal.getByRole('button', { name: 'ОК' }).click();
  await login.submit(user.email, newPassword);
  await expect(tabButton(page, 'Диалоги')).toBeVisible();
});
