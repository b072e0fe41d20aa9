// A dialog opens at its newest message: the start of that message at the top of the view, or the
// end of the dialog when the message is shorter than the view. Answers render in slices and
// pictures decode late, so the place moves for a while after the first frame: the view follows it
// until the user takes over (scrolls, touches, types).

const USER_TAKES_OVER = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/** Keeps `scroller` at the last child of `content` while `content` grows; the returned function stops it. */
export function followNewest(scroller: HTMLElement, content: HTMLElement): () => void {
  const place = (): void => {
    const newest = content.lastElementChild;
    const end = scroller.scrollHeight - scroller.clientHeight;
    if (!newest) {
      scroller.scrollTop = end;
      return;
    }
    const top = newest.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    scroller.scrollTop = Math.max(
      0,
      Math.min(end, top - Number.parseFloat(getComputedStyle(scroller).paddingTop || '0')),
    );
  };
  place();
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
  observer?.observe(content);
  const stop = (): void => {
    observer?.disconnect();
    for (const type of USER_TAKES_OVER) scroller.removeEventListener(type, stop);
  };
  for (const type of USER_TAKES_OVER) scroller.addEventListener(type, stop, { passive: true });
  return stop;
}
