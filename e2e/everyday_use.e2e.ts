// What a user trips over in everyday use: failures that say what failed, snack-bars that leave the
// bars below them usable and never show old news, double and ghost taps, forms that submit on Enter.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { errorDialog, shown, TAB_NAMES, tabButton } from './pages/app';
import { DialogView } from './pages/dialog_view';
import { DialogsTab } from './pages/dialogs_tab';
import { LoginPage, logIn } from './pages/login_page';
import { newUser, uniqueEmail } from './support/fixtures';

/** The snack-bar message on screen. */
function snackbar(page: Page): Locator {
  // The locator is looked up again at each use, so one call serves for every later message. A text
  // assertion on it is strict: two alerts on screen at once make it fail.
  return page.getByRole('alert');
}

/** Fails when the two boxes share any area. */
async function expectApart(a: Locator, b: Locator): Promise<void> {
  // The boxes are read one after the other and only once, with no retry, so callers first wait
  // until both elements are on screen.
  const [boxA, boxB] = [await a.boundingBox(), await b.boundingBox()];
  // boundingBox gives null for an element that is not visible, and a hidden element says nothing
  // about the layout, so that counts as a failure and not as "apart".
  if (!boxA || !boxB) throw new Error('a box is not laid out');
  // The length shared on one axis: the smaller right edge minus the larger left edge. Spans 0 to
  // 100 and 80 to 150 give 100 - 80 = 20; spans 0 to 100 and 120 to 150 give -20, a gap.
  const overlapX = Math.min(boxA.x + boxA.width, boxB.x + boxB.width) - Math.max(boxA.x, boxB.x);
  const overlapY = Math.min(boxA.y + boxA.height, boxB.y + boxB.height) - Math.max(boxA.y, boxB.y);
  // Boxes share area only when both overlaps are positive, so a gap on one axis is enough. Edges
  // that merely touch give 0 and pass.
  expect(overlapX <= 0 || overlapY <= 0, `${JSON.stringify(boxA)} overlaps ${JSON.stringify(boxB)}`).toBe(true);
}

test.describe('a failed generation says what failed', () => {
  // The type of `answer` is taken from the second parameter of page.route, so the handlers below
  // get a typed `route` and can be handed over as they are.
  const cases: Array<{ what: string; answer: Parameters<Page['route']>[1]; text: string | RegExp }> = [
    {
      what: 'status 500',
      // The body is plain text on purpose: the expected message repeats it after the prefix.
      answer: (route) => route.fulfill({ status: 500, body: 'Сервис перегружен' }),
      text: 'Ошибка сервера: Сервис перегружен',
    },
    {
      what: 'no connection',
      answer: (route) => route.abort('internetdisconnected'),
      text: 'Ошибка: нет соединения с сервером',
    },
    {
      what: 'an answer that is not JSON',
      // The status is 200, so only the reading of the body can fail here.
      answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>' }),
      text: 'Ошибка: ответ сервиса не в формате JSON',
    },
  ];
  // The loop runs while the file is loaded and registers one test for each case, so every case has
  // its own page and its own user.
  for (const { what, answer, text } of cases) {
    test(what, async ({ page, request }) => {
      // A new user starts with an empty history, which the count of 0 at the end relies on.
      await logIn(page, await newUser(request));
      const tab = new DialogsTab(page);
      await tab.historyLoaded();
      await page.route('**/generate-dialog-content', answer);
      await tab.generate('Расскажи о Луне');
      // This wait has to come before the checks below it: a count of 0 would also hold while the
      // request is still under way.
      await expect(snackbar(page)).toHaveText(text);
      // The form is back with the request, and nothing was added to the history.
      await expect(tab.request).toHaveValue('Расскажи о Луне');
      // Zero entries means that the failed request left no card behind, not even an empty one.
      await expect(tab.entries).toHaveCount(0);
    });
  }
});

