// Request limits: fixed-window counters keyed by a hash of what is counted, never by outside text.
import type { FastifyRequest } from 'fastify';
import type { RateLimitSetting } from './config.js';
import { sha256 } from './secrets.js';
import type { Counters } from './store/store.js';

/** Keys kept at most by one process's counters; the least recently counted go first. */
export const MEMORY_COUNTER_KEYS = 100_000;

/**
 * Counters in this process's memory, for a service that runs as one process. At most `maxKeys`
 * keys: past that the least recently counted key is forgotten, so no stream of new keys can
 * grow the map (a key is about 150 bytes: 100,000 keys are some 15 MB).
 */
export class MemoryCounters implements Counters {
  private readonly entries = new Map<string, { windowStart: number; count: number }>();

  constructor(private readonly maxKeys = MEMORY_COUNTER_KEYS) {}

  get size(): number {
    return this.entries.size;
  }

  async hit(key: string, windowMs: number, now: number): Promise<number> {
    const entry = this.entries.get(key);
    const count = entry !== undefined && now - entry.windowStart < windowMs ? entry.count + 1 : 1;
    const windowStart = count === 1 ? now : (entry?.windowStart ?? now);
    // Deleting first moves the key to the end of the map's order: the order is the recency.
    this.entries.delete(key);
    this.entries.set(key, { windowStart, count });
    while (this.entries.size > this.maxKeys) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
    return count;
  }

  async peek(key: string, windowMs: number, now: number): Promise<number> {
    const entry = this.entries.get(key);
    if (entry === undefined) return 0;
    if (now - entry.windowStart >= windowMs) {
      this.entries.delete(key);
      return 0;
    }
    return entry.count;
  }
}

/** An e-mail address as it is counted: trimmed and in lower case, then hashed. */
export function addressKey(bucket: string, address: string): string {
  return `${bucket}:a:${sha256(address.trim().toLowerCase())}`;
}

export function clientKey(bucket: string, ip: string): string {
  return `${bucket}:c:${sha256(ip)}`;
}

/** One client and one address together. */
export function pairKey(bucket: string, ip: string, address: string): string {
  return `${bucket}:p:${sha256(`${ip}\n${address.trim().toLowerCase()}`)}`;
}

/** A user's own requests. */
export function userKey(bucket: string, userId: number): string {
  return `${bucket}:u:${userId}`;
}

/** A pair of limits (per e-mail address, per client) for one kind of request. */
export class LimitPair {
  private readonly windowMs: number;

  constructor(
    private readonly bucket: string,
    private readonly setting: RateLimitSetting,
    windowSeconds: number,
    private readonly counters: Counters,
    private readonly now: () => number,
  ) {
    this.windowMs = windowSeconds * 1000;
  }

  /**
   * Counts the request; false when either limit is passed. A request its client may not make
   * is not counted for the address, so a refused client stores nothing more.
   */
  async take(request: FastifyRequest, address: string): Promise<boolean> {
    const now = this.now();
    if (this.setting.perClient > 0) {
      const count = await this.counters.hit(clientKey(this.bucket, request.ip), this.windowMs, now);
      if (count > this.setting.perClient) return false;
    }
    if (this.setting.perAddress > 0) {
      const count = await this.counters.hit(addressKey(this.bucket, address), this.windowMs, now);
      if (count > this.setting.perAddress) return false;
    }
    return true;
  }
}
