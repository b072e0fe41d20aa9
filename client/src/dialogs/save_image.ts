// Saving a generated picture to the device's gallery.
import type { Messenger } from '../app/framework/messenger';
import type { PictureData } from '../history/history_item';
import type { PermissionName, PermissionStatus, PlatformPorts } from '../platform/ports';

export const SAVE_QUALITY = 60;
export const IMAGE_SAVED = 'Изображение сохранено';
export const IMAGE_SAVE_FAILED = 'Ошибка сохранения изображения';

/** From this Android level on, pictures are reached through the "photos" permission. */
const PHOTOS_PERMISSION_LEVEL = 33;

/** The page that asked for the save; its result is shown only while it is still shown. */
export interface SaveRequester {
  readonly mounted: boolean;
}

/** For a page that shows the result whether or not it is still on screen. */
export const ALWAYS_SHOWN: SaveRequester = { mounted: true };

export interface SaveImageServices {
  readonly ports: Pick<PlatformPorts, 'deviceInfo' | 'permissions' | 'gallerySaver' | 'clock'>;
  readonly messenger: Messenger;
  /** Microseconds within the current millisecond (0 to 999); a high-resolution timer by default. */
  readonly subMillisecondMicros?: () => number;
}

/** A picture as stored, or how to read it from the store when the save goes ahead (null: it is gone). */
export type PictureSource = PictureData | (() => Promise<PictureData | null>);

/**
 * Saves one picture (Base64 text or bytes, or read from the store once the permissions are
 * granted) to the gallery and reports the result on `page`. Never fails: a refused permission, a
 * picture that is gone or not Base64, or any error of the platform ends the run without a message.
 */
export async function _saveImage(
  page: SaveRequester,
  picture: PictureSource,
  services: SaveImageServices,
): Promise<void> {
  const { deviceInfo, permissions, gallerySaver, clock } = services.ports;
  let saved: boolean;
  try {
    // Only Android asks for runtime permissions; elsewhere the picture is saved straight away.
    if (await deviceInfo.isAndroid()) {
      const level = await deviceInfo.androidSdkLevel();
      if (!(await permissionsAllowSaving(level, permissions.request.bind(permissions)))) return;
    }
    const data = typeof picture === 'function' ? await picture() : picture;
    if (data === null) return;
    const bytes = typeof data === 'string' ? decodeBase64(data) : data;
    const name = imageFileName(clock.now(), (services.subMillisecondMicros ?? highResolutionMicros)());
    const result = await gallerySaver.saveImage(bytes, name, SAVE_QUALITY);
    const isSuccess = result.isSuccess;
    if (typeof isSuccess !== 'boolean') return;
    saved = isSuccess;
  } catch {
    return;
  }
  if (!page.mounted) return;
  services.messenger.show(saved ? IMAGE_SAVED : IMAGE_SAVE_FAILED);
}

type RequestPermission = (permission: PermissionName) => Promise<Partial<Record<PermissionName, PermissionStatus>>>;

/**
 * Below level 33 only "storage" is asked for, and only its grant allows saving. From 33 on,
 * "photos" and then "storage" are asked for, one after the other; both granted, or either one
 * plainly denied (not permanently), allows saving.
 */
async function permissionsAllowSaving(level: number, request: RequestPermission): Promise<boolean> {
  if (level < PHOTOS_PERMISSION_LEVEL) {
    return (await ask(request, 'storage')) === 'granted';
  }
  const photos = await ask(request, 'photos');
  const storage = await ask(request, 'storage');
  if (photos === 'granted' && storage === 'granted') return true;
  return photos === 'denied' || storage === 'denied';
}

/** An answer that does not name the permission counts as denied. */
async function ask(request: RequestPermission, permission: PermissionName): Promise<PermissionStatus> {
  const answer = await request(permission);
  return answer[permission] ?? 'denied';
}

/** Strict standard Base64 into bytes; fails on any other text. */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * "image_" and the local date and time: "2024-03-05 14:07:09.123", followed by three digits of
 * microseconds when these are not zero ("2024-03-05 14:07:09.123456").
 */
export function imageFileName(date: Date, microseconds: number): string {
  const pad = (value: number, width: number): string => String(value).padStart(width, '0');
  const micros = Math.trunc(microseconds) % 1000;
  return (
    `image_${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    `${pad(date.getMilliseconds(), 3)}${micros > 0 ? pad(micros, 3) : ''}`
  );
}

function highResolutionMicros(): number {
  const now = performance.timeOrigin + performance.now();
  return Math.floor((now * 1000) % 1000);
}
