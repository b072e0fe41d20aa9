// The picture of a stored message: the tile of the history list and the picture block of the
// dialog and single-answer views. The picture is read from the store by its row id when it is to
// be shown, and shown through an object URL leased from the store's picture cache.
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type CSSProperties, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import type { PictureUrlCache } from '../history/picture_cache';
import { usePictureUrl } from '../history/use_picture_url';

export const TILE_HEIGHT = 200;
export const PICTURE_ALT = 'Сгенерированное изображение';
export const PICTURE_LOADING = 'Изображение загружается';
/** The height a picture of the dialog view takes while it is read (most pictures are square). */
export const NATURAL_PLACEHOLDER_HEIGHT = 240;

/** What stands in place of a picture that could not be read or decoded. */
export function BrokenPicture(props: { height?: number }): ReactNode {
  return (
    <Box
      role="img"
      aria-label="Изображение не удалось показать"
      sx={{
        width: '100%',
        height: props.height ?? 96,
        borderRadius: '8px',
        bgcolor: 'grey.200',
        color: 'text.secondary',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <BrokenImageOutlined />
      <Typography variant="body2">Изображение не удалось показать</Typography>
    </Box>
  );
}

/**
 * The place of a picture not read yet: as tall as what comes, so the page does not jump much.
 * Plain elements with inline styles: a long dialog lays out a hundred of them at once.
 */
function PicturePlaceholder(props: { height: number; width?: string }): ReactNode {
  return (
    <div
      role="img"
      aria-busy="true"
      aria-label={PICTURE_LOADING}
      style={{
        width: props.width ?? '100%',
        maxWidth: '100%',
        height: props.height,
        borderRadius: 8,
        background: PLACEHOLDER_GREY,
      }}
    />
  );
}

/** An `<img>` of an object URL; an image the browser cannot decode turns into the broken block. */
function UrlPicture(props: { url: string; style: CSSProperties; brokenHeight?: number }): ReactNode {
  const [broken, setBroken] = useState<string | null>(null);
  if (broken === props.url) return <BrokenPicture height={props.brokenHeight} />;
  return (
    <img
      src={props.url}
      alt={PICTURE_ALT}
      draggable={false}
      decoding="async"
      onError={() => setBroken(props.url)}
      style={props.style}
    />
  );
}

const PLACEHOLDER_GREY = '#f5f5f5';

const TILE_STYLE: CSSProperties = {
  display: 'block',
  width: '100%',
  height: `${TILE_HEIGHT}px`,
  borderRadius: '8px',
  objectFit: 'cover',
  objectPosition: 'center',
};

const NATURAL_STYLE: CSSProperties = { display: 'block', maxWidth: '100%', height: 'auto' };

/**
 * A tile as wide as its space and 200 high, rounded, filled by the picture of row `id` and cropped
 * evenly. The history list renders only the cards near the screen, so a tile reads its picture
 * when it mounts (or once `read` turns true) and hands it back when it unmounts.
 */
export function ImageWidget(props: { pictures: PictureUrlCache; id: number; read?: boolean }): ReactNode {
  const picture = usePictureUrl(props.pictures, props.read === false ? null : props.id);
  if (picture.status === 'ready') return <UrlPicture url={picture.url} style={TILE_STYLE} brokenHeight={TILE_HEIGHT} />;
  if (picture.status === 'broken') return <BrokenPicture height={TILE_HEIGHT} />;
  return <PicturePlaceholder height={TILE_HEIGHT} />;
}

/**
 * The picture of row `id` at its natural size, scaled down with its proportions kept when wider
 * than its space. It is read once it comes within a screen of the visible part of the page, and
 * handed back when it goes farther away, so that a long dialog holds only the pictures near sight.
 */
export function NaturalPicture(props: { pictures: PictureUrlCache; id: number }): ReactNode {
  const place = useRef<HTMLDivElement>(null);
  const near = useNearScreen(place);
  const settled = useSettled();
  const picture = usePictureUrl(props.pictures, near && settled ? props.id : null);
  return (
    <div ref={place} style={{ maxWidth: '100%' }}>
      {picture.status === 'ready' ? (
        <UrlPicture url={picture.url} style={NATURAL_STYLE} />
      ) : picture.status === 'broken' ? (
        <BrokenPicture />
      ) : (
        <PicturePlaceholder height={NATURAL_PLACEHOLDER_HEIGHT} width={`${NATURAL_PLACEHOLDER_HEIGHT}px`} />
      )}
    </div>
  );
}

/**
 * False until the page has had an idle moment after the first layout (at most 300 ms), so that a
 * long dialog's texts are on the screen before its pictures are read and decoded.
 */
function useSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => setSettled(true), { timeout: 300 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(() => setSettled(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return settled;
}

/**
 * Whether the element is within a screen's height of its scrolling ancestor's visible part.
 * Where the browser has no IntersectionObserver everything counts as near. The pictures of one
 * scroller share one observer.
 */
export function useNearScreen(element: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const target = element.current;
    if (!target || typeof IntersectionObserver === 'undefined') return;
    return watchNearness(target, setNear);
  }, [element]);
  return near;
}

interface SharedObserver {
  readonly observer: IntersectionObserver;
  readonly listeners: Map<Element, (near: boolean) => void>;
}

/** One observer per scroller (the document's for none), made on first use. */
const observers = new Map<Element | null, SharedObserver>();

function watchNearness(target: Element, listener: (near: boolean) => void): () => void {
  const root = scrollParent(target);
  let shared = observers.get(root);
  if (!shared) {
    const listeners = new Map<Element, (near: boolean) => void>();
    const observer = new IntersectionObserver(
      (records) => {
        for (const record of records) listeners.get(record.target)?.(record.isIntersecting);
      },
      // The scroller as root: with the viewport as root the margin would not reach past the
      // scroller's own clip, and a picture would be read only once in sight.
      { root, rootMargin: '100% 0px' },
    );
    shared = { observer, listeners };
    observers.set(root, shared);
  }
  const { observer, listeners } = shared;
  listeners.set(target, listener);
  observer.observe(target);
  return () => {
    observer.unobserve(target);
    listeners.delete(target);
    if (listeners.size === 0) {
      observer.disconnect();
      if (observers.get(root) === shared) observers.delete(root);
    }
  };
}

function scrollParent(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}
