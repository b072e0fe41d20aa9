// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../../test/support/async';
import { bodyText } from '../../test/support/fake_http';
import { testServices } from '../../test/support/test_services';
import { FeedbackPage } from './feedback_page';

// Each test renders into the same document. A page left mounted would give `getByRole` two matches
// for one name, and it throws on that.
afterEach(cleanup);

async function shownFeedback() {
  const t = testServices();
  // Status 200 is all that `_sendFeedback` looks at, so the body can stay empty.
  t.http.responder = () => new Response('', { status: 200 });
  const route = t.navigator.push({ name: 'feedback' });
  render(<FeedbackPage services={t.services} route={route} />);
  // Lets the page's start-up load settle inside `act`, so that it can't change the state while a
  // test is typing.
  await act(flush);
  // A function, so that the filter runs when a test asks, after its own actions. Matching the
  // URL's end leaves out the profile request.
  const sends = () => t.http.sent.filter((r) => r.url.endsWith('/send_feedback'));
  return { ...t, sends, user: userEvent.setup() };
}

describe('FeedbackPage', () => {
  it('Enter in the address field sends, as the button does', async () => {
    const t = await shownFeedback();
    await t.user.type(screen.getByRole('textbox', { name: 'Ваше сообщение...' }), 'Привет');
    // Enter in a single-line input submits its form. The name was not filled in, hence the empty
    // subject below.
    await t.user.type(screen.getByRole('textbox', { name: 'Email' }), 'ann@example.com{Enter}');
    await act(flush);
    expect(t.sends().map(bodyText)).toEqual(['{"user_email":"ann@example.com","subject":"","message":"Привет"}']);
    expect(t.messenger.shown).toEqual(['Сообщение отправлено']);
  });

  it('in the message Enter starts a new line, and Ctrl+Enter sends', async () => {
    const t = await shownFeedback();
    const message = screen.getByRole('textbox', { name: 'Ваше сообщение...' });
    await t.user.type(message, 'Строка 1{Enter}Строка 2');
    await act(flush);
    expect(t.sends()).toEqual([]);
    expect(message).toHaveValue('Строка 1\nСтрока 2');
    // `{Control>}` holds the key down until `{/Control}`. The keys go to the focused element,
    // which is still the message typed into above.
    await t.user.keyboard('{Control>}{Enter}{/Control}');
    await act(flush);
    // The body is compared as raw JSON text, where a line break is a backslash and an n; hence the
    // doubled backslash.
    expect(t.sends().map(bodyText)).toEqual(['{"user_email":"","subject":"","message":"Строка 1\\nСтрока 2"}']);
  });

  it('an empty message is asked for, and nothing is sent', async () => {
    const t = await shownFeedback();
    await t.user.click(screen.getByRole('button', { name: 'Отправить' }));
    await act(flush);
    expect(t.sends()).toEqual([]);
    expect(t.messenger.shown).toEqual(['Введите сообщение']);
  });
});
