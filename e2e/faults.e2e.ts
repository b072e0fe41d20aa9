// The app against a service that misbehaves: error statuses, bodies that are not JSON, members of
// the wrong type, answers cut off half-way, answers that never come and answers of ten megabytes.
// Each time the page says what it should, stays usable, and the stored history stays as it was.
import { expect, type Page, test } from '@playwright/test';
import { errorDialog, shown, tabButton } from './pages/app';
import { DialogView } from './pages/dialog_view';
import { DialogsTab } from './pages/dialogs_tab';
import { ImageAnalysisTab } from './pages/image_analysis_tab';
import { LoginPage, logIn } from './pages/login_page';
import { newUser } from './support/fixtures';
import {
  type CuttingServer,
  expectSnack,
  type Misbehaviour,
  misbehave,
  startCuttingServer,
  TEN_MB_TEXT,
  TINY_PNG,
  tenMegabyteJson,
} from './support/misbehaving';

/**
 * One server serves all the tests that run in the same worker. It is handed to every misbehave
 * call, whether or not the case cuts its answer off.
 */
let cutting: CuttingServer;
test.beforeAll(async () => {
  cutting = await startCuttingServer();
});
test.afterAll(async () => {
  await cutting.close();
});

/**
 * One fault: `name` titles the test step, and `how` tells misbehave what to do with the request.
 * The tests add what they expect, such as `valid`, `says` or `url`.
 */
interface Case {
  readonly name: string;
  readonly how: Misbehaviour;
}

const json = (value: unknown): string => JSON.stringify(value);

/**
 * Returns the promise of the assertion, so the caller has to await it; otherwise a failure would
 * not stop the test at that point.
 */
function loginPageShown(page: Page) {
  return expect(new LoginPage(page).logInButton).toBeVisible();
}

function tabShellShown(page: Page) {
  return expect(tabButton(page, 'Диалоги')).toBeVisible();
}

/** Generates one dialog through the real service and goes back to the list, which then holds `count` entries. */
async function generateReal(page: Page, request: string, count: number): Promise<void> {
  // Goes through whatever routes are set, so a caller must have removed its broken ones first.
  const tab = new DialogsTab(page);
  await tab.generate(request);
  // The answer has to be on screen before going back, so that the list is looked at only after the
  // dialog is complete.
  await expect(new DialogView(page).message(1)).toBeVisible();
  await page.goBack();
  // `count` is the total including earlier dialogs, so the check also notices when an old entry
  // was lost.
  await expect(tab.entries).toHaveCount(count);
}

