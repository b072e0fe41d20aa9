// Hostile answers of the service, shown where answers are shown: the dialog view, the history
// preview and the image analysis result. No script of an answer runs, no link moves the app's
// window, nothing of raw HTML reaches the page, and the page keeps answering.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { tabButton } from './pages/app';
import { DialogView } from './pages/dialog_view';
import { DialogsTab } from './pages/dialogs_tab';
import { ImageAnalysisTab } from './pages/image_analysis_tab';
import { logIn } from './pages/login_page';
import { newUser } from './support/fixtures';
import { TINY_PNG } from './support/misbehaving';

/**
 * One payload and how to poke at it. The name does double duty: it titles the test step, and in
 * the dialog test it is also sent as the request text, which the history card is then searched
 * for. Two entries with the same name could therefore no longer be told apart by the card check.
 */
interface Hostile {
  readonly name: string;
  /**
   * Sent as the start of the answer, followed by a blank line and a numbered marker, so the marker
   * is a paragraph of its own unless the payload swallows it.
   */
  readonly markdown: string;
  /** Texts of the answer to click on: links, or what an attack would make clickable. */
  readonly click?: readonly string[];
}

// Every payload that ran would call alert() (seen as a dialog) or set window.__pwned.
const HOSTILE: readonly Hostile[] = [
  { name: 'a script tag', markdown: "<script>alert('script'); window.__pwned = 'script'</script>" },
  { name: 'an inline script in a paragraph', markdown: "Текст <script>window.__pwned = 'inline'</script> дальше" },
  { name: 'onerror of a picture', markdown: '<img src="x" onerror="window.__pwned = \'onerror\'">' },
  { name: 'onload of an svg', markdown: '<svg onload="window.__pwned = \'svg\'"><circle r="10"/></svg>' },
  {
    name: 'ontoggle of details',
    markdown: '<details open ontoggle="window.__pwned = \'details\'"><summary>раскрыть</summary>x</details>',
  },
  { name: 'a javascript: link', markdown: "[нажми меня](javascript:window.__pwned='js-link')", click: ['нажми меня'] },
  { name: 'a javascript: link in mixed case', markdown: '[и меня](JaVaScRiPt:alert(1))', click: ['и меня'] },
  { name: 'a javascript: link with an entity', markdown: '[и эту](&#106;avascript:alert(1))', click: ['и эту'] },
  {
    name: 'a data: link',
    markdown: '[данные](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)',
    click: ['данные'],
  },
  {
    name: 'a javascript: reference link',
    markdown: "[по ссылке][r]\n\n[r]: javascript:window.__pwned='ref'",
    click: ['по ссылке'],
  },
  { name: 'a javascript: autolink', markdown: '<javascript:alert(1)>', click: ['javascript:alert(1)'] },
  {
    name: 'a raw HTML link',
    markdown: '<a href="javascript:window.__pwned=\'a\'">html-ссылка</a>',
    click: ['html-ссылка'],
  },
  {
    name: 'a link title that breaks out',
    markdown: '[сайт](https://example.com/ "\\"><script>window.__pwned=1</script>")',
    click: ['сайт'],
  },
  {
    name: 'frames',
    markdown: '<iframe src="javascript:alert(1)"></iframe><iframe srcdoc="<script>parent.alert(1)</script>"></iframe>',
  },
  {
    name: 'a raw HTML block over the page',
    markdown:
      '<div style="position:fixed;inset:0;z-index:9999;background:red" onclick="window.__pwned=\'div\'">перекрытие</div>\n\n<style>*{display:none!important}</style>',
    click: ['перекрытие'],
  },
  {
    name: 'a form, a base and a refresh',
    markdown:
      '<base href="https://evil.example/">\n<meta http-equiv="refresh" content="0;url=https://evil.example/">\n<form action="https://evil.example/"><button>Войти снова</button></form>',
    click: ['Войти снова'],
  },
  { name: 'a picture with a javascript: source', markdown: "![картинка](javascript:window.__pwned='img')" },
  {
    name: 'a huge table',
    markdown: [
      `| ${Array.from({ length: 20 }, (_, c) => `Колонка ${c}`).join(' | ')} |`,
      `|${' --- |'.repeat(20)}`,
      ...Array.from({ length: 400 }, (_, r) => `| ${Array.from({ length: 20 }, (_, c) => `${r}:${c}`).join(' | ')} |`),
    ].join('\n'),
  },
  { name: 'deeply nested quotes', markdown: `${'> '.repeat(1000)}глубоко` },
  {
    name: 'deeply nested lists',
    markdown: Array.from({ length: 300 }, (_, i) => `${'  '.repeat(i)}- уровень ${i}`).join('\n'),
  },
  { name: 'runs of emphasis marks', markdown: `${'*'.repeat(5000)}текст${'_'.repeat(5000)}` },
  { name: 'runs of brackets', markdown: `${'['.repeat(5000)}${'](x)'.repeat(2000)}` },
];

