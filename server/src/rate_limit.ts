// Fixed-window request counters, one counter per key.
export class RateLimiter {
  private readonly counts = new Map<string, { windowStart: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one request of `key`; false when the key is past its limit in this window. A limit of 0 never refuses. */
  take(key: string): boolean {
    if (this.max <= 0) return true;
    const time = this.now();
    if (this.counts.size > 10_000) this.sweep(time);
    const entry = this.counts.get(key);
    if (entry === undefined || time - entry.windowStart >= this.windowMs) {
      this.counts.set(key, { windowStart: time, count: 1 });
      return true;
    }
    entry.count += 1;
    return entry.count <= this.max;
  }

  private sweep(time: number): void {
    for (const [key, entry] of this.counts) {
      if (time - entry.windowStart >= this.windowMs) this.counts.delete(key);
    }
  }
}