test.describe('start-up', () => {
  // `valid` tells whether the user stays in the tab shell. Where it is false, a dialog about the
  // expired session leads to the login page.
  const cases: ReadonlyArray<Case & { readonly valid: boolean }> = [
    { name: 'status 500', how: { status: 500, body: json({ detail: 'boom' }) }, valid: false },
    // No answer at all: the service counts as unreachable and the user keeps the history of the device.
    { name: 'a connection reset', how: { abort: 'connectionreset' }, valid: true },
    { name: 'status 500 cut off', how: { cut: { status: 500, head: '{"detail": "bo' } }, valid: false },
    // Only the status counts: a 200 with any body, even a broken one, confirms the token.
    { name: 'status 200 with a body that is not JSON', how: { status: 200, body: '<html>' }, valid: true },
    { name: 'status 200 with ten megabytes', how: { status: 200, body: TEN_MB_TEXT }, valid: true },
    { name: 'status 200 cut off', how: { cut: { status: 200, head: '{"ok": tr', kind: 'chunked' } }, valid: true },
  ];

  test('validate-token answers lead to the login page or the tab shell, the token kept', async ({ page, request }) => {
    await logIn(page, await newUser(request));
    // This entry is the history that has to survive every case below.
    await generateReal(page, 'Вопрос до сбоев', 1);
    for (const { name, how, valid } of cases) {
      await test.step(name, async () => {
        await page.route('**/validate-token', (route) => misbehave(route, how, cutting));
        // The reload makes the app start anew and send the token check into the route. After a
        // case that ended on the login page it must bring the tab shell back, which it can only do
        // if the token was kept.
        await page.reload();
        // The shell at once, from the device; the answer decides what follows.
        await tabShellShown(page);
        const expired = page.getByRole('dialog', { name: 'Сеанс истёк' });
        if (valid) {
          await expect(expired).toHaveCount(0);
          await tabShellShown(page);
        } else {
          // The click waits for the dialog to appear, and with it for the answer that was judged a
          // refusal.
          await expired.getByRole('button', { name: 'ОК' }).click();
          await loginPageShown(page);
        }
        // Removed before the next case, so that each start-up meets exactly one broken answer.
        await page.unroute('**/validate-token');
      });
    }
    // The token was never dropped: with a sound service the start-up opens the tab shell, history and all.
    await page.reload();
    await tabShellShown(page);
    const { entries } = new DialogsTab(page);
    await expect(entries).toHaveCount(1);
    // The text is compared as well as the number, so the one entry must be the one made before the
    // faults.
    await expect(entries.first()).toContainText('Запрос: Вопрос до сбоев');
  });

  test('a validate-token answer that never comes counts as no connection after 15 seconds', async ({
    page,
    request,
  }) => {
    const user = await newUser(request);
    await logIn(page, user);
    await generateReal(page, 'Вопрос до тишины', 1);
    // The fake clock goes in before the reload, so that the timers of the new start-up run on it
    // and the test need not wait for 15 real seconds.
    await page.clock.install();
    await page.route('**/validate-token', () => {
      // Never answered.
    });
    // The wait starts before the reload and is awaited after it; started later, it could miss the
    // request.
    const asked = page.waitForRequest('**/validate-token');
    await page.reload();
    await asked;
    await tabShellShown(page);
    // The limit is counted from the request, so the clock may move only after that was seen. The
    // installed clock also runs on with real time, and 13 seconds leave 2 for the steps in
    // between.
    await page.clock.fastForward(13_000);
    await expect(page.getByText('Нет соединения с сервером', { exact: true })).toHaveCount(0);
    // 13 + 2.5 = 15.5 seconds, just beyond the limit.
    await page.clock.fastForward(2_500);
    await tabShellShown(page);
    // Silence must not be taken for a refused token: the user stays in the shell and is only told
    // that there is no connection.
    await expect(new LoginPage(page).logInButton).toHaveCount(0);
    await expect(page.getByText('Нет соединения с сервером', { exact: true })).toBeVisible();
    await expect(new DialogsTab(page).entries.first()).toContainText('Запрос: Вопрос до тишины');
    await page.screenshot({ path: test.info().outputPath('validate-token-time-limit.png') });
  });

  // Wherever the text of a message can be read in the answer, it says not to show it, so an app
  // that picked it out of a broken answer would open the dialog.
  const adminCases: readonly Case[] = [
    { name: 'status 500', how: { status: 500, body: json({ Message: 'не показывать' }) } },
    { name: 'a body that is not JSON', how: { status: 200, body: 'Message: не показывать' } },
    { name: 'a number', how: { status: 200, body: json({ Message: 5 }) } },
    { name: 'a list', how: { status: 200, body: json({ Message: ['не показывать'] }) } },
    { name: 'a list at the top', how: { status: 200, body: json([{ Message: 'не показывать' }]) } },
    { name: 'an answer cut off', how: { cut: { status: 200, head: '{"Message": "не показ' } } },
    { name: 'a connection reset', how: { abort: 'connectionreset' } },
  ];

  test('a broken administration message shows nothing and routing goes on', async ({ page, request }) => {
    await logIn(page, await newUser(request));
    const dialog = page.getByRole('dialog', { name: 'Сообщение от администрации' });
    // Sets both routes and then reloads, since the message and the token check are both asked for
    // at start-up.
    const withMessage = async (how: Misbehaviour): Promise<void> => {
      // The token check waits until the message has been answered, so the message comes first.
      let answered: () => void = () => {};
      const messageDone = new Promise<void>((resolve) => {
        answered = resolve;
      });
      await page.route('**/adm-msg', async (route) => {
        // `finally` lets the token check go on even when misbehave itself fails; otherwise the
        // check would wait forever and hide the real error.
        await misbehave(route, how, cutting).finally(answered);
      });
      await page.route('**/validate-token', async (route) => {
        // Fixes the order of two requests that could otherwise be answered either way round. By
        // the time the token is confirmed, the message has had its chance to show.
        await messageDone;
        await route.continue();
      });
      await page.reload();
    };
    for (const { name, how } of adminCases) {
      await test.step(name, async () => {
        await withMessage(how);
        await tabShellShown(page);
        // Clears both routes at once, so that handlers and promises of one case do not reach into
        // the next.
        await page.unrouteAll();
        await expect(dialog).toHaveCount(0);
      });
    }
    // The same check with a sound message of ten megabytes' answer shows it.
    await withMessage({ status: 200, body: tenMegabyteJson({ Message: 'Плановые работы в субботу' }) });
    // This is the counter-check: it shows that the routes and the dialog's name are right, so the
    // counts of 0 above mean that nothing was shown.
    await expect(dialog).toContainText('Плановые работы в субботу');
    await dialog.getByRole('button', { name: 'ОК' }).click();
    await expect(dialog).toHaveCount(0);
    await tabShellShown(page);
  });
});