test.describe('the snack-bar', () => {
  test('stands above the tab bar, and the tab bar stays usable under it', async ({ page, request }) => {
    await logIn(page, await newUser(request));
    const tab = new DialogsTab(page);
    await tab.historyLoaded();
    // The route is in place before the tap, otherwise the request would reach the real service and
    // no message would show.
    await page.route('**/generate-dialog-content', (route) => route.fulfill({ status: 500, body: 'Сбой' }));
    await tab.generate('Запрос');
    await expect(snackbar(page)).toHaveText('Ошибка сервера: Сбой');
    await expectApart(snackbar(page), page.getByRole('navigation'));
    await page.screenshot({ path: test.info().outputPath('snackbar-over-tab-bar.png') });
    // A tap on a tab while the message shows switches the tab.
    await tabButton(page, 'Справка').click({ timeout: 2000 });
    await expect(tabButton(page, 'Справка')).toHaveAttribute('aria-current', 'page');
  });

  test('stands above the input row of the dialog view; a new message replaces the one shown', async ({
    page,
    request,
  }) => {
    await logIn(page, await newUser(request));
    const tab = new DialogsTab(page);
    await tab.historyLoaded();
    // An answer longer than the screen, so that the input row ends up at the bottom of it.
    const content = Array.from({ length: 60 }, (_, i) => `Строка ${i + 1}`).join('\n\n');
    // The sixty lines are joined by blank lines, so that Markdown makes each a paragraph of its
    // own instead of running them together.
    await page.route('**/generate-dialog-content', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ content, dialog_id: 'd-long' }),
      }),
    );
    await tab.generate('Первый вопрос');
    const view = new DialogView(page);
    // The last of the sixty lines is looked for, so the whole answer has been rendered before
    // anything is measured.
    await expect(view.message(1)).toContainText('Строка 60');
    // Only once the answer is there: the request may leave a moment after the tap.
    await page.unroute('**/generate-dialog-content');
    await view.body.evaluate((body) => body.scrollTo(0, body.scrollHeight));
    const row = await view.field.boundingBox();
    // The lower edge of the field must lie beyond 835 px. A missing box leaves null here, which
    // toBeGreaterThan rejects, so a hidden field cannot pass.
    expect(row && row.y + row.height).toBeGreaterThan(915 - 80);
    // An empty input: the first message.
    await view.send.click();
    await expect(snackbar(page)).toHaveText('Введите текст запроса');
    await expectApart(snackbar(page), view.field);
    await expectApart(snackbar(page), view.send);
    // The second message comes while the first is on screen: it shows at once, alone.
    await page.route('**/generate-dialog-content', (route) => route.fulfill({ status: 503, body: 'Занято' }));
    await view.continueWith('Второй вопрос');
    // The limit is short because the new message has to take the place of the old one, not wait in
    // a queue until that one has run its time.
    await expect(snackbar(page)).toHaveText('Ошибка сервера: Занято', { timeout: 2000 });
    await expect(snackbar(page)).toHaveCount(1);
    // Measured anew, since the second message has its own text and may take up a box of another
    // size.
    await expectApart(snackbar(page), view.field);
    await expectApart(snackbar(page), view.send);
    await page.screenshot({ path: test.info().outputPath('snackbar-over-input-row.png') });
  });
});

