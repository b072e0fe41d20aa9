// @vitest-environment jsdom

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { act, cleanup, render, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/fake_clock';
import { StackNavigator } from './navigator';
import { NavigatorView, type RenderPage } from './navigator_view';
import { ShellFrame } from './shell_frame';
import { StartScreen } from './splash';
import { type StartLook, StartLookContext, startLookOf } from './start_look';

afterEach(cleanup);

/**
 * Parses index.html as it stands in the source tree. Each call gives a new document, so a test may
 * change its attributes without affecting another.
 */
const servedPage = (): Document =>
  new DOMParser().parseFromString(readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8'), 'text/html');

describe('the shell frame', () => {
  it('is served in the page exactly as the app draws it, under the splash look', () => {
    const page = servedPage();
    const root = page.getElementById('root');
    if (!root) throw new Error('no root in index.html');
    expect(startLookOf(root)).toBe('splash');
    const served = root.querySelector('[data-start] .sc-slot > .sc-shell');
    // The drawn markup goes through the same parser as the page, so both sides are written out
    // alike and differences in quoting or closing tags do not count.
    const drawn = new DOMParser().parseFromString(renderToStaticMarkup(<ShellFrame />), 'text/html').body;
    // The body holds the frame alone, so its inner markup equals the served frame's outer markup.
    // Whitespace between tags does count, and a missing frame gives undefined, which fails as
    // well.
    expect(served?.outerHTML).toBe(drawn.innerHTML);
    // Both looks are there; the look attribute picks one.
    expect(root.querySelector('[data-start] .sc-slot > .sc-splash img')).not.toBeNull();
    // Only the attribute changes here, while the markup of both looks stays in place, so the new
    // answer can come from nothing else.
    root.querySelector('[data-start]')?.setAttribute('data-start', 'shell');
    expect(startLookOf(root)).toBe('shell');
  });

  it('takes no taps: its buttons are disabled, the first tab marked as shown', () => {
    render(<ShellFrame />);
    const buttons = screen.getAllByRole('button');
    // The buttons come in document order, the title bar's before the tabs. The profile button
    // holds only an icon, so its empty text gives way to its label.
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
    // Each look is also checked for the absence of the other's content, since drawing both at once
    // would satisfy the positive check alone.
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
  // The navigator's wrapper around the page carries the animation, hence the parent of the page's
  // text. An empty string, for no animation set, passes neither check below.
  const animationOf = (text: string): string => screen.getByText(text).parentElement?.style.animation ?? '';

  it.each<[StartLook, boolean]>([
    ['splash', true],
    ['shell', false],
  ])(
    'under the %s look, the page that replaces the start-up page fades in: %s; later ones always do',
    (look, fades) => {
      const nav = new StackNavigator(new FakeClock());
      // The start page is on the stack before the first layout, so it counts as the page the app
      // opened with and appears without an animation.
      nav.resetTo({ name: 'start' });
      render(
        <StartLookContext value={look}>
          <NavigatorView navigator={nav} renderPage={renderPage} browserBack={false} />
        </StartLookContext>,
      );
      expect(animationOf('start')).toBe('none');
      act(() => {
        nav.resetTo({ name: 'tabs' });
      });
      // Under the shell look the frame is already on screen, so a fade would make the same picture
      // blink; under the splash look the picture changes and the fade covers it.
      if (fades) expect(animationOf('tabs')).toContain('sc-fade-in');
      else expect(animationOf('tabs')).toBe('none');
      act(() => {
        nav.resetTo({ name: 'login' });
      });
      // The start look affects only the first replacement: after 'shell', going to 'tabs' has no
      // fade, but going from 'tabs' to 'login' does.
      expect(animationOf('login')).toContain('sc-fade-in');
    },
  );
});