test('the login page reports broken answers and stores nothing', async ({ page, request }) => {
  const user = await newUser(request);
  // The first case carries a token with status 500, so the status has to be judged before the
  // body. An answer with status 200 that yields no token is reported as a connection problem
  // instead.
  const cases: ReadonlyArray<Case & { readonly says: string }> = [
    {
      name: 'status 500',
      how: { status: 500, body: json({ access_token: 'x' }) },
      says: 'Неправильный логин или пароль.',
    },
    {
      name: 'a body that is not JSON',
      how: { status: 200, body: '<html>' },
      says: 'Проблема с подключением к серверу.',
    },
    {
      name: 'a list',
      how: { status: 200, body: json([{ access_token: 'x' }]) },
      says: 'Проблема с подключением к серверу.',
    },
    {
      name: 'an answer cut off',
      how: { cut: { status: 200, head: '{"access_token": "abc' } },
      says: 'Проблема с подключением к серверу.',
    },
    { name: 'ten megabytes', how: { status: 200, body: TEN_MB_TEXT }, says: 'Проблема с подключением к серверу.' },
  ];
  const login = new LoginPage(page);
  await login.open();
  // Filled only once: every round presses the button with what the form has kept from the round
  // before.
  await login.fill(user.email, user.password);
  const dialog = errorDialog(page);
  for (const { name, how, says } of cases) {
    await test.step(name, async () => {
      await page.route('**/login', (route) => misbehave(route, how, cutting));
      await login.logInButton.click();
      await expect(dialog).toContainText(says);
      await dialog.getByRole('button', { name: 'ОК' }).click();
      // The dialog must be gone before the next round, or its old text could be taken for the new
      // answer.
      await expect(dialog).toHaveCount(0);
      await expect(login.email).toHaveValue(user.email);
      await page.unroute('**/login');
    });
  }
  // Nothing was stored: a reload shows the login page again.
  let validations = 0;
  // The listener is added after all the failed logins and before the reload, so it counts the
  // start-up alone.
  page.on('request', (r) => {
    if (r.url().endsWith('/validate-token')) validations += 1;
  });
  await page.reload();
  await loginPageShown(page);
  // Without a stored token there is nothing to validate. One request here would mean that
  // something from a broken answer had been kept.
  expect(validations).toBe(0);
  // The same account logs in once the routes are gone, so the errors came from the broken answers
  // and not from the user's data.
  await logIn(page, user);
});

