// Pictures made to exhaust the service: each is answered quickly, and other requests are served
// while it is, because no picture is decoded on the event loop and none past the decode limits at all.
import { describe, expect, it } from 'vitest';
import { DECODE_LIMITS } from '../src/image_info.js';
import { listen, startService } from './helpers.js';
import { type PngShape, solidPng } from './png_files.js';

const service = await startService();
const user = await service.newUser();
const base = await listen(service.app);

async function analyse(bytes: Buffer): Promise<{ status: number; text: string; ms: number }> {
  const form = new FormData();
  form.append('text', 'Какие цвета на снимке?');
  form.append('image', new Blob([new Uint8Array(bytes)]), 'picture.png');
  const started = performance.now();
  const answer = await fetch(`${base}analyze-image`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}` },
    body: form,
  });
  const text = await answer.text();
  return { status: answer.status, text, ms: performance.now() - started };
}

/** Asks for the app version again and again until `work` ends; the slowest of those answers, in ms. */
async function slowestAnswerDuring(work: Promise<unknown>): Promise<number> {
  let done = false;
  void work.finally(() => {
    done = true;
  });
  let slowest = 0;
  let asked = 0;
  while (!done || asked === 0) {
    const started = performance.now();
    const answer = await fetch(`${base}app-version`);
    expect(answer.status).toBe(200);
    await answer.text();
    slowest = Math.max(slowest, performance.now() - started);
    asked += 1;
  }
  return slowest;
}

const TRANSPARENT_RGBA8 = [0, 0, 0, 0];

describe('pictures past the decode limits', () => {
  it.each([
    ['1 × 25,000,000 RGBA, 121 KB of file', () => solidPng({ width: 1, height: 25_000_000 }, TRANSPARENT_RGBA8)],
    [
      '5000 × 5000 RGBA of 16-bit samples',
      () => solidPng({ width: 5000, height: 5000, depth: 16 }, [0, 0, 0, 0, 0, 0, 0, 0]),
    ],
    ['25,000,000 × 1 RGBA: one row of 100 MB', () => solidPng({ width: 25_000_000, height: 1 }, TRANSPARENT_RGBA8)],
    [
      'a 64 × 64 interlaced header over 51 MB of data',
      () => solidPng({ width: 64, height: 64, interlaced: true }, [0, 0, 0, 255], 200_000),
    ],
  ])('%s: refused within 2 s while another request is answered within 200 ms', async (_name, make) => {
    const bytes = await make();
    const upload = analyse(bytes);
    const slowest = await slowestAnswerDuring(upload);
    const answer = await upload;
    expect(answer).toMatchObject({ status: 400, text: 'Изображение слишком большое для анализа' });
    expect(answer.ms).toBeLessThan(2000);
    expect(slowest).toBeLessThan(200);
  });

  it('decodes the largest picture within the limits off the event loop', async () => {
    // 4096 × 4096 RGBA decodes to exactly 64 MiB: about 450 ms of decoding, which would hold up
    // every other request if it ran on the event loop.
    const bytes = await solidPng({ width: 4096, height: 4096 }, [220, 30, 30, 255]);
    const upload = analyse(bytes);
    const slowest = await slowestAnswerDuring(upload);
    const answer = await upload;
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('красный (100 %)');
    expect(slowest).toBeLessThan(200);
  });

  it.each<[string, number, PngShape]>([
    ['a side one pixel past the limit', 400, { width: DECODE_LIMITS.maxSide + 1, height: 1 }],
    ['a side at the limit', 200, { width: DECODE_LIMITS.maxSide, height: 1 }],
    // A row of 8193 RGBA pixels of 16-bit samples is 65,545 bytes, past the row limit; 8192 fit.
    ['a row of 8193 16-bit RGBA pixels', 400, { width: 8193, height: 1, depth: 16 }],
    ['a row of 8192 16-bit RGBA pixels', 200, { width: 8192, height: 1, depth: 16 }],
    // One row more than the largest picture above.
    ['4096 × 4097 RGBA', 400, { width: 4096, height: 4097 }],
    // RGB counts the four bytes per pixel of the decoder's RGBA copy, not its own three.
    ['4096 × 4097 RGB', 400, { width: 4096, height: 4097, colourType: 2 }],
  ])('%s → %i', async (_name, status, shape) => {
    const samples = [30, 70, 220, 255].slice(0, shape.colourType === 2 ? 3 : 4);
    const pixel = samples.flatMap((sample) => (shape.depth === 16 ? [sample, sample] : [sample]));
    const answer = await analyse(await solidPng(shape, pixel));
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.text).toContain('синий (100 %)');
  });
});
