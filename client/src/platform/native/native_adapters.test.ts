// The Android adapters against fakes of the plugin objects they are given.
import type { ChooseFromGalleryOptions, TakePhotoOptions } from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../base64';
import { NativeGallerySaver } from './native_gallery_saver';
import { NativeImagePicker } from './native_image_picker';
import { mapPermissionState, NativePermissions } from './native_permissions';
import {
  NativeAppInfo,
  NativeClipboard,
  NativeDeviceInfo,
  NativeSecureStore,
  NativeUrlLauncher,
} from './native_services';

/**
 * The first eight bytes are the ones detectImageFormat compares for PNG; the bytes after them play
 * no part in that check.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);
/**
 * Recognised by its first three bytes. The values above 127 matter as well: decoding the base64 as
 * text instead of as bytes would change them, and the comparisons of the picture would fail.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 200, 255]);

/**
 * Puts the code beside the message, so a test can tell errors apart by code while toThrow still
 * matches the message.
 */
function cameraError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('NativeImagePicker', () => {
  // Builds new mocks for each test, so call counts and replaced answers do not carry over. The
  // mocks declare their parameter, though unused, so that mock.calls has typed arguments to
  // inspect.
  const fakes = () => {
    const camera = {
      takePhoto: vi.fn(async (_options: TakePhotoOptions) => ({
        type: 0,
        uri: 'file:///data/cache/IMG_1.jpg',
        saved: false,
      })),
      chooseFromGallery: vi.fn(async (_options: ChooseFromGalleryOptions) => ({
        results: [
          { type: 0, uri: 'content://media/picker/0/com.android.providers.media.photopicker/media/1000', saved: false },
        ],
      })),
    };
    // Gives the same JPEG for whatever path is asked, so the bytes alone do not show that the
    // right file was read; the photo test checks the path separately.
    const files = { readFile: vi.fn(async (_: { path: string }) => ({ data: bytesToBase64(JPEG) })) };
    return { camera, files, picker: new NativeImagePicker(camera, files) };
  };

  it('takes a photo at full quality, unscaled and unrotated, and reads the file it names', async () => {
    const { camera, files, picker } = fakes();
    const photo = await picker.takePhoto();
    const options = camera.takePhoto.mock.calls[0]?.[0];
    // toMatchObject ignores further keys, so a scaling option would slip through here; that is why
    // the target width and height are checked on their own.
    expect(options).toMatchObject({ quality: 100, correctOrientation: false, saveToGallery: false });
    expect(options).not.toHaveProperty('targetWidth');
    expect(options).not.toHaveProperty('targetHeight');
    expect(files.readFile).toHaveBeenCalledWith({ path: 'file:///data/cache/IMG_1.jpg' });
    expect(photo).toEqual({ path: 'file:///data/cache/IMG_1.jpg', bytes: JPEG, mimeType: 'image/jpeg' });
  });

  it('names a gallery picture behind a bare content URI by its format', async () => {
    const { camera, picker } = fakes();
    const picked = await picker.pickFromGallery();
    const options = camera.chooseFromGallery.mock.calls[0]?.[0];
    expect(options).toMatchObject({ allowMultipleSelection: false, quality: 100, correctOrientation: false });
    expect(options).not.toHaveProperty('targetWidth');
    // The URI ends in "1000" with no extension. The expected path gains ".jpg" because the bytes
    // read are a JPEG, while the photo's path, which already has one, is expected unchanged.
    expect(picked?.path).toBe('content://media/picker/0/com.android.providers.media.photopicker/media/1000.jpg');
    expect(picked?.bytes).toEqual(JPEG);
  });

  // The `as const` keeps the method names as literals, so that picker[method] type-checks. Both
  // camera calls reject with the row's error, and the row picks which one is used.
  it.each([
    ['camera cancelled', 'takePhoto', cameraError('OS-PLUG-CAMR-0006', 'User cancelled taking a photo.')],
    ['gallery cancelled', 'pickFromGallery', cameraError('OS-PLUG-CAMR-0020', 'User cancelled choosing media.')],
  ] as const)('answers null when the %s', async (_case, method, error) => {
    const { camera, files, picker } = fakes();
    camera.takePhoto.mockRejectedValue(error);
    camera.chooseFromGallery.mockRejectedValue(error);
    await expect(picker[method]()).resolves.toBeNull();
    // A cancelled choice has no file behind it, so the picker has to answer before it reads
    // anything.
    expect(files.readFile).not.toHaveBeenCalled();
  });

  it('answers null for an empty choice and fails on a refusal or a missing file', async () => {
    const { camera, picker } = fakes();
    camera.chooseFromGallery.mockResolvedValueOnce({ results: [] });
    await expect(picker.pickFromGallery()).resolves.toBeNull();
    // This code differs from the two cancellation codes, so the error has to reach the caller
    // instead of becoming null. A refusal shown as a cancellation would leave the user without an
    // explanation.
    camera.takePhoto.mockRejectedValueOnce(cameraError('OS-PLUG-CAMR-0003', 'Camera permission denied'));
    await expect(picker.takePhoto()).rejects.toThrow('permission denied');
    // A result without a uri does not fit the plugin's type, hence the cast. The picker must
    // reject here, since null is kept for a cancelled or empty choice.
    camera.takePhoto.mockResolvedValueOnce({ type: 0, saved: false } as never);
    await expect(picker.takePhoto()).rejects.toThrow('no file');
  });
});

