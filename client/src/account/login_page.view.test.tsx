// @vitest-environment jsdom

import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { testServices } from '../../test/support/test_services';
import { pageRenderer } from '../app/composition/page_registry';
import { ScriboliaApp } from '../app/composition/scribolia_app';
import { QueueMessenger } from '../app/framework/messenger';
import { NavigatorView } from '../app/framework/navigator_view';
import { LoginPage, TAGLINE } from './login_page';

// Unmounts what the test rendered. A page left behind would give the getBy queries two matches,
// and they throw unless there is exactly one.
afterEach(cleanup);

/**
 * Renders the whole app with the login page as its home, so dialogs appear as the user would see
 * them; the returned services give access to the sent requests.
 */
function showLoginPage() {
  const t = testServices();
  const messenger = new QueueMessenger(t.clock);
  render(
    <ScriboliaApp
      services={t.services}
      navigator={t.navigator}
      messenger={messenger}
      browserBack={false}
      home={{ name: 'login' }}
    />,
  );
  return t;
}

describe('LoginPage view', () => {
  it('shows the texts, the fields and the buttons in the light variant', () => {
    showLoginPage();
    // Only part of the address is matched, since a bundler may add a path or a hash to an imported
    // picture's name.
    expect(screen.getByRole('img', { name: 'Scribolia' }).getAttribute('src')).toMatch(/Scribolia_logo_light/);
    expect(screen.getByRole('button', { name: 'Войти' })).toHaveStyle({ backgroundColor: 'rgb(0, 112, 235)' });
    expect(screen.getByText(TAGLINE)).toBeVisible();
    expect(screen.getByRole('img', { name: 'Scribolia' })).toBeVisible();
    // Finding the inputs by label also checks that each label is tied to its field.
    expect(screen.getByLabelText('Email')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Пароль')).toHaveAttribute('type', 'password');
    for (const name of ['Войти', 'Регистрация', 'Забыли пароль?']) {
      expect(screen.getByRole('button', { name })).toBeVisible();
    }
  });

  it("gives the logo its box (404 × 100, the pictures' proportions) and a WebP source", () => {
    showLoginPage();
    const logo = screen.getByRole('img', { name: 'Scribolia' });
    expect([logo.getAttribute('width'), logo.getAttribute('height')]).toEqual(['404', '100']);
    // A source element has no role to query by, so it is reached from the image through the
    // enclosing picture.
    const source = logo.closest('picture')?.querySelector('source');
    expect(source?.getAttribute('type')).toBe('image/webp');
    expect(source?.getAttribute('srcset')).toMatch(/Scribolia_logo_light.*\.webp/);
  });

  it('the eye button shows and hides the password and names what it will do', async () => {
    const user = userEvent.setup();
    showLoginPage();
    // A string must match the whole label, so the eye button, whose own label merely contains the
    // word in another form, is not found here.
    const password = screen.getByLabelText('Пароль');
    await user.type(password, 'секрет');
    await user.click(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(password).toHaveAttribute('type', 'text');
    // The same element is checked throughout: switching the type must keep the input and its text,
    // not replace it with a new one.
    expect(password).toHaveValue('секрет');
    await user.click(screen.getByRole('button', { name: 'Скрыть пароль' }));
    expect(password).toHaveAttribute('type', 'password');
  });

  it('asks for both fields in a dialog that "ОК" closes, and sends nothing', async () => {
    const user = userEvent.setup();
    const t = showLoginPage();
    await user.type(screen.getByLabelText('Email'), 'anna@example.com');
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    // The dialog opens after asynchronous work, so findByRole waits for it instead of looking
    // once.
    const dialog = await screen.findByRole('dialog', { name: 'Ошибка' });
    expect(dialog).toHaveTextContent('Пожалуйста, введите логин и пароль.');
    await user.click(within(dialog).getByRole('button', { name: 'ОК' }));
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByLabelText('Email')).toHaveValue('anna@example.com');
    expect(t.http.sent).toEqual([]);
  });
});

describe('LoginPage under a dark theme', () => {
  it('takes the dark wordmark and the dark colours', () => {
    const t = testServices();
    // NavigatorView is rendered without the app and its home page, so the login route has to be on
    // the stack beforehand.
    t.navigator.resetTo({ name: 'login' });
    // Serves as the fallback for other pages; the login page is rendered by the test itself, since
    // that is where the dark flag is passed.
    const registry = pageRenderer(t.services);
    render(
      <NavigatorView
        navigator={t.navigator}
        renderPage={(page, route) =>
          page.name === 'login' ? <LoginPage services={t.services} route={route} dark /> : registry(page, route)
        }
        browserBack={false}
      />,
    );
    expect(screen.getByRole('img', { name: 'Scribolia' }).getAttribute('src')).toMatch(/Scribolia_logo_dark/);
    expect(screen.getByText(TAGLINE)).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    expect(screen.getByRole('button', { name: 'Войти' })).toHaveStyle({ backgroundColor: 'rgb(76, 175, 80)' });
  });
});
