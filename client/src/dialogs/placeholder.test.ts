/*
 * Checks tip drawing and typing with a scripted draw order and a clock moved by hand. `draws`
 * decides which tips fill the sequence, and `typer` starts a `TipTyper` on a `FakeClock` and
 * returns `at`, which moves that clock to an instant and reads the frame showing then. The first
 * group covers the pure functions, the second the running typer.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/fake_clock';
import type { Random } from '../platform/ports';
import { drawTipSequence, graphemes, type OverlayFrame, TIPS, TipTyper, typingFrame } from './placeholder';

/** Draws the given tip indices in turn, cycling. */
function draws(...indices: number[]): Random & { calls: number[] } {
  let i = 0;
  const calls: number[] = [];
  return {
    calls,
    // Records each `max` so a test can check the range asked for; with no indices the modulo is
    // NaN and the draw falls back to 0.
    nextInt(max) {
      calls.push(max);
      return indices[i++ % indices.length] ?? 0;
    },
  };
}

describe('tips', () => {
  it("holds the nineteen tips, the eighth with the app's name spelt right", () => {
    expect(TIPS).toHaveLength(19);
    expect(TIPS[7]).toBe(
      'Используйте возможности Scribolia для решения творческих и технических задач. Возможности практически безграничны!',
    );
    expect(graphemes(TIPS[6] ?? '')).toHaveLength(74);
  });

  it('draws 100 places, each uniformly from the nineteen', () => {
    const random = draws(3, 18, 3);
    const sequence = drawTipSequence(random);
    expect(sequence).toHaveLength(100);
    expect(random.calls).toEqual(Array(100).fill(19));
    expect(sequence.slice(0, 3)).toEqual([TIPS[3], TIPS[18], TIPS[3]]);
  });

  it('types by user-perceived characters', () => {
    const chars = graphemes('е\u0301👍🏽ok');
    expect(chars).toEqual(['е\u0301', '👍🏽', 'o', 'k']);
    expect(typingFrame(chars, 50)).toEqual({ text: 'е\u0301', cursorVisible: true });
    expect(typingFrame(chars, 150)).toEqual({ text: 'е\u0301👍🏽', cursorVisible: true });
  });
});

describe('TipTyper', () => {
  function typer(random: Random = draws(6)) {
    const clock = new FakeClock();
    const frames: OverlayFrame[] = [];
    const t = new TipTyper(clock, random, (f) => frames.push(f));
    t.start();
    let elapsed = 0;
    /** The frame at `ms` after the start. */
    const at = (ms: number): OverlayFrame => {
      // `ms` counts from `start()`, so only the difference is advanced and calls must come in
      // rising order.
      clock.advance(ms - elapsed);
      elapsed = ms;
      return t.frame;
    };
    return { clock, t, at, frames };
  }

  const tip7 = TIPS[6] ?? '';
  const chars7 = graphemes(tip7);
  const first = (k: number): string => chars7.slice(0, k).join('');

  it('types tip 7 at the stated instants: a character every 100 ms from 50 ms, blinking, then a 1 s pause', () => {
    const { at } = typer();
    // Columns are ms, place, text and cursor. Tip 7 has 74 characters: the last appears at 7350,
    // blinking ends at 100 × (74 + 8) = 8200 and the pause at 9200. `draws(6)` fills place 1 with
    // the same tip, hence `first(1)` at 9250.
    const table: Array<[number, number, string, boolean]> = [
      [0, 0, '', false],
      [49, 0, '', false],
      [50, 0, first(1), true],
      [149, 0, first(1), true],
      [150, 0, first(2), true],
      [7349, 0, first(73), true],
      [7350, 0, tip7, true],
      [7449, 0, tip7, true],
      [7450, 0, tip7, false],
      [7550, 0, tip7, true],
      [7650, 0, tip7, false],
      [8150, 0, tip7, true],
      [8199, 0, tip7, true],
      [8200, 0, tip7, false],
      [9199, 0, tip7, false],
      [9200, 1, '', false],
      [9250, 1, first(1), true],
    ];
    for (const [ms, place, text, cursorVisible] of table) {
      expect({ ms, ...at(ms) }).toEqual({ ms, place, text, cursorVisible });
    }
  });

  it('after the hundredth place types the first place again, with the same tip', () => {
    // Place p holds tip p % 19.
    const { t, at } = typer(draws(...Array.from({ length: 19 }, (_, i) => i)));
    const tips = t.tips;
    expect(tips[99]).toBe(TIPS[99 % 19]);
    // Typing, eight blink steps and the pause, summed over the 100 places; one millisecond
    // earlier, place 99 is still pausing.
    const cycle = tips.reduce((sum, tip) => sum + 100 * (graphemes(tip).length + 8) + 1000, 0);
    expect(at(cycle - 1)).toEqual({ place: 99, text: tips[99], cursorVisible: false });
    expect(at(cycle + 50)).toEqual({ place: 0, text: graphemes(tips[0] ?? '')[0], cursorVisible: true });
  });

  it('stopping leaves no timer behind', () => {
    const { clock, t, at } = typer();
    // Stops in mid-typing, when the timer for the next character (due at 3050) is still set.
    at(3000);
    t.stop();
    expect(clock.pending).toBe(0);
  });
});