describe('NativePermissions', () => {
  // The two vocabularies share the word "denied" with different meanings. The plugin's prompt
  // states can still lead to a question, so they become "denied"; its own "denied" becomes
  // "permanentlyDenied".
  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('maps %s to %s', (state, status) => {
    expect(mapPermissionState(state)).toBe(status);
  });

  it('asks the camera plugin for photos only and the filesystem plugin for storage', async () => {
    // The answer also mentions the camera, with a different state, so the expected result shows
    // that only the requested entry is kept: "limited" for photos, and no "denied" from the
    // camera's "prompt".
    const camera = {
      requestPermissions: vi.fn(async () => ({ camera: 'prompt' as const, photos: 'limited' as const })),
    };
    const storage = { requestPermissions: vi.fn(async () => ({ publicStorage: 'denied' as const })) };
    const permissions = new NativePermissions(camera, storage);
    expect(await permissions.request('photos')).toEqual({ photos: 'limited' });
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] });
    expect(storage.requestPermissions).not.toHaveBeenCalled();
    expect(await permissions.request('storage')).toEqual({ storage: 'permanentlyDenied' });
    // Still one call after the storage request, so that request went to the filesystem plugin
    // alone.
    expect(camera.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it('leaves out a permission the plugin does not mention', async () => {
    // A plugin answer without the photos entry must give an empty result and not a rejection.
    const camera = { requestPermissions: vi.fn(async () => ({}) as never) };
    const storage = { requestPermissions: vi.fn(async () => ({ publicStorage: 'granted' as const })) };
    expect(await new NativePermissions(camera, storage).request('photos')).toEqual({});
  });
});

