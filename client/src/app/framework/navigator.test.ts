/*
 * Tests the page stack together with the two things that lean on it: the platform back action and
 * the snack-bar messenger. Time runs on a fake clock that the tests advance by hand, so
 * transitions and message times are checked to the millisecond. The tests act on the navigator or
 * messenger and then read its snapshot, which changes synchronously; only the dialog results
 * arrive as promises and have to be awaited.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/fake_clock';
import { backAction } from './back_action';
import { QueueMessenger, SNACKBAR_MS } from './messenger';
import { PAGE_TRANSITION_MS, StackNavigator } from './navigator';

const page = { name: 'tabs' } as const;
const ok = { title: 'T', text: 'x', actions: [{ label: 'ОК', value: 'ok' }] };

/**
 * The kinds run from the bottom of the stack to its top.
 */
function kinds(nav: StackNavigator): string[] {
  return nav.getSnapshot().entries.map((e) => e.kind);
}

describe('StackNavigator', () => {
  it('keeps a dialog opened above the start page above the page that replaces it', async () => {
    const clock = new FakeClock();
    const nav = new StackNavigator(clock);
    const splash = nav.resetTo(page);
    let closed: string | null | undefined;
    void nav.showDialog(ok).then((v) => {
      closed = v;
    });
    // Only the entry at the splash's index is exchanged, so the dialog at index 1 keeps its place;
    // the old page moves to `leaving` and a timer takes it out.
    const login = nav.replace(splash, page);
    expect(login).not.toBeNull();
    expect(kinds(nav)).toEqual(['page', 'dialog']);
    expect(nav.getSnapshot().entries[0]?.route).toEqual(login);
    // The replaced page counts as on the stack until the transition has ended.
    clock.advance(PAGE_TRANSITION_MS - 1);
    expect(nav.isOnStack(splash)).toBe(true);
    expect(nav.getSnapshot().leaving).toHaveLength(1);
    clock.advance(1);
    expect(nav.isOnStack(splash)).toBe(false);
    expect(nav.getSnapshot().leaving).toHaveLength(0);
    // A leaving page cannot be replaced again.
    expect(nav.replace(splash, page)).toBeNull();
    // A dialog result would reach the `then` callback in a microtask; one turn is given so that an
    // unwanted close would show here.
    await Promise.resolve();
    expect(closed).toBeUndefined();
    expect(kinds(nav)).toEqual(['page', 'dialog']);
  });

  it('resetTo removes every page, dialog and leaving page', async () => {
    const clock = new FakeClock();
    const nav = new StackNavigator(clock);
    const first = nav.resetTo(page);
    const second = nav.push(page);
    // Leaves `second` among the leaving pages, so that the reset has one of those to drop as well.
    nav.replace(second, page);
    const dialog = nav.showDialog(ok);
    const only = nav.resetTo(page);
    expect(await dialog).toBeNull();
    expect(nav.getSnapshot()).toEqual({ entries: [expect.objectContaining({ route: only })], leaving: [] });
    // Asked without advancing the clock: a reset empties `leaving` too, so no transition keeps the
    // old pages counted.
    expect(nav.isOnStack(first)).toBe(false);
    expect(nav.isOnStack(second)).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it('shows one dialog at a time: one asked for while another is open follows when it closes', async () => {
    const nav = new StackNavigator(new FakeClock());
    const splash = nav.resetTo(page);
    const first = nav.showDialog({ ...ok, title: 'first' });
    // This one is put in the waiting list and does not enter the stack, yet its promise is already
    // pending.
    const second = nav.showDialog({ ...ok, title: 'second' });
    const titles = (): string[] =>
      nav.getSnapshot().entries.flatMap((e) => (e.kind === 'dialog' ? [e.content.title] : []));
    expect(titles()).toEqual(['first']);
    // The waiting one stays through a change of the page below.
    nav.replace(splash, page);
    expect(titles()).toEqual(['first']);
    const open = nav.getSnapshot().entries.at(-1);
    if (open?.kind !== 'dialog') throw new Error('no dialog');
    // The commit that removes the first dialog finds none left on the stack and appends the
    // waiting one in the same step, before the first promise resolves.
    nav.closeDialog(open.route, 'ok');
    expect(await first).toBe('ok');
    expect(titles()).toEqual(['second']);
    nav.pop();
    expect(await second).toBeNull();
    expect(kinds(nav)).toEqual(['page']);
  });

  it('pops and removes routes; a closed dialog resolves with its action or with null', async () => {
    const nav = new StackNavigator(new FakeClock());
    const bottom = nav.resetTo(page);
    const a = nav.showDialog(ok);
    nav.pop();
    expect(await a).toBeNull();
    const b = nav.showDialog(ok);
    const dialogRoute = nav.getSnapshot().entries.at(-1)?.route;
    if (!dialogRoute) throw new Error('no dialog');
    nav.closeDialog(dialogRoute, 'ok');
    expect(await b).toBe('ok');
    const pushed = nav.push(page);
    // `remove` goes by the route's id, not its position, so the bottom page can go while the
    // pushed one stays above it.
    nav.remove(bottom);
    expect(nav.getSnapshot().entries.map((e) => e.route)).toEqual([pushed]);
  });

  it('the back action pops down to the bottom page and then says the app is to be left', () => {
    const nav = new StackNavigator(new FakeClock());
    nav.resetTo(page);
    nav.push(page);
    void nav.showDialog(ok);
    // Three routes stand here: two pages and a dialog. The first back takes the dialog, the second
    // the upper page, and the third finds a single route and removes nothing.
    expect(nav.back()).toBe(true);
    expect(kinds(nav)).toEqual(['page', 'page']);
    expect(nav.back()).toBe(true);
    expect(nav.back()).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it('backAction serves the platform back button with the navigator it was given', () => {
    const nav = new StackNavigator(new FakeClock());
    const back = backAction(nav);
    // An empty stack answers like the bottom page: there is nothing to pop.
    expect(back()).toBe(false);
    nav.resetTo(page);
    nav.push(page);
    expect(back()).toBe(true);
    expect(back()).toBe(false);
    expect(nav.depth).toBe(1);
  });
});

describe('QueueMessenger', () => {
  it('shows a message for four seconds', () => {
    const clock = new FakeClock();
    const messenger = new QueueMessenger(clock);
    messenger.show('Первое');
    clock.advance(SNACKBAR_MS - 1);
    expect(messenger.getSnapshot()?.text).toBe('Первое');
    clock.advance(1);
    expect(messenger.getSnapshot()).toBeNull();
    // The timer's handle is cleared as well, so a finished message leaves nothing scheduled on the
    // clock.
    expect(clock.pending).toBe(0);
  });

  it('a new message replaces the one shown at once and gets its own full time', () => {
    const clock = new FakeClock();
    const messenger = new QueueMessenger(clock);
    messenger.show('Ошибка регистрации');
    // The first message would end at 4000 ms, 1000 ms into the second one's time; the second,
    // shown at 3000, has to last until 7000.
    clock.advance(3000);
    messenger.show('Регистрация прошла успешно!');
    expect(messenger.getSnapshot()?.text).toBe('Регистрация прошла успешно!');
    // The first message's timer does not cut the second one short.
    clock.advance(SNACKBAR_MS - 1);
    expect(messenger.getSnapshot()?.text).toBe('Регистрация прошла успешно!');
    clock.advance(1);
    expect(messenger.getSnapshot()).toBeNull();
    // Nothing was waiting behind it.
    clock.advance(SNACKBAR_MS * 3);
    expect(messenger.getSnapshot()).toBeNull();
    expect(clock.pending).toBe(0);
  });

  it('a message ends when the page it was shown on leaves the stack, unless it is for the next page', () => {
    const clock = new FakeClock();
    const nav = new StackNavigator(clock);
    const messenger = new QueueMessenger(clock);
    // Without this link a message has no page to belong to and ends only by its time, a dismissal
    // or a replacement.
    messenger.followPages(nav);
    nav.resetTo({ name: 'tabs' });
    nav.push({ name: 'profile' });
    nav.push({ name: 'feedback' });
    messenger.show('Ошибка отправки');
    // A dialog over the page does not end it; going back to the profile does.
    const dialog = nav.showDialog(ok);
    // Takes off the dialog only; the feedback page, which the message is tied to, is still on the
    // stack.
    nav.pop();
    void dialog;
    expect(messenger.getSnapshot()?.text).toBe('Ошибка отправки');
    // The messenger listens to the stack's changes, so the message is gone as soon as the pop
    // returns, with the clock standing still.
    nav.pop();
    expect(messenger.getSnapshot()).toBeNull();
    // Shown on the profile page, it ends with the logout that replaces every page.
    messenger.show('Не удалось сохранить');
    nav.resetTo({ name: 'start' });
    expect(messenger.getSnapshot()).toBeNull();
    // One for the page that comes next stays over it.
    nav.push({ name: 'register' });
    // Such a message is stored with a null page, so the check made at each stack change passes
    // over it.
    messenger.show('Регистрация прошла успешно!', { outlivesPage: true });
    nav.resetTo({ name: 'login' });
    expect(messenger.getSnapshot()?.text).toBe('Регистрация прошла успешно!');
  });

  it('the same text twice is a new message (the view starts it afresh)', () => {
    const messenger = new QueueMessenger(new FakeClock());
    messenger.show('Ошибка отправки');
    const first = messenger.getSnapshot();
    messenger.show('Ошибка отправки');
    // The view uses the id as its React key, so a new id makes it build the message element anew
    // even when the text is equal.
    expect(messenger.getSnapshot()?.id).not.toBe(first?.id);
  });
});
