// The history list: the stored dialogs, newest first, in a virtual list that lays out only the
// cards in sight; the page scrolls it to the top when a new dialog starts.
import { Box, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { afterNextPaint, whenIdle } from '../app/framework/when_idle';
import type { HistoryEntry } from '../history/history_item';
import type { PictureUrlCache } from '../history/picture_cache';
import { filterEntries, type SearchResult } from '../history/search_index';
import type { UrlLauncher } from '../platform/ports';
import { animateScrollTo, EASE_IN_OUT } from '../ui/animate_scroll';
import { HistoryCard } from './history_card';
import { type HistoryListSnapshot, type HistoryListState, historyKey } from './history_list_state';
import { HISTORY_LABEL, NOTHING_FOUND } from './history_texts';

export { NOTHING_FOUND } from './history_texts';

interface ListEntry {
  readonly key: string;
  readonly item: HistoryEntry;
}

const NO_WORDS: readonly string[] = [];

/** The longest the tiles of the list's first frame wait for an idle moment before they read their pictures. */
const PICTURES_AFTER_MS = 300;

/**
 * The entries as shown: newest first, only the matches of a search when there is one, without the
 * ones being deleted; keys made unique.
 */
function shownEntries(
  all: readonly HistoryEntry[],
  removing: ReadonlySet<string>,
  search: SearchResult | null,
): ListEntry[] {
  const history = search ? filterEntries(all, search) : all;
  const entries: ListEntry[] = [];
  const seen = new Map<string, number>();
  for (let i = history.length - 1; i >= 0; i--) {
    const item = history[i];
    if (!item) continue;
    const base = historyKey(item);
    if (removing.has(base)) continue;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    entries.push({ key: count === 0 ? base : `${base}#${count}`, item });
  }
  return entries;
}

export interface HistoryListProps {
  readonly page: HistoryListState;
  readonly state: HistoryListSnapshot;
  /** True while a generation's overlay covers the list. */
  readonly inert: boolean;
  /** Opens the links of the cards' previews. */
  readonly urlLauncher: UrlLauncher;
  /** The store's pictures: a card's tile reads its own while the card is rendered. */
  readonly pictures: PictureUrlCache;
}

export function HistoryList(props: HistoryListProps): ReactNode {
  const { page, state, urlLauncher, pictures } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const { search } = state;
  const entries = useMemo(
    () => shownEntries(state.history, state.removing, search),
    [state.history, state.removing, search],
  );
  const words = search?.words ?? NO_WORDS;
  // The list's first frame is laid out and painted before any tile reads and decodes its picture
  // (megabytes each); the tiles of later frames read theirs as they come.
  const [readPictures, setReadPictures] = useState(false);
  useEffect(() => {
    if (readPictures) return;
    let live = true;
    afterNextPaint(() =>
      whenIdle(() => {
        if (live) setReadPictures(true);
      }, PICTURES_AFTER_MS),
    );
    return () => {
      live = false;
    };
  }, [readPictures]);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (entries[i]?.item.hasPicture ? 330 : 130),
    getItemKey: (i) => entries[i]?.key ?? i,
    overscan: 4,
  });

  useEffect(() => {
    let cancel: (() => void) | null = null;
    page.setScroller({
      animateToTop: (durationMs) => {
        const element = scrollRef.current;
        if (!element) return;
        cancel?.();
        cancel = animateScrollTo(element, 0, durationMs, EASE_IN_OUT);
      },
    });
    return () => {
      cancel?.();
      page.setScroller(null);
    };
  }, [page]);

  // The whole list comes back where it was left when a search began; each new result starts at its top.
  const unfilteredTop = useRef(0);
  const filtering = search !== null;
  const wasFiltering = useRef(filtering);
  useLayoutEffect(() => {
    const was = wasFiltering.current;
    wasFiltering.current = filtering;
    const element = scrollRef.current;
    if (!element || filtering || !was) return;
    virtualizer.scrollToOffset(unfilteredTop.current);
    element.scrollTop = unfilteredTop.current;
  }, [filtering, virtualizer]);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (search && element) element.scrollTop = 0;
  }, [search]);

  return (
    <Box
      ref={scrollRef}
      onScroll={(e) => {
        // Only the whole list's position is kept: a filtered list's scrolling (or clamping) is not.
        if (!filtering) unfilteredTop.current = e.currentTarget.scrollTop;
      }}
      inert={props.inert || undefined}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        px: 1,
        overscrollBehavior: 'contain',
      }}
      className="sc-history-list"
    >
      <ul
        aria-label={HISTORY_LABEL}
        aria-busy={state.historyLoading}
        style={{
          height: virtualizer.getTotalSize(),
          position: 'relative',
          width: '100%',
          listStyle: 'none',
          margin: 0,
          padding: 0,
        }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const entry = entries[row.index];
          if (!entry) return null;
          return (
            <li
              key={row.key}
              aria-setsize={entries.length}
              aria-posinset={row.index + 1}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${row.start}px)`,
                paddingBottom: 8,
              }}
            >
              <HistoryCard
                item={entry.item}
                pictures={pictures}
                urlLauncher={urlLauncher}
                onOpen={page.openEntry}
                onDelete={page._deleteHistoryItem}
                highlight={words}
                readPicture={readPictures}
              />
            </li>
          );
        })}
      </ul>
      {search && entries.length === 0 ? (
        <Typography role="status" sx={{ textAlign: 'center', color: 'grey.700', py: 3 }}>
          {NOTHING_FOUND}
        </Typography>
      ) : null}
    </Box>
  );
}
