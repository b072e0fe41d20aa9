// A dialog opens at its newest message: the start of that message at the top of the view, or the
// end of the dialog when the message is shorter than the view. Answers render in slices and
// pictures decode late, so the place moves for a while after the first frame: the view follows it
// until anything else moves the view (the user scrolls, touches or types; a focus or a search
// scrolls it), and for a few seconds at most.

const USER_TAKES_OVER = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/** How long the view follows the newest message at most. */
export const FOLLOW_NEWEST_MS = 3000;

/** The newest message of `content`: its last article (the controls beside it come after it). */
function newestOf(content: HTMLElement): Element | null {
  const articles = content.querySelectorAll(':scope > article');
  return articles.item(articles.length - 1) ?? content.lastElementChild;
}

/** Keeps `scroller` at the newest message of `content` while `content` grows; the returned function stops it. */
export function followNewest(scroller: HTMLElement, content: HTMLElement): () => void {
  let placed = scroller.scrollTop;
  const place = (): void => {
    const newest = newestOf(content);
    const end = scroller.scrollHeight - scroller.clientHeight;
    let target = end;
    if (newest) {
      const top = newest.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const padding = Number.parseFloat(getComputedStyle(scroller).paddingTop) || 0;
      target = Math.min(end, top - padding);
    }
    scroller.scrollTop = Math.max(0, target);
    placed = scroller.scrollTop;
  };
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
  // A scroll this code did not make: someone else has moved the view.
  const onScroll = (): void => {
    if (Math.abs(scroller.scrollTop - placed) > 1) stop();
  };
  const timer = setTimeout(() => stop(), FOLLOW_NEWEST_MS);
  // The browser's own anchoring would move the view as the older messages grow: this places it.
  const anchoring = scroller.style.overflowAnchor;
  scroller.style.overflowAnchor = 'none';
  function stop(): void {
    clearTimeout(timer);
    scroller.style.overflowAnchor = anchoring;
    observer?.disconnect();
    scroller.removeEventListener('scroll', onScroll);
    for (const type of USER_TAKES_OVER) scroller.removeEventListener(type, stop);
  }
  place();
  observer?.observe(content);
  scroller.addEventListener('scroll', onScroll, { passive: true });
  for (const type of USER_TAKES_OVER) scroller.addEventListener(type, stop, { passive: true });
  return stop;
}
