// The splash picture: the logo at its natural size, as WebP where the browser takes it. index.html
// holds the same markup, so the page shows the splash before the app's code has arrived. A page
// served with the tab shell's frame (start_look.ts) keeps showing the frame instead.
import { type ReactNode, useContext } from 'react';
import logo from '../assets/images/logo_UXA_new.png';
import logoWebp from '../assets/images/logo_UXA_new.webp';
import { ShellFrame } from './shell_frame';
import { StartLookContext } from './start_look';

export const SPLASH_LOGO_SIZE = 220;

function SplashLogo(): ReactNode {
  return (
    <picture>
      <source type="image/webp" srcSet={logoWebp} />
      <img src={logo} width={SPLASH_LOGO_SIZE} height={SPLASH_LOGO_SIZE} alt="Scribolia" />
    </picture>
  );
}

/** The start's look within a page's slot: the splash, or the shell's frame. */
export function StartScreen(): ReactNode {
  if (useContext(StartLookContext) === 'shell') return <ShellFrame />;
  return (
    <main className="sc-splash">
      <SplashLogo />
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
