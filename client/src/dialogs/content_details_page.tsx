// The dialog view: every stored message of one dialog, oldest first, and the row that sends the next one.
import Send from '@mui/icons-material/Send';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useEffect, useRef } from 'react';
import type { Route } from '../app/framework/navigator';
import { usePageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import { KEEP_CLEAR } from '../app/framework/snackbar_place';
import type { StoredMessage } from '../history/history_item';
import { counterText, REQUEST_MAX_LENGTH } from '../ui/length_counter';
import { DARK_TEXT, TitleBar } from '../ui/title_bar';
import { ContentDetailsPageState, type ContentDetailsState } from './content_details_page_state';
import { SHARE_DIALOG } from './dialog_share';
import { NaturalPicture } from './image_widget';
import { AnswerBlock, animateScrollToEnd, Label, PAGE_BACKGROUND, SelectableText } from './message_parts';
import { followNewest } from './open_at_newest';

export { ContentDetailsPageState } from './content_details_page_state';

export const INPUT_LABEL = 'Продолжайте диалог...';
export const SEND_TOOLTIP = 'Отправить сообщение';

export function ContentDetailsPage(props: { services: AppServices; route: Route; dialogId: string }): ReactNode {
  const { services, route, dialogId } = props;
  const [page, state] = usePageState<ContentDetailsPageState, ContentDetailsState>(
    () => new ContentDetailsPageState(services, route, dialogId),
  );
  const body = useRef<HTMLDivElement>(null);
  const messages = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  // The dialog opens at its newest message, as its answers come to their full height.
  const loaded = state.messages.length > 0;
  useEffect(() => {
    const [scroller, content] = [body.current, messages.current];
    if (!loaded || !scroller || !content) return;
    return followNewest(scroller, content);
  }, [loaded]);

  useEffect(() => {
    page.bindView({
      unfocusInput: () => input.current?.blur(),
      scroller: () => {
        const element = body.current;
        if (!element?.isConnected) return null;
        return { animateToEnd: (durationMs) => animateScrollToEnd(element, durationMs) };
      },
    });
    return () => page.bindView(null);
  }, [page]);

  const urlLauncher = services.ports.urlLauncher;
  const _buildMessageWidget = (item: StoredMessage, index: number): ReactNode => (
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
        <ButtonBase
          aria-label="Сохранить изображение в галерею"
          onClick={() => void page._saveImage(item.id)}
          sx={{ display: 'block', maxWidth: '100%', my: 1, borderRadius: '4px' }}
        >
          <NaturalPicture pictures={services.history.pictures} id={item.id} />
        </ButtonBase>
      )}
      <Divider sx={{ mt: 1 }} />
    </Box>
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <TitleBar
        title={page.title}
        background={PAGE_BACKGROUND}
        foreground={DARK_TEXT}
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
          {state.busy && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
              <CircularProgress aria-label="Отправка сообщения" />
            </Box>
          )}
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
