// The start-up page's look: the splash with the logo, or the tab shell's frame when the page was
// shown with it (start_screen.tsx), so that nothing changes on screen until the next page is there.
import { type ReactNode, useContext } from 'react';
import logo from '../../assets/images/logo_UXA_new.png';
import logoWebp from '../../assets/images/logo_UXA_new.webp';
import { StartLookContext } from '../framework/start_look';
import { ShellFrame } from './shell_frame';
import { SplashLogo } from './start_screen';

const LOGO = { png: logo, webp: logoWebp } as const;

/** The start's look within a page's slot: the splash, or the shell's frame. */
export function StartScreen(): ReactNode {
  if (useContext(StartLookContext) === 'shell') return <ShellFrame />;
  return (
    <main className="sc-splash">
      <SplashLogo logo={LOGO} />
    </main>
  );
}

/** The start-up page's look outside the page stack: the column with the start's look in it. */
export function SplashScreen(): ReactNode {
  return (
    <div className="sc-column">
      <div className="sc-stack">
        <div className="sc-slot">
          <StartScreen />
        </div>
      </div>
    </div>
  );
}
