// Object URLs of stored pictures, read and decoded on demand, for the tiles of the history list
// and the pictures of the dialog view. A card takes a lease on its picture while it is rendered
// and hands it back when it leaves; a picture no card holds stays cached among the few most
// recently used, and its URL is revoked when it drops out of them.
//
//   const pictures = new PictureUrlCache((id) => store.selectPicture(id));
//   // in a card of row `id` that has a picture (entry.hasPicture):
//   const lease = pictures.acquire(id);
//   lease.url.then(show, showBrokenPicture); // and on unmount: lease.release()
import type { PictureData } from './history_item';
import { pictureBlob } from './picture_blob';

/** How many pictures no card holds stay ready: a screen's worth of tiles and a little scrolling back. */
export const CACHED_PICTURES = 12;

/** The row has no picture (any more): it was deleted, or never had one. */
export class PictureMissingError extends Error {
  constructor(id: number) {
    super(`picture: row ${id} has no picture`);
    this.name = 'PictureMissingError';
  }
}

export interface PictureLease {
  /** The object URL; rejects when the picture cannot be read or decoded (show the broken-picture block). */
  readonly url: Promise<string>;
  /**
   * Hands the lease back; further calls do nothing. Once the last lease of a picture is back, its
   * URL may be revoked at any time: it is for the holders of leases only.
   */
  release(): void;
}

/** Where object URLs come from; the browser's own by default. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

interface Entry {
  readonly url: Promise<string>;
  /** Set once the URL exists. */
  made: string | null;
  /** Leases not handed back. */
  users: number;
  /** Out of the cache: the URL is revoked as soon as it exists and no lease holds it. */
  dropped: boolean;
}

export class PictureUrlCache {
  /** Every picture read or being read, least recently used first. */
  private readonly entries = new Map<number, Entry>();

  constructor(
    private readonly load: (id: number) => Promise<PictureData | null>,
    private readonly capacity: number = CACHED_PICTURES,
    private readonly urls: ObjectUrls = browserUrls,
  ) {}

  /** A lease on the picture of row `id`: read and decoded on the first lease, shared by later ones. */
  acquire(id: number): PictureLease {
    let entry = this.entries.get(id);
    if (entry) {
      this.entries.delete(id);
    } else {
      entry = this.read(id);
    }
    this.entries.set(id, entry);
    entry.users += 1;
    const held = entry;
    let released = false;
    return {
      url: held.url,
      release: () => {
        if (released) return;
        released = true;
        held.users -= 1;
        if (held.dropped) this.revokeIfFree(held);
        else this.trim();
      },
    };
  }

  /** Drops the picture of row `id` (deleted or changed): the next lease reads it again. */
  forget(id: number): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.drop(id, entry);
  }

  /** Drops every picture, as when the history changes to another account's file (row ids start over). */
  clear(): void {
    for (const [id, entry] of [...this.entries]) this.drop(id, entry);
  }

  /** Pictures read or being read, held or not. */
  get size(): number {
    return this.entries.size;
  }

  private read(id: number): Entry {
    const entry: Entry = {
      made: null,
      users: 0,
      dropped: false,
      url: this.load(id).then(async (data) => {
        if (data === null) throw new PictureMissingError(id);
        const url = this.urls.create(await pictureBlob(data));
        entry.made = url;
        if (entry.dropped) this.revokeIfFree(entry);
        return url;
      }),
    };
    // A failed read is not kept: the next lease tries again.
    entry.url.catch(() => {
      if (this.entries.get(id) === entry) this.entries.delete(id);
    });
    return entry;
  }

  /** Keeps at most `capacity` pictures that no lease holds, dropping the least recently used. */
  private trim(): void {
    let idle = 0;
    for (const entry of this.entries.values()) if (entry.users === 0) idle += 1;
    for (const [id, entry] of this.entries) {
      if (idle <= this.capacity) break;
      if (entry.users > 0) continue;
      this.drop(id, entry);
      idle -= 1;
    }
  }

  private drop(id: number, entry: Entry): void {
    this.entries.delete(id);
    entry.dropped = true;
    this.revokeIfFree(entry);
  }

  private revokeIfFree(entry: Entry): void {
    if (entry.users > 0 || entry.made === null) return;
    this.urls.revoke(entry.made);
    entry.made = null;
  }
}
