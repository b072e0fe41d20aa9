// The modal messages of the page stack that have one button: the error dialogs (title "Ошибка")
// and the login page's messages.
import type { DialogContent } from '../app/framework/navigator';

/** The button of a one-button message, as most pages label it (Cyrillic letters). */
export const OK_BUTTON = 'ОК';

/** A message with one button, which closes it (the dialog resolves with "ok"). */
export function messageDialog(title: string, text: string, button: string = OK_BUTTON): DialogContent {
  return { title, text, actions: [{ label: button, value: 'ok' }] };
}
