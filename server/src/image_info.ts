// What the service can tell of an uploaded picture from its bytes: format, size and main colours.
// The size comes from the header alone; the colours need the pixels, which are decoded (in a
// worker thread) only when the header promises a picture within the decode limits.
import { inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

export type ImageFormat = 'PNG' | 'JPEG' | 'GIF' | 'WebP';

export interface ColourShare {
  readonly name: string;
  readonly share: number;
}

export interface ImageInfo {
  readonly format: ImageFormat;
  readonly mimeType: string;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
  /** The main colours, largest share first; empty when the pixels were not decoded. */
  readonly colours: readonly ColourShare[];
}

const MIME: Record<ImageFormat, string> = {
  PNG: 'image/png',
  JPEG: 'image/jpeg',
  GIF: 'image/gif',
  WebP: 'image/webp',
};

/**
 * What a picture may cost to decode, judged from its header before any pixel is read: each side;
 * the bytes of one row as stored (filter byte included), so wide 16-bit rows are refused before
 * the side limit; and the decoded bytes, width × height × bytes per pixel, counting at least the
 * four bytes per pixel of the RGBA copy that the decoder makes.
 */
export const DECODE_LIMITS = {
  maxSide: 16_384,
  maxRowBytes: 16_384 * 4 + 1,
  maxDecodedBytes: 64 * 1024 * 1024,
} as const;

/** The decoder met more data than the header promised, or more than the limits allow. */
export class DecodeTooLarge extends Error {}

function ascii(bytes: Buffer, start: number, length: number): string {
  return bytes.toString('latin1', start, start + length);
}

function formatOf(bytes: Buffer): ImageFormat | null {
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.readUInt32BE(4) === 0x0d0a1a0a) return 'PNG';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'JPEG';
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) return 'GIF';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'WebP';
  return null;
}

function pngSize(bytes: Buffer): [number, number] | null {
  if (bytes.length < 24 || ascii(bytes, 12, 4) !== 'IHDR') return null;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Samples per pixel of each PNG colour type: grey, RGB, palette, grey + alpha, RGBA. */
const PNG_CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export interface PngLayout {
  readonly width: number;
  readonly height: number;
  readonly bitsPerPixel: number;
  readonly interlaced: boolean;
}

/** The pixel layout of a PNG from its header, or null when the header is not a valid one. */
export function pngLayout(bytes: Buffer): PngLayout | null {
  const size = pngSize(bytes);
  if (size === null || bytes.length < 29) return null;
  const depth = bytes[24] ?? 0;
  const channels = PNG_CHANNELS[bytes[25] ?? -1];
  if (channels === undefined || ![1, 2, 4, 8, 16].includes(depth)) return null;
  return { width: size[0], height: size[1], bitsPerPixel: channels * depth, interlaced: bytes[28] === 1 };
}

function rowBytes(width: number, bitsPerPixel: number): number {
  return width === 0 ? 0 : Math.ceil((width * bitsPerPixel) / 8) + 1;
}

/** Adam7: the start and the step of each of the seven passes, across and down. */
const ADAM7: readonly (readonly [number, number, number, number])[] = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** The bytes the image data inflates to, filter bytes included, as the header promises. */
export function inflatedBytes(layout: PngLayout): number {
  const { width, height, bitsPerPixel } = layout;
  if (!layout.interlaced) return rowBytes(width, bitsPerPixel) * height;
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    const passWidth = width > x0 ? Math.ceil((width - x0) / dx) : 0;
    const passHeight = height > y0 ? Math.ceil((height - y0) / dy) : 0;
    if (passWidth > 0) total += rowBytes(passWidth, bitsPerPixel) * passHeight;
  }
  return total;
}

/** True when decoding the PNG stays within the decode limits. */
export function withinDecodeLimits(layout: PngLayout): boolean {
  const { width, height, bitsPerPixel } = layout;
  if (width > DECODE_LIMITS.maxSide || height > DECODE_LIMITS.maxSide) return false;
  if (rowBytes(width, bitsPerPixel) > DECODE_LIMITS.maxRowBytes) return false;
  return width * height * Math.max(4, Math.ceil(bitsPerPixel / 8)) <= DECODE_LIMITS.maxDecodedBytes;
}

/** The image data of a PNG: its IDAT chunks joined. */
function idatOf(bytes: Buffer): Buffer {
  const chunks: Buffer[] = [];
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = ascii(bytes, at + 4, 4);
    if (type === 'IDAT') chunks.push(bytes.subarray(at + 8, Math.min(bytes.length, at + 8 + length)));
    if (type === 'IEND') break;
    at += 12 + length;
  }
  return Buffer.concat(chunks);
}

function gifSize(bytes: Buffer): [number, number] | null {
  if (bytes.length < 10) return null;
  return [bytes.readUInt16LE(6), bytes.readUInt16LE(8)];
}