test.describe('double taps and ghost taps', () => {
  test('a second press of "Войти" while the login waits sends nothing and opens no second dialog', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    let requests = 0;
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the route is set.
    // The empty function above only gives the variable a value before that.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/login', async (route) => {
      // Counted before the wait, so a second request would show in the number even while both are
      // held.
      requests += 1;
      await held;
      await route.fulfill({ status: 401, body: '{}' });
    });
    await login.fill(uniqueEmail(), 'неверный');
    await login.logInButton.click();
    // The busy mark shows that the first press has been taken up. Pressing again before it would
    // not test the waiting state.
    await expect(login.logInButton).toHaveAttribute('aria-busy', 'true');
    await page.screenshot({ path: test.info().outputPath('login-waiting.png') });
    // A click waits for an enabled button, and the answer is held until release() below, so a
    // button that became disabled while waiting would hang the test here.
    await login.logInButton.click();
    await login.password.press('Enter');
    // Only now may the answer go out: both extra presses, by tap and by Enter, have fallen into
    // the waiting time.
    release();
    await expect(errorDialog(page)).toHaveCount(1);
    await expect(errorDialog(page)).toContainText('Неправильный логин или пароль.');
    // Read after the dialog has shown, when the first login has run its whole course. A value of 2
    // would mean that one of the extra presses got through.
    expect(requests).toBe(1);
    await errorDialog(page).getByRole('button', { name: 'ОК' }).click();
    await expect(login.logInButton).not.toHaveAttribute('aria-busy', 'true');
  });

  test('a second tap that lands on a dialog just opened does not close it', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await page.route('**/login', (route) => route.fulfill({ status: 401, body: '{}' }));
    await login.fill(uniqueEmail(), 'неверный');
    // The place is noted before the login, because the second tap below goes to bare coordinates.
    const button = await login.logInButton.boundingBox();
    if (!button) throw new Error('no "Войти" button');
    await login.logInButton.click();
    await expect(errorDialog(page)).toBeVisible();
    // Where the button was is now the dialog's backdrop, which closes the dialog when tapped.
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await expect(errorDialog(page)).toBeVisible();
    await expect(errorDialog(page)).toContainText('Неправильный логин или пароль.');
  });

  test('a double tap on a back arrow closes one page', async ({ page, request }) => {
    await logIn(page, await newUser(request));
    await shown(page.getByRole('button', { name: 'Профиль' })).click();
    // Two pages now lie over the tab shell, profile and feedback, so a back arrow that closed two
    // at once would end somewhere else than one that closed one.
    await shown(page.getByRole('button', { name: 'Обратная связь' })).click();
    await expect(shown(page.getByRole('heading', { name: 'Обратная связь' }))).toBeVisible();
    // dblclick sends both clicks to the same spot without waiting for the page to change in
    // between.
    await shown(page.getByRole('button', { name: 'Назад' })).dblclick();
    // Back on the profile, not on the tab shell: the second tap fell while the page changed.
    await expect(shown(page.getByRole('heading', { name: 'Профиль' }))).toBeVisible();
    // A back arrow still on screen means that the profile page is open in its own right and can
    // itself be closed.
    await expect(shown(page.getByRole('button', { name: 'Назад' }))).toBeVisible();
  });

  test('a tap that lands while the registration page closes does not open what lies under it', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    // Where "Забыли пароль?" stands: a second tap there is what would open the recovery page.
    const forgot = await login.forgotPasswordButton.boundingBox();
    if (!forgot) throw new Error('no "Забыли пароль?" button');
    await login.registerButton.click();
    const form = page.getByRole('main');
    await shown(form.getByLabel('Email')).fill(uniqueEmail());
    // Without `exact`, getByLabel accepts any label that contains the word, in upper or lower
    // case.
    await shown(form.getByLabel('Пароль', { exact: true })).fill('пароль-12345');
    await shown(form.getByLabel('Подтверждение пароля')).fill('пароль-12345');
    await shown(page.getByRole('button', { name: 'Зарегистрироваться' })).click();
    // The moment the login page is back on top, the finger lands again.
    await expect(login.logInButton).toBeVisible();
    // The raw mouse is used because a locator click would wait for the button to be ready, and the
    // point is a tap that comes too early.
    await page.mouse.click(forgot.x + forgot.width / 2, forgot.y + forgot.height / 2);
    await expect(snackbar(page)).toHaveText('Регистрация прошла успешно!');
    await expect(page.getByRole('heading', { name: 'Восстановление пароля' })).toHaveCount(0);
    // Once the page has settled, the same tap opens the recovery page.
    await login.forgotPasswordButton.click();
    // This also proves that the button works, so the count of 0 above comes from the ignored tap
    // and not from a dead button.
    await expect(shown(page.getByRole('heading', { name: 'Восстановление пароля', level: 1 }))).toBeVisible();
  });
});

