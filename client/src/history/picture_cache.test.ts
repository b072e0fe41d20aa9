/*
 * Exercises PictureUrlCache through two fakes: a store that records which rows are read and can
 * hold reads back, and a URL registry that knows which object URLs are still valid. Tests take
 * leases, await their URLs and hand them back, then compare the reads and the live URLs with what
 * the cache's capacity allows. The capacity passed to the constructor sets up each case: 0 makes
 * an unheld picture drop out at once, larger values leave room for idle ones. Fakes are made
 * afresh in each test, so no counts carry over.
 */
import { describe, expect, it } from 'vitest';
import type { PictureData } from './history_item';
import { type ObjectUrls, PictureMissingError, PictureUrlCache } from './picture_cache';

/** Object URLs that say which picture they show and which are still valid. */
function fakeUrls(): ObjectUrls & { live: Set<string>; made: number } {
  let made = 0;
  const live = new Set<string>();
  return {
    live,
    // A getter, because a plain property would copy the count at the moment the object is returned
    // and stay at 0.
    get made() {
      return made;
    },
    create(blob) {
      made += 1;
      // The serial number keeps URLs of equal pictures apart, and the size tells which picture was
      // decoded: the first URL for six bytes is "blob:1:6".
      const url = `blob:${made}:${blob.size}`;
      live.add(url);
      return url;
    },
    revoke(url) {
      // Set.delete returns false for a URL that is not live, so a double revoke throws instead of
      // passing unnoticed.
      if (!live.delete(url)) throw new Error(`${url} revoked twice or never made`);
    },
  };
}

/** Rows 1..n each hold a picture of `id` bytes; reads are counted, and may be held back. */
function fakeStore(pictures: Record<number, PictureData | null>) {
  const reads: number[] = [];
  let gate: Promise<void> | null = null;
  let open = (): void => undefined;
  return {
    reads,
    hold() {
      // The executor runs at once, so `open` already points at this gate's resolver when hold()
      // returns.
      gate = new Promise((resolve) => {
        open = resolve;
      });
    },
    letGo() {
      open();
      gate = null;
    },
    load: async (id: number): Promise<PictureData | null> => {
      // Recorded before the wait, so a read that is held back already counts.
      reads.push(id);
      if (gate) await gate;
      const picture = pictures[id];
      if (picture === undefined) return null;
      return picture;
    },
  };
}

const AAAA = 'AAAA'; // three bytes
/**
 * Eight Base64 characters decode to six bytes, so row 2 is the one whose size differs from the
 * rest.
 */
const pictures = { 1: AAAA, 2: 'AAAAAAAA', 3: AAAA, 4: AAAA, 5: AAAA } as const;

