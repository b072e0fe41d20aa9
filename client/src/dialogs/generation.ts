// The first request of a new dialog: its body, and what the app takes from the answer.
import { AppException } from '../service/http';
import { NotAJsonObjectError } from '../service/json_reader';
import type { ThemePrompt } from './catalogues';

export const GENERATE_PATH = 'generate-dialog-content';

export const EMPTY_REQUEST_MESSAGE = 'Поле запроса не должно быть пустым.';
export const NO_THEME_OR_STYLE_MESSAGE = 'Необходимо выбрать тему и стиль.';
/** Said instead of the message above while the catalogues have not come yet. */
export const THEMES_LOADING_MESSAGE = 'Темы ещё загружаются…';

export interface GenerationBody {
  readonly theme_prompt: string;
  readonly user_input: string;
  readonly generate_image: boolean;
}

/** The three members in the order the service reads them; the request text is sent as typed. */
export function generationBody(
  theme: ThemePrompt,
  style: string,
  requestText: string,
  generateImage: boolean,
): GenerationBody {
  return {
    theme_prompt: `${theme.prompt} ${style}`,
    user_input: requestText,
    generate_image: generateImage,
  };
}

export interface GenerationAnswer {
  readonly content: string;
  /** Base64 text of the picture; null when the answer carries none. */
  readonly image: string | null;
  readonly dialogId: string;
}

/**
 * Reads a 200 answer: "content" and "dialog_id" must be strings, "image" a string, null or absent.
 * Fails with a reason the page can show (in the words the dialog view uses for the same faults).
 */
export function parseGenerationAnswer(text: string): GenerationAnswer {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new NotAJsonObjectError();
  const answer: Record<string, unknown> = { ...parsed };
  const { content, image, dialog_id: dialogId } = answer;
  if (typeof content !== 'string') throw new AppException('В ответе сервиса нет текста ответа (content)');
  if (image !== undefined && image !== null && typeof image !== 'string') {
    throw new AppException('Изображение в ответе сервиса (image) не является текстом');
  }
  if (typeof dialogId !== 'string') throw new AppException('В ответе сервиса нет идентификатора диалога (dialog_id)');
  return { content, image: image ?? null, dialogId };
}
