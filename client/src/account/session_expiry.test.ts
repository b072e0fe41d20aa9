/*
 * Checks the offer to sign in again on a fake navigator and store. The tests find the dialog in
 * the navigator's snapshot and close it with a value, as a button would; that value settles the
 * promise `offerRelogin` waits on. Awaiting that promise before closing the dialog would hang the
 * test.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../test/support/async';
import { stackOf } from '../../test/support/page_stack';
import { testServices } from '../../test/support/test_services';
import type { DialogEntry } from '../app/framework/navigator';
import { offerRelogin, offerReloginOn } from './session_expiry';

function onTabs() {
  const t = testServices();
  t.store.values.set('auth_token', 'stale');
  t.store.values.set('username', 'anna@example.ru');
  t.navigator.resetTo({ name: 'tabs' });
  // Takes a new snapshot on each call, so it has to be called after the dialog is opened.
  const offer = (): DialogEntry | undefined =>
    t.navigator.getSnapshot().entries.find((e): e is DialogEntry => e.kind === 'dialog');
  return { ...t, offer };
}

describe('the offer to sign in again', () => {
  it('"Войти снова" opens the login page above the pages with the e-mail; the token stays', async () => {
    const t = onTabs();
    // Not awaited yet: the call runs up to `showDialog` at once, so the dialog can be looked up on
    // the next line.
    const done = offerRelogin(t.services);
    const dialog = t.offer();
    expect(dialog?.content.title).toBe('Сеанс истёк');
    expect(dialog?.content.actions.map((a) => a.label)).toEqual(['Отмена', 'Войти снова']);
    if (dialog) t.navigator.closeDialog(dialog.route, 'relogin');
    await done;
    expect(stackOf(t.navigator)).toEqual([{ name: 'tabs' }, { name: 'login', email: 'anna@example.ru' }]);
    expect(t.store.values.get('auth_token')).toBe('stale');
  });

  // Null is a dialog closed without choosing an action; anything but 'relogin' ends the offer.
  it.each([
    ['"Отмена"', 'cancel'],
    ['the back action', null],
  ])('%s leaves everything as it was', async (_case, value) => {
    const t = onTabs();
    const done = offerRelogin(t.services);
    const dialog = t.offer();
    if (dialog) t.navigator.closeDialog(dialog.route, value);
    await done;
    expect(stackOf(t.navigator)).toEqual([{ name: 'tabs' }]);
    expect(t.store.values.get('auth_token')).toBe('stale');
  });

  it('several rejected calls at once make one offer; a later one makes a new offer', async () => {
    const t = onTabs();
    offerReloginOn(401, t.services);
    // Finds the navigator already in `offering` and returns without a second dialog.
    offerReloginOn(401, t.services);
    await flush();
    expect(stackOf(t.navigator)).toEqual([{ name: 'tabs' }, 'dialog:Сеанс истёк']);
    const dialog = t.offer();
    if (dialog) t.navigator.closeDialog(dialog.route, 'cancel');
    // Lets the `finally` block take the navigator out of `offering`; without this turn the third
    // call would still count as a duplicate.
    await flush();
    offerReloginOn(401, t.services);
    expect(stackOf(t.navigator)).toEqual([{ name: 'tabs' }, 'dialog:Сеанс истёк']);
  });

  it.each([200, 400, 403, 500])('status %i offers nothing', (status) => {
    const t = onTabs();
    offerReloginOn(status, t.services);
    expect(stackOf(t.navigator)).toEqual([{ name: 'tabs' }]);
  });
});
