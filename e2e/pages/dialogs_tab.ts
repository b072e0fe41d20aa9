// The dialogs tab of the tab shell: the generation form and the history list. Every locator is
// inside the tab's region, which leaves the accessibility tree while another tab or a page above
// the shell is shown.
import { expect, type Locator, type Page } from '@playwright/test';

/** The first theme of the stand-in service's catalogue, which the form selects by itself. */
export const THEME = 'Эксперт по решению проблем';

export class DialogsTab {
  readonly region: Locator;
  readonly theme: Locator;
  readonly style: Locator;
  readonly request: Locator;
  readonly withImage: Locator;
  readonly generateButton: Locator;
  readonly waiting: Locator;
  readonly history: Locator;
  /** The cards of the history list, newest first. */
  readonly entries: Locator;
  readonly search: Locator;
  readonly clearSearch: Locator;
  readonly nothingFound: Locator;

  constructor(readonly page: Page) {
    this.region = page.getByRole('region', { name: 'Диалоги' });
    this.theme = this.region.getByRole('combobox', { name: 'Выберите тему' });
    this.style = this.region.getByRole('combobox', { name: 'Выберите стиль ответа' });
    this.request = this.region.getByLabel('Введите ваш запрос...');
    this.withImage = this.region.getByRole('checkbox', { name: 'Генерировать изображение' });
    this.generateButton = this.region.getByRole('button', { name: 'Сгенерировать контент' });
    this.waiting = this.region.getByText('Идёт генерация, это может занять некоторое время...');
    this.history = this.region.getByRole('list', { name: 'История диалогов' });
    // The cards, not their menu buttons.
    this.entries = this.history.getByRole('button', { name: /^(?!Действия с диалогом$)/ });
    this.search = this.region.getByRole('searchbox', { name: 'Поиск по диалогам' });
    this.clearSearch = this.region.getByRole('button', { name: 'Очистить поиск' });
    this.nothingFound = this.region.getByRole('status').filter({ hasText: 'Ничего не найдено' });
  }

  /** Waits until the history has been read (the list no longer says it is busy). */
  async historyLoaded(): Promise<void> {
    await expect(this.history).toHaveAttribute('aria-busy', 'false');
  }

  /** Picks an entry of one of the two drop-down lists by its name. */
  async choose(list: Locator, name: string): Promise<void> {
    await list.click();
    await this.page.getByRole('option', { name, exact: true }).click();
    await expect(list).toHaveText(name);
  }

  /**
   * Fills the form and presses "Сгенерировать контент" once the catalogues are in (the default theme
   * shows), choosing another theme first when one is given.
   */
  async generate(request: string, options: { image?: boolean; theme?: string } = {}): Promise<void> {
    await expect(this.theme).toHaveText(THEME);
    if (options.theme !== undefined && options.theme !== THEME) await this.choose(this.theme, options.theme);
    await this.request.fill(request);
    if (options.image) await this.withImage.check();
    await this.generateButton.click();
  }
}
