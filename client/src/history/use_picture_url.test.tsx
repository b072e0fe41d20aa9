// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PictureData } from './history_item';
import { type ObjectUrls, PictureUrlCache } from './picture_cache';
import { usePictureUrl } from './use_picture_url';

afterEach(cleanup);

// Under StrictMode, as the app runs: each tile mounts, unmounts and mounts again.
const strict = { reactStrictMode: true } as const;

/**
 * Stands in for the browser's blob URL store. `live` holds the URLs created and not yet revoked,
 * so a test can see what is still held. The counter keeps two URLs of one picture distinct; with
 * equal names, one revoke would empty the set for both.
 */
function setUp(pictures: Record<number, PictureData>) {
  const live = new Set<string>();
  let made = 0;
  // Named by the picture's size, so that each picture's URL is known whichever lease read it.
  const urls: ObjectUrls = {
    create: (blob) => {
      made += 1;
      const url = `blob:${blob.size}-bytes#${made}`;
      live.add(url);
      return url;
    },
    revoke: (url) => {
      live.delete(url);
    },
  };
  // An id absent from `pictures` reads as null, as a row without a picture would.
  const cache = new PictureUrlCache(async (id) => pictures[id] ?? null, 0, urls);
  return { cache, live };
}

function Tile(props: { cache: PictureUrlCache; id: number | null }) {
  const picture = usePictureUrl(props.cache, props.id);
  return <p>{picture.status === 'ready' ? picture.url : picture.status}</p>;
}

describe('usePictureUrl', () => {
  it('shows the URL once read, and hands it back when the tile leaves', async () => {
    const { cache, live } = setUp({ 1: 'AAAA' });
    const view = render(<Tile cache={cache} id={1} />, strict);
    expect(screen.getByText('loading')).toBeTruthy();
    // Four Base64 characters decode to three bytes, hence `3-bytes`. The pattern leaves out the
    // number after `#`, which depends on how many URLs were made before.
    const url = (await screen.findByText(/^blob:3-bytes/)).textContent ?? '';
    expect(live.has(url)).toBe(true);
    view.unmount();
    expect(live.size).toBe(0);
  });

  it('says broken for a picture that cannot be read, and none for a message without one', async () => {
    const { cache } = setUp({ 2: 'это не Base64' });
    render(<Tile cache={cache} id={2} />, strict);
    expect(await screen.findByText('broken')).toBeTruthy();
    // The first tile has to go before the second render, since `screen` searches the whole
    // document.
    cleanup();
    render(<Tile cache={cache} id={null} />, strict);
    expect(screen.getByText('none')).toBeTruthy();
  });

  it('never shows the picture of the id before when the id changes', async () => {
    const { cache, live } = setUp({ 1: 'AAAA', 2: 'AAAAAAAA' });
    const view = render(<Tile cache={cache} id={1} />, strict);
    await screen.findByText(/^blob:3-bytes/);
    view.rerender(<Tile cache={cache} id={2} />);
    // Checked without waiting: the stored state still carries key '1' while the wanted key is '2',
    // so the hook answers loading in that same render.
    expect(screen.queryByText(/^blob:3-bytes/)).toBeNull();
    const url = (await screen.findByText(/^blob:6-bytes/)).textContent;
    expect([...live]).toEqual([url]);
  });
});
