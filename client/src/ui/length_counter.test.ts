/*
 * Pins the edge of the counter: 8 999 still gives null, 9 000 (10 000 × 0.9) shows, with no-break
 * spaces.
 */
import { describe, expect, it } from 'vitest';
import { counterText, REQUEST_MAX_LENGTH } from './length_counter';

describe('counterText', () => {
  it.each([
    [0, null],
    [8_999, null],
    [9_000, '9\u00a0000 / 10\u00a0000'],
    [REQUEST_MAX_LENGTH, '10\u00a0000 / 10\u00a0000'],
  ])('%i characters: %j', (length, shown) => {
    expect(counterText(length)).toBe(shown);
  });
});
