// The page's side of the Markdown worker. One worker parses for every view of the app, one text
// at a time; the same text asked again (a preview and its dialog view, a view shown again) is
// answered from a small cache. A text that takes longer than the budget is given up: the worker
// is ended (a parse cannot be interrupted otherwise) and a fresh one takes the next texts, while
// the caller shows the text as it stands.
import type {
  MarkdownKind,
  MarkdownReply,
  MarkdownRequest,
  MarkdownResults,
  MarkdownWorkerMessage,
} from './markdown_protocol';

/** What a view gets for a text: what it asked for, or "plain" when the text should be shown as it is. */
export type MarkdownOutcome<K extends MarkdownKind> =
  { readonly status: 'done'; readonly value: MarkdownResults[K] } | { readonly status: 'plain' };

/** What the client needs of a worker (a real one, or a stand-in in tests). */
export interface MarkdownWorkerLike {
  onmessage: ((event: MessageEvent<MarkdownWorkerMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: MarkdownRequest): void;
  terminate(): void;
}

export interface MarkdownClientOptions {
  /** Starts a worker. */
  readonly createWorker: () => MarkdownWorkerLike;
  /** How long one text may take, from the moment it is handed to the worker; Infinity for no limit. */
  readonly budgetMs?: number;
  /** How many texts the cache keeps, of each kind. */
  readonly cacheSize?: number;
  /** How many characters (texts and what they gave) the cache keeps, of each kind. */
  readonly cacheChars?: number;
}

export const MARKDOWN_BUDGET_MS = 1000;
/** How long a new worker may take to load its code, on top of the first text's budget. */
const WORKER_START_MS = 4000;
const CACHE_SIZE = 64;
/** About 4 MB of each kind: a few long answers, or many short ones. */
const CACHE_CHARS = 2_000_000;

type Outcome = MarkdownOutcome<MarkdownKind>;

interface Job {
  readonly id: number;
  readonly kind: MarkdownKind;
  readonly text: string;
  readonly settle: (outcome: Outcome) => void;
}

export class MarkdownClient {
  private worker: MarkdownWorkerLike | null = null;
  /** Whether the worker has loaded its code and said so; the budget counts parsing, not loading. */
  private workerReady = false;
  private readonly queue: Job[] = [];
  private current: { readonly job: Job; timer: ReturnType<typeof setTimeout> | undefined } | null = null;
  private nextId = 1;
  /** Texts asked for and not answered yet, by kind. */
  private readonly pending = { tree: new Map<string, Promise<Outcome>>(), runs: new Map<string, Promise<Outcome>>() };
  /** Answered texts by kind, oldest first, with their weight in characters. */
  private readonly settled = { tree: new Map<string, Outcome>(), runs: new Map<string, Outcome>() };
  private readonly weights = { tree: new Map<string, number>(), runs: new Map<string, number>() };
  private readonly cached = { tree: 0, runs: 0 };
  private readonly budgetMs: number;
  private readonly cacheSize: number;
  private readonly cacheChars: number;

  constructor(private readonly options: MarkdownClientOptions) {
    this.budgetMs = options.budgetMs ?? MARKDOWN_BUDGET_MS;
    this.cacheSize = options.cacheSize ?? CACHE_SIZE;
    this.cacheChars = options.cacheChars ?? CACHE_CHARS;
  }

  /** The outcome for `text` when it is already known, so a view shown again needs no round trip. */
  peek<K extends MarkdownKind>(kind: K, text: string): MarkdownOutcome<K> | undefined {
    const known = this.settled[kind].get(text);
    if (known !== undefined) this.keep(kind, text, known);
    return known as MarkdownOutcome<K> | undefined;
  }

  /** What `kind` gives for `text`; never rejects. */
  parse<K extends MarkdownKind>(kind: K, text: string): Promise<MarkdownOutcome<K>> {
    const known = this.peek(kind, text);
    if (known !== undefined) return Promise.resolve(known);
    const waiting = this.pending[kind].get(text);
    if (waiting) return waiting as Promise<MarkdownOutcome<K>>;
    const promise = new Promise<Outcome>((resolve) => {
      this.queue.push({
        id: this.nextId++,
        kind,
        text,
        settle: (outcome) => {
          this.pending[kind].delete(text);
          this.keep(kind, text, outcome);
          resolve(outcome);
        },
      });
    });
    this.pending[kind].set(text, promise);
    this.pump();
    return promise as Promise<MarkdownOutcome<K>>;
  }

