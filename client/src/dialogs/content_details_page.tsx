// The dialog view: every stored message of one dialog, oldest first, and the row that sends the next one.
import Close from '@mui/icons-material/Close';
import Send from '@mui/icons-material/Send';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import type { Route } from '../app/framework/navigator';
import { usePageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import { KEEP_CLEAR } from '../app/framework/snackbar_place';
import type { StoredMessage } from '../history/history_item';
import { counterText, REQUEST_MAX_LENGTH } from '../ui/length_counter';
import { DARK_TEXT, TitleBar } from '../ui/title_bar';
import { ContentDetailsPageState, type ContentDetailsState, type PendingExchange } from './content_details_page_state';
import { dialogRepository } from './dialog_repository';
import { SHARE_DIALOG } from './dialog_share';
import { NaturalPicture } from './image_widget';
import './picture_button.css';
import { MarkdownView } from './markdown_view';
import { AnswerBlock, animateScrollToEnd, Label, PAGE_BACKGROUND, SelectableText } from './message_parts';
import { followNewest } from './open_at_newest';
import { STOP_LABEL } from './placeholder';

export { ContentDetailsPageState } from './content_details_page_state';

/**
 * The tests find the field and the send button by the literal text of this label and of
 * `SEND_TOOLTIP`, so a changed wording must be changed there as well.
 */
export const INPUT_LABEL = 'Продолжайте диалог...';
export const SEND_TOOLTIP = 'Отправить сообщение';
export const REGENERATE_LABEL = 'Другой ответ';
export const EDIT_REQUEST_LABEL = 'Изменить запрос';
export const EDITING_NOTE = 'Изменение последнего запроса';
export const CANCEL_EDIT_LABEL = 'Отменить изменение';
/** Within this many pixels of its end the body counts as scrolled to the bottom. */
const AT_BOTTOM_PX = 32;

/**
 * Messages, input text, pending exchange and edit mode live in `ContentDetailsPageState`, and the
 * markup is drawn from its snapshot. The component itself keeps only what needs the DOM:
 * scrolling, focus and the Escape key.
 */
export function ContentDetailsPage(props: {
  services: AppServices;
  route: Route;
  dialogId: string;
  /** The answer whose first words opened this view, while it comes in. */
  liveAnswerId?: number | null;
}): ReactNode {
  const { services, route, dialogId, liveAnswerId } = props;
  // The composer opens this view at an answer's first words with an empty `dialogId` and the live
  // answer's id, which is looked up here in the repository of the same services. The loose `==
  // null` covers both a missing prop and an explicit null, while an id of 0 would still be looked
  // up.
  const [page, state] = usePageState<ContentDetailsPageState, ContentDetailsState>(
    () =>
      new ContentDetailsPageState(
        services,
        route,
        dialogId,
        liveAnswerId == null ? null : dialogRepository(services).liveAnswer(liveAnswerId),
      ),
  );
  // `body` is the scrolling element and `messages` the content inside it without the input row, so
  // growth of the messages can be followed apart from growth of the field.
  const body = useRef<HTMLDivElement>(null);
  const messages = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  // The dialog opens at its newest message, as its answers come to their full height.
  const loaded = state.messages.length > 0;
  // Depends on the boolean and not on the list: the step from no message to the first starts the
  // following, while going from one to two leaves it running undisturbed. The function that
  // `followNewest` returns becomes the effect's cleanup.
  useEffect(() => {
    const [scroller, content] = [body.current, messages.current];
    if (!loaded || !scroller || !content) return;
    return followNewest(scroller, content);
  }, [loaded]);
  // Whether the user is at the end of the body: a growing answer is followed only then.
  const atBottom = useRef(true);
  // Undefined without a pending exchange, but an empty string while one waits for its first words.
  // The effect below tests for undefined, so the spinner is scrolled into view as well as the
  // text.
  const pendingText = state.pending?.text;
  // A layout effect runs after the DOM has grown but before the browser paints, so the reader
  // doesn't see the new words below the edge first and a jump afterwards.
  useLayoutEffect(() => {
    const element = body.current;
    // Growth of the content alone fires no scroll event, so `atBottom` still says where the user
    // was before these words came. Measuring here instead would count the new words as distance
    // from the end and stop the following.
    if (pendingText === undefined || !element || !atBottom.current) return;
    // The browser clamps the value to the largest possible offset, so the full height always lands
    // at the very end.
    element.scrollTop = element.scrollHeight;
  }, [pendingText]);
  const waiting = state.pending !== null;
  // The listener exists only while an exchange is pending. The dependency is the boolean, so it
  // isn't taken off and added again with each arriving piece of text.
  useEffect(() => {
    if (!waiting) return undefined;
    // Escape stops the answer on its way.
    const onKey = (event: KeyboardEvent): void => {
      // With a page or dialog above this one, Escape belongs to that one and must not stop the
      // answer underneath.
      if (event.key === 'Escape' && services.navigator.isTop(route)) page.stop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [waiting, page, services, route]);

  useEffect(() => {
    // Gives the state object its access to the DOM without handing it any element. The refs are
    // read at call time, so a call made while the field isn't there does nothing.
    page.bindView({
      unfocusInput: () => input.current?.blur(),
      focusInput: () => input.current?.focus(),
      scroller: () => {
        const element = body.current;
        // An element already taken out of the document can't be scrolled, so callers get null and
        // have to handle it.
        if (!element?.isConnected) return null;
        return { animateToEnd: (durationMs) => animateScrollToEnd(element, durationMs) };
      },
    });
    // Unbinding on unmount keeps work that finishes later from reaching into a view that is gone.
    return () => page.bindView(null);
  }, [page]);

  const urlLauncher = services.ports.urlLauncher;
  // A message whose answer is being generated again gives its place in the list to the pending
  // block, so the exchange doesn't move to the end. With nothing pending the left side is
  // undefined and no id matches. Labels count from one: index 0 is "Сообщение 1".
  const _buildMessageWidget = (item: StoredMessage, index: number): ReactNode =>
    state.pending?.replaces === item.id ? (
      <PendingBlock key={item.id} pending={state.pending} urlLauncher={urlLauncher} onStop={page.stop} />
    ) : (
      <Box component="article" key={item.id} aria-label={`Сообщение ${index + 1}`} sx={{ pb: 1 }}>
        <Label>Запрос:</Label>
        <SelectableText text={item.request} />
        <Label>Ответ:</Label>
        <AnswerBlock
          markdown={item.response}
          urlLauncher={urlLauncher}
          onLongPress={() => void page._copyAnswer(item)}
          onCopyCode={page._copyCode}
        />
        {item.hasPicture && (
          <button
            type="button"
            aria-label="Сохранить изображение в галерею"
            onClick={() => void page._saveImage(item.id)}
            className="sc-picture-button"
          >
            <NaturalPicture pictures={services.history.pictures} id={item.id} />
          </button>
        )}
        <Divider sx={{ mt: 1 }} />
      </Box>
    );

  // `minHeight: 0` on the column and on the body lets them shrink below their content, so the
  // messages scroll and the title bar stays. The messages box takes the free height, which pushes
  // the input row to the bottom of a short dialog. A pending exchange that replaces nothing is
  // drawn after the list. The span around the share button gives the tooltip an element that still
  // gets pointer events while the button is disabled.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <TitleBar
        title={page.title}
        background={PAGE_BACKGROUND}
        foreground={DARK_TEXT}
        // The arrow leaves the page; an answer on its way is still stored (the system back stops it).
        onBack={() => services.navigator.remove(route)}
        actions={
          <Tooltip title={SHARE_DIALOG}>
            <span>
              <IconButton
                edge="end"
                color="inherit"
                aria-label={SHARE_DIALOG}
                disabled={state.messages.length === 0}
                onClick={() => void page._shareDialog()}
              >
                <Share />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box
        ref={body}
        onScroll={(event) => {
          const element = event.currentTarget;
          // The distance left to the end. With a content height of 1000 and a view of 600, a
          // `scrollTop` of 380 leaves 20 and counts as the bottom; 300 leaves 100, so new words no
          // longer move the view.
          atBottom.current = element.scrollHeight - element.scrollTop - element.clientHeight <= AT_BOTTOM_PX;
        }}
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          px: 2,
          pt: 1,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box ref={messages} sx={{ flex: 1 }}>
          {state.messages.map(_buildMessageWidget)}
          {state.messages.length > 0 && state.canRegenerate && !state.busy ? (
            // Beside the last message, not in it: the message holds the exchange alone.
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
              <Button size="small" variant="outlined" onClick={() => void page._regenerateLast()}>
                {REGENERATE_LABEL}
              </Button>
              <Button size="small" variant="outlined" onClick={() => page._editLastRequest()}>
                {EDIT_REQUEST_LABEL}
              </Button>
            </Box>
          ) : null}
          {state.pending && state.pending.replaces === null ? (
            <PendingBlock pending={state.pending} urlLauncher={urlLauncher} onStop={page.stop} />
          ) : null}
          {state.editing ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, color: 'text.secondary' }}>
              <Box component="span" sx={{ flex: 1, fontSize: '0.875rem' }}>
                {EDITING_NOTE}
              </Box>
              <Tooltip title={CANCEL_EDIT_LABEL}>
                <IconButton size="small" aria-label={CANCEL_EDIT_LABEL} onClick={() => page._cancelEdit()}>
                  <Close fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
          ) : null}
        </Box>
        <Box
          {...KEEP_CLEAR}
          inert={state.busy}
          aria-busy={state.busy}
          // Pinned to the bottom of the view, as in a chat: below a short dialog, over a long one.
          sx={{
            display: 'flex',
            alignItems: 'flex-end',
            gap: 1,
            position: 'sticky',
            bottom: 0,
            zIndex: 1,
            mx: -2,
            px: 2,
            pt: 1,
            pb: 2,
            bgcolor: 'background.paper',
            pointerEvents: state.busy ? 'none' : 'auto',
          }}
        >
          <TextField
            inputRef={input}
            label={INPUT_LABEL}
            variant="outlined"
            multiline
            fullWidth
            value={state.input}
            onChange={(event) => page.setInput(event.target.value)}
            // A long message grows the field to six lines, then scrolls inside it.
            maxRows={6}
            helperText={counterText(state.input.length)}
            slotProps={{
              htmlInput: {
                autoCapitalize: 'sentences',
                enterKeyHint: 'enter',
                dir: 'auto',
                maxLength: REQUEST_MAX_LENGTH,
              },
              formHelperText: { sx: { textAlign: 'right' } },
            }}
          />
          <Tooltip title={SEND_TOOLTIP}>
            <IconButton color="primary" aria-label={SEND_TOOLTIP} onClick={() => void page._continueDialog()}>
              <Send />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The exchange whose answer is on its way: its request, then the answer's words as they come
 * (laid out as Markdown as they grow), or a spinner until the first ones; "Остановить" below.
 */
export const PENDING_LABEL = 'Ответ на подходе';

/**
 * Drawn either inside the list, in place of the message it replaces, or after it for a new
 * request. It keeps no state: each piece of the answer arrives as a new `pending` with a longer
 * text.
 */
function PendingBlock(props: {
  pending: PendingExchange;
  urlLauncher: AppServices['ports']['urlLauncher'];
  onStop: () => void;
}): ReactNode {
  const { pending } = props;
  // In any other phase the block may still be on screen with its text, but there is nothing left
  // to stop, so the button goes.
  const stoppable = pending.phase === 'waiting' || pending.phase === 'streaming';
  // Empty text selects the spinner, even if the phase has already moved on; the first non-empty
  // text swaps it for the Markdown view, which is told that its source is still growing.
  return (
    // Named apart from the stored messages: it becomes "Сообщение N" once it is stored.
    <Box component="article" aria-label={PENDING_LABEL} aria-busy="true" sx={{ pb: 1 }}>
      <Label>Запрос:</Label>
      <SelectableText text={pending.request} />
      <Label>Ответ:</Label>
      {pending.text === '' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress aria-label="Отправка сообщения" />
        </Box>
      ) : (
        <Box dir="auto" sx={{ maxWidth: '100%', minWidth: 0 }}>
          <MarkdownView markdown={pending.text} urlLauncher={props.urlLauncher} growing />
        </Box>
      )}
      {stoppable ? (
        <Button size="small" variant="outlined" color="error" onClick={props.onStop} sx={{ mt: 1 }}>
          {STOP_LABEL}
        </Button>
      ) : null}
      <Divider sx={{ mt: 1 }} />
    </Box>
  );
}
