// The first request of a new dialog: its body, and what the app takes from the answer.
import type { ThemePrompt } from './catalogues';

export const GENERATE_PATH = 'generate-dialog-content';

export const EMPTY_REQUEST_MESSAGE = 'Поле запроса не должно быть пустым.';
export const NO_THEME_OR_STYLE_MESSAGE = 'Необходимо выбрать тему и стиль.';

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

/** Reads a 200 answer: "content" and "dialog_id" must be strings, "image" a string, null or absent. */
export function parseGenerationAnswer(text: string): GenerationAnswer {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new TypeError('the answer is not a JSON object');
  }
  const answer: Record<string, unknown> = { ...parsed };
  const { content, image, dialog_id: dialogId } = answer;
  if (typeof content !== 'string') throw new TypeError('"content" is not a string');
  if (image !== undefined && image !== null && typeof image !== 'string') {
    throw new TypeError('"image" is neither a string nor null');
  }
  if (typeof dialogId !== 'string') throw new TypeError('"dialog_id" is not a string');
  return { content, image: image ?? null, dialogId };
}
