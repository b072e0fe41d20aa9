/*
 * Checks the easing curves at sample points, and the scroll animator on frames that the test runs
 * by hand. `manualFrames` replaces the browser's two frame functions with a queue, so it has to be
 * called before `animateScrollTo`; the stubs are removed after each test. The elements are plain
 * objects with a `scrollTop`, the one property the animator reads and writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { animateScrollTo, EASE_IN_OUT, EASE_IN_OUT_QUAD, EASE_OUT, type Easing } from './animate_scroll';

/** Animation frames run by hand: `frame(ms)` runs the waiting callbacks at that time. */
function manualFrames() {
  let waiting = new Map<number, (now: number) => void>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: (now: number) => void) => {
    waiting.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => waiting.delete(id));
  return {
    frame(now: number): void {
      // The queue is swapped before its callbacks run, so a step that asks for another frame lands
      // in the new one. Iterating a single map would visit the added callback too, at the same
      // time value, and never end.
      const due = waiting;
      waiting = new Map();
      for (const callback of due.values()) callback(now);
    },
    get pending(): number {
      return waiting.size;
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('easing curves', () => {
  it.each<[string, Easing, number, number]>([
    ['ease-in-out at a quarter', EASE_IN_OUT, 0.25, 0.129],
    ['ease-in-out halfway', EASE_IN_OUT, 0.5, 0.5],
    ['ease-out at a quarter', EASE_OUT, 0.25, 0.378],
    ['quadratic ease-in-out at a quarter', EASE_IN_OUT_QUAD, 0.25, 0.125],
    ['quadratic ease-in-out at three quarters', EASE_IN_OUT_QUAD, 0.75, 0.875],
  ])('%s', (_name, easing, t, share) => {
    // Two digits means a difference below 0.005.
    expect(easing(t)).toBeCloseTo(share, 2);
  });

  it.each<[string, Easing]>([
    ['ease-in-out', EASE_IN_OUT],
    ['ease-out', EASE_OUT],
    ['quadratic ease-in-out', EASE_IN_OUT_QUAD],
  ])('%s starts at 0, ends at 1 and never goes back', (_name, easing) => {
    expect([easing(0), easing(1)]).toEqual([0, 1]);
    const samples = Array.from({ length: 21 }, (_, i) => easing(i / 20));
    for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeGreaterThanOrEqual(samples[i - 1] ?? 0);
  });
});

describe('animateScrollTo', () => {
  it('times the way from the first frame and reads a moving target on every frame', () => {
    const frames = manualFrames();
    const element = { scrollTop: 0 } as HTMLElement;
    let end = 100;
    animateScrollTo(
      element,
      () => end,
      200,
      (t) => t,
    );
    // The first frame only sets the start time: 1000 counts as 0 of the 200 ms.
    frames.frame(1000);
    expect(element.scrollTop).toBe(0);
    frames.frame(1100);
    expect(element.scrollTop).toBe(50);
    end = 300;
    // The full time has passed, so the share is 1 and the position is 0 + (300 - 0) * 1, the
    // target as it is now.
    frames.frame(1200);
    expect(element.scrollTop).toBe(300);
    expect(frames.pending).toBe(0);
  });

  it('a new animation of the same element ends the old one; stopping a finished one does nothing', () => {
    const frames = manualFrames();
    const element = { scrollTop: 400 } as HTMLElement;
    const stopFirst = animateScrollTo(element, 0, 100, (t) => t);
    frames.frame(0);
    animateScrollTo(element, 800, 100, (t) => t);
    expect(frames.pending).toBe(1);
    // The element's entry now holds the second animation's frame, so the first one's stop function
    // finds a different id and returns.
    stopFirst();
    expect(frames.pending).toBe(1);
    frames.frame(10);
    frames.frame(110);
    expect(element.scrollTop).toBe(800);
  });

  it('asks for no frame when the element is already there', () => {
    const frames = manualFrames();
    const element = { scrollTop: 0 } as HTMLElement;
    // The trailing call runs the returned stop function at once, which must be harmless here too.
    animateScrollTo(element, 0, 500, EASE_IN_OUT)();
    expect(frames.pending).toBe(0);
  });
});
