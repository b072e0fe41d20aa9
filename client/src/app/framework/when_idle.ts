// Work that no screen is waiting for: run when the browser next has nothing else to do, or once
// the frame being prepared has been painted.

/** Runs `task` when the browser is next idle (within `timeoutMs` at the latest; soon where it cannot tell). */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 0);
}

/**
 * Runs `task` once the frame being prepared and the one after it have been painted (soon where the
 * browser cannot tell): for work that a page starts as it is first shown and that no screen waits
 * for, so that neither of its first two frames waits for it.
 */
export function afterFirstFrames(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(task, 0)));
}

/** Runs `task` once the frame being prepared has been painted (soon where the browser cannot tell). */
export function afterNextPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(task, 0));
}
