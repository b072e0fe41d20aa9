// A Vite plugin that writes the start's first look into the app's page (index.html): the column
// with the splash and the tab shell's frame, made from the app's own components
// (src/app/pages/start_screen.tsx), and the page's first script, which picks the look. The page in
// the repository holds only a placeholder for each; the content policy's hash of the script is
// taken afterwards (csp.ts).
import { fileURLToPath } from 'node:url';
import { type Plugin, runnerImport } from 'vite';

export const START_MARKUP_PLACEHOLDER = '<!--scribolia-start-markup-->';
export const START_SCRIPT_PLACEHOLDER = '<!--scribolia-start-script-->';

export interface StartPage {
  readonly markup: string;
  readonly script: string;
}

/** The components' style imports, which only the page's own build needs: empty modules here. */
const NO_STYLES = '\0scribolia-no-styles';

/** Draws the look with the app's components, through Vite's module runner (they import their styles). */
export async function drawStartPage(): Promise<StartPage> {
  const entry = fileURLToPath(new URL('./start_markup.ts', import.meta.url));
  const { module } = await runnerImport<typeof import('./start_markup')>(entry, {
    configFile: false,
    logLevel: 'error',
    root: fileURLToPath(new URL('..', import.meta.url)),
    plugins: [
      {
        name: 'scribolia-no-styles',
        enforce: 'pre',
        resolveId: (id) => (id.endsWith('.css') ? NO_STYLES : null),
        load: (id) => (id === NO_STYLES ? 'export default "";' : null),
      },
    ],
  });
  return { markup: module.startMarkup(), script: module.startScript() };
}

/**
 * `html` with both placeholders filled; a page with neither (the test and bench pages) is left as
 * it is, one with only one of them or with either twice fails the build.
 */
export function withStartPage(html: string, page: StartPage): string {
  if (!html.includes(START_MARKUP_PLACEHOLDER) && !html.includes(START_SCRIPT_PLACEHOLDER)) return html;
  for (const placeholder of [START_MARKUP_PLACEHOLDER, START_SCRIPT_PLACEHOLDER]) {
    if (html.split(placeholder).length !== 2) throw new Error(`start page: expected one ${placeholder}`);
  }
  return html
    .replace(START_SCRIPT_PLACEHOLDER, () => `<script>${page.script}</script>`)
    .replace(START_MARKUP_PLACEHOLDER, () => page.markup);
}

export function startPagePlugin(): Plugin {
  let drawn: Promise<StartPage> | null = null;
  return {
    name: 'scribolia-start-page',
    // Before the build reads the page for its files, so that the logo's path becomes the hashed file.
    transformIndexHtml: {
      order: 'pre',
      handler: async (html) => {
        drawn ??= drawStartPage();
        return withStartPage(html, await drawn);
      },
    },
  };
}