test.describe('Enter submits', () => {
  test('the login form, from the password field', async ({ page, request }) => {
    const user = await newUser(request);
    const login = new LoginPage(page);
    await login.open();
    await login.fill(user.email, user.password);
    // The autocomplete values tell a password manager which field takes the account name and which
    // the stored password.
    await expect(login.email).toHaveAttribute('autocomplete', 'username');
    await expect(login.password).toHaveAttribute('autocomplete', 'current-password');
    await login.password.press('Enter');
    await expect(tabButton(page, 'Диалоги')).toBeVisible();
  });

  test('the registration form, from the confirmation field', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.registerButton.click();
    const form = page.getByRole('main');
    const email = shown(form.getByLabel('Email'));
    await expect(email).toHaveAttribute('autocomplete', 'username');
    await email.fill(uniqueEmail());
    await shown(form.getByLabel('Пароль', { exact: true })).fill('пароль-12345');
    const confirm = shown(form.getByLabel('Подтверждение пароля'));
    // `new-password` marks a password being chosen, so that a password manager offers a fresh one
    // instead of filling in a stored one.
    await expect(confirm).toHaveAttribute('autocomplete', 'new-password');
    await confirm.fill('пароль-12345');
    // No button is pressed in this test: the message below can only come from Enter.
    await confirm.press('Enter');
    await expect(snackbar(page)).toHaveText('Регистрация прошла успешно!');
    await expect(login.logInButton).toBeVisible();
  });

  test('the recovery form, from its address field', async ({ page, request }) => {
    // The account exists already, so the address entered is one the service knows and the code
    // field can follow.
    const user = await newUser(request);
    const login = new LoginPage(page);
    await login.open();
    await login.forgotPasswordButton.click();
    const email = shown(page.getByLabel('Введите Email указанный при регистрации'));
    await email.fill(user.email);
    await email.press('Enter');
    const code = shown(page.getByLabel('Код восстановления отправленный на Email'));
    await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    // A code pasted from the mail with a space in it is read as its digits.
    await code.fill('123 456');
    await expect(code).toHaveValue('123456');
  });

  test('the feedback form, from the address field; an empty message is asked for', async ({ page, request }) => {
    await logIn(page, await newUser(request));
    await shown(page.getByRole('button', { name: 'Профиль' })).click();
    await shown(page.getByRole('button', { name: 'Обратная связь' })).click();
    const email = shown(page.getByRole('textbox', { name: 'Email' }));
    // The page fills in the address by itself. Waiting for it leaves the message as the only thing
    // missing at the first Enter.
    await expect(email).not.toHaveValue('');
    let sent = 0;
    await page.route('**/send_feedback', async (route) => {
      // The handler only counts; the request then goes on to the real service, whose answer brings
      // the success message.
      sent += 1;
      await route.continue();
    });
    await email.press('Enter');
    await expect(snackbar(page)).toHaveText('Введите сообщение');
    await shown(page.getByRole('textbox', { name: 'Ваше сообщение...' })).fill('Спасибо за приложение');
    await email.press('Enter');
    await expect(snackbar(page)).toHaveText('Сообщение отправлено');
    // Enter was pressed twice, and 1 shows that the press with the empty message sent nothing.
    expect(sent).toBe(1);
  });
});

