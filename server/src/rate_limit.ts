// Request limits: fixed-window counters keyed by a hash of what is counted, never by outside text.
// The counts live in the store's database (on SQLite as on PostgreSQL), so no stream of other keys
// can push a lock out; what one client adds to them is bounded by its per-client limits.
import type { FastifyRequest } from 'fastify';
import type { RateLimitSetting } from './config.js';
import { sha256 } from './secrets.js';
import type { Counters } from './store/store.js';

/** Keys remembered at most as past their limit by one process. */
export const REFUSED_KEYS = 10_000;

/**
 * Keys this process has seen past their limit, each until its window ends, so that a client
 * flooding past its limit is refused without a write to the store. A count only grows within its
 * window, so such a key stays refused until then; this is only a cache: a key it forgets (past
 * `maxKeys` the oldest go first) is counted in the store again.
 */
export class RefusedKeys {
  private readonly until = new Map<string, number>();

  constructor(private readonly maxKeys = REFUSED_KEYS) {}

  get size(): number {
    return this.until.size;
  }

  has(key: string, now: number): boolean {
    const end = this.until.get(key);
    if (end === undefined) return false;
    if (now < end) return true;
    this.until.delete(key);
    return false;
  }

  add(key: string, windowEnd: number): void {
    this.until.delete(key);
    this.until.set(key, windowEnd);
    while (this.until.size > this.maxKeys) {
      const oldest = this.until.keys().next();
      if (oldest.done) break;
      this.until.delete(oldest.value);
    }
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

/** At most `max` events per key in a window; 0 = no limit. */
export class Limit {
  private readonly windowMs: number;

  constructor(
    private readonly max: number,
    windowSeconds: number,
    private readonly counters: Counters,
    private readonly now: () => number,
    private readonly refused: RefusedKeys = new RefusedKeys(),
  ) {
    this.windowMs = windowSeconds * 1000;
  }

  /** Counts the event first, in one step of the store, and gives false once the key is past its limit. */
  async take(key: string): Promise<boolean> {
    if (this.max <= 0) return true;
    const now = this.now();
    if (this.refused.has(key, now)) return false;
    const { count, windowEnd } = await this.counters.hit(key, this.windowMs, now);
    if (count <= this.max) return true;
    this.refused.add(key, windowEnd);
    return false;
  }

  /** Takes back an event that was counted but not served (the service refused it for its own load). */
  async giveBack(key: string): Promise<void> {
    if (this.max > 0) await this.counters.takeBack(key, this.windowMs, this.now());
  }
}

/** A pair of limits (per e-mail address, per client) for one kind of request. */
export class LimitPair {
  private readonly perClient: Limit;
  private readonly perAddress: Limit;

  constructor(
    private readonly bucket: string,
    setting: RateLimitSetting,
    windowSeconds: number,
    counters: Counters,
    now: () => number,
  ) {
    const refused = new RefusedKeys();
    this.perClient = new Limit(setting.perClient, windowSeconds, counters, now, refused);
    this.perAddress = new Limit(setting.perAddress, windowSeconds, counters, now, refused);
  }

  /**
   * Counts the request; false when either limit is passed. A request its client may not make
   * is not counted for the address, so a refused client stores nothing more.
   */
  async take(request: FastifyRequest, address: string): Promise<boolean> {
    return (
      (await this.perClient.take(clientKey(this.bucket, request.ip))) &&
      this.perAddress.take(addressKey(this.bucket, address))
    );
  }
}
