// A Vite plugin that writes the start's first look into the app's page (index.html): the column
// with the splash and the tab shell's frame, made from the app's own components
// (src/app/pages/start_screen.tsx), and the page's first script, which picks the look and, for the
// shell, starts the SQL worker (its built file's name is written in once the bundle is made). The
// page in the repository holds only a placeholder for each; the content policy's hash of the
// script is taken afterwards (csp.ts).
import { fileURLToPath } from 'node:url';
import { type Plugin, runnerImport } from 'vite';

export const START_MARKUP_PLACEHOLDER = '<!--scribolia-start-markup-->';
export const START_SCRIPT_PLACEHOLDER = '<!--scribolia-start-script-->';

export interface StartPage {
  readonly markup: string;
  readonly script: string;
}

/** Stands for the SQL worker's built file in the first script until the bundle names it. */
export const SQL_WORKER_PLACEHOLDER = '%SCRIBOLIA_SQL_WORKER%';

/** The web SQL driver's worker as the build names it (`assets/sql_worker-<hash>.js`). */
const SQL_WORKER_FILE = /^assets\/sql_worker-[\w-]+\.js$/;

/** The components' style imports, which only the page's own build needs: empty modules here. */
const NO_STYLES = '\0scribolia-no-styles';

/**
 * Draws the look with the app's components, through Vite's module runner (they import their
 * styles). `sqlWorkerUrl` goes into the first script as the worker it starts (none without).
 */
export async function drawStartPage(sqlWorkerUrl?: string): Promise<StartPage> {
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
  return { markup: module.startMarkup(), script: module.startScript(sqlWorkerUrl) };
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

/**
 * The built page with the SQL worker's file in its first script: `page` relative to the page
 * (`./assets/…`), from the names of the bundle's files. A page that names it fails the build when
 * the bundle has no such worker, or more than one.
 */
export function withSqlWorkerFile(page: string, fileNames: readonly string[]): string {
  if (!page.includes(SQL_WORKER_PLACEHOLDER)) return page;
  const workers = fileNames.filter((name) => SQL_WORKER_FILE.test(name));
  if (workers.length !== 1)
    throw new Error(`start page: expected one SQL worker in the bundle, found ${workers.length}`);
  return page.split(SQL_WORKER_PLACEHOLDER).join(`./${workers[0]}`);
}

export function startPagePlugin(): Plugin {
  const drawn = new Map<boolean, Promise<StartPage>>();
  return {
    name: 'scribolia-start-page',
    // Before the build reads the page for its files, so that the logo's path becomes the hashed file.
    transformIndexHtml: {
      order: 'pre',
      handler: async (html, context) => {
        // The development server serves the worker from its source: its script starts none.
        const built = !context.server;
        let page = drawn.get(built);
        if (!page) {
          page = drawStartPage(built ? SQL_WORKER_PLACEHOLDER : undefined);
          drawn.set(built, page);
        }
        return withStartPage(html, await page);
      },
    },
    // Once the build has written its pages, and before the content policy takes the script's hash
    // (that plugin comes later in the same order).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const names = Object.keys(bundle);
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
          const text = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8');
          file.source = withSqlWorkerFile(text, names);
        }
      },
    },
  };
}
