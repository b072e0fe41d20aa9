// The dialog view, the page a dialog opens in above the tab shell: its messages and its input row.
import type { Locator, Page } from '@playwright/test';
import { shown } from './app';

export class DialogView {
  /** The scrolling body of the view. */
  readonly body: Locator;
  /** The title bar's heading: the dialog's theme. */
  readonly title: Locator;
  readonly back: Locator;
  readonly field: Locator;
  readonly send: Locator;

  constructor(readonly page: Page) {
    this.body = shown(page.getByRole('main'));
    this.title = shown(page.getByRole('heading', { level: 1 }));
    this.back = shown(page.getByRole('button', { name: 'Назад' }));
    this.field = this.body.getByLabel('Продолжайте диалог...');
    this.send = this.body.getByRole('button', { name: 'Отправить сообщение' });
  }

  /** The n-th message of the dialog, counted from 1. */
  message(n: number): Locator {
    return shown(this.page.getByRole('article', { name: `Сообщение ${n}` }));
  }

  /** Types `text` into the input row and sends it. */
  async continueWith(text: string): Promise<void> {
    await this.field.fill(text);
    await this.send.click();
  }
}
