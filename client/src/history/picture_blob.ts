// A stored picture as a Blob, decoded from its Base64 text a slice at a time with a pause for the
// page between slices, so that a picture of megabytes never holds a frame for long.
import { detectImageFormat } from '../platform/image_format';
import type { PictureData } from './history_item';

/** Base64 characters decoded between two pauses: a multiple of 4, about a millisecond of work. */
export const DECODE_SLICE = 256 * 1024;

/** The picture's text is not Base64. */
export class PictureDecodeError extends Error {
  constructor(reason: string) {
    super(`picture: ${reason}`);
    this.name = 'PictureDecodeError';
  }
}

export interface DecodeOptions {
  /** Stops the decoding at the next pause (the picture is not wanted any more). */
  readonly signal?: AbortSignal;
  /** How to give the page its turn between slices; a macrotask by default. */
  readonly pause?: () => Promise<void>;
}

/**
 * The picture as a Blob typed by its first bytes (PNG when they name no known format). Bytes are
 * taken as they are; text is read as standard Base64, white space allowed, as the `data:` URL did.
 * Rejects with `PictureDecodeError` for text that is not Base64, and with the signal's reason when
 * it is aborted.
 */
export async function pictureBlob(data: PictureData, options: DecodeOptions = {}): Promise<Blob> {
  const pause = options.pause ?? nextTask;
  if (data instanceof Uint8Array) return new Blob([data as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(data) });
  const text = /\s/.test(data) ? data.replace(/\s+/g, '') : data;
  const padding = text.indexOf('=');
  if (padding !== -1 && (padding < text.length - 2 || !/^=*$/.test(text.slice(padding)))) {
    throw new PictureDecodeError('padding inside the text');
  }
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let start = 0; start < text.length; start += DECODE_SLICE) {
    if (start > 0) {
      await pause();
    }
    options.signal?.throwIfAborted();
    parts.push(decodeSlice(text.slice(start, start + DECODE_SLICE)));
  }
  const head = parts[0] ?? new Uint8Array(0);
  return new Blob(parts, { type: mimeTypeOf(head) });
}

function decodeSlice(slice: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(slice);
  } catch {
    throw new PictureDecodeError('not Base64 text');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function mimeTypeOf(head: Uint8Array): string {
  const format = detectImageFormat(head);
  if (format) return format.mimeType;
  if (head[0] === 0x42 && head[1] === 0x4d) return 'image/bmp';
  return 'image/png';
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
