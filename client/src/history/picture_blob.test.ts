/*
 * Checks that decoding a picture gives back its exact bytes, whether it comes as Base64 text or as
 * raw bytes, and that the Blob gets its type from the first bytes. Generated byte arrays are
 * encoded with Node's Buffer, decoded by `pictureBlob` and compared in full. An injected `pause`
 * replaces the timer, which lets the tests count the pauses or abort during one.
 */
import { describe, expect, it } from 'vitest';
import { DECODE_SLICE, PictureDecodeError, pictureBlob } from './picture_blob';

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Bytes of a given length that are not all alike, so that a slice put in the wrong place shows. */
function bytesOf(length: number, head: readonly number[] = PNG_HEAD): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  // The head is cut to the array's length because `set` throws when the source is longer, as the
  // eight-byte head is for the one-byte case.
  bytes.set(head.slice(0, length));
  return bytes;
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

async function bytesIn(blob: Blob): Promise<number[]> {
  return Array.from(new Uint8Array(await blob.arrayBuffer()));
}

describe('pictureBlob', () => {
  // Three bytes make four characters, so 196,608 bytes fill one slice of 262,144 exactly. One byte
  // more leaves a second slice of just four characters, two of them padding.
  it.each([
    ['one byte (two padding characters)', 1],
    ['two bytes (one padding character)', 2],
    ['a slice exactly', (DECODE_SLICE / 4) * 3],
    ['one byte more than a slice', (DECODE_SLICE / 4) * 3 + 1],
    ['a picture of 1.5 MB of text', 1_125_000 + 2],
  ])('gives back the bytes of %s', async (_name, length) => {
    const bytes = bytesOf(length);
    expect(await bytesIn(await pictureBlob(base64(bytes)))).toEqual(Array.from(bytes));
  });

  it('pauses between slices and not before the first', async () => {
    const text = base64(bytesOf(DECODE_SLICE * 2));
    let pauses = 0;
    const blob = await pictureBlob(text, {
      pause: async () => {
        pauses += 1;
      },
    });
    // 524,288 bytes give 699,052 characters, hence three slices and two pauses.
    expect(pauses).toBe(Math.ceil(text.length / DECODE_SLICE) - 1);
    expect(blob.size).toBe(DECODE_SLICE * 2);
    pauses = 0;
    await pictureBlob(base64(bytesOf(100)), {
      pause: async () => {
        pauses += 1;
      },
    });
    expect(pauses).toBe(0);
  });

  it('reads text with line breaks as the data: URL did', async () => {
    const bytes = bytesOf(300);
    // The 400 characters get five line breaks, which must be removed before slicing or they would
    // shift the groups of four.
    const wrapped = base64(bytes).replace(/.{76}/g, '$&\r\n');
    expect(await bytesIn(await pictureBlob(wrapped))).toEqual(Array.from(bytes));
  });

  it.each([
    ['PNG', PNG_HEAD, 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['GIF', [...'GIF89a'].map((c) => c.charCodeAt(0)), 'image/gif'],
    ['WebP', [...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0)), 'image/webp'],
    ['BMP', [0x42, 0x4d, 0, 0], 'image/bmp'],
    ['unknown bytes', [1, 2, 3, 4], 'image/png'],
  ])('types %s by its first bytes', async (_name, head, type) => {
    const bytes = bytesOf(64, head);
    expect((await pictureBlob(base64(bytes))).type).toBe(type);
    expect((await pictureBlob(bytes)).type).toBe(type);
  });

  it('takes stored bytes as they are', async () => {
    const bytes = bytesOf(1000);
    expect(await bytesIn(await pictureBlob(bytes))).toEqual(Array.from(bytes));
  });

  // Each text fails as a whole: in the last case the first slice decodes, yet no partial Blob is
  // returned.
  it.each([
    ['a character outside Base64', 'iVBORw0K*GgoA'],
    ['a length no Base64 text has', 'iVBORw0KG'],
    ['padding in the middle', 'QQ==QUFB'],
    ['a bad character in a later slice', `${'A'.repeat(DECODE_SLICE)}AA!A`],
  ])('refuses %s', async (_name, text) => {
    await expect(pictureBlob(text)).rejects.toThrow(PictureDecodeError);
  });

  it('stops at the next pause once aborted', async () => {
    const controller = new AbortController();
    const text = base64(bytesOf(DECODE_SLICE * 3));
    // The text is four slices long and the abort comes in the first pause; the signal is checked
    // right after it, so the second slice is never decoded.
    const decoding = pictureBlob(text, { signal: controller.signal, pause: async () => controller.abort() });
    await expect(decoding).rejects.toThrow(/abort/i);
  });
});
