// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { QueueMessenger } from '../app/messenger';
import { ScriboliaApp } from '../app/scribolia_app';
import { testServices } from '../app/test_support';
import { LoginPage, TAGLINE } from './login_page';

afterEach(cleanup);

function showLoginPage() {
  const t = testServices();
  const messenger = new QueueMessenger(t.clock);
  render(
    <ScriboliaApp
      services={t.services}
      navigator={t.navigator}
      messenger={messenger}
      browserBack={false}
      home={(route) => <LoginPage services={t.services} route={route} />}
    />,
  );
  return t;
}

describe('LoginPage view', () => {
  it('shows the texts, the fields and the buttons', () => {
    showLoginPage();
    expect(screen.getByText(TAGLINE)).toBeVisible();
    expect(screen.getByRole('img', { name: 'Scribolia' })).toBeVisible();
    expect(screen.getByLabelText('Email')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Пароль')).toHaveAttribute('type', 'password');
    for (const name of ['Войти', 'Регистрация', 'Забыли пароль?']) {
      expect(screen.getByRole('button', { name })).toBeVisible();
    }
  });

  it('the eye button shows and hides the password and names what it will do', async () => {
    const user = userEvent.setup();
    showLoginPage();
    const password = screen.getByLabelText('Пароль');
    await user.type(password, 'секрет');
    await user.click(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(password).toHaveAttribute('type', 'text');
    expect(password).toHaveValue('секрет');
    await user.click(screen.getByRole('button', { name: 'Скрыть пароль' }));
    expect(password).toHaveAttribute('type', 'password');
  });

  it('asks for both fields in a dialog that "ОК" closes, and sends nothing', async () => {
    const user = userEvent.setup();
    const t = showLoginPage();
    await user.type(screen.getByLabelText('Email'), 'anna@example.com');
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    const dialog = await screen.findByRole('dialog', { name: 'Ошибка' });
    expect(dialog).toHaveTextContent('Пожалуйста, введите логин и пароль.');
    await user.click(within(dialog).getByRole('button', { name: 'ОК' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByLabelText('Email')).toHaveValue('anna@example.com');
    expect(t.http.sent).toEqual([]);
  });
});
