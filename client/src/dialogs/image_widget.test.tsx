// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PictureData } from '../history/history_item';
import { type ObjectUrls, PictureUrlCache } from '../history/picture_cache';
import { ImageWidget, NaturalPicture } from './image_widget';

// Unmounting comes first, while the stub is still in place: it takes the last listener off the
// shared observer in `image_widget.tsx`, which then forgets that observer, so the next test starts
// with none.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A cache over `pictures` (by row id) that keeps nothing no card holds, with URLs it can tell live from revoked. */
function pictureStore(pictures: Record<number, PictureData | Error>) {
  // URLs made and not yet revoked; an empty set means that none is still held.
  const live = new Set<string>();
  // Row ids in the order they were asked for, which shows both when a read began and that it was
  // not repeated.
  const reads: number[] = [];
  // Counts up even after a revoke, so no URL string comes twice and a revoked one cannot pass for
  // a live one.
  let made = 0;
  const urls: ObjectUrls = {
    create: () => {
      made += 1;
      const url = `blob:test/${made}`;
      live.add(url);
      return url;
    },
    revoke: (url) => live.delete(url),
  };
  const cache = new PictureUrlCache(
    async (id) => {
      // Noted before the outcome is known, so a read that fails counts as well.
      reads.push(id);
      const picture = pictures[id];
      // An `Error` in the table makes the read reject, while an id missing from the table gives
      // `null`, as for a row that is gone.
      if (picture instanceof Error) throw picture;
      return picture ?? null;
    },
    0,
    urls,
  );
  return { cache, live, reads };
}

describe('the picture tile', () => {
  // jsdom lays nothing out, so these checks read the declared style and not a measured size.
  it('is as wide as its space, 200 high, rounded at 8 and cover-cropped, through an object URL', async () => {
    const { cache, live } = pictureStore({ 7: PNG });
    render(<ImageWidget pictures={cache} id={7} />);
    // Until the picture is read its place is kept.
    expect(getComputedStyle(screen.getByRole('img', { name: 'Изображение загружается' })).height).toBe('200px');
    const tile = await screen.findByRole('img', { name: 'Сгенерированное изображение' });
    const style = getComputedStyle(tile);
    expect(style.height).toBe('200px');
    expect(style.width).toBe('100%');
    expect(style.borderRadius).toBe('8px');
    expect(style.objectFit).toBe('cover');
    expect(style.objectPosition).toBe('center');
    // Exactly one URL was made and kept, and it is the one the image shows.
    expect([...live]).toEqual([tile.getAttribute('src')]);
  });

  it('hands its URL back when the card leaves, so that it is revoked', async () => {
    const { cache, live } = pictureStore({ 7: PNG });
    const view = render(<ImageWidget pictures={cache} id={7} />);
    await screen.findByRole('img', { name: 'Сгенерированное изображение' });
    view.unmount();
    // Checked without waiting: the release and the revoke both happen within the unmount.
    expect(live.size).toBe(0);
  });

  // Three different ways to fail: the read gives `null`, the read rejects, and the text cannot be
  // turned into bytes. All end in the same block and leave no URL behind.
  it.each([
    ['the row is gone', {}],
    ['the store fails to read it', { 7: new Error('disk I/O error') }],
    ['its text is not Base64', { 7: 'не картинка' }],
  ])('shows the broken-picture block, 200 high, when %s', async (_case, pictures) => {
    const { cache, live } = pictureStore(pictures);
    render(<ImageWidget pictures={cache} id={7} />);
    const broken = await screen.findByRole('img', { name: 'Изображение не удалось показать' });
    expect(getComputedStyle(broken).height).toBe('200px');
    expect(live.size).toBe(0);
  });

  it('shows the broken-picture block when the browser cannot decode the bytes', async () => {
    const { cache } = pictureStore({ 7: 'AAAA' });
    render(<ImageWidget pictures={cache} id={7} />);
    // "AAAA" is valid Base64, so a URL is made and the image appears. jsdom does not decode it, so
    // the test fires the error event that a browser would send.
    fireEvent.error(await screen.findByRole('img', { name: 'Сгенерированное изображение' }));
    expect(screen.getByRole('img', { name: 'Изображение не удалось показать' })).toBeInTheDocument();
  });
});

/** An IntersectionObserver whose intersections the test decides. */
function stubObserver() {
  // One record per observer made, with the options it was given, so a test can check the scroller
  // and the margin.
  const observers: Array<{
    callback: IntersectionObserverCallback;
    options?: IntersectionObserverInit;
    targets: Set<Element>;
  }> = [];
  class Observer {
    private readonly targets = new Set<Element>();
    constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
      // The record shares the observer's own set of targets, so `tell` sees later calls of
      // `observe` and `unobserve`.
      observers.push({ callback, options, targets: this.targets });
    }
    observe(target: Element): void {
      this.targets.add(target);
    }
    unobserve(target: Element): void {
      this.targets.delete(target);
    }
    disconnect(): void {
      this.targets.clear();
    }
  }
  // Must run before the render: `useNearScreen` looks for the global in its first state, and
  // without one, as in plain jsdom, it counts everything as near.
  vi.stubGlobal('IntersectionObserver', Observer);
  const tell = (isIntersecting: boolean): void => {
    for (const { callback, targets } of observers) {
      // Copied into an array first, since a callback may change the set; elements no longer
      // watched get no record.
      const records = [...targets].map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry);
      callback(records, {} as IntersectionObserver);
    }
  };
  return { observers, tell };
}

describe('the picture at natural size', () => {
  // No observer is stubbed here, so the picture counts as near from the start and is read without
  // any scrolling.
  it('is never wider than its space and keeps its proportions', async () => {
    const { cache } = pictureStore({ 3: PNG });
    render(<NaturalPicture pictures={cache} id={3} />);
    const style = getComputedStyle(await screen.findByRole('img', { name: 'Сгенерированное изображение' }));
    expect(style.maxWidth).toBe('100%');
    expect(style.height).toBe('auto');
    expect(style.width).toBe('auto');
  });

  it('is read only once it comes near the screen, and handed back when it goes far away', async () => {
    const { observers, tell } = stubObserver();
    const { cache, live, reads } = pictureStore({ 3: PNG });
    render(
      <main style={{ overflowY: 'auto' }}>
        <NaturalPicture pictures={cache} id={3} />
      </main>,
    );
    // Lets the effects run, so that the empty list of reads means that mounting alone does not
    // start one.
    await act(async () => undefined);
    expect(reads).toEqual([]);
    // Watched within a screen of the scroller's visible part.
    expect(observers.at(-1)?.options).toEqual({ root: screen.getByRole('main'), rootMargin: '100% 0px' });

    // Nearness is one of two conditions; the wait in `findByRole` also covers the idle moment that
    // `useSettled` asks for.
    await act(async () => tell(true));
    const picture = await screen.findByRole('img', { name: 'Сгенерированное изображение' });
    expect(reads).toEqual([3]);
    expect([...live]).toEqual([picture.getAttribute('src')]);

    // Going far turns the wanted id back into `null`: the URL is released and the placeholder
    // takes the picture's place again.
    await act(async () => tell(false));
    expect(live.size).toBe(0);
    expect(screen.getByRole('img', { name: 'Изображение загружается' })).toBeInTheDocument();
  });

  it('a picture that cannot be read shows the broken-picture block', async () => {
    const { cache } = pictureStore({});
    render(<NaturalPicture pictures={cache} id={3} />);
    expect(await screen.findByRole('img', { name: 'Изображение не удалось показать' })).toBeInTheDocument();
  });
});
