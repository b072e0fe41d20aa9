/*
 * Drives MarkdownClient by hand, with fake workers and a fake clock in place of real parsing and
 * waiting. The `client` helper puts each worker it starts into the shared `workers` list, so its
 * length tells how many were started and an index picks one out. A test asks for texts, then calls
 * `ready`, `answerLast` or `onerror` or moves the clock, and only then awaits the promise, since
 * nothing settles by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarkdownClient, type MarkdownWorkerLike } from './markdown_client';
import type { MarkdownReply, MarkdownRequest, MarkdownWorkerMessage } from './markdown_protocol';

/** A worker the test answers by hand; it notes what it was sent and whether it was ended. */
class FakeWorker implements MarkdownWorkerLike {
  /**
   * The client sets both handlers when it starts the worker and nulls them when it stops it; the
   * optional calls below therefore do nothing on a stopped worker.
   */
  onmessage: ((event: MessageEvent<MarkdownWorkerMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly sent: MarkdownRequest[] = [];
  terminated = false;

  postMessage(message: MarkdownRequest): void {
    this.sent.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Says its code has loaded, as the real worker does once. */
  ready(): void {
    // A message with `ready` restarts the current text's timer with the full `budgetMs`.
    this.onmessage?.({ data: { ready: true } } as MessageEvent<MarkdownWorkerMessage>);
  }

  /** Answers the last request with one block holding its text. */
  answerLast(ok = true): void {
    // Needs at least one sent request. As the client hands over one text at a time, the last one
    // sent is the one a live worker still owes.
    const request = this.sent[this.sent.length - 1] as MarkdownRequest;
    const reply: MarkdownReply = ok
      ? { id: request.id, ok: true, result: [request.text] }
      : { id: request.id, ok: false, message: 'сбой' };
    // The client settles the text and posts the next queued one inside this call, so `sent` may
    // have grown by the time it returns.
    this.onmessage?.({ data: reply } as MessageEvent<MarkdownReply>);
  }
}

let workers: FakeWorker[];
function client(options: { budgetMs?: number; cacheSize?: number; cacheChars?: number } = {}): MarkdownClient {
  return new MarkdownClient({
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    ...options,
  });
}

beforeEach(() => {
  workers = [];
  // Must be in place before a test calls `parse`, which sets the budget timer with `setTimeout`.
  // Promises are not timers, so `await` still works.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MarkdownClient', () => {
  it('starts no worker before the first text, and one for many texts, handed over one at a time', async () => {
    const markdown = client();
    expect(workers).toHaveLength(0);
    const first = markdown.parse('tree', 'один');
    const second = markdown.parse('runs', 'два');
    expect(workers).toHaveLength(1);
    const worker = workers[0] as FakeWorker;
    expect(worker.sent.map((r) => r.text)).toEqual(['один']);
    worker.answerLast();
    // No `await` is needed before this check: the second request went out while the first answer
    // was being received.
    expect(worker.sent.map((r) => [r.kind, r.text])).toEqual([
      ['tree', 'один'],
      ['runs', 'два'],
    ]);
    worker.answerLast();
    expect(await first).toEqual({ status: 'done', value: ['один'] });
    expect((await second).status).toBe('done');
  });

  it('the same text is parsed once: asked twice while waiting, and asked again later', async () => {
    const markdown = client();
    const a = markdown.parse('tree', 'ответ');
    const b = markdown.parse('tree', 'ответ');
    // Identity matters here: the second call gets the pending promise itself, not a second job.
    expect(a).toBe(b);
    (workers[0] as FakeWorker).answerLast();
    const done = await a;
    expect(markdown.peek('tree', 'ответ')).toBe(done);
    expect(await markdown.parse('tree', 'ответ')).toBe(done);
    // The other kind of the same text is another piece of work.
    expect(markdown.peek('runs', 'ответ')).toBeUndefined();
    expect((workers[0] as FakeWorker).sent).toHaveLength(1);
  });

  it('over the budget the text is shown plain, the worker ended, and the next text goes to a fresh one', async () => {
    const markdown = client({ budgetMs: 1000 });
    const slow = markdown.parse('tree', 'долгий');
    const next = markdown.parse('tree', 'следующий');
    (workers[0] as FakeWorker).ready();
    // `ready` started a timer of 1000 ms, so 999 leaves the worker alive and one more millisecond
    // ends it. Without `ready` the limit would be 1000 + 4000 ms.
    vi.advanceTimersByTime(999);
    expect((workers[0] as FakeWorker).terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await slow).toEqual({ status: 'plain' });
    expect((workers[0] as FakeWorker).terminated).toBe(true);
    // The next text has a budget of its own, counted from when the new worker got it.
    expect(workers).toHaveLength(2);
    const fresh = workers[1] as FakeWorker;
    expect(fresh.sent.map((r) => r.text)).toEqual(['следующий']);
    fresh.ready();
    vi.advanceTimersByTime(900);
    fresh.answerLast();
    expect((await next).status).toBe('done');
    // A late answer of the ended worker changes nothing.
    (workers[0] as FakeWorker).answerLast();
    // The late answer found no handler. The plain outcome was cached like any other, so asking
    // again would not parse this text anew.
    expect(markdown.peek('tree', 'долгий')).toEqual({ status: 'plain' });
  });

  it('the budget counts parsing, not the loading of a new worker; a worker that never loads is given up', async () => {
    const markdown = client({ budgetMs: 1000 });
    const first = markdown.parse('tree', 'первый');
    // Loading takes 2 s: longer than the budget, but the text was not being parsed yet.
    vi.advanceTimersByTime(2000);
    // Before `ready` the limit is 1000 + 4000 = 5000 ms, so 2000 ms of loading passes; `ready`
    // then gives a whole 1000 ms, of which 999 are used.
    const loading = workers[0] as FakeWorker;
    expect(loading.terminated).toBe(false);
    loading.ready();
    vi.advanceTimersByTime(999);
    loading.answerLast();
    expect((await first).status).toBe('done');

    // Both clients add to the same `workers` list, so this one's first worker has index 1.
    const other = client({ budgetMs: 1000 });
    const stuck = other.parse('tree', 'застрял');
    vi.advanceTimersByTime(60_000);
    expect(await stuck).toEqual({ status: 'plain' });
    expect((workers[1] as FakeWorker).terminated).toBe(true);
  });

  it('without a budget a slow text is waited for', async () => {
    // An infinite budget sets no timer at all, not even for loading.
    const markdown = client({ budgetMs: Number.POSITIVE_INFINITY });
    const slow = markdown.parse('tree', 'долгий');
    vi.advanceTimersByTime(60_000);
    const worker = workers[0] as FakeWorker;
    expect(worker.terminated).toBe(false);
    worker.answerLast();
    expect((await slow).status).toBe('done');
  });

  it('a text the worker fails on is shown plain; the worker goes on with the next', async () => {
    const markdown = client();
    const failing = markdown.parse('runs', 'плохой');
    const good = markdown.parse('runs', 'хороший');
    const worker = workers[0] as FakeWorker;
    // A failed reply ends the text, not the worker, so the queued text goes to the same one.
    worker.answerLast(false);
    expect(await failing).toEqual({ status: 'plain' });
    worker.answerLast();
    expect((await good).status).toBe('done');
    expect(workers).toHaveLength(1);
  });

  it('a worker that dies gives its text plain and is replaced for the next', async () => {
    const markdown = client();
    const lost = markdown.parse('tree', 'потерянный');
    (workers[0] as FakeWorker).onerror?.(new Event('error') as ErrorEvent);
    expect(await lost).toEqual({ status: 'plain' });
    // With nothing queued at the time of the error, the replacement is only started by this call.
    const after = markdown.parse('tree', 'после');
    expect(workers).toHaveLength(2);
    (workers[1] as FakeWorker).answerLast();
    expect((await after).status).toBe('done');
  });

  it('a worker that cannot be started gives plain text instead of failing', async () => {
    // Built without the `client` helper because the factory itself has to throw; the text is
    // settled before `parse` returns.
    const markdown = new MarkdownClient({
      createWorker: () => {
        throw new Error('no workers here');
      },
    });
    expect(await markdown.parse('tree', 'текст')).toEqual({ status: 'plain' });
  });

  it('keeps no more characters than it may: a long text pushes older ones out, a too long one is not kept', async () => {
    const markdown = client({ cacheChars: 100 });
    const parsed = async (text: string): Promise<void> => {
      const done = markdown.parse('tree', text);
      // The answer has to come between `parse` and `await`; awaiting first would hang.
      (workers[0] as FakeWorker).answerLast();
      await done;
    };
    // Each entry weighs its text twice: the text itself and the one block the fake gives back.
    await parsed('a'.repeat(20));
    await parsed('b'.repeat(20));
    // `peek` also makes "a" the newest entry. The two weigh 40 each; adding "c" at 60 gives 140,
    // so "b" goes and exactly 100 remain, which is still allowed.
    expect(markdown.peek('tree', 'a'.repeat(20))).toBeDefined();
    await parsed('c'.repeat(30));
    expect(markdown.peek('tree', 'b'.repeat(20))).toBeUndefined();
    expect(markdown.peek('tree', 'a'.repeat(20))).toBeDefined();
    expect(markdown.peek('tree', 'c'.repeat(30))).toBeDefined();
    // Weighs 120, over the limit by itself: the older entries are dropped first, then this one
    // too, leaving the cache empty.
    await parsed('d'.repeat(60));
    expect(markdown.peek('tree', 'd'.repeat(60))).toBeUndefined();
  });

  it('keeps only the most recently used texts', async () => {
    const markdown = client({ cacheSize: 2 });
    for (const text of ['a', 'b']) {
      const done = markdown.parse('tree', text);
      (workers[0] as FakeWorker).answerLast();
      await done;
    }
    // Without this `peek`, "a" would be the oldest and would go when "c" makes three entries.
    expect(markdown.peek('tree', 'a')).toBeDefined(); // "a" is now the newest
    const c = markdown.parse('tree', 'c');
    (workers[0] as FakeWorker).answerLast();
    await c;
    expect(markdown.peek('tree', 'b')).toBeUndefined();
    expect(markdown.peek('tree', 'a')).toBeDefined();
    expect(markdown.peek('tree', 'c')).toBeDefined();
  });
});
