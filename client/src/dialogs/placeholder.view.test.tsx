// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/fake_clock';
import type { Random } from '../platform/ports';
import { GenerationPlaceholderWidget, TIPS } from './placeholder';

// Unmounts whatever a test left rendered; the second overlay below is never unmounted by the test
// itself, and its typer would otherwise keep a timer set.
afterEach(cleanup);

const ONCE = { reactStrictMode: false } as const;

/** Tip 7 at every place of the first sequence, tip 1 at every place of later ones. */
function twoSequences(): Random {
  let draws = 0;
  // The counter is compared before it rises, so draws 0 to 99 give index 6 and the next gives 0:
  // exactly one sequence of 100 places.
  return { nextInt: () => (draws++ < 100 ? 6 : 0) };
}

describe('GenerationPlaceholderWidget', () => {
  it('types on the clock, keeps the hidden cursor in place, and starts a new sequence when shown again', () => {
    const clock = new FakeClock();
    const random = twoSequences();
    // Counts draws of the random source: StrictMode's trial mount would draw a sequence more.
    const first = render(<GenerationPlaceholderWidget clock={clock} random={random} />, ONCE);
    expect(screen.getByText('Идёт генерация, это может занять некоторое время...')).toBeInTheDocument();
    const tip = screen.getByTestId('generation-tip');
    const cursor = (): HTMLElement => tip.querySelector('span') as HTMLElement;
    expect(tip.textContent).toBe('|');
    expect(cursor().style.opacity).toBe('0');
    // 250 ms is floor(250 / 100 + 0.5) = 3 steps, so three characters are typed and the cursor
    // shows.
    act(() => clock.advance(250));
    expect(tip.textContent).toBe(`${TIPS[6]?.slice(0, 3)}|`);
    expect(cursor().style.opacity).toBe('1');
    first.unmount();
    // A running typer keeps one timer set, so zero proves that unmounting called stop().
    expect(clock.pending).toBe(0);

    render(<GenerationPlaceholderWidget clock={clock} random={random} />, ONCE);
    // The first character appears at 50 ms, counted from this mount and not from the clock's
    // earlier 250 ms.
    act(() => clock.advance(50));
    expect(screen.getByTestId('generation-tip').textContent).toBe(`${TIPS[0]?.slice(0, 1)}|`);
  });
});
