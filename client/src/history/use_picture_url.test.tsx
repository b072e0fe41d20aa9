// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PictureData } from './history_item';
import { type ObjectUrls, PictureUrlCache } from './picture_cache';
import { usePictureUrl } from './use_picture_url';

afterEach(cleanup);

function setUp(pictures: Record<number, PictureData>) {
  const live = new Set<string>();
  let made = 0;
  const urls: ObjectUrls = {
    create: () => {
      made += 1;
      const url = `blob:picture-${made}`;
      live.add(url);
      return url;
    },
    revoke: (url) => {
      live.delete(url);
    },
  };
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
    const view = render(<Tile cache={cache} id={1} />);
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('blob:picture-1')).toBeTruthy();
    expect(live.has('blob:picture-1')).toBe(true);
    view.unmount();
    expect(live.size).toBe(0);
  });

  it('says broken for a picture that cannot be read, and none for a message without one', async () => {
    const { cache } = setUp({ 2: 'это не Base64' });
    render(<Tile cache={cache} id={2} />);
    expect(await screen.findByText('broken')).toBeTruthy();
    cleanup();
    render(<Tile cache={cache} id={null} />);
    expect(screen.getByText('none')).toBeTruthy();
  });

  it('never shows the picture of the id before when the id changes', async () => {
    const { cache, live } = setUp({ 1: 'AAAA', 2: 'AAAAAAAA' });
    const view = render(<Tile cache={cache} id={1} />);
    await screen.findByText('blob:picture-1');
    view.rerender(<Tile cache={cache} id={2} />);
    expect(screen.queryByText('blob:picture-1')).toBeNull();
    expect(await screen.findByText('blob:picture-2')).toBeTruthy();
    expect([...live]).toEqual(['blob:picture-2']);
  });
});
