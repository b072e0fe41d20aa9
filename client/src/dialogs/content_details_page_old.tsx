// The single-answer view: one message stored before the history knew dialogs, read-only.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import type { Route } from '../app/navigator';
import type { AppServices } from '../app/services';
import type { HistoryItem } from '../history/history_item';
import { _copyAnswer } from './answer_copy';
import { NaturalPicture } from './image_widget';
import { AnswerBlock, Label, SelectableText, TitleBar } from './message_parts';
import { _saveImage, ALWAYS_SHOWN } from './save_image';

export const SAVE_IMAGE_BUTTON = 'Сохранить изображение';

export function ContentDetailsPageOld(props: { services: AppServices; route: Route; item: HistoryItem }): ReactNode {
  const { services, route, item } = props;
  const save = (imageBase64: string): void => {
    // This view reports the result of a save even when it finishes after the page was closed.
    void _saveImage(ALWAYS_SHOWN, imageBase64, services);
  };
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <TitleBar title={item.theme} onBack={() => services.navigator.remove(route)} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', px: 2, pt: 1, pb: 2 }}>
        <Label>Запрос:</Label>
        <SelectableText text={item.request} />
        <Label>Ответ:</Label>
        <AnswerBlock
          markdown={item.response}
          urlLauncher={services.ports.urlLauncher}
          onLongPress={() => void _copyAnswer(ALWAYS_SHOWN, item.response, services)}
        />
        {item.imageBase64 !== null && (
          <>
            <Label>Изображение:</Label>
            <Box sx={{ my: 1 }}>
              <NaturalPicture imageBase64={item.imageBase64} />
            </Box>
            <Button
              variant="contained"
              fullWidth
              onClick={() => save(item.imageBase64 ?? '')}
              sx={{ bgcolor: '#1976D2', color: '#FFFFFF' }}
            >
              {SAVE_IMAGE_BUTTON}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