/** Walks the JPEG segments to the first start-of-frame marker. */
function jpegSize(bytes: Buffer): [number, number] | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > bytes.length) return null;
      return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    }
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

function webpSize(bytes: Buffer): [number, number] | null {
  if (bytes.length < 30) return null;
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8 ') {
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null;
    return [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff];
  }
  if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) return null;
    const bits = bytes.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  if (chunk === 'VP8X') {
    return [bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1];
  }
  return null;
}

/** Hue ranges (degrees, upper bound) and their names. */
const HUES: readonly (readonly [number, string])[] = [
  [15, 'красный'],
  [40, 'оранжевый'],
  [65, 'жёлтый'],
  [90, 'салатовый'],
  [160, 'зелёный'],
  [190, 'бирюзовый'],
  [210, 'голубой'],
  [250, 'синий'],
  [290, 'фиолетовый'],
  [320, 'пурпурный'],
  [345, 'розовый'],
  [360, 'красный'],
];

/** The everyday name of a colour, judged by its hue, saturation and lightness. */
export function colourName(r: number, g: number, b: number): string {
  const max = Math.max(r, g, b) / 255;
  const min = Math.min(r, g, b) / 255;
  const lightness = (max + min) / 2;
  const chroma = max - min;
  const saturation = chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * lightness - 1));
  if (lightness < 0.1) return 'чёрный';
  if (lightness > 0.93) return 'белый';
  if (saturation < 0.15 || chroma < 0.08) {
    if (lightness < 0.35) return 'тёмно-серый';
    return lightness < 0.7 ? 'серый' : 'светло-серый';
  }
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  let hue: number;
  if (max === rn) hue = (((gn - bn) / chroma) % 6) * 60;
  else if (max === gn) hue = ((bn - rn) / chroma + 2) * 60;
  else hue = ((rn - gn) / chroma + 4) * 60;
  if (hue < 0) hue += 360;
  const name = HUES.find(([limit]) => hue < limit)?.[1] ?? 'красный';
  if ((name === 'оранжевый' || name === 'жёлтый') && lightness < 0.4) return 'коричневый';
  if (lightness < 0.25 && (name === 'красный' || name === 'зелёный' || name === 'синий')) return `тёмно-${name}`;
  return name;
}

/** Shares of the named colours over the opaque pixels (every pixel of a small picture, a sample of a large one). */
function dominantColours(png: { width: number; height: number; data: Buffer }): ColourShare[] {
  const counts = new Map<string, number>();
  const pixels = png.width * png.height;
  const step = Math.max(1, Math.floor(pixels / 250_000));
  let total = 0;
  for (let i = 0; i < pixels; i += step) {
    const at = i * 4;
    if ((png.data[at + 3] ?? 0) < 128) continue;
    const name = colourName(png.data[at] ?? 0, png.data[at + 1] ?? 0, png.data[at + 2] ?? 0);
    counts.set(name, (counts.get(name) ?? 0) + 1);
    total += 1;
  }
  if (total === 0) return [];
  return [...counts]
    .map(([name, count]) => ({ name, share: count / total }))
    .filter((colour) => colour.share >= 0.05)
    .sort((a, b) => b.share - a.share)
    .slice(0, 4);
}

/**
 * The main colours of a PNG whose header is within the decode limits. Slow for large pictures:
 * called in a worker thread. Throws when the file is broken, DecodeTooLarge when its data would
 * inflate past what its header promised.
 */
export function pngColours(bytes: Buffer): ColourShare[] {
  const layout = pngLayout(bytes);
  if (layout === null || !withinDecodeLimits(layout)) throw new DecodeTooLarge('the picture is past the decode limits');
  // The decoder bounds the inflated data by the header's size, except for interlaced pictures.
  if (layout.interlaced) {
    try {
      inflateSync(idatOf(bytes), { maxOutputLength: Math.max(1, inflatedBytes(layout)) });
    } catch (error) {
      if (error instanceof RangeError) throw new DecodeTooLarge('the image data inflates past its size');
      throw error;
    }
  }
  return dominantColours(PNG.sync.read(bytes));
}

/** The picture's format and size from its header, or null when the bytes are not a PNG, JPEG, GIF or WebP picture. */
export function readImageInfo(bytes: Buffer): ImageInfo | null {
  const format = formatOf(bytes);
  if (format === null) return null;
  const size =
    format === 'PNG'
      ? pngSize(bytes)
      : format === 'JPEG'
        ? jpegSize(bytes)
        : format === 'GIF'
          ? gifSize(bytes)
          : webpSize(bytes);
  if (size === null || size[0] === 0 || size[1] === 0) return null;
  const [width, height] = size;
  return { format, mimeType: MIME[format], width, height, bytes: bytes.length, colours: [] };
}