test('broken catalogues leave the lists empty and generation refuses, the history intact', async ({
  page,
  request,
}) => {
  await logIn(page, await newUser(request));
  await generateReal(page, 'Первый вопрос', 1);
  const themes = '**/get-theme-prompts';
  const styles = '**/get-answer-styles';
  // In the large case each of the 100,000 styles takes about 103 bytes, as a Cyrillic letter is
  // two bytes in UTF-8, which makes some ten million bytes in all. The last member alone spoils
  // it.
  const cases: ReadonlyArray<Case & { readonly url: string }> = [
    { name: 'themes: status 500', url: themes, how: { status: 500, body: json({ Тема: 'x' }) } },
    { name: 'themes: not JSON', url: themes, how: { status: 200, body: 'Тема=x' } },
    { name: 'themes: a number member', url: themes, how: { status: 200, body: json({ Тема: 'x', Другая: 5 }) } },
    { name: 'themes: a list', url: themes, how: { status: 200, body: json(['x']) } },
    { name: 'themes: cut off', url: themes, how: { cut: { status: 200, head: '{"Тема": "x", "Др' } } },
    // Ten megabytes of sound members, and then one that is not text: the whole catalogue is ignored.
    {
      name: 'styles: ten megabytes ending in a number',
      url: styles,
      how: {
        status: 200,
        body: `{${Array.from({ length: 100_000 }, (_, i) => `"Стиль ${i}": "${'к'.repeat(40)}"`).join(',')},"Последний": 1}`,
      },
    },
    { name: 'styles: a connection reset', url: styles, how: { abort: 'connectionreset' } },
  ];
  const tab = new DialogsTab(page);
  const dialog = errorDialog(page);
  for (const { name, url, how } of cases) {
    await test.step(name, async () => {
      let handled: () => void = () => {};
      const answered = new Promise<void>((resolve) => {
        handled = resolve;
      });
      // The handler reports when the fault has been delivered, also when the delivery fails, so
      // the wait below cannot hang.
      await page.route(url, (route) => misbehave(route, how, cutting).finally(handled));
      await page.reload();
      // The history comes up whether or not the catalogue can be read.
      await expect(tab.entries).toHaveCount(1);
      // The lists are empty before the answer as well, so looking earlier would prove nothing. The
      // theme is checked in the cases for styles too: one broken catalogue leaves no theme
      // selected either.
      await answered;
      // An empty selection shows only a zero-width space.
      await expect(tab.theme).toHaveText(/^\u200b?$/);
      // With a text in the field, the missing theme and style are the only reason left to refuse.
      await tab.request.fill('Вопрос без темы');
      await tab.generateButton.click();
      await expect(dialog).toContainText('Необходимо выбрать тему и стиль.');
      // The letters are Latin here, while the other dialogs in these tests name the button in
      // Cyrillic. The two look alike but do not match each other.
      await dialog.getByRole('button', { name: 'OK' }).click();
      await page.unroute(url);
    });
  }
  await page.reload();
  // A total of 2 shows that the first dialog outlived all the faults and that both catalogues load
  // again.
  await generateReal(page, 'Второй вопрос', 2);
});

