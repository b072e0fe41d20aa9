// The toolkit's styles kept from one start to the next: the history cards (drawn with the toolkit
// inside the plain tab shell) after a reload, laid out with the styles put back from storage, look
// exactly as they did when the styles were first made, and so does the shell around them.
import { expect, type Page, test } from '@playwright/test';
import { tabButton } from './pages/app';
import { DialogView } from './pages/dialog_view';
import { DialogsTab } from './pages/dialogs_tab';
import { logIn } from './pages/login_page';
import { newUser } from './support/fixtures';

/** Properties that the styles set on the shell's controls and the cards. */
const PROPERTIES = [
  'display',
  'color',
  'background-color',
  'border-radius',
  'box-shadow',
  'font-size',
  'font-weight',
  'text-transform',
  'padding-top',
  'padding-left',
  'height',
  'width',
] as const;

/** The computed look of the shell's main controls and of the first history card, by name. */
async function shellLook(page: Page): Promise<Record<string, Record<string, string>>> {
  const tab = new DialogsTab(page);
  const controls = {
    generate: tab.generateButton,
    title: tab.region.getByRole('heading', { name: 'Скриболия' }),
    request: tab.region.getByRole('textbox', { name: 'Введите ваш запрос...' }),
    dialogsTab: tabButton(page, 'Диалоги'),
    helpTab: tabButton(page, 'Справка'),
    bar: page.getByRole('navigation', { name: 'Разделы' }),
    card: tab.entries.first(),
    cardTheme: tab.entries.first().getByText('Тема:'),
  };
  const look: Record<string, Record<string, string>> = {};
  for (const [name, control] of Object.entries(controls)) {
    look[name] = await control.evaluate((element, properties) => {
      const style = getComputedStyle(element);
      return Object.fromEntries(properties.map((p) => [p, style.getPropertyValue(p)]));
    }, PROPERTIES);
  }
  return look;
}

/** The style names put back from storage at this start (none when the toolkit made every style anew). */
function restoredNames(page: Page): Promise<number> {
  return page.evaluate(() => {
    const element = Array.from(document.querySelectorAll('style[data-emotion]')).find((e) =>
      (e.getAttribute('data-emotion') ?? '').startsWith('css '),
    );
    return element ? (element.getAttribute('data-emotion') ?? '').split(' ').length - 1 : 0;
  });
}

test('the history cards and the shell look the same after a reload that puts the kept styles back', async ({
  page,
  request,
}) => {
  const user = await newUser(request);
  await logIn(page, user);
  const tab = new DialogsTab(page);
  await tab.generate('Как вырастить томаты на балконе?');
  await expect(new DialogView(page).message(1)).toBeVisible();
  await page.goBack();
  await expect(tab.entries).toHaveCount(1);
  expect(await restoredNames(page)).toBe(0);
  const first = await shellLook(page);
  // The styles are kept a while after the first view drawn with the toolkit.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('scribolia-styles') !== null), { timeout: 10_000 })
    .toBe(true);

  await page.reload();
  await expect(tab.entries).toHaveCount(1);
  expect(await restoredNames(page)).toBeGreaterThan(0);
  expect(await shellLook(page)).toEqual(first);
});
