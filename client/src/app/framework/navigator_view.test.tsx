// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/fake_clock';
import { bindBrowserBack } from './browser_back';
import { QueueMessenger, SNACKBAR_MS } from './messenger';
import { MessengerView } from './messenger_view';
import { PAGE_TRANSITION_MS, StackNavigator } from './navigator';
import { NavigatorView, type RenderPage } from './navigator_view';
import type { RouteName } from './routes';

// Renders the navigator and messenger views over real StackNavigator and QueueMessenger objects
// and reads the results from the DOM. Once a view is rendered, direct calls that change the stack
// go through act, so the view has redrawn before the next assertion. Navigator and messenger time
// runs on a FakeClock, while the views' own timers use window.setTimeout and pass in real time.
// The bindBrowserBack group renders nothing and works on jsdom's window.history, which the
// rendered navigators leave alone through browserBack={false}.
afterEach(cleanup);

const counted = { mounts: 0 };
function Counting() {
  // A state initializer runs when the component is mounted, not when it redraws, so the count
  // rises only if the page is built anew.
  useState(() => {
    counted.mounts += 1;
  });
  return <p>Снизу</p>;
}

/** The text each route stands for in these tests; `tabs` counts its mounts, `feedback` is a button. */
const TEXTS: Partial<Record<RouteName, string>> = {
  start: 'Заставка',
  login: 'Вход',
  register: 'Первая',
  recovery: 'Вторая',
  profile: 'Страница',
  dialog: 'Другая',
};

const renderPage: RenderPage = (page) => {
  if (page.name === 'tabs') return <Counting />;
  if (page.name === 'feedback') return <button type="button">На странице</button>;
  const text = TEXTS[page.name];
  return text === undefined ? null : <p>{text}</p>;
};

/**
 * The parent of the text is the slot only while the page is a single element placed directly in
 * it; Suspense adds no DOM node between them.
 */
function slotOf(text: string): HTMLElement {
  const slot = screen.getByText(text).parentElement;
  if (!slot) throw new Error(`no slot for ${text}`);
  return slot;
}