test('broken generation answers close the overlay, say what failed and store nothing', async ({ page, request }) => {
  await logIn(page, await newUser(request));
  await generateReal(page, 'Первый вопрос', 1);
  const notAnObject = 'Ошибка: FormatException: Ответ не является JSON-объектом';
  const notJson = 'Ошибка: ответ сервиса не в формате JSON';
  const noConnection = 'Ошибка: нет соединения с сервером';
  // A string in `says` has to match the whole message; a pattern fixes only a part. Those ending
  // in a bracketed name check that the message names the member that was missing or of the wrong
  // type.
  const cases: readonly (Case & { says: string | RegExp })[] = [
    {
      name: 'status 500',
      how: { status: 500, body: json({ content: 'x', dialog_id: 'd500' }) },
      says: /^Ошибка сервера: .*d500/,
    },
    { name: 'not JSON', how: { status: 200, body: '<html>Ошибка</html>' }, says: notJson },
    { name: 'a list', how: { status: 200, body: json([{ content: 'x', dialog_id: 'd1' }]) }, says: notAnObject },
    {
      name: 'dialog_id a number',
      how: { status: 200, body: json({ content: 'x', dialog_id: 7 }) },
      says: /\(dialog_id\)$/,
    },
    { name: 'dialog_id missing', how: { status: 200, body: json({ content: 'x' }) }, says: /\(dialog_id\)$/ },
    {
      name: 'content a list',
      how: { status: 200, body: json({ content: ['x'], dialog_id: 'd2' }) },
      says: /\(content\)$/,
    },
    {
      name: 'image a number',
      how: { status: 200, body: json({ content: 'x', image: 5, dialog_id: 'd3' }) },
      says: /\(image\)/,
    },
    {
      name: 'cut off',
      how: { cut: { status: 200, head: '{"content": "Начало ответа, ', kind: 'chunked' } },
      says: noConnection,
    },
    { name: 'a connection reset', how: { abort: 'connectionreset' }, says: noConnection },
    { name: 'ten megabytes, not JSON', how: { status: 200, body: TEN_MB_TEXT }, says: notJson },
    {
      name: 'ten megabytes without dialog_id',
      how: { status: 200, body: tenMegabyteJson({ content: 'x' }) },
      says: /\(dialog_id\)$/,
    },
  ];
  const tab = new DialogsTab(page);
  const view = new DialogView(page);
  const { generateButton } = tab;
  for (const { name, how, says } of cases) {
    await test.step(name, async () => {
      // Starts at 0 for every case, so an earlier request cannot satisfy the poll below.
      let seen = 0;
      await page.route('**/generate-dialog-content', (route) => {
        seen += 1;
        return misbehave(route, how, cutting);
      });
      await tab.generate(`Запрос: ${name}`);
      // The request goes out after the token is read; only then is the form's return a result.
      await expect.poll(() => seen).toBe(1);
      await expect(generateButton).toBeVisible();
      // Checked again once the form is back, to catch a second request sent after the first had
      // failed.
      expect(seen).toBe(1);
      await expect(tab.request).toHaveValue(`Запрос: ${name}`);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('alert')).toHaveText(says);
      // Still only the dialog made at the start. Some broken answers carry a usable dialog_id, and
      // not even those may leave an entry.
      await expect(tab.entries).toHaveCount(1);
      await expect(view.message(1)).toHaveCount(0);
      await page.unroute('**/generate-dialog-content');
    });
  }
  // A ten-megabyte answer whose extra member is ignored is a sound answer.
  await page.route('**/generate-dialog-content', (route) =>
    misbehave(
      route,
      { status: 200, body: tenMegabyteJson({ content: '## Большой ответ', dialog_id: 'big-1' }) },
      cutting,
    ),
  );
  await tab.generate('Большой ответ');
  // The two hash marks have become a real heading, so the content went through the Markdown
  // rendering.
  await expect(view.message(1).getByRole('heading', { name: 'Большой ответ' })).toBeVisible();
  await page.unroute('**/generate-dialog-content');
  await page.goBack();
  // The reload makes the list come from storage, so the next count shows what was really kept.
  await page.reload();
  await expect(tab.entries).toHaveCount(2);
  // The first dialog now stands second: new entries go to the top of the list.
  await expect(tab.entries.nth(1)).toContainText('Запрос: Первый вопрос');
  await generateReal(page, 'Третий вопрос', 3);
});

