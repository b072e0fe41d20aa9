// What the start shows until its first page is laid out: the splash, or, when the service worker
// served the page after the stored token was accepted, the tab shell's frame (shell_frame.tsx).
// The served page says which in the data-start of its column; the start-up page, and the splash while the
// one-tab lock answers, keep that look, so that nothing changes on screen until the shell itself
// (or another page) is there.
import { createContext } from 'react';

export type StartLook = 'splash' | 'shell';

/** The attribute of the served page's column that says how the page was served. */
const START_LOOK_ATTRIBUTE = 'data-start';

export const StartLookContext = createContext<StartLook>('splash');

/** The look the page in `root` was served with (read before the app's first layout replaces it). */
export function startLookOf(root: Element): StartLook {
  return root.querySelector(`[${START_LOOK_ATTRIBUTE}]`)?.getAttribute(START_LOOK_ATTRIBUTE) === 'shell'
    ? 'shell'
    : 'splash';
}
