// The single-answer view: one message stored before the history knew dialogs, read-only.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import type { Route } from '../app/framework/navigator';
import { usePageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import { SAVE_BUTTON } from '../app/framework/tokens';
import type { StoredMessage } from '../history/history_item';
import { DARK_TEXT, TitleBar } from '../ui/title_bar';
import { SingleAnswerPageState } from './content_details_page_old_state';
import { NaturalPicture } from './image_widget';
import { AnswerBlock, Label, PAGE_BACKGROUND, SelectableText } from './message_parts';

/**
 * Shown below the picture, and absent with it when the item has none.
 */
export const SAVE_IMAGE_BUTTON = 'Сохранить изображение';

/**
 * The item says only whether a picture exists; the picture itself is looked up by the item's id in
 * the history's pictures. The route goes into the page state because closing removes that route
 * from the navigator.
 */
export function ContentDetailsPageOld(props: { services: AppServices; route: Route; item: StoredMessage }): ReactNode {
  const { services, route } = props;
  // The view draws the item from the state's snapshot, the same one that copying and saving read,
  // so what is shown and what is copied stay the same message.
  const [page, { item }] = usePageState(() => new SingleAnswerPageState(services, route, props.item));
  // The zero minimum heights let the body shrink below its content, so it scrolls while the title
  // bar stays put. Copying the answer is wrapped in an arrow to keep its receiver; the
  // code-copying member is already a bound arrow field and is passed as it is.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <TitleBar title={item.theme} background={PAGE_BACKGROUND} foreground={DARK_TEXT} onBack={() => page.close()} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', px: 2, pt: 1, pb: 2 }}>
        <Label>Запрос:</Label>
        <SelectableText text={item.request} />
        <Label>Ответ:</Label>
        <AnswerBlock
          markdown={item.response}
          urlLauncher={services.ports.urlLauncher}
          onLongPress={() => page.copyAnswer()}
          onCopyCode={page.copyCode}
        />
        {item.hasPicture && (
          <>
            <Label>Изображение:</Label>
            <Box sx={{ my: 1 }}>
              <NaturalPicture pictures={services.history.pictures} id={item.id} />
            </Box>
            <Button
              variant="contained"
              fullWidth
              onClick={() => page.saveImage()}
              sx={{ bgcolor: SAVE_BUTTON.fill, color: SAVE_BUTTON.text }}
            >
              {SAVE_IMAGE_BUTTON}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
