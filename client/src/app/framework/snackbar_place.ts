// Where the snack-bar stands: at the bottom of the screen, unless a bar that must stay usable (the
// tab bar, the dialog view's input row) is there; then just above it.

/** The attribute that marks such a bar. */
export const KEEP_CLEAR_ATTRIBUTE = 'data-snackbar-above';
export const KEEP_CLEAR = { [KEEP_CLEAR_ATTRIBUTE]: '' } as const;

export interface VerticalBox {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The snack-bar's distance from the bottom of a view `viewHeight` tall: `gap` when that leaves it
 * clear of every box, else `gap` above the highest box it would touch going up. It never leaves
 * the top of the view.
 */
export function snackbarBottom(height: number, viewHeight: number, boxes: readonly VerticalBox[], gap: number): number {
  let bottom = gap;
  // From the lowest box up: moving above one box can only bring boxes higher up into the way.
  const byTop = [...boxes].filter((b) => b.bottom > b.top).sort((a, b) => b.top - a.top);
  for (const box of byTop) {
    const snackTop = viewHeight - bottom - height;
    const snackBottom = viewHeight - bottom;
    if (box.top < snackBottom && box.bottom > snackTop) bottom = viewHeight - box.top + gap;
  }
  return Math.max(gap, Math.min(bottom, viewHeight - height - gap));
}

/** The boxes of the marked bars that can be used now: on screen and not under another page or a dialog. */
export function keepClearBoxes(root: ParentNode): VerticalBox[] {
  const boxes: VerticalBox[] = [];
  for (const element of root.querySelectorAll(`[${KEEP_CLEAR_ATTRIBUTE}]`)) {
    if (element.closest('[inert]')) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0) boxes.push({ top: rect.top, bottom: rect.bottom });
  }
  return boxes;
}