  /** Ends the worker; texts still waiting are shown plain. */
  dispose(): void {
    this.stopWorker();
    const jobs = this.current ? [this.current.job, ...this.queue] : [...this.queue];
    if (this.current) clearTimeout(this.current.timer);
    this.current = null;
    this.queue.length = 0;
    for (const job of jobs) job.settle({ status: 'plain' });
  }

  /** Hands the next text to the worker when it is free. */
  private pump(): void {
    if (this.current) return;
    const job = this.queue.shift();
    if (!job) return;
    let worker: MarkdownWorkerLike;
    try {
      worker = this.ensureWorker();
    } catch {
      job.settle({ status: 'plain' });
      this.pump();
      return;
    }
    this.current = { job, timer: undefined };
    this.startBudget(this.workerReady ? this.budgetMs : this.budgetMs + WORKER_START_MS);
    worker.postMessage({ id: job.id, kind: job.kind, text: job.text });
  }

  /** (Re)starts the current text's budget: `ms` from now. */
  private startBudget(ms: number): void {
    const current = this.current;
    if (!current || !Number.isFinite(ms)) return;
    clearTimeout(current.timer);
    current.timer = setTimeout(() => this.giveUp(current.job), ms);
  }

  private ensureWorker(): MarkdownWorkerLike {
    if (this.worker) return this.worker;
    const worker = this.options.createWorker();
    this.workerReady = false;
    worker.onmessage = (event) => {
      if ('ready' in event.data) {
        // Loaded: the text it holds gets its whole budget from now.
        this.workerReady = true;
        this.startBudget(this.budgetMs);
      } else this.received(event.data);
    };
    // A worker that failed to start or died: what it held is shown plain, the next text gets a new one.
    worker.onerror = () => {
      if (this.worker !== worker) return;
      this.stopWorker();
      if (this.current) this.finish(this.current.job, { status: 'plain' });
    };
    this.worker = worker;
    return worker;
  }

  private received(reply: MarkdownReply): void {
    const current = this.current;
    if (!current || current.job.id !== reply.id) return;
    this.finish(current.job, reply.ok ? { status: 'done', value: reply.result } : { status: 'plain' });
  }

  /**
   * Over budget: the worker is still parsing, so it goes, and the text is shown plain. A new
   * worker starts loading at once, so that the next text does not wait for it.
   */
  private giveUp(job: Job): void {
    if (this.current?.job !== job) return;
    this.stopWorker();
    try {
      this.ensureWorker();
    } catch {
      // Started again with the next text, or that text is shown plain.
    }
    this.finish(job, { status: 'plain' });
  }

  private finish(job: Job, outcome: Outcome): void {
    if (this.current?.job === job) {
      clearTimeout(this.current.timer);
      this.current = null;
    }
    job.settle(outcome);
    this.pump();
  }

  private stopWorker(): void {
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    worker.onmessage = null;
    worker.onerror = null;
    worker.terminate();
  }

  /** Stores `outcome` as the newest entry and drops the oldest past the cache's size. */
  private keep(kind: MarkdownKind, text: string, outcome: Outcome): void {
    const map = this.settled[kind];
    const weights = this.weights[kind];
    const weight = weights.get(text) ?? text.length + weightOf(outcome);
    this.forget(kind, text);
    map.set(text, outcome);
    weights.set(text, weight);
    this.cached[kind] += weight;
    for (const oldest of map.keys()) {
      if (map.size <= this.cacheSize && this.cached[kind] <= this.cacheChars) break;
      this.forget(kind, oldest);
    }
  }

  private forget(kind: MarkdownKind, text: string): void {
    const weight = this.weights[kind].get(text);
    if (weight === undefined) return;
    this.settled[kind].delete(text);
    this.weights[kind].delete(text);
    this.cached[kind] -= weight;
  }
}

/** The characters an outcome holds (a run counts a little more than its text). */
function weightOf(outcome: Outcome): number {
  if (outcome.status === 'plain') return 0;
  let total = 0;
  for (const item of outcome.value) total += typeof item === 'string' ? item.length : item.text.length + 16;
  return total;
}
