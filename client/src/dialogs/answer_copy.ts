// Copying an answer: the whole text as stored (the Markdown source), on a long press.
import type { Messenger } from '../app/messenger';
import type { Clipboard } from '../platform/ports';

export const TEXT_COPIED = 'Текст скопирован в буфер обмена';

/** Copies `text` and says so; a clipboard that refuses the text shows nothing. */
export async function _copyAnswer(
  page: { readonly mounted: boolean },
  text: string,
  services: { readonly ports: { readonly clipboard: Clipboard }; readonly messenger: Messenger },
): Promise<void> {
  try {
    await services.ports.clipboard.writeText(text);
  } catch {
    return;
  }
  if (!page.mounted) return;
  services.messenger.show(TEXT_COPIED);
}
