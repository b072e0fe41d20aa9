// One entry of the history list: theme, request and a preview of the answer; a tap opens it, a
// swipe to the left (or the Delete key, or "Удалить" in its menu) deletes it.
import DeleteIcon from '@mui/icons-material/Delete';
import MoreVert from '@mui/icons-material/MoreVert';
import { Box, Card, IconButton, Typography } from '@mui/material';
import { type KeyboardEvent, lazy, memo, type ReactNode, Suspense, useState } from 'react';
import { DELETE_RED } from '../app/framework/tokens';
import type { HistoryEntry } from '../history/history_item';
import type { PictureUrlCache } from '../history/picture_cache';
import type { UrlLauncher } from '../platform/ports';
import { ImageWidget } from './image_widget';
import { previewOf } from './main_page_state';
import { MarkdownView } from './markdown_view';
import { cutLength } from './text_cut';
import { useSwipeToDelete } from './use_swipe_to_delete';

const CardMenu = lazy(() => import('./card_menu').then((module) => ({ default: module.CardMenu })));

export const REQUEST_LINES = 4;
export const CARD_ACTIONS = 'Действия с диалогом';

/** Read by screen readers, not drawn. */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  m: '-1px',
  p: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

export const DELETE_ACTION = 'Удалить';
/** The request's part of a card's accessible name. */
export const NAME_REQUEST_LENGTH = 100;

/** What a screen reader calls the card: its theme and the start of its request, not its whole text. */
export function cardName(item: Pick<HistoryEntry, 'theme' | 'request'>): string {
  const request =
    item.request.length > NAME_REQUEST_LENGTH
      ? `${item.request.slice(0, cutLength(item.request, NAME_REQUEST_LENGTH))}…`
      : item.request;
  return `${item.theme}: ${request}`;
}

const REQUEST_CLAMP = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: REQUEST_LINES,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

export interface HistoryCardProps {
  readonly item: HistoryEntry;
  /** Where the tile's picture is read from, when the entry has one. */
  readonly pictures: PictureUrlCache;
  /** Opens the links of the preview. */
  readonly urlLauncher: UrlLauncher;
  readonly onOpen: (item: HistoryEntry) => void;
  readonly onDelete: (item: HistoryEntry) => void;
  /** Words of a search (normalised) to mark in the preview; none outside a search. */
  readonly highlight?: readonly string[];
  /** False while the tile is not to read its picture yet (the list's first frame); true when missing. */
  readonly readPicture?: boolean;
}

/**
 * Scrolling lays the list out again on every frame; a card whose props are unchanged is not laid
 * out again (its Markdown preview and picture are not redone).
 */
export const HistoryCard = memo(function HistoryCard(props: HistoryCardProps): ReactNode {
  const { item, pictures, urlLauncher, onOpen, onDelete, highlight, readPicture } = props;
  const swipe = useSwipeToDelete(() => onDelete(item));
  const { offset, dragging } = swipe;
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onOpen(item);
    } else if (e.key === 'Delete') {
      e.preventDefault();
      onDelete(item);
    }
  };

  return (
    <Box sx={{ position: 'relative', borderRadius: 2, overflow: 'hidden' }}>
      {offset < 0 ? (
        <Box
          aria-hidden="true"
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: DELETE_RED,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: 2,
            borderRadius: 2,
          }}
        >
          <DeleteIcon sx={{ color: '#fff' }} data-testid="delete-background" />
        </Box>
      ) : null}
      {/* The card and its menu button move together; the button is beside the card, not inside it. */}
      <Box
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
        }}
      >
        <Card
          ref={swipe.cardRef}
          role="button"
          tabIndex={0}
          aria-keyshortcuts="Delete"
          aria-description="Нажмите Delete, чтобы удалить"
          {...swipe.handlers}
          onClick={() => {
            if (!swipe.takeSwipe()) onOpen(item);
          }}
          onKeyDown={onKeyDown}
          sx={{
            position: 'relative',
            p: 1.5,
            borderRadius: 2,
            textAlign: 'left',
            cursor: 'pointer',
            userSelect: 'none',
            touchAction: 'pan-y',
          }}
        >
          {/* What it draws is not read out: its name (the line below) says what the card is. */}
          <Box aria-hidden="true">
            {/* Room at its end for the menu button at the card's top right. */}
            <Typography sx={{ fontWeight: 'bold', pr: 4 }}>Тема: {item.theme}</Typography>
            {/* At most four lines of the request: the whole of it is in the dialog view. */}
            <Typography sx={REQUEST_CLAMP}>
              Запрос: <span dir="auto">{item.request}</span>
            </Typography>
            <Typography sx={{ fontWeight: 'bold' }}>Ответ:</Typography>
            {/* The preview is part of the card: a tap on a link in it opens the dialog like any other tap. */}
            <Box dir="auto" sx={{ userSelect: 'none', pointerEvents: 'none' }}>
              <MarkdownView markdown={previewOf(item.responseStart)} urlLauncher={urlLauncher} highlight={highlight} />
            </Box>
          </Box>
          {item.hasPicture ? <ImageWidget pictures={pictures} id={item.id} read={readPicture} /> : null}
          {/* The card's name: its theme and the start of its request, not all it shows. */}
          <Box component="span" sx={VISUALLY_HIDDEN}>
            {cardName(item)}
          </Box>
        </Card>
        <IconButton
          aria-label={CARD_ACTIONS}
          aria-haspopup="menu"
          aria-expanded={menuAnchor !== null}
          size="small"
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          sx={{ position: 'absolute', top: 4, right: 4 }}
        >
          <MoreVert fontSize="small" />
        </IconButton>
        {menuAnchor ? (
          <Suspense fallback={null}>
            <CardMenu
              anchor={menuAnchor}
              deleteLabel={DELETE_ACTION}
              onClose={() => setMenuAnchor(null)}
              onDelete={() => onDelete(item)}
            />
          </Suspense>
        ) : null}
      </Box>
    </Box>
  );
});
