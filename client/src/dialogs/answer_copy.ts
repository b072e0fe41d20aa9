// Copying an answer: the whole text as stored (the Markdown source), on a long press; or one code
// block's code, from its button.
import type { Messenger } from '../app/framework/messenger';
import type { Clipboard } from '../platform/ports';

export const TEXT_COPIED = 'Текст скопирован в буфер обмена';
export const CODE_COPIED = 'Код скопирован';

/** Copies `text` and says so; a clipboard that refuses the text shows nothing. */
export function _copyAnswer(page: { readonly mounted: boolean }, text: string, services: CopyServices): Promise<void> {
  return copyText(page, text, services, TEXT_COPIED);
}

/** Copies the code of one code block (without its fences) and says so. */
export function _copyCode(page: { readonly mounted: boolean }, code: string, services: CopyServices): Promise<void> {
  return copyText(page, code, services, CODE_COPIED);
}

interface CopyServices {
  readonly ports: { readonly clipboard: Clipboard };
  readonly messenger: Messenger;
}

async function copyText(
  page: { readonly mounted: boolean },
  text: string,
  services: CopyServices,
  said: string,
): Promise<void> {
  try {
    await services.ports.clipboard.writeText(text);
  } catch {
    return;
  }
  if (!page.mounted) return;
  services.messenger.show(said);
}