test('broken continuation answers are told in the snack-bar, the input and the dialog kept', async ({
  page,
  request,
}) => {
  await logIn(page, await newUser(request));
  const tab = new DialogsTab(page);
  const view = new DialogView(page);
  // The dialog is opened by the real service, so that the broken answers below hit a continuation
  // and not a first request.
  await tab.generate('Начало диалога');
  await expect(view.message(1)).toBeVisible();
  // Six million Cyrillic letters at two bytes each make 12 million bytes in UTF-8.
  const huge = `<html>${'ж'.repeat(6_000_000)}</html>`;
  // A long error body is cut to 300 characters and an ellipsis: the opening tag takes 6, so 294
  // letters follow. An empty body leaves only the prefix.
  const cases: ReadonlyArray<Case & { readonly says: string | RegExp }> = [
    { name: 'status 500', how: { status: 500, body: 'Внутренняя ошибка' }, says: 'Ошибка сервера: Внутренняя ошибка' },
    { name: 'status 503, empty', how: { status: 503, body: '' }, says: 'Ошибка сервера:' },
    {
      name: 'status 502, ten megabytes',
      how: { status: 502, body: huge, contentType: 'text/html' },
      says: `Ошибка сервера: <html>${'ж'.repeat(294)}…`,
    },
    {
      name: 'not JSON',
      how: { status: 200, body: 'Сервис перегружен' },
      says: 'Ошибка: ответ сервиса не в формате JSON',
    },
    {
      name: 'content a number',
      how: { status: 200, body: json({ content: 5 }) },
      says: 'Ошибка: Exception: В ответе сервиса нет текста ответа (content)',
    },
    {
      name: 'image a number',
      how: { status: 200, body: json({ content: 'x', image: 12 }) },
      says: 'Ошибка: Exception: Изображение в ответе сервиса (image) не является текстом',
    },
    {
      name: 'ten megabytes, not JSON',
      how: { status: 200, body: TEN_MB_TEXT },
      says: 'Ошибка: ответ сервиса не в формате JSON',
    },
    {
      name: 'cut off',
      how: { cut: { status: 200, head: '{"content": "Начало' } },
      says: 'Ошибка: нет соединения с сервером',
    },
    { name: 'a connection reset', how: { abort: 'connectionreset' }, says: 'Ошибка: нет соединения с сервером' },
  ];
  const { field, send } = view;
  for (const { name, how, says } of cases) {
    await test.step(name, async () => {
      let seen = 0;
      await page.route('**/generate-dialog-content', (route) => {
        seen += 1;
        return misbehave(route, how, cutting);
      });
      // fill replaces the text that the failed round before has left in the field.
      await field.fill(`Вопрос: ${name}`);
      await send.click();
      // The request goes out after the token is read; the snack-bar that follows is this one's.
      await expect.poll(() => seen).toBe(1);
      if (name === 'status 502, ten megabytes') {
        await expect(page.getByRole('alert')).toBeVisible();
        await page.screenshot({ path: test.info().outputPath('continuation-huge-body.png') });
      }
      await expectSnack(page, says);
      await expect(send).toBeVisible();
      await expect(field).toHaveValue(`Вопрос: ${name}`);
      // The dialog has one message from the start, so a second one would be a failed question that
      // was kept after all.
      await expect(view.message(2)).toHaveCount(0);
      await page.unroute('**/generate-dialog-content');
    });
  }
  await page.screenshot({ path: test.info().outputPath('continuation-after-faults.png') });
  // Nothing half-stored: after a reload the dialog holds its one message, and goes on soundly.
  await page.reload();
  // The reload leads back to the list, so the dialog has to be opened again and is then read from
  // storage.
  await tab.entries.first().click();
  await expect(view.message(1)).toContainText('Начало диалога');
  await expect(view.message(2)).toHaveCount(0);
  await field.fill('Продолжение');
  await send.click();
  // The sound continuation becomes message 2, so the failed questions before it took up no place.
  await expect(view.message(2)).toContainText('Продолжение');
});

