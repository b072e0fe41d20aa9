// One entry of the history list: theme, request and a preview of the answer; a tap opens it, a
// swipe to the left (or the Delete key, or "Удалить" in its menu) deletes it.
import { type KeyboardEvent, lazy, memo, type ReactNode, Suspense, useState } from 'react';
import type { HistoryEntry } from '../history/history_item';
import type { PictureUrlCache } from '../history/picture_cache';
import type { UrlLauncher } from '../platform/ports';
import { PlainIcon } from '../ui/plain_icon';
import './history_card.css';
import { ImageWidget } from './image_widget';
import { previewOf } from './main_page_state';
import { MarkdownView } from './markdown_view';
import { cutLength } from './text_cut';
import { useSwipeToDelete } from './use_swipe_to_delete';

const CardMenu = lazy(() => import('./card_menu').then((module) => ({ default: module.CardMenu })));

export const CARD_ACTIONS = 'Действия с диалогом';

/** The toolkit's icons of the card, as paths. */
const DELETE_ICON = 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z';
const MORE_ICON =
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2';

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
 * out again (its Markdown preview and picture are not redone). Plain elements with the classes of
 * history_card.css: a card computes no style as it is laid out.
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
    <div className="sc-card-slot">
      {offset < 0 ? (
        <div aria-hidden="true" className="sc-card-slot__delete" data-testid="delete-background">
          <PlainIcon paths={[DELETE_ICON]} />
        </div>
      ) : null}
      {/* The card and its menu button move together; the button is beside the card, not inside it. */}
      <div
        className="sc-card-slot__mover"
        style={{ transform: `translateX(${offset}px)`, transition: dragging ? 'none' : undefined }}
      >
        {/* biome-ignore lint/a11y/useSemanticElements: a card holds paragraphs and a picture, which a <button> may not hold */}
        <div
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
          className="sc-card"
        >
          {/* What it draws is not read out: its name (the line below) says what the card is. */}
          <div aria-hidden="true">
            <p className="sc-card__line sc-card__line--bold sc-card__theme">Тема: {item.theme}</p>
            <p className="sc-card__line sc-card__request">
              Запрос: <span dir="auto">{item.request}</span>
            </p>
            <p className="sc-card__line sc-card__line--bold">Ответ:</p>
            <div dir="auto" className="sc-card__preview">
              <MarkdownView markdown={previewOf(item.responseStart)} urlLauncher={urlLauncher} highlight={highlight} />
            </div>
          </div>
          {item.hasPicture ? <ImageWidget pictures={pictures} id={item.id} read={readPicture} /> : null}
          {/* The card's name: its theme and the start of its request, not all it shows. */}
          <span className="sc-card__name">{cardName(item)}</span>
        </div>
        <button
          type="button"
          aria-label={CARD_ACTIONS}
          aria-haspopup="menu"
          aria-expanded={menuAnchor !== null}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          className="sc-icon-button sc-card__menu"
        >
          <PlainIcon paths={[MORE_ICON]} />
        </button>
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
      </div>
    </div>
  );
});
