/*
 * Runs the update check against test services and observes it from outside, through the dialog
 * entries in the navigator and the calls recorded on fake ports. The setup function wires one
 * canned answer to the version request and records every call to the launcher and the web updater.
 * Tests that expect a dialog start the check without awaiting it, flush pending work, close the
 * dialog with a choice and only then await the end. The presence of a web update port is what
 * switches a test from the package path to the browser path.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../test/support/async';
import { testServices } from '../../../test/support/test_services';
import type { DialogEntry } from '../framework/navigator';
import type { AppServices } from '../framework/services';
import { checkForUpdatesAsync, isUpdateOffered } from './update_offer';

const INSTALLED = '1.4.0';

/**
 * Options left out describe a device where the installed version is readable, the address can be
 * opened and, with web set, a newer build can be delivered.
 */
function setup(
  answer: () => Response,
  options: { versionFails?: boolean; canOpen?: boolean; web?: boolean; deliverable?: boolean } = {},
) {
  const t = testServices();
  t.http.responder = answer;
  const opened: string[] = [];
  const asked: string[] = [];
  const reloads: string[] = [];
  const deliveryAsked: string[] = [];
  const webUpdate = {
    canDeliver: async (version: string) => {
      deliveryAsked.push(version);
      return options.deliverable ?? true;
    },
    reloadIntoNewVersion: async (version: string) => {
      reloads.push(`reload for ${version}`);
    },
  };
  // Copies are layered over the test services, so ports not named here keep their test behaviour.
  // The webUpdate key is absent unless asked for, because the check chooses its path by whether
  // that port exists.
  const services: AppServices = {
    ...t.services,
    ports: {
      ...t.services.ports,
      appInfo: {
        versionName: async () => {
          if (options.versionFails) throw new Error('no version');
          return INSTALLED;
        },
      },
      urlLauncher: {
        canOpen: async (url) => {
          asked.push(url);
          return options.canOpen ?? true;
        },
        open: async (url) => {
          opened.push(url);
        },
      },
      ...(options.web ? { webUpdate } : {}),
    },
  };
  // Reads the navigator's snapshot at each call, so the same helper shows a dialog before closing
  // and its absence afterwards.
  const dialogs = (): DialogEntry[] =>
    t.navigator.getSnapshot().entries.filter((e): e is DialogEntry => e.kind === 'dialog');
  return { ...t, services, opened, asked, reloads, deliveryAsked, dialogs };
}

/**
 * Returns a factory because a Response body can be read only once; each request gets a new one.
 */
const body =
  (text: string, status = 200) =>
  (): Response =>
    new Response(text, { status });

