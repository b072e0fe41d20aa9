// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, flush } from '../../test/support/async';
import { testServices } from '../../test/support/test_services';
import type { Route } from '../app/framework/navigator';
import { ProfilePage } from './profile_page';
import { RecoveryPage } from './recovery_page';
import { RegisterPage } from './register_page';
import { ResetPasswordPage } from './reset_password_page';

// Screen queries search the whole document body, so a page left over from an earlier test would
// give the single-match queries two hits and make them throw.
afterEach(cleanup);

describe('account page views', () => {
  it('registration: e-mail keyboard, hidden passwords, the typed texts sent', async () => {
    const t = testServices();
    // A failing answer is enough here: the form has to send, and the 500 then leads to the one
    // error text checked at the end.
    t.http.responder = () => new Response('', { status: 500 });
    const route = t.navigator.push({ name: 'login' });
    render(<RegisterPage services={t.services} route={route} />);
    expect(screen.getByRole('heading', { name: 'Регистрация' })).toBeInTheDocument();
    const email = screen.getByLabelText('Email');
    // A field of type email would have its surrounding spaces stripped and its format judged by
    // the browser. As a text field it hands the page what was typed, while inputmode still asks
    // for the e-mail keyboard.
    expect(email).toHaveAttribute('type', 'text');
    expect(email).toHaveAttribute('inputmode', 'email');
    expect(screen.getByLabelText('Пароль')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('Подтверждение пароля')).toHaveAttribute('type', 'password');
    const user = userEvent.setup();
    // The address starts with a space and the form must still send. The checks below count the
    // requests and do not look at the address inside.
    await user.type(email, ' ann@example.com');
    await user.type(screen.getByLabelText('Пароль'), 'пароль');
    await user.type(screen.getByLabelText('Подтверждение пароля'), 'пароль');
    await user.click(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    // Lets the answer travel through its promises and the resulting state changes be rendered
    // before anything is checked.
    await act(flush);
    expect(t.http.sent).toHaveLength(1);
    expect(t.messenger.shown).toEqual(['Ошибка регистрации']);
  });

  // Each row draws its page through a function, because the services and the route are made anew
  // inside the test. The fields are listed in typing order, so the last label is the one Enter is
  // pressed in.
  it.each([
    {
      page: 'registration',
      show: (t: ReturnType<typeof testServices>, route: Route) => <RegisterPage services={t.services} route={route} />,
      fields: ['Email', 'Пароль', 'Подтверждение пароля'],
      sent: '/register',
    },
    {
      page: 'recovery',
      show: (t: ReturnType<typeof testServices>, route: Route) => <RecoveryPage services={t.services} route={route} />,
      fields: ['Введите Email указанный при регистрации'],
      sent: '/send-recovery-code',
    },
    {
      page: 'reset',
      // The reset page takes the address as a prop and has no field for it, which is why its row
      // lists just the code and the two passwords.
      show: (t: ReturnType<typeof testServices>, route: Route) => (
        <ResetPasswordPage services={t.services} route={route} email="ann@example.com" />
      ),
      fields: ['Код восстановления отправленный на Email', 'Новый пароль', 'Подтвердите пароль'],
      sent: '/reset-password',
    },
  ])('$page: Enter in the last field submits the form once', async ({ show, fields, sent }) => {
    const t = testServices();
    t.http.responder = () => new Response('', { status: 500 });
    const route = t.navigator.push({ name: 'login' });
    render(show(t, route));
    const user = userEvent.setup();
    // One text serves all fields: it makes the password and its confirmation equal. In the e-mail
    // fields it is no real address, and the request is expected to go out all the same.
    for (const label of fields) await user.type(screen.getByLabelText(label), '123456');
    // Typing leaves the focus in the field typed last, so this key press lands there and not on
    // the button.
    await user.keyboard('{Enter}');
    await act(flush);
    // Comparing the whole list checks two things at once: the path, with the base address cut off,
    // and that a single Enter did not send twice.
    expect(t.http.sent.map((r) => r.url.slice(t.services.settings.serviceBaseUrl.length))).toEqual([sent]);
  });

  it('the fields say what they hold to password managers and the keyboard', () => {
    const t = testServices();
    const route = t.navigator.push({ name: 'login' });
    render(<RegisterPage services={t.services} route={route} />);
    expect(screen.getByLabelText('Email')).toHaveAttribute('autocomplete', 'username');
    expect(screen.getByLabelText('Пароль')).toHaveAttribute('autocomplete', 'new-password');
    expect(screen.getByLabelText('Пароль').closest('form')).not.toBeNull();
    // The first page is removed before the second is drawn, so the queries below can match the
    // reset page alone.
    cleanup();
    render(<ResetPasswordPage services={t.services} route={route} email="ann@example.com" />);
    const code = screen.getByLabelText('Код восстановления отправленный на Email');
    // This value lets the system offer a code it has just received. The digit keyboard comes from
    // inputmode, since the field itself stays of type text.
    expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    expect(code).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByLabelText('Новый пароль')).toHaveAttribute('autocomplete', 'new-password');
  });

  it('recovery and reset: headings, fields and buttons', () => {
    const t = testServices();
    const route = t.navigator.push({ name: 'login' });
    render(<RecoveryPage services={t.services} route={route} />);
    // The title stands on the page twice, where a single-match query would throw, so the matches
    // are counted.
    expect(screen.getAllByText('Восстановление пароля')).toHaveLength(2);
    expect(screen.getByLabelText('Введите Email указанный при регистрации')).toHaveAttribute('inputmode', 'email');
    expect(screen.getByRole('button', { name: 'Восстановить пароль' })).toBeEnabled();
    cleanup();
    render(<ResetPasswordPage services={t.services} route={route} email="ann@example.com" />);
    expect(screen.getAllByText('Сброс пароля')).toHaveLength(2);
    expect(screen.getByLabelText('Код восстановления отправленный на Email')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Новый пароль')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('Подтвердите пароль')).toHaveAttribute('type', 'password');
    expect(screen.getByRole('button', { name: 'Сбросить пароль' })).toBeEnabled();
    // The address was passed in as a prop, yet the page must not print it. The queryBy form
    // returns null for no match, where getBy would throw.
    expect(screen.queryByText('ann@example.com')).toBeNull();
  });

  it('profile: progress while loading, then the e-mail line and both buttons', async () => {
    const t = testServices();
    t.store.values.set('auth_token', 'tok');
    // Holding the answer back keeps the page in its loading state until the test has looked at it.
    const answer = deferred<Response>();
    t.http.responder = () => answer.promise;
    const route = t.navigator.push({ name: 'login' });
    render(<ProfilePage services={t.services} route={route} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Выйти из учетной записи' })).toBeNull();
    // Reading the response body takes further promise steps after the resolve, so the flush
    // belongs inside act together with it.
    await act(async () => {
      answer.resolve(new Response('{"email":"ann@example.com"}', { status: 200 }));
      await flush();
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('E-mail: ann@example.com')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Обратная связь' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Выйти из учетной записи' })).toBeInTheDocument();
  });

  // Unlike the test above, this one stores no token and sets no answer, so the page ends up
  // without an e-mail to show.
  it('profile: after a failed fetch both buttons are still offered', async () => {
    const t = testServices();
    const route = t.navigator.push({ name: 'login' });
    render(<ProfilePage services={t.services} route={route} />);
    await act(flush);
    expect(screen.queryByText(/^E-mail:/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Обратная связь' })).toBeInTheDocument();
    // Signing out must not depend on the profile request: otherwise a user whose request fails
    // could not leave the account.
    expect(screen.getByRole('button', { name: 'Выйти из учетной записи' })).toBeInTheDocument();
  });
});
