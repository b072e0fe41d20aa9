// What a new user still tripped over: a reload during a generation, the phone on its side, the
// dialog view's input row, errors that name the service's fields, and small things on the way.
import { expect, type Page, test } from '@playwright/test';
import { FeedbackPage, RecoveryPage, RegisterPage, ResetPasswordPage } from './pages/account_pages';
import { shown, tabButton } from './pages/app';
import { DialogView } from './pages/dialog_view';
import { DialogsTab } from './pages/dialogs_tab';
import { LoginPage, logIn } from './pages/login_page';
import { mailedCode, newUser, uniqueEmail } from './support/fixtures';

/**
 * The locator is looked up afresh at each check, so one call serves both for a text and for
 * absence. toHaveText with a string compares the whole text, and it fails if two alerts are up at
 * once.
 */
function snackbar(page: Page) {
  return page.getByRole('alert');
}

test('a reload during a generation keeps the request, the theme and the style, and says no answer came', async ({
  page,
  request,
}) => {
  await logIn(page, await newUser(request));
  const tab = new DialogsTab(page);
  await tab.historyLoaded();
  // An empty theme field means the form is not filled in yet; a choice is made only once the
  // default stands there.
  await expect(tab.theme).not.toHaveText('');
  // This has to differ from the theme of a plain start, which the end of the test expects to be
  // another one. Otherwise finding it after the reload would not show that it was restored.
  await tab.choose(tab.theme, 'Эксперт по кулинарии');
  await tab.choose(tab.style, 'Подробный');
  // The answer never comes: the page is reloaded while it waits.
  await page.route('**/generate-dialog-content', () => undefined);
  await tab.request.fill('Как испечь хлеб без дрожжей?');
  await tab.withImage.check();
  await tab.generateButton.click();
  // The reload must interrupt a generation that has begun. Without this wait it could overtake the
  // click, and there would be no request to restore.
  await expect(tab.waiting).toBeVisible();
  await page.reload();
  await tab.historyLoaded();
  await expect(tab.request).toHaveValue('Как испечь хлеб без дрожжей?');
  await expect(tab.theme).toHaveText('Эксперт по кулинарии');
  await expect(tab.style).toHaveText('Подробный');
  await expect(tab.withImage).toBeChecked();
  await expect(snackbar(page)).toHaveText('Ответ не был получен: страница была перезагружена');
  // Once: the next start says nothing and keeps the default form.
  await page.reload();
  await tab.historyLoaded();
  await expect(tab.theme).toHaveText('Эксперт по решению проблем');
  await expect(tab.request).toHaveValue('');
  // toHaveCount(0) passes at once when no alert is up, so it comes last, after the history and the
  // form have settled and a message of the start would have had time to show.
  await expect(snackbar(page)).toHaveCount(0);
});

