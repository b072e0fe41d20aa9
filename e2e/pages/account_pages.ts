// The account pages opened from the login page (registration, password recovery and reset) and the
// feedback page opened from the profile.
import type { Locator, Page } from '@playwright/test';
import { shown } from './app';

/**
 * Every locator here goes through `shown` because the login page underneath stays in the document
 * with the same "Email" and "Пароль" labels. Unfiltered, `fill` could match two fields and fail
 * Playwright's strictness check.
 */
export class RegisterPage {
  readonly email: Locator;
  readonly password: Locator;
  readonly confirm: Locator;
  readonly submitButton: Locator;

  /**
   * Locators are lazy: nothing is looked up until one is used, so the object may be built before
   * its page is opened.
   */
  constructor(readonly page: Page) {
    this.email = shown(page.getByLabel('Email', { exact: true }));
    // Without `exact`, a label matches as a case-insensitive substring, so "Пароль" would also
    // take an element labelled "Показать пароль".
    this.password = shown(page.getByLabel('Пароль', { exact: true }));
    this.confirm = shown(page.getByLabel('Подтверждение пароля'));
    this.submitButton = shown(page.getByRole('button', { name: 'Зарегистрироваться' }));
  }

  /**
   * Puts the same password in both fields, so a mismatch has to be typed through the locators. It
   * returns after the click without waiting for an outcome, which the caller must check.
   */
  async register(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.confirm.fill(password);
    await this.submitButton.click();
  }
}

export class RecoveryPage {
  readonly heading: Locator;
  readonly email: Locator;
  readonly submitButton: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Восстановление пароля', level: 2 });
    // Not narrowed to the visible copy, so this relies on the label standing only once in the
    // document.
    this.email = page.getByLabel('Введите Email указанный при регистрации');
    this.submitButton = page.getByRole('button', { name: 'Восстановить пароль' });
  }
}

export class ResetPasswordPage {
  readonly heading: Locator;
  readonly code: Locator;
  readonly newPassword: Locator;
  readonly confirm: Locator;
  readonly submitButton: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Сброс пароля', level: 2 });
    this.code = page.getByLabel('Код восстановления отправленный на Email');
    this.newPassword = page.getByLabel('Новый пароль');
    this.confirm = page.getByLabel('Подтвердите пароль');
    this.submitButton = page.getByRole('button', { name: 'Сбросить пароль' });
  }

  /**
   * The caller supplies the recovery code, and must also wait for the result of the click.
   */
  async reset(code: string, password: string): Promise<void> {
    await this.code.fill(code);
    await this.newPassword.fill(password);
    await this.confirm.fill(password);
    await this.submitButton.click();
  }
}

export class FeedbackPage {
  readonly name: Locator;
  readonly email: Locator;
  readonly message: Locator;
  readonly sendButton: Locator;

  constructor(readonly page: Page) {
    this.name = shown(page.getByRole('textbox', { name: 'Имя' }));
    this.email = shown(page.getByRole('textbox', { name: 'Email' }));
    this.message = shown(page.getByRole('textbox', { name: 'Ваше сообщение...' }));
    this.sendButton = shown(page.getByRole('button', { name: 'Отправить' }));
  }

  /** Opens the page from the tab shell, through the profile. */
  async open(): Promise<void> {
    // The tab shell must be on top.
    await shown(this.page.getByRole('button', { name: 'Профиль' })).click();
    // The click itself waits for the profile to show this button, so no separate wait is needed
    // between the two steps.
    await this.page.getByRole('button', { name: 'Обратная связь' }).click();
  }
}
