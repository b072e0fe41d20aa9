// A further message of an open dialog: what is sent to "generate-dialog-content" and what is
// read from its answer.
import { HistoryItem } from '../history/history_item';
import { AppException } from '../service/http';
import { NotAJsonObjectError } from '../service/json_reader';

export const GENERATE_DIALOG_CONTENT = 'generate-dialog-content';

export const ENTER_REQUEST_TEXT = 'Введите текст запроса';
export const AUTHORIZATION_REQUIRED = 'Необходима авторизация';
export const SERVER_ERROR_PREFIX = 'Ошибка сервера: ';
export const ERROR_PREFIX = 'Ошибка: ';

export type ContinuationBody = {
  readonly dialog_id: string;
  readonly user_input: string;
  readonly theme_prompt: string;
  readonly generate_image: false;
};

/**
 * The request body, members in this order. The service knows the dialog by its id, so no earlier
 * message is sent; the theme goes as the name stored with the dialog, and no picture is asked for.
 */
export function continuationBody(dialogId: string, userInput: string, dialogTheme: string): ContinuationBody {
  return { dialog_id: dialogId, user_input: userInput, theme_prompt: dialogTheme, generate_image: false };
}

export interface ContinuationAnswer {
  readonly content: string;
  readonly image: string | null;
}

/** The two members of a 200 answer that matter; fails on anything but an object with text `content`. */
export function readContinuationAnswer(text: string): ContinuationAnswer {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new NotAJsonObjectError();
  const answer = parsed as Record<string, unknown>;
  const content = answer.content;
  if (typeof content !== 'string') throw new AppException('В ответе сервиса нет текста ответа (content)');
  const image = answer.image ?? null;
  if (image !== null && typeof image !== 'string') {
    throw new AppException('Изображение в ответе сервиса (image) не является текстом');
  }
  return { content, image };
}

/** The new message of the dialog, not yet stored. */
export function continuationItem(
  dialogId: string,
  dialogTheme: string,
  request: string,
  answer: ContinuationAnswer,
): HistoryItem {
  return new HistoryItem({
    id: null,
    theme: dialogTheme,
    request,
    response: answer.content,
    imageBase64: answer.image,
    dialogId,
  });
}
