// What every page of the app shares: the visible copy of a locator, the tab bar and the modal error message.
import type { Locator, Page } from '@playwright/test';

/**
 * The visible copy of a locator. The pages under the top of the stack and the hidden tabs stay in
 * the document (inert and hidden), so a label or a text can stand there more than once.
 */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

export type TabName = 'Диалоги' | 'Анализ изображений' | 'Справка';

/** The tabs of the tab shell, in the order of the tab bar. */
export const TAB_NAMES: readonly TabName[] = ['Диалоги', 'Анализ изображений', 'Справка'];

/** A button of the tab bar. */
export function tabButton(page: Page, name: TabName): Locator {
  return page.getByRole('navigation').getByRole('button', { name });
}

/** The modal "Ошибка" message (its button is "ОК" on the account pages and "OK" on the dialogs tab). */
export function errorDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Ошибка' });
}