test('the dialog view opens at its newest message, its input row pinned to the bottom', async ({ page, request }) => {
  await logIn(page, await newUser(request));
  const tab = new DialogsTab(page);
  await tab.historyLoaded();
  // Builds sixty paragraphs with a blank line between them: i = 0 gives "Первый 1" and i = 59
  // gives "Первый 60". Each becomes an element of its own in the rendered Markdown, so a single
  // line can be looked for at either end of the answer.
  const answer = (tag: string) => Array.from({ length: 60 }, (_, i) => `${tag} ${i + 1}`).join('\n\n');
  // The route handler below reads this variable at each request. Setting it before the next
  // question changes the answer without a new route, and the dialog_id stays the same, so all the
  // answers belong to one dialog.
  let reply = answer('Первый');
  await page.route('**/generate-dialog-content', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ content: reply, dialog_id: 'd-long-view' }),
    }),
  );
  await tab.generate('Первый вопрос');
  const view = new DialogView(page);
  // The last paragraph is there, so the whole answer is laid out before positions are checked.
  await expect(view.message(1)).toContainText('Первый 60');
  // Pinned while the first, long answer fills the screen.
  await expect(view.field).toBeInViewport({ ratio: 1 });
  // Has to be set before the question is sent, or the handler would repeat the first answer.
  reply = answer('Второй');
  await view.continueWith('Второй вопрос');
  await expect(view.message(2)).toContainText('Второй 60');
  await view.back.click();
  await tab.entries.first().click();
  // The newest message from its start, the older one above, out of sight.
  await expect(view.message(2).getByText('Второй вопрос', { exact: true })).toBeInViewport();
  // exact is needed because "Второй 1" is also the beginning of "Второй 10" to "Второй 19".
  await expect(view.message(2).getByText('Второй 1', { exact: true })).toBeInViewport();
  // The last paragraph of the older answer lies just above the newest message. If it were in
  // sight, the dialog would have opened too high.
  await expect(view.message(1).getByText('Первый 60', { exact: true })).not.toBeInViewport();
  // A ratio of 1 asks for the whole field; without it a visible sliver would be enough.
  await expect(view.field).toBeInViewport({ ratio: 1 });
  const row = await view.field.boundingBox();
  // The bottom edge of the field must be below y = 815, within the last 100 pixels of a viewport
  // 915 high. A field at y = 780 with a height of 56 ends at 836 and passes; one at 740 ends at
  // 796 and fails. A missing box gives null, which fails too.
  expect(row && row.y + row.height).toBeGreaterThan(915 - 100);
  // Scrolled back to the start, the row stays where it is.
  // The wheel reaches the page once it takes input (after its opening transition).
  await view.field.click({ trial: true });
  const box = await view.body.boundingBox();
  if (!box) throw new Error('no dialog body');
  // The wheel event goes to whatever is under the pointer, so the pointer must first be over the
  // dialog body.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Far more than the height of the two answers; the scrolling stops at the top by itself.
  await page.mouse.wheel(0, -100_000);
  await expect(view.message(1).getByText('Первый 1', { exact: true })).toBeInViewport();
  await expect(view.field).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: test.info().outputPath('dialog-view-pinned.png') });

  // A short newest message after a long one: the dialog opens at its end.
  await view.back.click();
  // The handler reads the new text when the third question is sent.
  reply = 'Коротко.';
  await tab.entries.first().click();
  await view.continueWith('Третий вопрос');
  await expect(view.message(3)).toContainText('Коротко.');
  await view.back.click();
  await tab.entries.first().click();
  await expect(view.message(3).getByText('Коротко.')).toBeInViewport();
  // The short message does not fill the view, so the end of the previous answer stays in sight
  // above it. Both being visible shows that the view is at the end of the dialog.
  await expect(view.message(2).getByText('Второй 60', { exact: true })).toBeInViewport();
  await expect(view.field).toBeInViewport({ ratio: 1 });
});

test.describe('errors that say what is wrong, in the words of the form', () => {
  test('a request field takes 10,000 characters and counts near the limit; a service text names the field', async ({
    page,
    request,
  }) => {
    await logIn(page, await newUser(request));
    const tab = new DialogsTab(page);
    await tab.historyLoaded();
    await expect(tab.theme).not.toHaveText('');
    // Matches an element whose whole text is a counter, such as "9 500 / 10 000". \s also covers
    // the no-break space between the thousands.
    const counter = tab.region.getByText(/^\d[\d\s]* \/ 10\s000$/);
    await tab.request.fill('а'.repeat(8_000));
    // At 8,000 of 10,000 characters the counter is not shown yet, so its threshold lies higher.
    await expect(counter).toHaveCount(0);
    await tab.request.fill('а'.repeat(12_000));
    // fill replaces the earlier text, so 12,000 characters are offered and the last 2,000 are cut
    // off.
    await expect(tab.request).toHaveJSProperty('value.length', 10_000);
    await expect(counter).toHaveText('10\u00a0000 / 10\u00a0000');
    // A refusal that names a member of the request says the field's name instead.
    await page.route('**/generate-dialog-content', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'text/plain; charset=utf-8',
        body: 'Поле «user_input» длиннее 10000 знаков.',
      }),
    );
    await tab.generateButton.click();
    // The plain text of the refusal is shown after a fixed prefix, with user_input replaced by the
    // label of the field and the rest unchanged.
    await expect(snackbar(page)).toHaveText('Ошибка сервера: Поле «Запрос» длиннее 10000 знаков.');
  });

  test("recovery without an address is asked for one; a wrong code gives the service's reason", async ({
    page,
    request,
  }) => {
    const user = await newUser(request);
    const login = new LoginPage(page);
    await login.open();
    await login.forgotPasswordButton.click();
    const recovery = new RecoveryPage(page);
    await expect(recovery.heading).toBeVisible();
    // Collects the calls that ask for a recovery code. The listener is set before the first click,
    // so a request sent by the empty form would be recorded.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('send-recovery-code')) sent.push(r.url());
    });
    await recovery.submitButton.click();
    await expect(snackbar(page)).toHaveText('Введите email');
    // This check does not retry. It follows the snack-bar text, which shows that the click has
    // been dealt with.
    expect(sent).toEqual([]);
    await recovery.email.fill(user.email);
    await recovery.submitButton.click();
    const reset = new ResetPasswordPage(page);
    await expect(reset.heading).toBeVisible();
    // Six digits, the form a mailed code has, so it is the value that is wrong and not the format.
    await reset.reset('000000', 'новый-пароль-678');
    await expect(snackbar(page)).toHaveText(
      'Не удалось сбросить пароль: Неверный или просроченный код восстановления.',
    );
    // The failure leaves the user on the reset page, where another code can be entered.
    await expect(reset.heading).toBeVisible();
  });

  test("feedback with a bad reply address gives the service's reason", async ({ page, request }) => {
    await logIn(page, await newUser(request));
    const feedback = new FeedbackPage(page);
    await feedback.open();
    // Replaces what the field holds; it starts with the address of the account.
    await feedback.email.fill('не-адрес');
    await feedback.message.fill('Всё работает');
    await feedback.sendButton.click();
    await expect(snackbar(page)).toHaveText('Ошибка отправки: Неверный адрес электронной почты.');
    // A refused message stays in the form to be sent again, whereas a sent one is cleared.
    await expect(feedback.message).toHaveValue('Всё работает');
  });
});

