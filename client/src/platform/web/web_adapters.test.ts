// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detectImageFormat, imageFileName } from '../image_format';
import { WebGallerySaver } from './web_gallery_saver';
import { WebImagePicker } from './web_image_picker';
import { mathRandom, SystemClock, WebAppInfo, WebUrlLauncher, webDeviceInfo, webPermissions } from './web_ports';

/**
 * Twelve bytes that the format table below expects to be recognised as png. The picker and saver
 * tests compare them byte for byte, so a picture that can be decoded is not needed.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

// A click spy sits on a shared prototype and would carry over into the next test, and fake timers
// left on would stop later timeouts from running.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** Runs `pick` and hands the file input it opened to `act`. */
async function withChooser<T>(pick: () => Promise<T>, act: (input: HTMLInputElement) => void): Promise<T> {
  let opened: HTMLInputElement | null = null;
  // The picker creates its input itself, so the test cannot reach it beforehand. Spying on the
  // prototype catches whichever input is clicked, and a plain function is needed because `this` is
  // that input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened = this;
  });
  // Not awaited here: the promise settles only after `act` has sent an event to the input. The
  // picker appends and clicks the input before it returns, so `opened` is already set on the next
  // line.
  const result = pick();
  expect(opened).not.toBeNull();
  // The compiler does not see the assignment inside the spy and still takes `opened` for null,
  // hence the cast through unknown.
  act(opened as unknown as HTMLInputElement);
  return result;
}

describe('WebImagePicker', () => {
  it('reads the chosen file and offers the rear camera for a photo', async () => {
    const picker = new WebImagePicker(document);
    let seen: HTMLInputElement | undefined;
    const picked = await withChooser(
      () => picker.takePhoto(),
      (input) => {
        seen = input;
        // `files` cannot be filled by script with a plain list, so an own property hides the
        // prototype's getter. An array is enough because the picker reads only index 0. It must be
        // in place before the event, as the change listener reads it at once.
        Object.defineProperty(input, 'files', { value: [new File([PNG], 'IMG_0001.png', { type: 'image/png' })] });
        input.dispatchEvent(new Event('change'));
      },
    );
    expect(seen?.accept).toBe('image/*');
    expect(seen?.getAttribute('capture')).toBe('environment');
    expect(picked).toEqual({ path: 'IMG_0001.png', bytes: PNG, mimeType: 'image/png' });
    // The input is removed in the change listener, before the file's bytes are read, so none is
    // left in the page once the promise has settled.
    expect(document.querySelector('input')).toBeNull();
  });

  it('answers null on cancel, and the gallery asks for no camera', async () => {
    let seen: HTMLInputElement | undefined;
    const picked = await withChooser(
      () => new WebImagePicker(document).pickFromGallery(),
      (input) => {
        seen = input;
        // The cancel listener resolves with null, so callers can tell a closed chooser from a
        // failure, which rejects.
        input.dispatchEvent(new Event('cancel'));
      },
    );
    expect(picked).toBeNull();
    expect(seen?.hasAttribute('capture')).toBe(false);
    expect(document.querySelector('input')).toBeNull();
  });
});

describe('WebGallerySaver', () => {
  it('downloads the bytes under the name with ":" replaced and the format extension', async () => {
    let blob: Blob | undefined;
    // jsdom has no createObjectURL to spy on, so the function is assigned outright. It keeps the
    // Blob for the checks below.
    URL.createObjectURL = vi.fn((b: Blob) => {
      blob = b;
      return 'blob:scribolia/1';
    });
    URL.revokeObjectURL = vi.fn();
    let download = '';
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      download = this.download;
      expect(this.href).toBe('blob:scribolia/1');
    });
    // The quality of 60 has no effect: the saver ignores it and writes the bytes unchanged.
    const result = await new WebGallerySaver(document).saveImage(PNG, 'image_2024-03-05 14:07:09.123456', 60);
    expect(result).toEqual({ isSuccess: true });
    // Both colons of the time become hyphens, 14:07:09 to 14-07-09, while the dot before the
    // fraction stays. The extension comes from the detected bytes, not from the name.
    expect(download).toBe('image_2024-03-05 14-07-09.123456.png');
    expect(blob?.type).toBe('image/png');
    expect(new Uint8Array(await (blob as Blob).arrayBuffer())).toEqual(PNG);
    expect(document.querySelector('a')).toBeNull();
  });
});

