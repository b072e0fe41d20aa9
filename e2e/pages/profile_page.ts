// The profile page, opened from the tab shell's "Профиль" button: the history's backup buttons.
import { expect, type Locator, type Page } from '@playwright/test';
import { shown } from './app';

export class ProfilePage {
  readonly openButton: Locator;
  readonly saveHistory: Locator;
  readonly loadHistory: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.openButton = shown(page.getByRole('button', { name: 'Профиль' }));
    this.saveHistory = page.getByRole('button', { name: 'Сохранить историю в файл' });
    this.loadHistory = page.getByRole('button', { name: 'Загрузить историю из файла' });
    this.back = shown(page.getByRole('button', { name: 'Назад' }));
  }

  async open(): Promise<void> {
    await this.openButton.click();
    await expect(this.saveHistory).toBeVisible();
  }

  /** Saves the history and answers the downloaded file's name and where Playwright keeps it. */
  async saveBackup(): Promise<{ name: string; path: string }> {
    const download = this.page.waitForEvent('download');
    await this.saveHistory.click();
    const file = await download;
    return { name: file.suggestedFilename(), path: await file.path() };
  }

  /** Loads the file at `path` through the file chooser. */
  async loadBackup(path: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.loadHistory.click();
    await (await chooser).setFiles(path);
  }
}