describe('checkForUpdatesAsync', () => {
  // The last column follows the order of the checks: the 404 row ends at the status before its
  // 9.9.9 is read, and the array needs its own check since its typeof is also object. The number
  // 140 is offered because a non-text never equals the installed version.
  it.each([
    ['the installed version', body('{"version":"1.4.0"}'), false],
    ['an older release', body('{"version":"1.3.9"}'), true],
    ['a trailing blank', body('{"version":"1.4.0 "}'), true],
    ['another case', body('{"version":"1.4.0-RC"}'), true],
    ['a number', body('{"version":140}'), true],
    ['no member "version"', body('{"other":"1.4.0"}'), true],
    ['status 404', body('{"version":"9.9.9"}', 404), false],
    ['a JSON array', body('["9.9.9"]'), false],
    ['a body that is not JSON', body('<html>'), false],
    [
      'no connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
      false,
    ],
  ])('%s: offered %j', async (_name, answer, shown) => {
    const s = setup(answer);
    // Not awaited: in the rows that offer, the promise stays pending while the dialog is open.
    void checkForUpdatesAsync(s.services, undefined, () => true);
    await flush();
    expect(s.dialogs().map((d) => d.content)).toEqual(
      shown
        ? [
            {
              title: 'Доступно обновление',
              text: 'Новая версия приложения доступна. Хотите обновить сейчас?',
              actions: [
                { label: 'Отмена', value: 'cancel' },
                { label: 'Обновить', value: 'update' },
              ],
            },
          ]
        : [],
    );
    expect(s.messenger.shown).toEqual([]);
  });

  it('asks with a plain GET of "app-version"', async () => {
    const s = setup(body('{"version":"1.4.0"}'));
    await checkForUpdatesAsync(s.services, undefined, () => true);
    expect(s.http.sent.map((r) => [r.method, r.url, r.headers, r.body])).toEqual([
      ['GET', 'https://api.scribolia.test:8443/app-version', {}, null],
    ]);
  });

  it('shows nothing when the version query fails or the page is gone', async () => {
    const failing = setup(body('{"version":"2.0.0"}'), { versionFails: true });
    await checkForUpdatesAsync(failing.services, undefined, () => true);
    expect(failing.dialogs()).toEqual([]);
    // The version differs here, so only the isShown answer, asked just before the dialog would
    // open, holds it back.
    const gone = setup(body('{"version":"2.0.0"}'));
    await checkForUpdatesAsync(gone.services, undefined, () => false);
    expect(gone.dialogs()).toEqual([]);
  });

  it.each([
    [
      '"Обновить" on a device that can open the address',
      'update',
      true,
      ['https://scribolia.test/download/scribolia.apk'],
    ],
    ['"Обновить" on a device that cannot', 'update', false, []],
    ['"Отмена"', 'cancel', true, []],
    ['a tap outside', null, true, []],
  ])('%s', async (_name, choice, canOpen, opened) => {
    const s = setup(body('{"version":"2.0.0"}'), { canOpen });
    const check = checkForUpdatesAsync(s.services, undefined, () => true);
    await flush();
    const dialog = s.dialogs()[0];
    if (!dialog) throw new Error('no dialog');
    // Closing settles the pending showDialog with the choice; anything but update, null included,
    // ends the check there.
    s.navigator.closeDialog(dialog.route, choice);
    await check;
    expect(s.dialogs()).toEqual([]);
    expect(s.opened).toEqual(opened);
    // The launcher is asked only after acceptance, so a device that cannot open the address still
    // leaves one entry here.
    expect(s.asked).toEqual(choice === 'update' ? ['https://scribolia.test/download/scribolia.apk'] : []);
  });

  it.each([
    ['"Обновить"', 'update', ['reload for 2.0.0']],
    ['"Отмена"', 'cancel', []],
    ['a tap outside', null, []],
  ])('in the browser, %s: a reload into the new build, never the package', async (_name, choice, reloads) => {
    const s = setup(body('{"version":"2.0.0"}'), { web: true });
    const check = checkForUpdatesAsync(s.services, undefined, () => true);
    await flush();
    const dialog = s.dialogs()[0];
    if (!dialog) throw new Error('no dialog');
    s.navigator.closeDialog(dialog.route, choice);
    await check;
    expect(s.reloads).toEqual(reloads);
    expect(s.asked).toEqual([]);
    expect(s.opened).toEqual([]);
  });

  // The key is the text itself or its JSON form: 140 becomes '140', while a missing member has no
  // JSON form and falls back to an empty text.
  it.each([
    ['a text', '{"version":"2.0.0"}', '2.0.0'],
    ['a number', '{"version":140}', '140'],
    ['no member "version"', '{}', ''],
  ])(
    'in the browser, with %s as the version, nothing is offered without a newer build to deliver',
    async (_name, text, key) => {
      const s = setup(body(text), { web: true, deliverable: false });
      await checkForUpdatesAsync(s.services, undefined, () => true);
      expect(s.deliveryAsked).toEqual([key]);
      expect(s.dialogs()).toEqual([]);
      expect(s.reloads).toEqual([]);
    },
  );

  it('in the browser, the installed version asks nothing of the worker', async () => {
    const s = setup(body('{"version":"1.4.0"}'), { web: true });
    await checkForUpdatesAsync(s.services, undefined, () => true);
    // Equal versions end the check before canDeliver is reached.
    expect(s.deliveryAsked).toEqual([]);
  });

  it('compares by exact equality of texts only', () => {
    expect(isUpdateOffered('1.4.0', '1.4.0')).toBe(false);
    // Values that String() would turn into the installed text still count as different, since the
    // type is tested first.
    expect(isUpdateOffered(undefined, '')).toBe(true);
    expect(isUpdateOffered(null, 'null')).toBe(true);
  });
});
