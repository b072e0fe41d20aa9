// The image analysis tab of the tab shell: the picture chosen from the gallery, the question and the result.
import type { FileChooser, Locator, Page } from '@playwright/test';

export class ImageAnalysisTab {
  readonly region: Locator;
  readonly title: Locator;
  readonly galleryButton: Locator;
  readonly query: Locator;
  readonly analyze: Locator;
  readonly result: Locator;

  constructor(readonly page: Page) {
    this.region = page.getByRole('region', { name: 'Анализ изображений' });
    this.title = this.region.getByRole('heading', { name: 'Анализ изображений (Beta)' });
    this.galleryButton = this.region.getByRole('button', { name: 'Выбрать из галереи' });
    this.query = this.region.getByRole('textbox', { name: 'Введите запрос' });
    this.analyze = this.region.getByRole('button', { name: 'Начать анализ' });
    this.result = this.region.getByRole('region', { name: 'Результат анализа' });
  }

  /** Presses "Выбрать из галереи" and hands `files` to the file chooser it opens. */
  async chooseFromGallery(files: Parameters<FileChooser['setFiles']>[0]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.galleryButton.click();
    await (await chooser).setFiles(files);
  }
}
