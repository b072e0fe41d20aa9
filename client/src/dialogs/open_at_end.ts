// A dialog opens at its end, where its newest message is. Its answers render in slices and its
// pictures decode late, so the end moves for a while after the first frame: the view follows it
// until the user takes over (scrolls, touches, types).

const USER_TAKES_OVER = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/** Keeps `scroller` at its end while `content` grows; the returned function stops it. */
export function followEnd(scroller: HTMLElement, content: HTMLElement): () => void {
  const toEnd = (): void => {
    scroller.scrollTop = scroller.scrollHeight;
  };
  toEnd();
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(toEnd) : null;
  observer?.observe(content);
  const stop = (): void => {
    observer?.disconnect();
    for (const type of USER_TAKES_OVER) scroller.removeEventListener(type, stop);
  };
  for (const type of USER_TAKES_OVER) scroller.addEventListener(type, stop, { passive: true });
  return stop;
}