describe('PictureUrlCache', () => {
  it('reads a picture once for every lease on it and keeps its URL while any lease holds it', async () => {
    const store = fakeStore(pictures);
    const urls = fakeUrls();
    const cache = new PictureUrlCache(store.load, 0, urls);
    const a = cache.acquire(2);
    // Taken before the first read has finished, so both leases share one pending promise.
    const b = cache.acquire(2);
    const url = await a.url;
    expect(await b.url).toBe(url);
    expect(url).toMatch(/:6$/);
    expect(store.reads).toEqual([2]);
    a.release();
    // Had this second call counted, `users` would fall from 2 to 0 and the URL would be revoked
    // while `b` still holds it.
    a.release();
    expect(urls.live.has(url)).toBe(true);
    b.release();
    expect(urls.live.has(url)).toBe(false);
  });

  it('keeps the most recently used pictures that no lease holds, and revokes the one that drops out', async () => {
    const store = fakeStore(pictures);
    const urls = fakeUrls();
    const cache = new PictureUrlCache(store.load, 2, urls);
    const shown: Record<number, string> = {};
    for (const id of [1, 2, 3]) {
      const lease = cache.acquire(id);
      shown[id] = await lease.url;
      lease.release();
    }
    // 1 was the least recently used when 3 was handed back.
    expect([...urls.live].sort()).toEqual([shown[2], shown[3]].sort());
    // Using 2 again makes 3 the oldest: 4 pushes 3 out.
    cache.acquire(2).release();
    // The map order is now 3, 2, 4; handing 4 back makes three idle pictures for a capacity of
    // two, and 3 stands first.
    const four = cache.acquire(4);
    await four.url;
    four.release();
    expect(urls.live.has(shown[3] as string)).toBe(false);
    expect(urls.live.has(shown[2] as string)).toBe(true);
    expect(store.reads).toEqual([1, 2, 3, 4]);
    // 1 is read again.
    await cache.acquire(1).url;
    expect(store.reads).toEqual([1, 2, 3, 4, 1]);
  });

  it('never revokes a URL that a lease holds, however many pictures pass', async () => {
    const urls = fakeUrls();
    const cache = new PictureUrlCache(fakeStore(pictures).load, 1, urls);
    const held = cache.acquire(1);
    const url = await held.url;
    for (const id of [2, 3, 4, 5]) {
      const lease = cache.acquire(id);
      await lease.url;
      lease.release();
    }
    expect(urls.live.has(url)).toBe(true);
    // The two are row 1, still held, and row 5, which fills the single idle place.
    expect(urls.live.size).toBe(2);
  });

  it('revokes the URL of a picture whose card left while it was still being read, once it is made', async () => {
    const store = fakeStore(pictures);
    const urls = fakeUrls();
    const cache = new PictureUrlCache(store.load, 0, urls);
    // Must come before acquire(), since a read looks at the gate once, when it starts.
    store.hold();
    const lease = cache.acquire(1);
    // The entry is dropped here with no URL to revoke yet; its `dropped` flag leaves that to the
    // end of the read.
    lease.release();
    store.letGo();
    await lease.url;
    expect(urls.made).toBe(1);
    expect(urls.live.size).toBe(0);
  });

  it.each([
    ['a row without a picture', 9, PictureMissingError],
    ['text that is not Base64', 7, Error],
  ])('rejects the URL of %s and tries again on the next lease', async (_name, id, kind) => {
    const store = fakeStore({ ...pictures, 7: 'не картинка' });
    const cache = new PictureUrlCache(store.load, 4, fakeUrls());
    await expect(cache.acquire(id).url).rejects.toThrow(kind);
    await expect(cache.acquire(id).url).rejects.toThrow(kind);
    expect(store.reads).toEqual([id, id]);
    // Neither lease was released, so the entries went because their reads failed, not through
    // trimming.
    expect(cache.size).toBe(0);
  });

  it('rejects when the store fails, and the rest of the cache keeps working', async () => {
    const urls = fakeUrls();
    let fail = true;
    const cache = new PictureUrlCache(
      async (id) => {
        if (fail && id === 2) throw new Error('disk I/O error');
        return AAAA;
      },
      4,
      urls,
    );
    await expect(cache.acquire(2).url).rejects.toThrow('disk I/O error');
    expect(await cache.acquire(1).url).toMatch(/^blob:/);
    fail = false;
    expect(await cache.acquire(2).url).toMatch(/^blob:/);
  });

  it('forgets one picture or all of them: free URLs go at once, held ones when handed back', async () => {
    const store = fakeStore(pictures);
    const urls = fakeUrls();
    const cache = new PictureUrlCache(store.load, 4, urls);
    const held = cache.acquire(1);
    const heldUrl = await held.url;
    const free = cache.acquire(2);
    const freeUrl = await free.url;
    free.release();

    cache.forget(2);
    expect(urls.live.has(freeUrl)).toBe(false);
    // Row 1 leaves the map although it is held; its URL lives on until the lease comes back.
    cache.clear();
    expect(cache.size).toBe(0);
    expect(urls.live.has(heldUrl)).toBe(true);
    held.release();
    expect(urls.live.size).toBe(0);
    // After clear() the same row id is read again: it may be another account's row now.
    await cache.acquire(1).url;
    expect(store.reads).toEqual([1, 2, 1]);
  });
});
