// The worker threads: a job past its time ends its thread, the next job gets a fresh one, and a
// full queue refuses at once instead of growing.
import { afterAll, describe, expect, it } from 'vitest';
import { JobFailed, JobTooHeavy, PoolBusy, WorkPool } from '../src/work_pool.js';
import { solidPng } from './png_files.js';

const pools: WorkPool[] = [];
function pool(options: Partial<ConstructorParameters<typeof WorkPool>[0]>): WorkPool {
  const made = new WorkPool({ size: 1, timeoutMs: 5000, maxQueue: 4, heapMb: 64, ...options });
  pools.push(made);
  return made;
}
afterAll(async () => {
  await Promise.all(pools.map((made) => made.close()));
});

// About 450 ms of decoding, and a picture that takes next to none.
const large = await solidPng({ width: 4096, height: 4096 }, [220, 30, 30, 255]);
const small = await solidPng({ width: 8, height: 8 }, [30, 70, 220, 255]);
const BLUE = [{ name: 'синий', share: 1 }];

describe('the work pool', () => {
  it('stops a job past its time, and answers the next one on a fresh thread', async () => {
    const threads = pool({ timeoutMs: 100 });
    // The first job starts the thread: its time counts from when the thread is ready.
    expect(await threads.run('colours', { bytes: small })).toEqual(BLUE);
    const started = performance.now();
    await expect(threads.run('colours', { bytes: large })).rejects.toBeInstanceOf(JobTooHeavy);
    expect(performance.now() - started).toBeLessThan(400);
    expect(await threads.run('colours', { bytes: small })).toEqual(BLUE);
  });

  it('queues jobs up to its limit and refuses the next at once', async () => {
    const threads = pool({ maxQueue: 1 });
    const running = threads.run('colours', { bytes: large });
    const queued = threads.run('colours', { bytes: small });
    await expect(threads.run('colours', { bytes: small })).rejects.toBeInstanceOf(PoolBusy);
    expect(await running).toEqual([{ name: 'красный', share: 1 }]);
    expect(await queued).toEqual(BLUE);
  });

  it("reports the job's own error and keeps the thread", async () => {
    const threads = pool({});
    const broken = Buffer.concat([small.subarray(0, 40), Buffer.alloc(20)]);
    await expect(threads.run('colours', { bytes: broken })).rejects.toBeInstanceOf(JobFailed);
    expect(await threads.run('colours', { bytes: small })).toEqual(BLUE);
  });

  it('draws the same picture for the same seed as the calling thread would', async () => {
    const { drawPicture } = await import('../src/providers/picture.js');
    const drawn = Buffer.from(await pool({}).run('picture', { seed: 'море' }));
    expect(drawn.equals(drawPicture('море'))).toBe(true);
  });
});