describe('NavigatorView', () => {
  it('shows only the top page; the pages below stay mounted, hidden and inert', async () => {
    const clock = new FakeClock();
    const nav = new StackNavigator(clock);
    nav.resetTo({ name: 'register' });
    render(<NavigatorView navigator={nav} renderPage={renderPage} browserBack={false} />);
    act(() => {
      nav.push({ name: 'recovery' });
    });
    expect(slotOf('Первая')).toHaveAttribute('inert');
    expect(slotOf('Первая')).toHaveAttribute('aria-hidden', 'true');
    // Still painted while the new page fades in over it, then hidden.
    expect(slotOf('Первая')).toHaveStyle({ visibility: 'visible' });
    // Hiding waits for PageSlot's own window timer of PAGE_TRANSITION_MS, which the FakeClock does
    // not drive, so the test has to wait in real time.
    await waitFor(() => expect(slotOf('Первая')).toHaveStyle({ visibility: 'hidden' }));
    expect(slotOf('Вторая')).not.toHaveAttribute('inert');
    expect(slotOf('Вторая')).not.toHaveAttribute('aria-hidden');
    act(() => nav.pop());
    expect(slotOf('Первая')).not.toHaveAttribute('inert');
    // A popped page goes at once; unlike a replaced one it gets no leaving phase.
    expect(screen.queryByText('Вторая')).toBeNull();
  });

  it('keeps a replaced page under the new one until the transition ends, without remounting the rest', () => {
    const clock = new FakeClock();
    const nav = new StackNavigator(clock);
    counted.mounts = 0;
    nav.resetTo({ name: 'tabs' });
    const splash = nav.push({ name: 'start' });
    // Counts mounts: StrictMode's trial mount would count each one twice.
    render(<NavigatorView navigator={nav} renderPage={renderPage} browserBack={false} />, { reactStrictMode: false });
    act(() => {
      nav.replace(splash, { name: 'login' });
    });
    expect(slotOf('Заставка')).toHaveAttribute('inert');
    expect(slotOf('Вход')).not.toHaveAttribute('inert');
    // The navigator drops leaving pages on its own clock, so advancing the FakeClock is enough
    // here.
    act(() => clock.advance(PAGE_TRANSITION_MS));
    expect(screen.queryByText('Заставка')).toBeNull();
    // Slots are keyed and sorted by route id, so neither the swap nor the removal above rebuilds
    // the page at the bottom.
    expect(counted.mounts).toBe(1);
  });

  it('shows a dialog with its title, text and buttons; a button or Escape closes it', async () => {
    const user = userEvent.setup();
    const nav = new StackNavigator(new FakeClock());
    nav.resetTo({ name: 'profile' });
    render(<NavigatorView navigator={nav} renderPage={renderPage} browserBack={false} />);
    let result: Promise<string | null> = Promise.resolve(null);
    act(() => {
      result = nav.showDialog({
        title: 'Сообщение',
        text: 'Строка 1\nСтрока 2',
        actions: [
          { label: 'Нет', value: 'no' },
          { label: 'ОК', value: 'ok' },
        ],
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Сообщение' });
    expect(dialog).toHaveAccessibleDescription('Строка 1\nСтрока 2');
    // The click goes to the button itself because jsdom does no hit testing, so the shield that
    // covers the stack while it settles cannot catch it.
    await user.click(within(dialog).getByRole('button', { name: 'ОК' }));
    expect(await result).toBe('ok');
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => {
      result = nav.showDialog({ title: 'Ещё', text: 'x', actions: [{ label: 'ОК', value: 'ok' }] });
    });
    await user.keyboard('{Escape}');
    expect(await result).toBeNull();
    expect(nav.depth).toBe(1);
  });

  it('takes the focus, keeps Tab among its buttons, blocks the page below, and a tap outside closes it', async () => {
    const user = userEvent.setup();
    const nav = new StackNavigator(new FakeClock());
    nav.resetTo({ name: 'feedback' });
    render(<NavigatorView navigator={nav} renderPage={renderPage} browserBack={false} />);
    const behind = screen.getByRole('button', { name: 'На странице' });
    // Must come before the dialog opens: RouteDialog remembers the focused element then and
    // returns the focus to it on closing, which the last assertion checks.
    behind.focus();
    let result: Promise<string | null> = Promise.resolve('');
    act(() => {
      result = nav.showDialog({
        title: 'Удалить?',
        text: 'Диалог будет удалён.',
        actions: [
          { label: 'Отмена', value: 'no' },
          { label: 'Удалить', value: 'yes' },
        ],
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Удалить?' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveFocus();
    expect(slotOf('На странице')).toHaveAttribute('inert');
    expect(screen.queryByRole('button', { name: 'На странице' })).toBeNull();
    const [cancel, remove] = within(dialog).getAllByRole('button');
    // From the paper a plain Tab is left to the default order, which leads to the first button;
    // cycleFocus steps in at the ends, where Tab wraps from last to first and Shift+Tab from first
    // to last.
    await user.tab();
    expect(cancel).toHaveFocus();
    await user.tab();
    expect(remove).toHaveFocus();
    await user.tab();
    expect(cancel).toHaveFocus();
    await user.tab({ shift: true });
    expect(remove).toHaveFocus();
    // The backdrop is aria-hidden and has no name to query, so it is found by its place just
    // before the paper; changing that markup order breaks this.
    const backdrop = dialog.previousElementSibling;
    if (!backdrop) throw new Error('no backdrop');
    await user.click(backdrop);
    expect(await result).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(slotOf('На странице')).not.toHaveAttribute('inert');
    expect(behind).toHaveFocus();
  });
});

describe('bindBrowserBack', () => {
  // Call this before the step that goes back, since the popstate arrives later and could otherwise
  // be missed. The zero timeout resolves after the other popstate listeners have run, so the
  // navigator has already reacted when the await ends.
  function popped(): Promise<void> {
    return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
  }

  it('pops the top route on the browser back action and keeps one entry of its own while routes are above the bottom page', async () => {
    const nav = new StackNavigator(new FakeClock());
    nav.resetTo({ name: 'tabs' });
    const start = window.history.length;
    const unbind = bindBrowserBack(nav, window);
    nav.push({ name: 'profile' });
    nav.push({ name: 'profile' });
    // The depth is now 3, but both pushes share one history entry. The first back action leaves
    // depth 2, so that entry has to be there again; the second leaves depth 1 and none.
    expect(window.history.length).toBe(start + 1);
    let done = popped();
    window.history.back();
    await done;
    expect(nav.depth).toBe(2);
    expect(window.history.state).toMatchObject({ 'scribolia-route': true });
    done = popped();
    window.history.back();
    await done;
    expect(nav.depth).toBe(1);
    expect(window.history.state).toBeNull();
    // Closing a route in the app drops our entry again, without popping anything more.
    nav.push({ name: 'profile' });
    expect(window.history.state).toMatchObject({ 'scribolia-route': true });
    // Here nav.pop() itself sets off the history step, which lands later, so the listener has to
    // be in place first.
    done = popped();
    nav.pop();
    await done;
    expect(nav.depth).toBe(1);
    expect(window.history.state).toBeNull();
    unbind();
  });
});

describe('MessengerView', () => {
  it('shows the newest message at once, for its time, across a page change', () => {
    const clock = new FakeClock();
    const nav = new StackNavigator(clock);
    const messenger = new QueueMessenger(clock);
    nav.resetTo({ name: 'register' });
    render(
      <>
        <NavigatorView navigator={nav} renderPage={renderPage} browserBack={false} />
        <MessengerView messenger={messenger} />
      </>,
    );
    // The second message takes the first one's place instead of queueing behind it. MessengerView
    // stands beside the navigator view, so the stack reset does not unmount it.
    act(() => {
      messenger.show('Сохранено');
      messenger.show('Удалено');
      nav.resetTo({ name: 'dialog', dialogId: 'd1' });
    });
    expect(screen.getAllByRole('alert').map((e) => e.textContent)).toEqual(['Удалено']);
    // Checks both sides of the limit: one millisecond short of SNACKBAR_MS the message is still
    // there, and at exactly SNACKBAR_MS it is gone.
    act(() => clock.advance(SNACKBAR_MS - 1));
    expect(screen.getByRole('alert')).toHaveTextContent('Удалено');
    act(() => clock.advance(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('Escape puts the message away before its time', async () => {
    const user = userEvent.setup();
    // Nothing advances this clock, so only the key press can take the message away.
    const messenger = new QueueMessenger(new FakeClock());
    render(<MessengerView messenger={messenger} />);
    act(() => messenger.show('Пароли не совпадают!'));
    expect(screen.getByRole('alert')).toHaveTextContent('Пароли не совпадают!');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
