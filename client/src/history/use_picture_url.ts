// The picture of a stored message for a component: a lease on its object URL while the component
// is mounted (and the row id stays), handed back when it unmounts or the id changes.
//
//   const picture = usePictureUrl(pictures, entry.hasPicture ? entry.id : null);
//   ready: <img src={picture.url} …/>; broken: <BrokenPicture />; loading: a placeholder of the tile's size
import { useEffect, useState } from 'react';
import type { PictureUrlCache } from './picture_cache';

export type PictureState =
  | { readonly status: 'none' }
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly url: string }
  | { readonly status: 'broken' };

const NONE: PictureState = { status: 'none' };
const LOADING: PictureState = { status: 'loading' };
const BROKEN: PictureState = { status: 'broken' };

/** The picture of row `id` (null: the message has none); `broken` when it cannot be read or decoded. */
export function usePictureUrl(cache: PictureUrlCache, id: number | null): PictureState {
  const [state, setState] = useState<{ key: string; picture: PictureState }>({ key: '', picture: NONE });
  const key = id === null ? '' : String(id);

  useEffect(() => {
    if (id === null) return;
    const lease = cache.acquire(id);
    let current = true;
    lease.url.then(
      (url) => {
        if (current) setState({ key: String(id), picture: { status: 'ready', url } });
      },
      () => {
        if (current) setState({ key: String(id), picture: BROKEN });
      },
    );
    return () => {
      current = false;
      lease.release();
    };
  }, [cache, id]);

  if (id === null) return NONE;
  // Until the lease of this id answers, an earlier id's picture is not shown.
  return state.key === key ? state.picture : LOADING;
}
