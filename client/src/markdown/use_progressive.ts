// Long answers are put on the screen in slices: the first slice at once, each further one in a
// task of its own, so that no single commit of thousands of elements holds the page.
import { startTransition, useEffect, useState } from 'react';

/**
 * How many of `items` to render now: `slice` at first, `slice` more after every commit until all
 * are there. Starts again when `items` is another list.
 */
export function useProgressiveCount(items: readonly unknown[] | null, slice: number): number {
  const [state, setState] = useState({ items, count: slice });
  const count = state.items === items ? state.count : slice;
  const total = items?.length ?? 0;
  useEffect(() => {
    if (count >= total) return;
    const timer = setTimeout(() => startTransition(() => setState({ items, count: count + slice })), 0);
    return () => clearTimeout(timer);
  }, [items, count, total, slice]);
  return Math.min(count, total);
}