test.describe('layout that holds', () => {
  test('a 10,000-character request scrolls inside its field; a card shows four lines of it', async ({
    page,
    request,
  }) => {
    await logIn(page, await newUser(request));
    const tab = new DialogsTab(page);
    await tab.historyLoaded();
    // The phrase has 22 characters with its last space, so 455 copies make 10,010, cut to exactly
    // 10,000.
    const long = 'Очень длинный запрос. '.repeat(455).slice(0, 10_000);
    await tab.request.fill(long);
    // A field that grew with its text would push the button off the screen.
    await expect(tab.generateButton).toBeInViewport();
    // The visible height divided by the line height gives the lines in view: 144 px at 24 px a
    // line is 6. parseFloat drops the "px", and clientHeight counts the padding too.
    const field = await tab.request.evaluate((area) => ({
      lines: area.clientHeight / Number.parseFloat(getComputedStyle(area).lineHeight),
      scrolls: area.scrollHeight > area.clientHeight,
    }));
    // The extra 0.01 absorbs rounding in the division; a seventh line would go far beyond it.
    expect(field.lines).toBeLessThanOrEqual(6.01);
    expect(field.scrolls).toBe(true);
    await tab.generateButton.click();
    await shown(page.getByRole('button', { name: 'Назад' })).click();
    const shownRequest = tab.entries.first().getByText(/^Запрос:/);
    const card = await shownRequest.evaluate((line) => ({
      lines: line.clientHeight / Number.parseFloat(getComputedStyle(line).lineHeight),
      clipped: line.scrollHeight > line.clientHeight,
    }));
    expect(card.lines).toBeLessThanOrEqual(4.01);
    // The text must be longer than its box, otherwise four lines or fewer would prove nothing
    // about the clipping.
    expect(card.clipped).toBe(true);
  });

  test('a phone on its side: the form stands beside the search field and the list, cards in view at once', async ({
    page,
    request,
  }) => {
    await logIn(page, await newUser(request));
    const tab = new DialogsTab(page);
    await tab.historyLoaded();
    for (const question of ['Первый вопрос', 'Второй вопрос', 'Третий вопрос']) {
      await tab.generate(question);
      await shown(page.getByRole('button', { name: 'Назад' })).click();
    }
    // The phone is turned only after the dialogs exist, so the open page has to lay itself out
    // again without a reload.
    await page.setViewportSize({ width: 915, height: 412 });
    // Without any scrolling: the whole form, the whole search field and the first card.
    await expect(tab.generateButton).toBeInViewport({ ratio: 1 });
    // A ratio of 1 asks for the whole element inside the viewport; without it, as for the card
    // below, any visible part is enough.
    await expect(tab.search).toBeInViewport({ ratio: 1 });
    await expect(tab.entries.first()).toBeInViewport();
    await expectApart(tab.request, tab.entries.first());
    await expectApart(tab.generateButton, tab.search);
    const [form, card] = [await tab.request.boundingBox(), await tab.entries.first().boundingBox()];
    // The right edge of the request field may not pass the left edge of the card, which is
    // stricter than not overlapping. A null box makes the expression null, and toBe(true) fails.
    expect(form && card && form.x + form.width <= card.x).toBe(true);
    // The hint stands below the list's scrolling box, which clips the cards.
    await expectApart(page.getByText('Для удаления сделайте свайп влево'), tab.history.locator('xpath=..'));
    await page.screenshot({ path: test.info().outputPath('landscape.png') });
  });

  test('at 200 % text size the tab labels grow and stay apart', async ({ page, request }) => {
    // The system's text size sets the root font size, which every size of the app is counted in.
    await page.addInitScript(() => {
      // An init script runs before the document is parsed, when there may be no head to append to.
      // It applies to each page load after it is added, so it has to be added before the login
      // opens the app.
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = 'html { font-size: 200% !important; }';
        document.head.append(style);
      });
    });
    await logIn(page, await newUser(request));
    const labels = TAB_NAMES.map((name) => tabButton(page, name).getByText(name));
    const size = await labels[0]?.evaluate((label) => Number.parseFloat(getComputedStyle(label).fontSize));
    // With the browser's default of 16 px the root is now 32 px, and 24 px is 0.75 of that. A
    // label sized in fixed pixels would not have grown.
    expect(size).toBe(24);
    // Only neighbours are compared, and the condition stops at the last pair, so labels[i + 1]
    // stays inside the list.
    for (let i = 0; i + 1 < labels.length; i++) {
      const [a, b] = [labels[i], labels[i + 1]];
      if (a && b) await expectApart(a, b);
    }
    // The bar grew with them instead of clipping them.
    const bar = await page.getByRole('navigation').boundingBox();
    for (const label of labels) {
      const box = await label.boundingBox();
      // The label must lie inside the bar from top to bottom, with half a pixel allowed below for
      // fractional layout.
      expect(box && bar && box.y >= bar.y && box.y + box.height <= bar.y + bar.height + 0.5).toBe(true);
    }
    // A label breaks between its words, never inside one ("изображен/ий").
    for (const name of TAB_NAMES) {
      const wordsOnOneLine = await tabButton(page, name)
        .getByText(name)
        .evaluate((label) => {
          // The offsets given to the range count characters only inside a text node, so the
          // label's text has to be its first child.
          const text = label.firstChild;
          if (!text) return [];
          const content = text.textContent ?? '';
          // Each run of characters that are not spaces is one word, and its index is where it
          // starts in the text node.
          return [...content.matchAll(/\S+/g)].map((word) => {
            const range = document.createRange();
            range.setStart(text, word.index);
            range.setEnd(text, word.index + word[0].length);
            // A word broken over two lines yields rectangles with different tops, say 700 and 728,
            // so the set holds 2 values and the result is false. Rounding merges tops that differ
            // by a tiny fraction.
            return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size === 1;
          });
        });
      // every() is true for an empty list, so a label without text would pass the next line if
      // this one did not catch it.
      expect(wordsOnOneLine.length, name).toBeGreaterThan(0);
      expect(wordsOnOneLine.every(Boolean), name).toBe(true);
    }
    // The drop-down lists' labels stand clear of the values under them.
    const tab = new DialogsTab(page);
    // Without a value in the list there would be no text to measure below.
    await expect(tab.theme).not.toHaveText('');
    for (const [list, label] of [
      [tab.theme, 'Выберите тему'],
      [tab.style, 'Выберите стиль ответа'],
    ] as const) {
      const [labelBox, valueBox] = [
        await tab.region.locator('label').filter({ hasText: label }).boundingBox(),
        await list.evaluate((field) => {
          const range = document.createRange();
          // The range measures the text itself; the box of the field could also take in the space
          // around it.
          range.selectNodeContents(field);
          const r = range.getBoundingClientRect();
          // The numbers are copied into a plain object, because the result of evaluate has to be
          // serialised on its way out of the browser.
          return { y: r.y, height: r.height };
        }),
      ];
      // The lower edge of the label may reach the top of the value text but not pass it by more
      // than half a pixel.
      expect(labelBox && labelBox.y + labelBox.height <= valueBox.y + 0.5, label).toBe(true);
    }
    await page.screenshot({ path: test.info().outputPath('text-200.png') });
  });
});
