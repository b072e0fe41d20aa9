// Scrolling an element to a place over time, on animation frames, along a named easing curve.
// The one animator of the app: the history list, the dialog view and the image analysis page use it.

/** The share of the way done at the time share `t` (both from 0 to 1). */
export type Easing = (t: number) => number;

/** CSS's cubic-bezier(x1, y1, x2, y2): x(s) = t is solved by bisection (x grows with s), then y(s) is read. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const at = (s: number, a: number, b: number): number =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(mid, x1, x2) < t) lo = mid;
      else hi = mid;
    }
    return at((lo + hi) / 2, y1, y2);
  };
}

/** CSS's ease-in-out: the history list's way back to the top. */
export const EASE_IN_OUT: Easing = cubicBezier(0.42, 0, 0.58, 1);
/** CSS's ease-out: the dialog view's way down to a new message. */
export const EASE_OUT: Easing = cubicBezier(0, 0, 0.58, 1);
/** A quadratic ease-in-out: the image analysis page's way to its result. */
export const EASE_IN_OUT_QUAD: Easing = (t) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** The frame each element's running animation waits for; a new animation of an element ends the old one. */
const running = new WeakMap<HTMLElement, number>();

/**
 * Animates `element`'s scrollTop to `to` over `durationMs`, timed from the first frame. A function
 * `to` is read again on every frame, so that content laid out after the start (a message just
 * appended) is reached as well. The result stops the animation.
 */
export function animateScrollTo(
  element: HTMLElement,
  to: number | (() => number),
  durationMs: number,
  easing: Easing,
): () => void {
  const previous = running.get(element);
  if (previous !== undefined) cancelAnimationFrame(previous);
  running.delete(element);
  const from = element.scrollTop;
  if (to === from) return () => {};
  let startedAt: number | null = null;
  let frame = 0;
  const step = (now: number): void => {
    startedAt ??= now;
    const t = durationMs > 0 ? Math.min(1, (now - startedAt) / durationMs) : 1;
    const target = typeof to === 'function' ? to() : to;
    element.scrollTop = from + (target - from) * easing(t);
    if (t < 1) {
      frame = requestAnimationFrame(step);
      running.set(element, frame);
    } else running.delete(element);
  };
  frame = requestAnimationFrame(step);
  running.set(element, frame);
  return () => {
    if (running.get(element) !== frame) return;
    cancelAnimationFrame(frame);
    running.delete(element);
  };
}
