/*
 * Runs _saveImage from its permission questions through to the saver and the message, and checks
 * imageFileName on its own. Each test gets a new bed, sets the gallery's level, answers, result or
 * failure on it, and then starts the save. Afterwards it reads back the ordered log of platform
 * calls, the pictures handed over and the messages shown. The setup has to come before the call,
 * because the save reads these settings as it goes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred, flush } from '../../test/support/async';
import { type DialogTestBed, dialogTestBed } from '../../test/support/dialog_test_bed';
import type { PermissionStatus } from '../platform/ports';
import { _saveImage, imageFileName, type SaveImageServices } from './save_image';

// "GIF89a" and one more byte.
const PICTURE = 'R0lGODlhAA==';
/**
 * Twelve Base64 characters with two of padding decode to 3 × 3 - 2 = 7 bytes.
 */
const PICTURE_BYTES = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x00];

let bed: DialogTestBed;
// The tests change the bed's gallery and ports in place, so a shared bed would carry answers and
// logged calls into the next test.
beforeEach(() => {
  bed = dialogTestBed();
});
afterEach(() => bed.cleanUp());

/**
 * Fixed microseconds replace the high-resolution timer, which makes the whole file name
 * predictable.
 */
function services(micros = 456): SaveImageServices {
  return { ports: bed.services.ports, messenger: bed.messenger, subMillisecondMicros: () => micros };
}

/**
 * Shared by many tests, so it must stay unchanged; the test that closes its page makes an object
 * of its own.
 */
const shown = { mounted: true };
type Answer = PermissionStatus | null;

describe('the permission flow by SDK level', () => {
  const STORAGE_ONLY = ['isAndroid', 'sdkLevel', 'request:storage'];
  const BOTH = ['isAndroid', 'sdkLevel', 'request:photos', 'request:storage'];
  // A missing answer counts as denied, with opposite results on the two sides of level 33. At 32
  // only a granted storage permission saves, so the row without an answer is refused. From 33 on,
  // one plain denial is enough to go ahead, so the row without a photos answer is saved, while
  // limited, restricted or permanently denied answers are not.
  const rows: Array<[string, boolean, number, Answer, Answer, string[], boolean]> = [
    // case, android, level, photos, storage, permission calls, saved
    ['not Android: no level, no permission', false, 0, null, null, ['isAndroid'], true],
    ['32, storage granted', true, 32, null, 'granted', STORAGE_ONLY, true],
    ['32, storage denied', true, 32, null, 'denied', STORAGE_ONLY, false],
    ['32, storage permanently denied', true, 32, null, 'permanentlyDenied', STORAGE_ONLY, false],
    ['32, storage limited', true, 32, null, 'limited', STORAGE_ONLY, false],
    ['32, answer without storage', true, 32, null, null, STORAGE_ONLY, false],
    ['33, both granted', true, 33, 'granted', 'granted', BOTH, true],
    ['33, photos granted, storage denied', true, 33, 'granted', 'denied', BOTH, true],
    ['34, photos denied, storage permanently denied', true, 34, 'denied', 'permanentlyDenied', BOTH, true],
    ['33, answer without photos (denied), storage permanently denied', true, 33, null, 'permanentlyDenied', BOTH, true],
    ['33, both permanently denied', true, 33, 'permanentlyDenied', 'permanentlyDenied', BOTH, false],
    ['33, photos limited, storage granted', true, 33, 'limited', 'granted', BOTH, false],
    ['35, photos restricted, storage provisional', true, 35, 'restricted', 'provisional', BOTH, false],
  ];

  it.each(rows)('%s', async (_case, android, level, photos, storage, calls, saved) => {
    bed.gallery.android = android;
    bed.gallery.sdkLevel = level;
    bed.gallery.answers = { photos, storage };
    await _saveImage(shown, PICTURE, services());
    // The log must match exactly, so a refused row also proves that the saver was never reached.
    expect(bed.gallery.calls).toEqual(saved ? [...calls, 'save'] : calls);
    // A refusal ends without a message; the failure text belongs to a saver that answers false.
    expect(bed.messenger.shown).toEqual(saved ? ['Изображение сохранено'] : []);
    if (saved) {
      const [save] = bed.gallery.saved;
      expect([...(save?.bytes ?? [])]).toEqual(PICTURE_BYTES);
      expect(save?.quality).toBe(60);
      expect(save?.name).toBe('image_2024-03-05 14:07:09.123456');
    }
  });

  it('asks for the second permission only after the first has been answered', async () => {
    bed.gallery.sdkLevel = 33;
    const photos = deferred<void>();
    // Taken before the port is replaced, since the replacement calls it; looking it up later would
    // make the function call itself.
    const request = bed.gallery.ports.permissions.request;
    bed.services.ports.permissions.request = async (permission) => {
      if (permission === 'photos') await photos.promise;
      return request(permission);
    };
    bed.gallery.answers = { photos: 'granted', storage: 'granted' };
    const run = _saveImage(shown, PICTURE, services());
    await flush();
    // Only the photos request is held back. Had storage been asked for at the same time, its entry
    // would already be in the log here.
    expect(bed.gallery.calls).toEqual(['isAndroid', 'sdkLevel']);
    photos.resolve();
    await run;
    expect(bed.gallery.calls).toEqual(['isAndroid', 'sdkLevel', 'request:photos', 'request:storage', 'save']);
  });
});

