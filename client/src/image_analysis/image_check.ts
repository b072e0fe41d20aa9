// What a picked file must be before it is shown and sent: no larger than the service takes, and a
// picture the browser can decode (what the preview shows).
import type { PickedImage } from '../platform/ports';

/** The largest picture the service takes by default (its image limit, 10 MiB). */
export const IMAGE_LIMIT_BYTES = 10 * 1024 * 1024;

/** "10 МБ": the limit as the refusal names it. */
export function limitText(bytes: number = IMAGE_LIMIT_BYTES): string {
  const megabytes = bytes / (1024 * 1024);
  return `${Number.isInteger(megabytes) ? megabytes : megabytes.toFixed(1).replace('.', ',')} МБ`;
}

/** Tells whether the picture decodes, as the preview would decode it. */
export type ImageDecodeCheck = (image: PickedImage) => Promise<boolean>;

/**
 * Decodes the picture from a blob URL in an image element, away from the page; a file that is
 * not a picture (or a format this browser cannot show) fails. Where there is no element to decode
 * with, the file is taken as it is and the service judges it.
 */
export const previewDecodes: ImageDecodeCheck = async (image) => {
  if (typeof Image !== 'function' || typeof URL.createObjectURL !== 'function') return true;
  const element = new Image();
  if (typeof element.decode !== 'function') return true;
  const url = URL.createObjectURL(
    new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.mimeType ?? 'application/octet-stream' }),
  );
  try {
    element.src = url;
    await element.decode();
    return element.naturalWidth > 0 && element.naturalHeight > 0;
  } catch {
    return false;
  } finally {
    URL.revokeObjectURL(url);
  }
};