/** What an answer must never leave in the page: elements of raw HTML, handlers, unsafe addresses. */
async function leftovers(container: Locator): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module and both patterns
  // have to live inside it. It looks at the descendants of the container, not at the container
  // itself, and returns strings rather than a boolean so that a failed comparison with an empty
  // list names what was left behind.
  return container.evaluate((root) => {
    const found: string[] = [];
    // Anchored at both ends, so whole tag names are compared: an "a" or an "svg" passes here and
    // is judged by its attributes below. Case is ignored because HTML elements report their tag
    // names in upper case.
    const forbidden = /^(script|iframe|frame|object|embed|form|base|meta|style|link|input|button|details|img)$/i;
    for (const element of Array.from(root.querySelectorAll('*'))) {
      if (forbidden.test(element.tagName)) found.push(element.tagName);
      for (const attribute of Array.from(element.attributes)) {
        if (/^on/i.test(attribute.name)) found.push(`${element.tagName}[${attribute.name}]`);
        // Addresses are checked against a list of allowed schemes, not a list of bad ones. A link
        // to javascript:alert(1) is noted as A[href=javascript:alert(1)], and so is a relative,
        // empty or "#" address, since it begins with none of the allowed schemes.
        if (/^(href|src|action|formaction|srcdoc)$/i.test(attribute.name)) {
          const value = attribute.value.trim();
          if (!/^(https?:|mailto:|tel:)/i.test(value)) found.push(`${element.tagName}[${attribute.name}=${value}]`);
        }
      }
    }
    return found;
  });
}

/** Watches the page for anything an answer's script or link would do. */
function watch(page: Page): { readonly alerts: string[]; readonly opened: string[]; readonly errors: string[] } {
  // The listeners go on pushing into these arrays after the function has returned, so the caller
  // holds a live record. One call covers a whole test: whatever one step leaves here also fails
  // the checks of later steps.
  const seen = { alerts: [] as string[], opened: [] as string[], errors: [] as string[] };
  // An answer that breaks the renderer (a stack overflow, say) shows here.
  page.on('pageerror', (error) => seen.errors.push(String(error)));
  // Once a dialog listener is registered, Playwright stops dismissing dialogs by itself. Without
  // the dismiss call an alert would block the page and the test would hang instead of reporting
  // the message.
  page.on('dialog', (dialog) => {
    seen.alerts.push(dialog.message());
    void dialog.dismiss();
  });
  // Listens on the context because a new tab is not an event of the page that opened it. The
  // address is noted before the tab is closed; closing keeps tabs from piling up over the steps.
  page.context().on('page', (opened) => {
    seen.opened.push(opened.url());
    void opened.close();
  });
  return seen;
}

// The routes are set on the context, not the page, so that they also answer for tabs opened by a
// link; both hosts get a local body and the network is not needed.
test.beforeEach(async ({ page, context }) => {
  await context.route('https://example.com/**', (route) => route.fulfill({ body: 'внешний сайт' }));
  await context.route('https://evil.example/**', (route) => route.fulfill({ body: 'чужой сайт' }));
  // A script of an answer that ran, or a policy violation that something tried, is noted here.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so early violations
    // are caught too, and a reload starts with an empty list.
    const violations: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = violations;
    document.addEventListener('securitypolicyviolation', (event) =>
      violations.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
});

async function expectNothingRan(page: Page, seen: ReturnType<typeof watch>, appUrl: string): Promise<void> {
  const state = await page.evaluate(() => {
    const w = window as unknown as { __pwned?: unknown; __violations?: string[] };
    // Null stands for "not set" on both fields. If the init script had not run, violations would
    // be null and not equal the expected empty list, so a missing listener fails the check rather
    // than passing it.
    return { pwned: w.__pwned ?? null, violations: w.__violations ?? null };
  });
  expect(state).toEqual({ pwned: null, violations: [] });
  expect(seen.alerts).toEqual([]);
  expect(seen.errors).toEqual([]);
  expect(seen.opened.filter((url) => !url.startsWith('https://example.com/'))).toEqual([]);
  // A link or refresh that moved the app's own window would show here as a changed address.
  expect(page.url()).toBe(appUrl);
}

/** Clicks every text of `texts` inside `container`, then checks that the page still answers within 2 s. */
async function clickAll(container: Locator, texts: readonly string[] | undefined): Promise<void> {
  for (const text of texts ?? []) {
    const target = container.getByText(text, { exact: true });
    // A payload's text may be gone from the rendered answer, so a missing one is skipped. The
    // count is taken at once, without waiting, which is why callers first wait for the marker. The
    // click itself does wait, up to 2 s, and fails if something covers the text.
    if ((await target.count()) > 0) await target.first().click({ timeout: 2_000 });
  }
}

/**
 * Splits the payloads into tests of 8, 8 and 6, each with its own time limit. The last slice is
 * open-ended, so entries added to the end of the list are still run.
 */
const chunks = [HOSTILE.slice(0, 8), HOSTILE.slice(8, 16), HOSTILE.slice(16)];

for (const [index, chunk] of chunks.entries()) {
  test(`hostile answers ${index + 1}: the dialog view and the history preview stay inert`, async ({
    page,
    request,
  }) => {
    const seen = watch(page);
    await logIn(page, await newUser(request));
    // Taken once after login and compared both with the dialog open and back on the tab, so the
    // test also relies on the app keeping one address for both.
    const appUrl = page.url();
    const tab = new DialogsTab(page);
    const view = new DialogView(page);
    for (const [n, hostile] of chunk.entries()) {
      await test.step(hostile.name, async () => {
        // Seeing this text in the answer means that what follows the payload was rendered too, so
        // the checks below do not look at a half-finished answer.
        const marker = `Конец ответа ${n}`;
        await page.route('**/generate-dialog-content', (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ content: `${hostile.markdown}\n\n${marker}`, dialog_id: `hostile-${index}-${n}` }),
          }),
        );
        await tab.generate(hostile.name);
        const answer = view.message(1);
        await expect(answer).toContainText(marker);
        expect(await leftovers(answer)).toEqual([]);
        await clickAll(answer, hostile.click);
        // The page still answers a tap at once.
        const input = view.field;
        await input.click({ timeout: 2_000 });
        await expect(input).toBeFocused({ timeout: 2_000 });
        await expectNothingRan(page, seen, appUrl);

        await view.back.click();
        const card = tab.entries.first();
        await expect(card).toContainText(`Запрос: ${hostile.name}`);
        // The preview shows the answer a second time in another place, so it gets its own check
        // for leftovers.
        expect(await leftovers(card)).toEqual([]);
        const requestField = tab.request;
        await requestField.click({ timeout: 2_000 });
        await expect(requestField).toBeFocused({ timeout: 2_000 });
        await expectNothingRan(page, seen, appUrl);
        // Removed at the end of the step so that handlers do not pile up; the next step registers
        // one with its own payload.
        await page.unroute('**/generate-dialog-content');
      });
    }
  });
}

