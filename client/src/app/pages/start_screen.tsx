// What the start shows before its first page: the splash with the logo, or the tab shell's frame
// (shell_frame.tsx) when a stored token and a known account make the shell the likely first page.
// The build writes `ServedStartColumn` into index.html (scripts/start_page.ts), so the page shows
// its look before any of the app's code has arrived; the page's first script picks the look from
// the secure store's marks (`startLookScript`). The app's own start-up page then keeps that look
// (framework/start_look.ts) until the page it routes to is there.
import type { ReactNode } from 'react';
import { START_LOOK_ATTRIBUTE } from '../framework/start_look';
import { ShellFrame } from './shell_frame';

export const SPLASH_LOGO_SIZE = 220;

export interface LogoSources {
  readonly png: string;
  readonly webp: string;
}

/** The splash picture: the logo at its natural size, as WebP where the browser takes it. */
export function SplashLogo(props: { readonly logo: LogoSources }): ReactNode {
  return (
    <picture>
      <source type="image/webp" srcSet={props.logo.webp} />
      <img src={props.logo.png} width={SPLASH_LOGO_SIZE} height={SPLASH_LOGO_SIZE} alt="Scribolia" />
    </picture>
  );
}

/**
 * The page as served, inside its root: the column with both looks; the page's style shows one of
 * them by the root element's attribute, until the app's first layout replaces the column.
 */
export function ServedStartColumn(props: { readonly logo: LogoSources }): ReactNode {
  return (
    <div className="sc-column sc-served">
      <div className="sc-stack">
        <div className="sc-slot">
          <main className="sc-splash">
            <SplashLogo logo={props.logo} />
          </main>
          <ShellFrame />
        </div>
      </div>
    </div>
  );
}

/**
 * The page's first script, run while its head is parsed: the shell's look when the secure store's
 * marks say that a token and the account's name are stored. The content
 * policy allows it by its hash, which the build writes (scripts/csp.ts).
 */
export function startLookScript(tokenMark: string, accountMark: string): string {
  const marks = JSON.stringify([tokenMark, accountMark]);
  return `try{if(${marks}.every((m)=>localStorage.getItem(m)==='1'))document.documentElement.setAttribute('${START_LOOK_ATTRIBUTE}','shell')}catch{}`;
}
