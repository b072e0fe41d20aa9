// Recognises the common picture formats by their first bytes (the name or a MIME type may lie).

export interface ImageFormat {
  readonly mimeType: string;
  readonly extension: string;
}

const PNG: ImageFormat = { mimeType: 'image/png', extension: 'png' };
const JPEG: ImageFormat = { mimeType: 'image/jpeg', extension: 'jpg' };
const GIF: ImageFormat = { mimeType: 'image/gif', extension: 'gif' };
const WEBP: ImageFormat = { mimeType: 'image/webp', extension: 'webp' };

function startsWith(bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + prefix.length) return false;
  return prefix.every((b, i) => bytes[offset + i] === b);
}

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** The format of the picture `bytes`, or null when it is none of PNG, JPEG, GIF and WebP. */
export function detectImageFormat(bytes: Uint8Array): ImageFormat | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return GIF;
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return WEBP;
  return null;
}

/** The picture name as a file name: no ":" (refused by common file systems), plus the format's extension. */
export function imageFileName(name: string, format: ImageFormat | null): string {
  const safe = name.replaceAll(':', '-').replaceAll('/', '-').replaceAll('\\', '-');
  return format ? `${safe}.${format.extension}` : safe;
}