describe('NativeGallerySaver', () => {
  const fakeMedia = () => ({
    getAlbumsPath: vi.fn(async () => ({ path: '/storage/emulated/0/Android/media/app.scribolia' })),
    createAlbum: vi.fn(async (_: { name: string }) => undefined),
    savePhoto: vi.fn(async (_: { path: string; albumIdentifier?: string; fileName?: string }) => ({
      filePath: '/storage/x.png',
    })),
  });

  it('saves the bytes unchanged into the album, as a data URL of their own format', async () => {
    const media = fakeMedia();
    const saver = new NativeGallerySaver(media);
    // The colons in the name come back as hyphens, "14:07:09" as "14-07-09", while the space and
    // the dot stay. No extension is added to fileName, and the quality of 60 leaves the bytes as
    // they are.
    const result = await saver.saveImage(PNG, 'image_2024-03-05 14:07:09.123456', 60);
    expect(result.isSuccess).toBe(true);
    expect(media.createAlbum).toHaveBeenCalledWith({ name: 'Scribolia' });
    const call = media.savePhoto.mock.calls[0]?.[0];
    expect(call).toEqual({
      path: `data:image/png;base64,${bytesToBase64(PNG)}`,
      albumIdentifier: '/storage/emulated/0/Android/media/app.scribolia/Scribolia',
      fileName: 'image_2024-03-05 14-07-09.123456',
    });
    await saver.saveImage(JPEG, 'b', 60);
    expect(media.savePhoto.mock.calls[1]?.[0].path.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Two saves through one saver ask for the albums path once, so the instance has to remember
    // it; a new saver for the second save would not show this.
    expect(media.getAlbumsPath).toHaveBeenCalledTimes(1);
  });

  it('saves into an album that already exists', async () => {
    const media = fakeMedia();
    // Rejects on each call, as when the album is left from an earlier run. Creating the album may
    // fail without ending the save.
    media.createAlbum.mockRejectedValue(new Error('Album already exists'));
    expect((await new NativeGallerySaver(media).saveImage(PNG, 'a', 60)).isSuccess).toBe(true);
  });

  it('answers isSuccess false when the plugin refuses or the bytes are no picture', async () => {
    const media = fakeMedia();
    // Applies to the next savePhoto only. The saver turns the rejection into a result carrying the
    // error's message, so callers check isSuccess instead of catching.
    media.savePhoto.mockRejectedValueOnce(new Error('Album identifier does not exist'));
    const saver = new NativeGallerySaver(media);
    expect(await saver.saveImage(PNG, 'a', 60)).toEqual({
      isSuccess: false,
      errorMessage: 'Album identifier does not exist',
    });
    expect((await saver.saveImage(new Uint8Array([1, 2, 3]), 'a', 60)).isSuccess).toBe(false);
    // The count covers both saves: the bytes 1, 2, 3 match no picture format, so the second save
    // ends before it reaches the plugin.
    expect(media.savePhoto).toHaveBeenCalledTimes(1);
  });
});

describe('small native adapters', () => {
  it('secure store hands each operation to the plugin', async () => {
    const data = new Map<string, string>();
    const store = new NativeSecureStore({
      // Map gives undefined for a missing key, and the `?? null` turns that into the null expected
      // after the delete.
      getItem: async (k) => data.get(k) ?? null,
      setItem: async (k, v) => void data.set(k, v),
      removeItem: async (k) => void data.delete(k),
    });
    await store.write('auth_token', 'abc');
    expect(await store.read('auth_token')).toBe('abc');
    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeNull();
  });

  it('device information gives the SDK level on Android only', async () => {
    const info = (platform: 'android' | 'web', androidSDKVersion?: number) =>
      new NativeDeviceInfo({ getInfo: async () => ({ platform, androidSDKVersion }) as never });
    expect(await info('android', 33).androidSdkLevel()).toBe(33);
    expect(await info('android', 33).isAndroid()).toBe(true);
    expect(await info('web').isAndroid()).toBe(false);
    // Asking for the SDK level elsewhere rejects instead of giving a number, so callers need to
    // ask isAndroid first.
    await expect(info('web').androidSdkLevel()).rejects.toThrow('Not an Android');
  });

  it('clipboard writes a string and the version is the installed version name', async () => {
    const write = vi.fn(async () => undefined);
    await new NativeClipboard({ write }).writeText('Привет');
    expect(write).toHaveBeenCalledWith({ string: 'Привет' });
    const app = new NativeAppInfo({
      // Build and version differ, so returning the build number by mistake would show.
      getInfo: async () => ({ name: 'Scribolia', id: 'app', build: '7', version: '1.2.0' }),
    });
    expect(await app.versionName()).toBe('1.2.0');
  });

  it('URL launcher hands over web addresses only and fails when nothing opened them', async () => {
    // The launcher says yes to whatever it is asked, so the two false answers below can only come
    // from the adapter's own check of the scheme.
    const launcher = {
      canOpenUrl: vi.fn(async () => ({ value: true })),
      openUrl: vi.fn(async () => ({ completed: true })),
    };
    const urls = new NativeUrlLauncher(launcher);
    expect(await urls.canOpen('https://scribolia.app/download/scribolia.apk')).toBe(true);
    expect(await urls.canOpen('com.android.settings')).toBe(false);
    expect(await urls.canOpen('javascript:alert(1)')).toBe(false);
    await expect(urls.open('intent://x#Intent;end')).rejects.toThrow('Only http and https');
    // One call for three canOpen questions: the package name and the script address were turned
    // down before the plugin was asked.
    expect(launcher.canOpenUrl).toHaveBeenCalledTimes(1);
    await urls.open('http://example.org/');
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'http://example.org/' });
    // The plugin call itself succeeds and reports only that nothing opened the address. The
    // adapter has to turn that into a rejection, or the caller would take the link as opened.
    launcher.openUrl.mockResolvedValueOnce({ completed: false });
    await expect(urls.open('https://example.org/')).rejects.toThrow('No app opens');
  });
});