test('an answer can be selected: the system copies the selection, a long press still copies the Markdown', async ({
  page,
  context,
  request,
}) => {
  // The test reads the clipboard from inside the page, which needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await logIn(page, await newUser(request));
  const tab = new DialogsTab(page);
  await tab.historyLoaded();
  // The bold word makes the two ways of copying distinguishable: the rendered text has no
  // asterisks, the stored Markdown has them.
  const markdown = 'Первая **важная** строка ответа.\n\nВторая строка ответа.';
  await page.route('**/generate-dialog-content', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ content: markdown, dialog_id: 'd-select' }),
    }),
  );
  await tab.generate('Вопрос');
  const view = new DialogView(page);
  const line = view.message(1).getByText('Первая', { exact: false }).first();
  await expect(line).toBeVisible();
  // Waits until the line has stopped moving. A box measured during a transition would send the
  // drag to the wrong place.
  await line.click({ trial: true });
  const box = await line.boundingBox();
  if (!box) throw new Error('answer not laid out');
  // A drag across the first line selects it, as the system's handles do.
  await page.mouse.move(box.x + 1, box.y + box.height / 2);
  await page.mouse.down();
  // Ends one pixel inside the right edge, as the drag began one pixel inside the left. The eight
  // steps send intermediate moves while the button is down instead of one jump.
  await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
  expect(selected).toContain('важная');
  expect(selected).not.toContain('**');
  await page.keyboard.press('Control+C');
  // The key press does not wait for the clipboard to be written, so the content is polled.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(selected);
  // The app reports its own copying with a snack-bar, as the long press below shows; none here
  // means that it left this copy to the system.
  await expect(snackbar(page)).toHaveCount(0);

  // With nothing selected, a long press copies the answer as stored.
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  const second = view.message(1).getByText('Вторая строка ответа.');
  const at = await second.boundingBox();
  if (!at) throw new Error('answer not laid out');
  await page.mouse.move(at.x + 10, at.y + at.height / 2);
  await page.mouse.down();
  // The button stays down until the message appears, so the test needs no fixed press time.
  // Releasing it earlier could turn the press into a plain click.
  await expect(snackbar(page)).toHaveText('Текст скопирован в буфер обмена');
  await page.mouse.up();
  // The press was on the second paragraph, yet the whole answer is copied, with both paragraphs
  // and the asterisks.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(markdown);
});

