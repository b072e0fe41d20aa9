// Scrolling an element to a place over time, on animation frames, along an easing curve.

/** CSS's ease-in-out, cubic-bezier(0.42, 0, 0.58, 1): the share of the way done at time share `t`. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bezier = (s: number, a: number, b: number): number =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  // Solve x(s) = t by bisection; x is increasing in s.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

/** Animates an element's scrollTop to `to` on animation frames; the result stops it. */
export function animateScrollTop(element: HTMLElement, to: number, durationMs: number): () => void {
  const from = element.scrollTop;
  if (from === to) return () => {};
  let frame = 0;
  const start = performance.now();
  const step = (now: number): void => {
    const t = Math.min((now - start) / durationMs, 1);
    element.scrollTop = from + (to - from) * easeInOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
