// Slow work (decoding uploaded pictures, drawing offline pictures) runs in a few worker threads,
// so that the event loop keeps answering other requests. A job that runs past its time or its
// memory is stopped by ending its thread; a fresh thread takes the thread's place on demand.
import { Worker } from 'node:worker_threads';
import type { JobInput, JobKind, JobOutput, JobReply } from './pool_worker.js';

export interface PoolOptions {
  /** Threads at most; started on demand. */
  readonly size: number;
  /** A job running longer than this is stopped. */
  readonly timeoutMs: number;
  /** Jobs waiting for a thread at most; past it a job is refused at once. */
  readonly maxQueue: number;
  /** The JavaScript heap of each thread, in megabytes. */
  readonly heapMb: number;
}

/** The job ran out of time or memory: the input was too much for it. */
export class JobTooHeavy extends Error {}

/** The job's own code threw (for instance on a broken file). */
export class JobFailed extends Error {}

/** Every thread is busy and the queue is full. */
export class PoolBusy extends Error {}

interface Job {
  readonly id: number;
  readonly kind: JobKind;
  readonly input: unknown;
  readonly resolve: (output: unknown) => void;
  readonly reject: (error: Error) => void;
}

interface Slot {
  readonly worker: Worker;
  /** The thread has loaded its code; a job's time counts from then. */
  ready: boolean;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

// The worker's code is TypeScript while the service runs from its sources: the boot file registers
// the TypeScript loader inside the thread, then imports it.
const BOOT = new URL('./pool_worker_boot.mjs', import.meta.url);
const SCRIPT = new URL(import.meta.url.endsWith('.ts') ? './pool_worker.ts' : './pool_worker.js', import.meta.url).href;

export class WorkPool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: PoolOptions) {}

  run<K extends JobKind>(kind: K, input: JobInput[K]): Promise<JobOutput[K]> {
    if (this.closed) return Promise.reject(new Error('the work pool is closed'));
    return new Promise<JobOutput[K]>((resolve, reject) => {
      const job: Job = { id: this.nextId++, kind, input, resolve: resolve as (output: unknown) => void, reject };
      const idle = [...this.slots].find((slot) => slot.job === null);
      if (idle !== undefined) this.start(idle, job);
      else if (this.slots.size < this.options.size) this.start(this.spawn(), job);
      else if (this.queue.length < this.options.maxQueue) this.queue.push(job);
      else reject(new PoolBusy('every worker thread is busy'));
    });
  }

  /** Ends every thread; waiting and running jobs fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the work pool is closed'));
    const slots = [...this.slots];
    this.slots.clear();
    for (const slot of slots) {
      if (slot.timer !== null) clearTimeout(slot.timer);
      slot.job?.reject(new Error('the work pool is closed'));
      slot.job = null;
    }
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private spawn(): Slot {
    const worker = new Worker(BOOT, {
      workerData: { script: SCRIPT },
      resourceLimits: {
        maxOldGenerationSizeMb: this.options.heapMb,
        maxYoungGenerationSizeMb: Math.max(4, Math.ceil(this.options.heapMb / 8)),
        stackSizeMb: 4,
      },
    });
    // A thread never keeps the process alive by itself.
    worker.unref();
    const slot: Slot = { worker, ready: false, job: null, timer: null };
    this.slots.add(slot);
    worker.on('message', (reply: JobReply | 'ready') => {
      if (reply !== 'ready') this.finish(slot, reply);
      else {
        slot.ready = true;
        if (slot.job !== null) this.dispatch(slot, slot.job);
      }
    });
    worker.on('error', (error: Error & { code?: string }) => {
      const tooHeavy = error.code === 'ERR_WORKER_OUT_OF_MEMORY';
      this.retire(slot, tooHeavy ? new JobTooHeavy('the job ran out of memory') : error);
    });
    worker.on('exit', () => this.retire(slot, new Error('the worker thread ended')));
    return slot;
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    if (slot.ready) this.dispatch(slot, job);
  }

  private dispatch(slot: Slot, job: Job): void {
    slot.timer = setTimeout(() => {
      this.retire(slot, new JobTooHeavy(`the job ran longer than ${this.options.timeoutMs} ms`));
    }, this.options.timeoutMs);
    slot.worker.postMessage({ id: job.id, kind: job.kind, input: job.input });
  }

  private finish(slot: Slot, reply: JobReply): void {
    const job = slot.job;
    if (job === null || job.id !== reply.id) return;
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.job = null;
    slot.timer = null;
    if (reply.ok) job.resolve(reply.output);
    else job.reject(reply.tooHeavy ? new JobTooHeavy(reply.error) : new JobFailed(reply.error));
    this.next(slot);
  }

  /** Ends a thread (after a timeout, an error or its exit) and fails its job; the queue goes on. */
  private retire(slot: Slot, error: Error): void {
    if (!this.slots.delete(slot)) return;
    if (slot.timer !== null) clearTimeout(slot.timer);
    const job = slot.job;
    slot.job = null;
    job?.reject(error);
    void slot.worker.terminate();
    const waiting = this.queue.shift();
    if (waiting !== undefined && !this.closed) this.start(this.spawn(), waiting);
  }

  private next(slot: Slot): void {
    const waiting = this.queue.shift();
    if (waiting !== undefined) this.start(slot, waiting);
  }
}
