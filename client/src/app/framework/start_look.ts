// The look the page was shown with until the app's first page is laid out: the splash, or the tab
// shell's frame when the page's first script chose it (pages/start_screen.tsx). The start-up page
// keeps that look, and the page that replaces it comes without a fade when it was the frame.
import { createContext } from 'react';

export type StartLook = 'splash' | 'shell';

/** The attribute of the page's root element that says which look the page was shown with. */
export const START_LOOK_ATTRIBUTE = 'data-start';

export const StartLookContext = createContext<StartLook>('splash');

/** The look the page was shown with (read before the app's first layout). */
export function startLookOf(doc: Document): StartLook {
  return doc.documentElement.getAttribute(START_LOOK_ATTRIBUTE) === 'shell' ? 'shell' : 'splash';
}
