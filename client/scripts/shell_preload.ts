// A Vite plugin that lists the tab shell's code files on the page's inline start-up script
// (index.html, `data-shell`), so that a start with a stored token fetches them while the page is
// still being parsed, and names the history's SQLite worker (`data-sql-worker`), which such a start
// starts then too. The list is the shell's chunk and the chunks it imports that the page's own
// entry does not already load.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The inline script that takes the list: the app page's only script tag without attributes. */
const INLINE_SCRIPT = '<script>';

/** The history's SQLite worker (platform/web/sql_worker.ts), which a start with a stored token starts at once. */
const SQL_WORKER = /^assets\/sql_worker-[\w-]+\.js$/;

/** `chunk` and every chunk it imports statically, by file name. */
function closure(bundle: OutputBundle, chunk: OutputChunk, into = new Set<string>()): Set<string> {
  if (into.has(chunk.fileName)) return into;
  into.add(chunk.fileName);
  for (const name of chunk.imports) {
    const next = bundle[name];
    if (next?.type === 'chunk') closure(bundle, next, into);
  }
  return into;
}

/** The shell's files for the page whose entry is `entry`, as paths relative to the page. */
export function shellFiles(bundle: OutputBundle, entry: OutputChunk, shellModule: string): string[] {
  const shell = Object.values(bundle).find(
    (item): item is OutputChunk => item.type === 'chunk' && item.isDynamicEntry && item.facadeModuleId === shellModule,
  );
  if (!shell) throw new Error(`shell preload: no chunk for ${shellModule}`);
  const loaded = closure(bundle, entry);
  return [...closure(bundle, shell)].filter((name) => !loaded.has(name)).map((name) => `./${name}`);
}

export function shellPreloadPlugin(shellModule: string): Plugin {
  return {
    name: 'scribolia-shell-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || !context.chunk) return html;
        // Other pages of a build (the test and bench pages) have no such script.
        const parts = html.split(INLINE_SCRIPT).length;
        if (parts === 1) return html;
        if (parts > 2) throw new Error('shell preload: the page has more than one plain <script>');
        const files = shellFiles(context.bundle, context.chunk, shellModule);
        const worker = Object.keys(context.bundle).find((name) => SQL_WORKER.test(name));
        if (!worker) throw new Error('shell preload: no SQLite worker in the build');
        return html.replace(INLINE_SCRIPT, `<script data-shell="${files.join(' ')}" data-sql-worker="./${worker}">`);
      },
    },
  };
}
