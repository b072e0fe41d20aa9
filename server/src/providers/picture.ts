// Offline pictures: 512×512 PNGs drawn from a seed, so that every request gets its own.
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';

export const PICTURE_SIZE = 512;

/** A small deterministic generator (mulberry32) seeded from the text. */
export function seededRandom(seedText: string): () => number {
  // Hashing spreads similar texts over unrelated states; the first four bytes become the 32-bit
  // state.
  let state = createHash('sha256').update(seedText, 'utf8').digest().readUInt32LE(0);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives at least 0 and less than 1, which index
    // calculations rely on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rgb = readonly [number, number, number];

/**
 * Takes the hue in degrees and the other two from 0 to 1; returns channels from 0 to 255. hsl(0,
 * 1, 0.5) gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number): number => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A sky-like gradient with soft discs and a horizon of hills; returns the PNG file's bytes. */
export function drawPicture(seedText: string): Buffer {
  // The order of the random() calls is part of the result: adding or moving one changes the
  // picture of every seed.
  const random = seededRandom(seedText);
  const size = PICTURE_SIZE;
  const png = new PNG({ width: size, height: size });
  const hue = random() * 360;
  const top = hsl(hue, 0.6, 0.75);
  const bottom = hsl((hue + 40 + random() * 80) % 360, 0.55, 0.45);
  const discs = Array.from({ length: 3 + Math.floor(random() * 5) }, () => ({
    x: random() * size,
    y: random() * size * 0.7,
    r: 20 + random() * 90,
    colour: hsl((hue + 120 + random() * 120) % 360, 0.7, 0.6),
  }));
  const hillPhase = random() * Math.PI * 2;
  // y grows downwards, so the hills' mean edge lies between about row 317 and row 394.
  const hillHeight = size * (0.62 + random() * 0.15);
  const hill = hsl((hue + 180) % 360, 0.45, 0.3);
  for (let y = 0; y < size; y++) {
    const t = y / (size - 1);
    for (let x = 0; x < size; x++) {
      let r = top[0] + (bottom[0] - top[0]) * t;
      let g = top[1] + (bottom[1] - top[1]) * t;
      let b = top[2] + (bottom[2] - top[2]) * t;
      for (const disc of discs) {
        const d = Math.hypot(x - disc.x, y - disc.y);
        if (d < disc.r) {
          // Opacity is 0.85 at the centre, about 0.80 at half the radius and 0 at the rim, so the
          // edge is soft. Later discs blend over earlier ones.
          const alpha = 0.85 * (1 - (d / disc.r) ** 4);
          r += (disc.colour[0] - r) * alpha;
          g += (disc.colour[1] - g) * alpha;
          b += (disc.colour[2] - b) * alpha;
        }
      }
      if (y > hillHeight + Math.sin(x / 60 + hillPhase) * 30) {
        [r, g, b] = hill;
      }
      // Four bytes per pixel, row by row: pixel (1, 1) starts at (512 + 1) * 4 = 2052.
      const at = (y * size + x) * 4;
      png.data[at] = r;
      png.data[at + 1] = g;
      png.data[at + 2] = b;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