test.describe('small things a user notices', () => {
  test('a snack-bar ends with its page: a failed feedback is not reported on the login page after logout', async ({
    page,
    request,
  }) => {
    await logIn(page, await newUser(request));
    const feedback = new FeedbackPage(page);
    await feedback.open();
    // The body carries no reason, so the message is the bare "Ошибка отправки" without a text
    // after it.
    await page.route('**/send_feedback', (route) => route.fulfill({ status: 500, body: '{}' }));
    await feedback.message.fill('Не работает');
    await feedback.sendButton.click();
    await expect(snackbar(page)).toHaveText('Ошибка отправки');
    await shown(page.getByRole('button', { name: 'Назад' })).click();
    await expect(snackbar(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Обратная связь' }).click();
    await feedback.message.fill('Ещё раз');
    await feedback.sendButton.click();
    // The message must be up again before the page is left, otherwise the check after logout would
    // have nothing to catch.
    await expect(snackbar(page)).toHaveText('Ошибка отправки');
    await shown(page.getByRole('button', { name: 'Назад' })).click();
    await page.getByRole('button', { name: 'Выйти из учетной записи' }).click();
    const login = new LoginPage(page);
    // The login page has to be in sight first; an absence checked during the change of pages would
    // say nothing about it.
    await expect(login.logInButton).toBeVisible();
    await expect(snackbar(page)).toHaveCount(0);
  });

  test('the feedback form is cleared once the message is sent; the reply address stays', async ({ page, request }) => {
    const user = await newUser(request);
    await logIn(page, user);
    const feedback = new FeedbackPage(page);
    await feedback.open();
    // The address is filled in from the account. Waiting for it here also gives the value that
    // must survive the sending.
    await expect(feedback.email).toHaveValue(user.email);
    await feedback.name.fill('Аня');
    await feedback.message.fill('Спасибо за приложение');
    await feedback.sendButton.click();
    await expect(snackbar(page)).toHaveText('Сообщение отправлено');
    await expect(feedback.name).toHaveValue('');
    await expect(feedback.message).toHaveValue('');
    await expect(feedback.email).toHaveValue(user.email);
  });

  test('the login page has the e-mail filled in after a registration and after a password reset', async ({ page }) => {
    // The account is made through the registration page, so the test needs an address that no
    // other run has registered.
    const email = uniqueEmail('filled');
    const login = new LoginPage(page);
    await login.open();
    await login.registerButton.click();
    await new RegisterPage(page).register(email, 'пароль-12345');
    await expect(snackbar(page)).toHaveText('Регистрация прошла успешно!');
    await expect(login.email).toHaveValue(email);
    await expect(login.password).toHaveValue('');

    // Emptied so that the address found after the reset cannot be the one left from the
    // registration.
    await login.email.fill('');
    await login.forgotPasswordButton.click();
    const recovery = new RecoveryPage(page);
    await recovery.email.fill(email);
    await recovery.submitButton.click();
    const reset = new ResetPasswordPage(page);
    await expect(reset.heading).toBeVisible();
    // The mail arrives some time after the page changes, so the code is polled until six digits
    // are there.
    await expect.poll(() => mailedCode(email)).toMatch(/^\d{6}$/);
    // The poll has just seen a code; the empty fallback is there for the type.
    await reset.reset(mailedCode(email) ?? '', 'новый-пароль-678');
    await expect(snackbar(page)).toHaveText('Пароль успешно сброшен.');
    await expect(login.email).toHaveValue(email);
    // Logging in with the new password shows that the reset reached the account and not just the
    // page.
    await login.password.fill('новый-пароль-678');
    await login.logInButton.click();
    await expect(tabButton(page, 'Диалоги')).toBeVisible();
  });

  test('an empty history says where the dialogs will be; the swipe hint stands below the list', async ({
    page,
    request,
  }) => {
    await logIn(page, await newUser(request));
    const tab = new DialogsTab(page);
    await tab.historyLoaded();
    const empty = tab.region.getByText('Здесь появятся ваши диалоги');
    await expect(empty).toBeVisible();
    await tab.generate('Первый вопрос');
    await shown(page.getByRole('button', { name: 'Назад' })).click();
    await expect(tab.entries).toHaveCount(1);
    await expect(empty).toHaveCount(0);
    for (const size of [
      { width: 412, height: 915 },
      { width: 915, height: 412 },
    ]) {
      // Both orientations are measured on the same page, so the layout has to follow a change of
      // size without a reload.
      await page.setViewportSize(size);
      const [hint, list] = [
        await tab.region.getByText('Для удаления сделайте свайп влево').boundingBox(),
        await tab.history.locator('xpath=..').boundingBox(),
      ];
      // The hint must start at or below the bottom of the box, with half a pixel allowed for
      // fractional layout. A box at y = 300 with a height of 400 ends at 700: a hint at 699.6
      // passes, one at 699.4 fails. A missing box gives null, which is not true, and the message
      // names the size that failed.
      expect(hint && list && hint.y >= list.y + list.height - 0.5, JSON.stringify(size)).toBe(true);
    }
  });
});
