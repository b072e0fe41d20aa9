import { describe, expect, it } from 'vitest';
import { snackbarBottom, type VerticalBox } from './snackbar_place';

// A 915 px tall view, a 48 px tall snack-bar, 8 px from the edges.
const VIEW = 915;
const HEIGHT = 48;
const GAP = 8;
const TAB_BAR: VerticalBox = { top: 859, bottom: 915 };

describe('snackbarBottom', () => {
  it.each<[string, VerticalBox[], number]>([
    ['nothing to keep clear: at the bottom', [], GAP],
    ['the tab bar: just above it', [TAB_BAR], VIEW - TAB_BAR.top + GAP],
    ['an input row high up (a short dialog): at the bottom, out of its way', [{ top: 200, bottom: 260 }], GAP],
    ['an input row ending just above the snack-bar: untouched', [{ top: 800, bottom: VIEW - GAP - HEIGHT }], GAP],
    [
      'an input row one pixel into its place: above the row',
      [{ top: 800, bottom: VIEW - GAP - HEIGHT + 1 }],
      VIEW - 800 + GAP,
    ],
    // Moving above the tab bar puts the snack-bar onto the row just above it: it goes above both.
    ['a row resting on the tab bar', [{ top: 790, bottom: 859 }, TAB_BAR], VIEW - 790 + GAP],
    ['the same two boxes in the other order', [TAB_BAR, { top: 790, bottom: 859 }], VIEW - 790 + GAP],
    ['a box with no height is ignored', [{ top: 900, bottom: 900 }], GAP],
    ['a box reaching the top: the snack-bar stays on screen', [{ top: 0, bottom: VIEW }], VIEW - HEIGHT - GAP],
  ])('%s', (_case, boxes, bottom) => {
    const placed = snackbarBottom(HEIGHT, VIEW, boxes, GAP);
    expect(placed).toBe(bottom);
    // Wherever it stands, it is inside the view.
    expect(VIEW - placed - HEIGHT).toBeGreaterThanOrEqual(GAP);
  });
});
