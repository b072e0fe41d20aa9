// PNG files written by hand, row by row, so that a test can make pictures whose header and data say
// whatever it needs: huge pictures that compress to a few kilobytes, or data longer than the header promises.
import { once } from 'node:events';
import { crc32, createDeflate } from 'node:zlib';

export interface PngShape {
  readonly width: number;
  readonly height: number;
  /** Bits per sample. */
  readonly depth?: 8 | 16;
  /** 2 = RGB, 6 = RGBA. */
  readonly colourType?: 2 | 6;
  readonly interlaced?: boolean;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Deflates `count` copies of `unit`, written in batches of about a megabyte. */
async function deflateRepeated(unit: Buffer, count: number): Promise<Buffer> {
  const deflate = createDeflate({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (data: Buffer) => out.push(data));
  const perBatch = Math.max(1, Math.floor((1 << 20) / unit.length));
  const batch = Buffer.concat(Array.from({ length: Math.min(perBatch, count) }, () => unit));
  for (let left = count; left > 0; left -= perBatch) {
    const write = left >= perBatch ? batch : batch.subarray(0, left * unit.length);
    if (!deflate.write(write)) await once(deflate, 'drain');
  }
  deflate.end();
  await once(deflate, 'end');
  return Buffer.concat(out);
}

/**
 * A PNG of one colour (`pixel`, as many bytes as a pixel of the shape), unfiltered rows. `rows`
 * (default: the height) is how many rows the data holds, so it can hold more than the header says.
 */
export async function solidPng(shape: PngShape, pixel: readonly number[], rows = shape.height): Promise<Buffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(shape.width, 0);
  header.writeUInt32BE(shape.height, 4);
  header[8] = shape.depth ?? 8;
  header[9] = shape.colourType ?? 6;
  header[12] = shape.interlaced ? 1 : 0;
  const row = Buffer.alloc(1 + shape.width * pixel.length);
  for (let x = 0; x < shape.width; x++) row.set(pixel, 1 + x * pixel.length);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', await deflateRepeated(row, rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