describe('picture formats', () => {
  // The rejected rows mark the limits of detection: a RIFF container that holds WAVE is not webp,
  // the first two bytes of the jpg row are too few, and empty input gives no format instead of an
  // error.
  it.each([
    [PNG, 'png'],
    [new Uint8Array([0xff, 0xd8, 0xff, 0xdb]), 'jpg'],
    [new TextEncoder().encode('GIF89a...'), 'gif'],
    [new TextEncoder().encode('RIFF\u0001\u0000\u0000\u0000WEBPVP8 '), 'webp'],
    [new TextEncoder().encode('RIFF\u0001\u0000\u0000\u0000WAVE'), undefined],
    [new Uint8Array([0xff, 0xd8]), undefined],
    [new Uint8Array([]), undefined],
  ])('%s is %s', (bytes, extension) => {
    expect(detectImageFormat(bytes)?.extension).toBe(extension);
  });

  it('keeps a name without ":" and adds no extension for an unknown format', () => {
    // A null format adds no extension, yet the colons are still replaced: 14:07:09.123 becomes
    // 14-07-09.123.
    expect(imageFileName('image_2024-03-05 14:07:09.123', null)).toBe('image_2024-03-05 14-07-09.123');
  });
});

describe('small web adapters', () => {
  it('grants every permission and is no Android device', async () => {
    // The answer is an object keyed by the permission asked for, so the key changes with the
    // request.
    expect(await webPermissions.request('photos')).toEqual({ photos: 'granted' });
    expect(await webPermissions.request('storage')).toEqual({ storage: 'granted' });
    expect(await webDeviceInfo.isAndroid()).toBe(false);
    await expect(webDeviceInfo.androidSdkLevel()).rejects.toThrow();
  });

  it('reports the build version and fails without one', async () => {
    expect(await new WebAppInfo('1.0.0').versionName()).toBe('1.0.0');
    // A build without a version rejects, so a caller cannot mistake a blank for a version.
    await expect(new WebAppInfo(undefined).versionName()).rejects.toThrow();
  });

  it('opens only web addresses, in a new page without an opener', async () => {
    // Returning null matches window.open with noopener, so `open` must not treat null as a
    // failure.
    const open = vi.fn(() => null);
    const urls = new WebUrlLauncher({ open });
    expect(await urls.canOpen('https://scribolia.app/x.apk')).toBe(true);
    expect(await urls.canOpen('javascript:alert(1)')).toBe(false);
    expect(await urls.canOpen('not a url')).toBe(false);
    await urls.open('https://scribolia.app/x.apk');
    expect(open).toHaveBeenCalledWith('https://scribolia.app/x.apk', '_blank', 'noopener');
    await expect(urls.open('data:text/html,<script>1</script>')).rejects.toThrow();
    // Still one call: the data: address was refused before the window was touched.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('clock fires and cancels timers by handle', () => {
    // Must come before the timers are set, since the clock calls the global setTimeout at that
    // moment.
    vi.useFakeTimers();
    const clock = new SystemClock();
    const fired: string[] = [];
    const a = clock.setTimeout(() => fired.push('a'), 100);
    clock.setTimeout(() => fired.push('b'), 200);
    expect(a.id).toBeTypeOf('number');
    clock.clearTimeout(a);
    // 250 ms passes both deadlines, 100 and 200, so the missing "a" is due to the cancel and not
    // to the time.
    vi.advanceTimersByTime(250);
    expect(fired).toEqual(['b']);
    // The handle has already left the clock's map, so clearing it a second time returns early
    // without an error.
    clock.clearTimeout(a);
  });

  it('random draws stay in range and refuse a bad bound', () => {
    // Flooring a draw from [0, 1) times 3 gives 0, 1 or 2, so the loop cannot fail by chance.
    for (let i = 0; i < 200; i++) {
      const n = mathRandom.nextInt(3);
      expect(Number.isInteger(n) && n >= 0 && n < 3).toBe(true);
    }
    // Zero fails the check for a positive bound and 1.5 the check for a whole one; both throw
    // before a number is drawn.
    expect(() => mathRandom.nextInt(0)).toThrow(RangeError);
    expect(() => mathRandom.nextInt(1.5)).toThrow(RangeError);
  });
});
