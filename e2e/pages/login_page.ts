// The login page, the first page after the splash when no valid token is stored.
import { expect, type Locator, type Page } from '@playwright/test';
import type { TestUser } from '../support/fixtures';
import { shown, tabButton } from './app';

export class LoginPage {
  readonly slogan: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly showPassword: Locator;
  readonly hidePassword: Locator;
  readonly logInButton: Locator;
  readonly registerButton: Locator;
  readonly forgotPasswordButton: Locator;

  constructor(readonly page: Page) {
    this.slogan = shown(page.getByText('Scribolia: Ваш креативный помощник в генерации любого контента.'));
    this.email = shown(page.getByLabel('Email', { exact: true }));
    this.password = shown(page.getByLabel('Пароль', { exact: true }));
    this.showPassword = page.getByRole('button', { name: 'Показать пароль' });
    this.hidePassword = page.getByRole('button', { name: 'Скрыть пароль' });
    this.logInButton = shown(page.getByRole('button', { name: 'Войти' }));
    this.registerButton = shown(page.getByRole('button', { name: 'Регистрация' }));
    this.forgotPasswordButton = shown(page.getByRole('button', { name: 'Забыли пароль?' }));
  }

  /** Starts the app afresh; with no token stored it shows this page. */
  async open(): Promise<void> {
    await this.page.goto('/');
  }

  async fill(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
  }

  /** Fills the form and presses "Войти"; what follows is for the caller to judge. */
  async submit(email: string, password: string): Promise<void> {
    await this.fill(email, password);
    await this.logInButton.click();
  }
}

/** Starts the app, logs in through the login page and waits for the tab shell. */
export async function logIn(page: Page, user: TestUser): Promise<void> {
  const login = new LoginPage(page);
  await login.open();
  await login.submit(user.email, user.password);
  await expect(tabButton(page, 'Диалоги')).toBeVisible();
}
