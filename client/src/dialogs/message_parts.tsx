// Pieces shared by the dialog view and the single-answer view: the title bar with its back
// arrow, the labels, the long-pressable answer, and the eased scroll to the end of a page.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type MouseEvent, type PointerEvent, type ReactNode, useEffect, useRef } from 'react';
import type { UrlLauncher } from '../platform/ports';
import { MarkdownView } from './markdown_view';

export const PAGE_BACKGROUND = '#D8F4FB';

/** How long a press lasts before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const LONG_PRESS_SLOP_PX = 10;

export function TitleBar(props: { title: string; onBack: () => void }): ReactNode {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: PAGE_BACKGROUND, color: 'text.primary' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Назад" onClick={props.onBack} sx={{ mr: 1 }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {props.title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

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
      sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', WebkitUserSelect: 'text' }}
    >
      {props.text}
    </Typography>
  );
}

/**
 * Handlers that call `onLongPress` when a press is held for 500 ms without moving, and on the
 * context-menu gesture (a long touch on Android, the secondary button or the menu key). The
 * click that ends a long press is swallowed, so that a link under the finger does not open.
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

/** An answer rendered from its Markdown, not selectable; a long press runs `onLongPress`. */
export function AnswerBlock(props: { markdown: string; urlLauncher: UrlLauncher; onLongPress: () => void }): ReactNode {
  const handlers = useLongPress(props.onLongPress);
  return (
    <Box
      {...handlers}
      // Focusable, so that the menu key (or Shift+F10) copies it from the keyboard.
      tabIndex={0}
      aria-description="Долгое нажатие копирует ответ"
      sx={{
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        maxWidth: '100%',
        minWidth: 0,
      }}
    >
      <MarkdownView markdown={props.markdown} urlLauncher={props.urlLauncher} />
    </Box>
  );
}

/** The ease-out curve: a cubic Bézier from (0, 0) through (0, 0) and (0.58, 1) to (1, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bezier = (s: number, a: number, b: number): number =>
    3 * (1 - s) * (1 - s) * s * a + 3 * (1 - s) * s * s * b + s * s * s;
  // Find the curve parameter whose x is t, then read its y.
  let lo = 0;
  let hi = 1;
  let s = t;
  for (let i = 0; i < 30; i++) {
    s = (lo + hi) / 2;
    if (bezier(s, x1, x2) < t) lo = s;
    else hi = s;
  }
  return bezier(s, 0, 1);
}

const running = new WeakMap<HTMLElement, number>();

/**
 * Animates `element` to its end over `durationMs`. The end is read again on every frame, so
 * content laid out after the start (the message just appended) is reached as well.
 */
export function animateScrollToEnd(element: HTMLElement, durationMs: number): void {
  const previous = running.get(element);
  if (previous !== undefined) cancelAnimationFrame(previous);
  const from = element.scrollTop;
  let startedAt: number | null = null;
  const step = (now: number): void => {
    startedAt ??= now;
    const t = durationMs > 0 ? Math.min(1, (now - startedAt) / durationMs) : 1;
    const end = Math.max(0, element.scrollHeight - element.clientHeight);
    element.scrollTop = from + (end - from) * easeOut(t);
    if (t < 1) running.set(element, requestAnimationFrame(step));
    else running.delete(element);
  };
  running.set(element, requestAnimationFrame(step));
}
