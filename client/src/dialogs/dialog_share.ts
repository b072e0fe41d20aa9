// Sharing a dialog: the whole dialog as Markdown text (its theme as the heading, then each request
// and answer in order), handed to the system's share or, where there is none, downloaded.
import type { Messenger } from '../app/framework/messenger';
import type { StoredMessage } from '../history/history_item';
import type { Clock, FileExchange } from '../platform/ports';
import { errorText } from '../service/http';

export const SHARE_DIALOG = 'Поделиться диалогом';
export const PICTURE_LEFT_OUT = '_Изображение к этому ответу не включено._';
export const DIALOG_DOWNLOADED = 'Диалог сохранён в файл';
export const SHARE_FAILED = 'Не удалось поделиться диалогом: ';

/** What the Markdown of a dialog takes of each message: its texts, and whether it has a picture. */
export type SharedMessage = Pick<StoredMessage, 'request' | 'response' | 'hasPicture'>;

/** The dialog as one Markdown document. The answers are Markdown already; a request is the user's plain text. */
export function dialogMarkdown(theme: string, messages: readonly SharedMessage[]): string {
  const parts = [`# ${oneLine(theme)}`];
  for (const item of messages) {
    parts.push('## Запрос', item.request.trim(), '## Ответ', item.response.trim());
    if (item.hasPicture) parts.push(PICTURE_LEFT_OUT);
  }
  return `${parts.join('\n\n')}\n`;
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Characters no common file system takes in a name, and the control characters. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it finds
const UNSAFE_NAME = /[\u0000-\u001f\u007f<>:"/\\|?*]+/g;
const MAX_STEM = 80;

/** "<theme>-<YYYY-MM-DD>.md", the theme made safe as a file name on every system. */
export function dialogFileName(theme: string, date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  let stem = oneLine(theme.replace(UNSAFE_NAME, ' '));
  // A name of dots only is a folder's name; leading and trailing dots are dropped by some systems.
  stem = Array.from(stem)
    .slice(0, MAX_STEM)
    .join('')
    .replace(/^[.\s]+|[.\s]+$/g, '');
  return `${stem || 'Диалог'}-${day}.md`;
}

/** Shares the dialog; a download says where the text went, a failure says why. */
export async function _shareDialog(
  page: { readonly mounted: boolean },
  theme: string,
  messages: readonly SharedMessage[],
  services: {
    readonly ports: { readonly files: FileExchange; readonly clock: Clock };
    readonly messenger: Messenger;
  },
): Promise<void> {
  const { files, clock } = services.ports;
  try {
    const outcome = await files.shareText(dialogMarkdown(theme, messages), theme, dialogFileName(theme, clock.now()));
    if (outcome === 'downloaded' && page.mounted) services.messenger.show(DIALOG_DOWNLOADED);
  } catch (error) {
    if (page.mounted) services.messenger.show(SHARE_FAILED + errorText(error));
  }
}
