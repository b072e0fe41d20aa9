// The facts of an uploaded picture for the providers: the header read here, the pixels decoded in
// the work pool, and only when the header promises a picture within the decode limits.
import { type ImageInfo, pngLayout, readImageInfo, withinDecodeLimits } from './image_info.js';
import { JobFailed, JobTooHeavy, PoolBusy, type WorkPool } from './work_pool.js';

export type Analysis =
  | { readonly ok: true; readonly info: ImageInfo }
  | { readonly ok: false; readonly reason: 'not-image' | 'too-large' | 'busy' };

export async function analyseImage(pool: WorkPool, bytes: Buffer): Promise<Analysis> {
  const info = readImageInfo(bytes);
  if (info === null) return { ok: false, reason: 'not-image' };
  // Only PNG pixels are read; other formats are told by their header alone.
  if (info.format !== 'PNG') return { ok: true, info };
  const layout = pngLayout(bytes);
  if (layout === null) return { ok: false, reason: 'not-image' };
  if (!withinDecodeLimits(layout)) return { ok: false, reason: 'too-large' };
  try {
    const colours = await pool.run('colours', { bytes });
    return { ok: true, info: { ...info, colours } };
  } catch (error) {
    if (error instanceof JobTooHeavy) return { ok: false, reason: 'too-large' };
    if (error instanceof PoolBusy) return { ok: false, reason: 'busy' };
    // The decoder's own errors: the header looked right but the data is broken.
    if (error instanceof JobFailed) return { ok: false, reason: 'not-image' };
    throw error;
  }
}
