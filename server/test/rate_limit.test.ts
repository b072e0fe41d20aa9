/*
 * Checks, with clock values passed in rather than real waiting, that remembered refusals stay
 * bounded and end on time, and that keys made from addresses are short and normalised.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, pairKey, RefusedKeys } from '../src/rate_limit.js';

describe('keys remembered as refused', () => {
  it('stay refused until their window ends, and are at most their cap, the oldest forgotten first', () => {
    const refused = new RefusedKeys(100);
    refused.add('first', 60_000);
    for (let i = 0; i < 1000; i++) refused.add(`flood-${i}`, 60_000);
    expect(refused.size).toBe(100);
    expect(refused.has('first', 1)).toBe(false);
    expect(refused.has('flood-999', 59_999)).toBe(true);
    expect(refused.has('flood-999', 60_000)).toBe(false);
    // Of 100 keys, only the one asked about at its end was dropped, so an ended key goes when it
    // is looked up, not all of them at once.
    expect(refused.size).toBe(99);
  });

  it('key addresses by a short hash of the trimmed, lower-case form', () => {
    const key = addressKey('login', ` Ann@Example.COM ${'x'.repeat(1_000_000)}`);
    expect(key.length).toBeLessThan(100);
    expect(addressKey('login', ' Ann@Example.COM ')).toBe(addressKey('login', 'ann@example.com'));
    expect(addressKey('login', 'ann@example.com')).not.toBe(addressKey('register', 'ann@example.com'));
    expect(pairKey('login', '10.0.0.1', 'A@b.c')).not.toBe(pairKey('login', '10.0.0.2', 'a@b.c'));
    expect(pairKey('login', '10.0.0.1', 'A@b.c')).toBe(pairKey('login', '10.0.0.1', 'a@b.c '));
  });
});
