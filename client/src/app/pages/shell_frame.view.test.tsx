// @vitest-environment jsdom

import { act, cleanup, render, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/fake_clock';
import { StackNavigator } from '../framework/navigator';
import { NavigatorView, type RenderPage } from '../framework/navigator_view';
import { type StartLook, StartLookContext, startLookOf } from '../framework/start_look';
import { ShellFrame } from './shell_frame';
import { StartScreen } from './splash';
import { ServedStartColumn } from './start_screen';

afterEach(cleanup);

describe('the shell frame', () => {
  // If the served markup and the app's first drawing differed, the screen would change when the
  // app replaces the served column.
  it('is served in the page as the app draws it, beside the splash; the root element picks the look', () => {
    const logo = { png: 'logo.png', webp: 'logo.webp' };
    // The markup is parsed into a document of its own because `startLookOf` reads the look from a
    // document's root element, which the test sets below without touching the page it runs in.
    const served = new DOMParser().parseFromString(
      `<html><body>${renderToStaticMarkup(<ServedStartColumn logo={logo} />)}</body></html>`,
      'text/html',
    );
    // The frame goes through the same parser as the served page, so that both strings are written
    // out by the same rules and can be compared exactly.
    const drawn = new DOMParser().parseFromString(renderToStaticMarkup(<ShellFrame />), 'text/html').body;
    expect(served.querySelector('.sc-served .sc-slot > .sc-shell')?.outerHTML).toBe(drawn.innerHTML);
    expect(served.querySelector('.sc-served .sc-slot > .sc-splash img')?.getAttribute('src')).toBe('logo.png');
    // With no mark on the root element the look is the splash, although the markup of both looks
    // is in the page.
    expect(startLookOf(served)).toBe('splash');
    served.documentElement.setAttribute('data-start', 'shell');
    expect(startLookOf(served)).toBe('shell');
  });

  it('takes no taps: its buttons are disabled, the first tab marked as shown', () => {
    render(<ShellFrame />);
    const buttons = screen.getAllByRole('button');
    // The profile button has only an icon, so its empty text falls back to its `aria-label`; the
    // tab buttons give their label text. The order is that of the document: title bar first, then
    // the bottom bar.
    expect(buttons.map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual([
      'Профиль',
      'Диалоги',
      'Анализ изображений',
      'Справка',
    ]);
    for (const button of buttons) expect(button).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Диалоги' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('heading', { name: 'Скриболия' })).toBeInTheDocument();
  });

  it.each<[StartLook, string]>([
    ['splash', 'Scribolia'],
    ['shell', 'Диалоги'],
  ])('the start under the %s look shows what the page was served with', (look, shown) => {
    render(
      <StartLookContext value={look}>
        <StartScreen />
      </StartLookContext>,
    );
    // Each look must also lack the other's mark: no navigation bar beside the splash, no logo
    // beside the frame.
    if (look === 'splash') {
      expect(screen.getByRole('img', { name: shown })).toBeInTheDocument();
      expect(screen.queryByRole('navigation')).toBeNull();
    } else {
      expect(screen.getByRole('button', { name: shown })).toBeDisabled();
      expect(screen.queryByRole('img', { name: 'Scribolia' })).toBeNull();
    }
  });
});

describe('NavigatorView after a start', () => {
  const renderPage: RenderPage = (page) => <p>{page.name}</p>;
  // The animation is read from the inline style of the element that the navigator view puts around
  // the page, the parent of the page's paragraph.
  const animationOf = (text: string): string => screen.getByText(text).parentElement?.style.animation ?? '';

  it.each<[StartLook, boolean]>([
    ['splash', true],
    ['shell', false],
  ])(
    'under the %s look, the page that replaces the start-up page fades in: %s; later ones always do',
    (look, fades) => {
      const nav = new StackNavigator(new FakeClock());
      nav.resetTo({ name: 'start' });
      render(
        <StartLookContext value={look}>
          <NavigatorView navigator={nav} renderPage={renderPage} browserBack={false} />
        </StartLookContext>,
      );
      // The start-up page itself doesn't fade in under either look.
      expect(animationOf('start')).toBe('none');
      act(() => {
        nav.resetTo({ name: 'tabs' });
      });
      // Under the shell look the frame is already on screen, and a fade would make it flicker as
      // the tabs replace it.
      if (fades) expect(animationOf('tabs')).toContain('sc-fade-in');
      else expect(animationOf('tabs')).toBe('none');
      // The second replacement fades in under both looks, so the exception covers only the page
      // that follows the start.
      act(() => {
        nav.resetTo({ name: 'login' });
      });
      expect(animationOf('login')).toContain('sc-fade-in');
    },
  );
});
