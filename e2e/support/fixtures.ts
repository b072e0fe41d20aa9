// Shared steps of the end-to-end tests: accounts made through the service, login through the UI.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { e2ePort } from './env';

export interface TestUser {
  readonly email: string;
  readonly password: string;
}

let counter = 0;

/** A fresh address for every call, unique across workers and runs. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}-${process.pid}-${Date.now().toString(36)}-${counter}@example.com`;
}

/** Registers a new account through the service. */
export async function newUser(request: APIRequestContext, password = 'пароль-12345'): Promise<TestUser> {
  const user = { email: uniqueEmail(), password };
  const answer = await request.post('/api/register', { data: { username: user.email, password } });
  expect(answer.status()).toBe(200);
  return user;
}

/** Logs in through the login page and waits for the tab shell. */
export async function logIn(page: Page, user: TestUser): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Пароль', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('button', { name: 'Диалоги' })).toBeVisible();
}

/** The data directory of this run's service (its outbox and database). */
export function serviceDataDir(): string {
  const info = JSON.parse(readFileSync(join(tmpdir(), `scribolia-e2e-${e2ePort()}.json`), 'utf8')) as {
    dataDir: string;
  };
  return info.dataDir;
}
