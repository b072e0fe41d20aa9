// Pieces shared by the dialog view and the single-answer view: the labels, the long-pressable answer, and the eased scroll to the end of a page.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type MouseEvent, type PointerEvent, type ReactNode, useEffect, useRef } from 'react';
import { PALE_BLUE } from '../app/framework/tokens';
import type { UrlLauncher } from '../platform/ports';
import { animateScrollTo, EASE_OUT } from '../ui/animate_scroll';
import { MarkdownView } from './markdown_view';

export const PAGE_BACKGROUND = PALE_BLUE;

/** How long a press lasts before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const LONG_PRESS_SLOP_PX = 10;

export function Label(props: { children: ReactNode }): ReactNode {
  return (
    <Typography variant="body1" sx={{ fontWeight: 700, mt: 1 }}>
      {props.children}
    </Typography>
  );
}

/** Text the user can select and copy with the platform's usual selection menu. */
export function SelectableText(props: { text: string }): ReactNode {
  return (
    <Typography
      variant="body1"
      // A request in Hebrew or Arabic reads right to left.
      dir="auto"
      sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', WebkitUserSelect: 'text' }}
    >
      {props.text}
    </Typography>
  );
}

/** Whether the user has selected text of `element` (a range that is not empty and touches it). */
function hasSelectionIn(element: Element): boolean {
  const selection = typeof window.getSelection === 'function' ? window.getSelection() : null;
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return false;
  return selection.getRangeAt(0).intersectsNode(element);
}

/**
 * Handlers that call `onLongPress` when a press is held for 500 ms without moving, and on the
 * context-menu gesture (a long touch on Android, the secondary button or the menu key). The
 * click that ends a long press is swallowed, so that a link under the finger does not open.
 * A press or a menu on text the user has selected is the system's: its menu copies the selection.
 */
function useLongPress(onLongPress: () => void): {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: MouseEvent) => void;
  onClickCapture: (event: MouseEvent) => void;
} {
  const timer = useRef<number | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;

  const clear = (): void => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  const fire = (): void => {
    if (fired.current) return;
    fired.current = true;
    clear();
    callback.current();
  };
  // A pending long press ends with the page.
  useEffect(
    () => () => {
      if (timer.current !== null) window.clearTimeout(timer.current);
    },
    [],
  );

  return {
    onPointerDown: (event) => {
      clear();
      fired.current = false;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if (hasSelectionIn(event.currentTarget)) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = window.setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (!from) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > LONG_PRESS_SLOP_PX) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onContextMenu: (event) => {
      // The menu of a selection (the one a long touch makes, too) stays, with its copy.
      if (hasSelectionIn(event.currentTarget)) return;
      event.preventDefault();
      fire();
    },
    onClickCapture: (event) => {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}

/**
 * An answer rendered from its Markdown, selectable with the system's handles (the system's copy
 * takes what is selected); a long press runs `onLongPress`, the button of a code block hands its
 * code to `onCopyCode`.
 */
export function AnswerBlock(props: {
  markdown: string;
  urlLauncher: UrlLauncher;
  onLongPress: () => void;
  onCopyCode: (code: string) => void;
}): ReactNode {
  const handlers = useLongPress(props.onLongPress);
  return (
    <Box
      {...handlers}
      // Focusable, so that the menu key (or Shift+F10) copies it from the keyboard.
      tabIndex={0}
      aria-description="Долгое нажатие копирует ответ"
      dir="auto"
      sx={{
        userSelect: 'text',
        WebkitUserSelect: 'text',
        maxWidth: '100%',
        minWidth: 0,
      }}
    >
      <MarkdownView markdown={props.markdown} urlLauncher={props.urlLauncher} onCopyCode={props.onCopyCode} />
    </Box>
  );
}

/**
 * Animates `element` to its end over `durationMs`. The end is read again on every frame, so
 * content laid out after the start (the message just appended) is reached as well.
 */
export function animateScrollToEnd(element: HTMLElement, durationMs: number): void {
  animateScrollTo(element, () => Math.max(0, element.scrollHeight - element.clientHeight), durationMs, EASE_OUT);
}