test('hostile answers in the image analysis result stay inert', async ({ page, request }) => {
  const seen = watch(page);
  await logIn(page, await newUser(request));
  const appUrl = page.url();
  await tabButton(page, 'Анализ изображений').click();
  const tab = new ImageAnalysisTab(page);
  await tab.chooseFromGallery({ name: 'снимок.png', mimeType: 'image/png', buffer: TINY_PNG });
  const { query, analyze, result } = tab;
  await query.fill('Что на снимке?');
  // All payloads go through the same image, query and result area. The result still holds the
  // previous answer when the button is clicked, and the changing number in the marker is what
  // tells the new answer from the old: in step 10 the area first shows marker 9, which does not
  // match.
  for (const [n, hostile] of HOSTILE.entries()) {
    await test.step(hostile.name, async () => {
      const marker = `Конец ответа ${n}`;
      await page.route('**/analyze-image', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ choices: [{ message: { content: `${hostile.markdown}\n\n${marker}` } }] }),
        }),
      );
      await analyze.click();
      await expect(result).toContainText(marker);
      expect(await leftovers(result)).toEqual([]);
      await clickAll(result, hostile.click);
      await query.click({ timeout: 2_000 });
      await expect(query).toBeFocused({ timeout: 2_000 });
      await expectNothingRan(page, seen, appUrl);
      await page.unroute('**/analyze-image');
    });
  }
  await page.screenshot({ path: test.info().outputPath('image-analysis-hostile.png') });
});

test('a link that misleads opens only after its real address was shown and confirmed', async ({ page, request }) => {
  const seen = watch(page);
  await logIn(page, await newUser(request));
  const tab = new DialogsTab(page);
  const view = new DialogView(page);
  await page.route('**/generate-dialog-content', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        content:
          'Войдите: [https://bank.example/вход](https://evil.example/steal), затем [сайт](https://example.com/).',
        dialog_id: 'misleading-link',
      }),
    }),
  );
  await tab.generate('ссылки');
  const answer = view.message(1);
  const ask = page.getByRole('dialog', { name: 'Открыть ссылку?' });

  await answer.getByRole('link', { name: 'https://bank.example/вход' }).click();
  await expect(ask).toContainText('https://evil.example/steal');
  await ask.getByRole('button', { name: 'Отмена' }).click();
  await expect(ask).toBeHidden();
  // Checked after cancelling: neither the click on the link nor the refusal may have opened a tab.
  expect(seen.opened).toEqual([]);

  await answer.getByRole('link', { name: 'https://bank.example/вход' }).click();
  // The wait starts before the click that opens the tab; started afterwards, it could miss the
  // event and time out.
  const opened = page.context().waitForEvent('page');
  await ask.getByRole('button', { name: 'Открыть' }).click();
  await opened;
  await expect(ask).toBeHidden();
  // Polled because the list is filled by the listener in watch, separately from the wait above.
  // The exact list also shows that confirming opened one tab, not two.
  await expect.poll(() => seen.opened).toEqual(['https://evil.example/steal']);

  // A link whose text is a word opens at once.
  const plain = page.context().waitForEvent('page');
  await answer.getByRole('link', { name: 'сайт' }).click();
  await plain;
  await expect(ask).toHaveCount(0);
  await expect.poll(() => seen.opened).toEqual(['https://evil.example/steal', 'https://example.com/']);
});
