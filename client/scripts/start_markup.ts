// The start's first look as the page's text: loaded by the build through Vite's module runner
// (start_page.ts), since the components it draws import their styles.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { ServedStartColumn, startLookScript } from '../src/app/pages/start_screen';
import { storeMarkName } from '../src/platform/web/web_secure_store';
import { AUTH_TOKEN_KEY, USERNAME_KEY } from '../src/service/http';

/** The logo as the page names it; the build turns these into its hashed files like any other in the page. */
const LOGO = { png: '/src/assets/images/logo_UXA_new.png', webp: '/src/assets/images/logo_UXA_new.webp' } as const;

export function startMarkup(): string {
  return renderToStaticMarkup(createElement(ServedStartColumn, { logo: LOGO }));
}

export function startScript(): string {
  return startLookScript(storeMarkName(AUTH_TOKEN_KEY), storeMarkName(USERNAME_KEY));
}
