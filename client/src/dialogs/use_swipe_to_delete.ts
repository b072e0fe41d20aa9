// Swipe to delete: a card follows a leftward drag and is deleted when the drag goes far or fast
// enough; a drag that turns vertical is left to the list's scrolling.
import { type PointerEvent, type RefObject, useCallback, useRef, useState } from 'react';

/** How far (share of the card's width) a swipe must go, or how fast (px/ms), to delete. */
export const DISMISS_THRESHOLD = 0.4;
export const FLING_VELOCITY = 0.7;
const SLOP_PX = 8;

/** Whether a finished leftward drag of `dx` pixels (negative) over `ms` deletes a card of `width`. */
export function isDismissed(dx: number, ms: number, width: number): boolean {
  if (dx >= 0 || width <= 0) return false;
  if (-dx >= width * DISMISS_THRESHOLD) return true;
  return ms > 0 && -dx / ms >= FLING_VELOCITY && -dx >= SLOP_PX * 3;
}

interface Drag {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly time: number;
  axis: 'none' | 'horizontal' | 'vertical';
}

export interface SwipeToDelete {
  /** How far the card is drawn to the left (0 or negative), in pixels. */
  readonly offset: number;
  /** True while a horizontal drag moves the card (no transition then). */
  readonly dragging: boolean;
  /** The card's element, whose width the distance is measured against. */
  readonly cardRef: RefObject<HTMLDivElement | null>;
  /** True once, after a drag, so that the click that ends it does not open the card. */
  readonly takeSwipe: () => boolean;
  readonly handlers: {
    readonly onPointerDown: (e: PointerEvent<HTMLDivElement>) => void;
    readonly onPointerMove: (e: PointerEvent<HTMLDivElement>) => void;
    readonly onPointerUp: (e: PointerEvent<HTMLDivElement>) => void;
    readonly onPointerCancel: () => void;
  };
}

export function useSwipeToDelete(onDelete: () => void): SwipeToDelete {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  const swiped = useRef(false);
  const cardRef = useRef<HTMLDivElement>(null);

  const reset = useCallback((): void => {
    drag.current = null;
    setDragging(false);
    setOffset(0);
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    swiped.current = false;
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, time: e.timeStamp, axis: 'none' };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (d.axis === 'none') {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      d.axis = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
      if (d.axis === 'horizontal') {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        setDragging(true);
      }
    }
    if (d.axis !== 'horizontal') return;
    swiped.current = true;
    // Only right to left: a drag to the right does not move the card.
    setOffset(Math.min(0, dx));
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    if (d.axis === 'horizontal') {
      const width = cardRef.current?.offsetWidth ?? 0;
      if (isDismissed(e.clientX - d.x, e.timeStamp - d.time, width)) {
        drag.current = null;
        setDragging(false);
        setOffset(-width);
        onDelete();
        return;
      }
    }
    reset();
  };

  const takeSwipe = (): boolean => {
    if (!swiped.current) return false;
    swiped.current = false;
    return true;
  };

  return {
    offset,
    dragging,
    cardRef,
    takeSwipe,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: reset },
  };
}
