/*
 * Checks the in-memory counters and the keys they count under; the time is passed in as a number,
 * so nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, MemoryCounters, pairKey } from '../src/rate_limit.js';

describe('counters in memory', () => {
  it('keep at most their key cap, forgetting the least recently counted key first', async () => {
    const counters = new MemoryCounters(100);
    await counters.hit('kept', 60_000, 0);
    for (let i = 0; i < 1000; i++) {
      await counters.hit(`flood-${i}`, 60_000, 1);
      // Counted again now and then, the key stays among the most recent.
      if (i % 50 === 0) await counters.hit('kept', 60_000, 1);
    }
    expect(counters.size).toBe(100);
    // One hit before the loop and 20 inside it, at i = 0, 50 and so on to 950, make 21. Only 50
    // new keys come between two of them, fewer than the cap of 100.
    expect(await counters.peek('kept', 60_000, 2)).toBe(21);
    expect(await counters.peek('flood-0', 60_000, 2)).toBe(0);
    expect(await counters.peek('flood-999', 60_000, 2)).toBe(1);
  });

  it('key addresses by a short hash of the trimmed, lower-case form', () => {
    // A megabyte of address must not become a megabyte of key.
    const key = addressKey('login', ` Ann@Example.COM ${'x'.repeat(1_000_000)}`);
    expect(key.length).toBeLessThan(100);
    expect(addressKey('login', ' Ann@Example.COM ')).toBe(addressKey('login', 'ann@example.com'));
    expect(addressKey('login', 'ann@example.com')).not.toBe(addressKey('register', 'ann@example.com'));
    expect(pairKey('login', '10.0.0.1', 'A@b.c')).not.toBe(pairKey('login', '10.0.0.2', 'a@b.c'));
    expect(pairKey('login', '10.0.0.1', 'A@b.c')).toBe(pairKey('login', '10.0.0.1', 'a@b.c '));
  });
});
