// The toolkit's styles kept from one start to the next: the tab shell after a reload, laid out
// with the styles put back from storage, looks exactly as it did when they were first made.
import { expect, type Page, test } from '@playwright/test';
import { tabButton } from './pages/app';
import { DialogsTab } from './pages/dialogs_tab';
import { logIn } from './pages/login_page';
import { newUser } from './support/fixtures';

/** Properties that the toolkit's styles set on the shell's controls. */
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

/** The computed look of the shell's main controls, by name. */
async function shellLook(page: Page): Promise<Record<string, Record<string, string>>> {
  const tab = new DialogsTab(page);
  const controls = {
    generate: tab.generateButton,
    title: tab.region.getByRole('heading', { name: 'Скриболия' }),
    request: tab.region.getByRole('textbox', { name: 'Введите ваш запрос...' }),
    dialogsTab: tabButton(page, 'Диалоги'),
    helpTab: tabButton(page, 'Справка'),
    bar: page.getByRole('navigation', { name: 'Разделы' }),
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

test('the tab shell looks the same after a reload that puts the kept styles back', async ({ page, request }) => {
  const user = await newUser(request);
  await logIn(page, user);
  const tab = new DialogsTab(page);
  await expect(tab.generateButton).toBeVisible();
  expect(await restoredNames(page)).toBe(0);
  const first = await shellLook(page);
  // The styles are kept once the shell has settled.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('scribolia-styles') !== null), { timeout: 10_000 })
    .toBe(true);

  await page.reload();
  await expect(tab.generateButton).toBeVisible();
  expect(await restoredNames(page)).toBeGreaterThan(50);
  expect(await shellLook(page)).toEqual(first);
});