describe('results and failures', () => {
  // Runs after the outer hook, on the new bed. With both permissions granted, the outcome depends
  // only on what each test changes next.
  beforeEach(() => {
    bed.gallery.sdkLevel = 33;
    bed.gallery.answers = { photos: 'granted', storage: 'granted' };
  });

  it('a saver that answers isSuccess false is reported', async () => {
    bed.gallery.result = { isSuccess: false };
    await _saveImage(shown, PICTURE, services());
    expect(bed.messenger.shown).toEqual(['Ошибка сохранения изображения']);
  });

  it.each([
    [
      'the level query fails',
      () => {
        bed.gallery.sdkLevel = new Error('not Android');
      },
    ],
    [
      'a permission request fails',
      () => {
        bed.gallery.permissionFailure = new Error('no activity');
      },
    ],
    [
      'the saver fails',
      () => {
        bed.gallery.result = new Error('gallery full');
      },
    ],
    [
      'the result has no boolean isSuccess',
      () => {
        // The text 'true' is truthy but no boolean, so the run ends before any message is chosen.
        bed.gallery.result = { isSuccess: 'true' };
      },
    ],
  ])('ends silently when %s', async (_case, setup) => {
    // The cases hold functions because the table is built before any hook has assigned the bed.
    setup();
    await expect(_saveImage(shown, PICTURE, services())).resolves.toBeUndefined();
    expect(bed.messenger.shown).toEqual([]);
  });

  it('text that is not Base64 is never handed to the saver', async () => {
    // The exclamation mark is outside the Base64 alphabet, so atob throws and the run ends before
    // the saver is called.
    await _saveImage(shown, 'not base64 at all!', services());
    expect(bed.gallery.saved).toEqual([]);
    expect(bed.messenger.shown).toEqual([]);
  });

  it('a page closed while the save runs gets the picture saved but no message', async () => {
    const page = { mounted: true };
    const hold = deferred<void>();
    bed.gallery.hold = hold.promise;
    const run = _saveImage(page, PICTURE, services());
    // Lets the save get as far as the held saver, so that the page closes during the save and not
    // before it.
    await flush();
    page.mounted = false;
    hold.resolve();
    await run;
    expect(bed.gallery.saved).toHaveLength(1);
    expect(bed.messenger.shown).toEqual([]);
  });

  it('two taps make two independent saves', async () => {
    // Both runs read the same clock millisecond; only the microseconds, 1 and 2, keep the names
    // apart.
    await Promise.all([_saveImage(shown, PICTURE, services(1)), _saveImage(shown, PICTURE, services(2))]);
    expect(bed.gallery.saved.map((s) => s.name)).toEqual([
      'image_2024-03-05 14:07:09.123001',
      'image_2024-03-05 14:07:09.123002',
    ]);
    expect(bed.messenger.shown).toEqual(['Изображение сохранено', 'Изображение сохранено']);
  });
});

describe('the picture name', () => {
  // Months count from 0, so 2 is March and 11 is December. In the third row 7 ms becomes 007 and 5
  // µs becomes 005, giving .007005; zero microseconds add no digits at all.
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9, 123), 456, 'image_2024-03-05 14:07:09.123456'],
    [new Date(2024, 2, 5, 14, 7, 9, 123), 0, 'image_2024-03-05 14:07:09.123'],
    [new Date(2025, 0, 1, 0, 0, 0, 7), 5, 'image_2025-01-01 00:00:00.007005'],
    [new Date(2025, 11, 31, 23, 59, 59, 0), 0, 'image_2025-12-31 23:59:59.000'],
  ])('%s and %i µs give %s', (date, micros, name) => {
    expect(imageFileName(date, micros)).toBe(name);
  });

  it('uses the local time of the save with a space between date and time', async () => {
    bed.gallery.android = false;
    // No microsecond source is passed, so the real timer supplies them. The last three digits are
    // optional in the pattern because that value can be zero.
    await _saveImage(shown, PICTURE, { ports: bed.services.ports, messenger: bed.messenger });
    const name = bed.gallery.saved[0]?.name ?? '';
    expect(name).toMatch(/^image_2024-03-05 14:07:09\.123(\d{3})?$/);
  });
});