test('broken image analysis answers are told in the snack-bar and the earlier result stays', async ({
  page,
  request,
}) => {
  await logIn(page, await newUser(request));
  await tabButton(page, 'Анализ изображений').click();
  const tab = new ImageAnalysisTab(page);
  // The picture is given as bytes in memory, so the test needs no file on disk.
  await tab.chooseFromGallery({ name: 'снимок.png', mimeType: 'image/png', buffer: TINY_PNG });
  await tab.query.fill('Что на снимке?');
  const { analyze, result } = tab;
  // Builds the nesting from which the result text is read, choices[0].message.content. It takes
  // any value, so a case can put a number where text belongs.
  const answer = (content: unknown): string => json({ choices: [{ message: { content } }] });

  await page.route('**/analyze-image', (route) =>
    misbehave(route, { status: 200, body: answer('Первый **результат**') }, cutting),
  );
  await analyze.click();
  // The asterisks are gone from the text because the result is rendered as Markdown. This result
  // is the one that every broken answer below must leave in place.
  await expect(result).toHaveText('Первый результат');
  await page.unroute('**/analyze-image');

  // Shared by the cases below except the one with an empty list of choices, which has a message of
  // its own.
  const prefix = 'Ошибка анализа изображения: ';
  // As in the dialogs, a long error body is shown by its first 300 characters and an ellipsis, not
  // in full.
  const cases: ReadonlyArray<Case & { readonly says: string }> = [
    {
      name: 'status 500, a word',
      how: { status: 500, body: 'Сбой', contentType: 'text/plain' },
      says: `${prefix}Сбой`,
    },
    {
      name: 'status 500, ten megabytes',
      how: { status: 500, body: TEN_MB_TEXT },
      says: `${prefix}${TEN_MB_TEXT.slice(0, 300)}…`,
    },
    { name: 'not JSON', how: { status: 200, body: 'choices' }, says: `${prefix}ответ сервиса не в формате JSON` },
    {
      name: 'choices a number',
      how: { status: 200, body: json({ choices: 5 }) },
      says: `${prefix}неверный формат ответа сервиса`,
    },
    {
      name: 'content a number',
      how: { status: 200, body: answer(7) },
      says: `${prefix}неверный формат ответа сервиса`,
    },
    {
      name: 'no message',
      how: { status: 200, body: json({ choices: [{}] }) },
      says: `${prefix}неверный формат ответа сервиса`,
    },
    { name: 'no choices', how: { status: 200, body: json({ choices: [] }) }, says: 'Ошибка: Нет данных в ответе' },
    {
      name: 'cut off',
      how: { cut: { status: 200, head: '{"choices": [{"mess', kind: 'chunked' } },
      says: `${prefix}нет соединения с сервером`,
    },
    { name: 'a connection reset', how: { abort: 'connectionreset' }, says: `${prefix}нет соединения с сервером` },
  ];
  for (const { name, how, says } of cases) {
    await test.step(name, async () => {
      await page.route('**/analyze-image', (route) => misbehave(route, how, cutting));
      await analyze.click();
      await expectSnack(page, says);
      // The button must be usable again after each failure, since the next round presses it
      // without choosing the picture or typing the query anew.
      await expect(analyze).toBeEnabled();
      await expect(result).toHaveText('Первый результат');
      await page.unroute('**/analyze-image');
    });
  }
  // Ten megabytes with an extra member nobody reads: a sound answer that replaces the result.
  await page.route('**/analyze-image', (route) =>
    misbehave(
      route,
      { status: 200, body: tenMegabyteJson({ choices: [{ message: { content: 'Второй результат' } }] }) },
      cutting,
    ),
  );
  await analyze.click();
  // Compared as a whole text, so the second result has to replace the first and not be added below
  // it.
  await expect(result).toHaveText('Второй результат');
});

test('the feedback page reports a failed send, and a broken profile leaves the e-mail empty', async ({
  page,
  request,
}) => {
  await logIn(page, await newUser(request));
  // Set before the profile is opened and left in place, so the feedback page meets the same
  // unreadable record. The address is a number where text is expected.
  await page.route('**/get-user-info', (route) =>
    misbehave(route, { status: 200, body: json({ email: 42 }) }, cutting),
  );
  await shown(page.getByRole('button', { name: 'Профиль' })).click();
  // The profile page says its record could not be read and stays usable.
  const error = errorDialog(page);
  await expect(error).toBeVisible();
  // The dialog has to be closed first, as it stands over the button pressed next.
  await error.getByRole('button', { name: 'ОК' }).click();
  await page.getByRole('button', { name: 'Обратная связь' }).click();
  const email = shown(page.getByLabel('Email'));
  // The number 42 must not turn up in the field as text.
  await expect(email).toHaveValue('');
  const send = shown(page.getByRole('button', { name: 'Отправить' }));
  await shown(page.getByRole('textbox', { name: 'Ваше сообщение...' })).fill('Не работает');
  // When a status arrives, as with 500 or the 502 cut off in its body, the message is the plain
  // one. Only a connection that gives no status adds the reason. The sends go out although the
  // address is empty.
  for (const [how, says] of [
    [{ status: 500, body: json({ ok: true }) }, 'Ошибка отправки'],
    [{ abort: 'connectionreset' }, 'Ошибка отправки: нет соединения с сервером'],
    [{ cut: { status: 502, head: '{"ok' } }, 'Ошибка отправки'],
  ] satisfies Array<[Misbehaviour, string]>) {
    // Set anew for each fault and removed after it, so the last send below reaches the real
    // service.
    await page.route('**/send_feedback', (route) => misbehave(route, how, cutting));
    await send.click();
    await expectSnack(page, says);
    await page.unroute('**/send_feedback');
  }
  await email.fill('я@example.com');
  // The message was typed only once, before the failures. That this send succeeds shows that the
  // text was still in its field.
  await send.click();
  await expectSnack(page, 'Сообщение отправлено');
});
