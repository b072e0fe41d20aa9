// What the service can tell of an uploaded picture from its bytes: format, size and main colours.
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

/** Pictures above this many pixels are not decoded for their colours. */
const MAX_DECODED_PIXELS = 25_000_000;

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
function dominantColours(png: PNG): ColourShare[] {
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

/** The picture's facts, or null when the bytes are not a PNG, JPEG, GIF or WebP picture. */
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
  let colours: ColourShare[] = [];
  if (format === 'PNG') {
    if (width * height > MAX_DECODED_PIXELS) colours = [];
    else {
      try {
        colours = dominantColours(PNG.sync.read(bytes));
      } catch {
        return null;
      }
    }
  }
  return { format, mimeType: MIME[format], width, height, bytes: bytes.length, colours };
}
