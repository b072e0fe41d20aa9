// The splash picture: the logo at its natural size, as WebP where the browser takes it. index.html
// holds the same markup, so the page shows the splash before the app's code has arrived.
import type { ReactNode } from 'react';
import logo from '../assets/images/logo_UXA_new.png';
import logoWebp from '../assets/images/logo_UXA_new.webp';

export const SPLASH_LOGO_SIZE = 220;

export function SplashLogo(): ReactNode {
  return (
    <picture>
      <source type="image/webp" srcSet={logoWebp} />
      <img src={logo} width={SPLASH_LOGO_SIZE} height={SPLASH_LOGO_SIZE} alt="Scribolia" />
    </picture>
  );
}

/** The start-up page's look outside the page stack: the column with the splash in it. */
export function SplashScreen(): ReactNode {
  return (
    <div className="sc-column">
      <div className="sc-stack">
        <div className="sc-slot">
          <main className="sc-splash">
            <SplashLogo />
          </main>
        </div>
      </div>
    </div>
  );
}
