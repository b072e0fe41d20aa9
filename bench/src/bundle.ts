// The JavaScript that the first page (splash, then login) makes the browser fetch, gzipped, against
// a bare React page built by the same Vite (bench/baseline) and served by the same service; the
// ceiling that holds whatever the ratio; and that the code of later pages stays out of it.
//
// What each fetched file carries comes from the build's own chunk lists (see prepareBuilds): over
// the goal, the progress output shows what the first page's files are made of.

import { join, resolve } from 'node:path';
import { chdir, cwd } from 'node:process';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Request } from 'playwright-core';
import { build, type Plugin } from 'vite';
import type { BenchContext, Check, Figure, FigureSuite } from './figure';

const GOAL = 1.5;
/** The most the first page may fetch, gzipped, whatever the baseline weighs. */
const CEILING_KB = 170;
const KB = 1000;

const repo = resolve(import.meta.dirname, '..', '..');
const clientRoot = join(repo, 'client');
/** Where the baseline page is put, beside the built client, so the service serves both alike. */
export const BASELINE_PATH = 'baseline/';

/** Builds bench/baseline into `<clientDir>/baseline`. */
async function buildBaseline(clientDir: string): Promise<void> {
  await build({
    configFile: join(repo, 'bench', 'baseline', 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: join(clientDir, BASELINE_PATH), emptyOutDir: true },
  });
}

interface ModulePart {
  readonly id: string;
  readonly code: string;
}

/** File name in the build (assets/….js) to the modules its chunk holds. */
type ChunkMap = Map<string, ModulePart[]>;

function chunkRecorder(into: ChunkMap): Plugin {
  return {
    name: 'bench-chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const [file, output] of Object.entries(bundle)) {
        if (output.type !== 'chunk') continue;
        into.set(
          file,
          Object.entries(output.modules).map(([id, part]) => ({ id, code: part.code ?? '' })),
        );
      }
    },
  };
}

/** The chunk lists of the client that the service serves, once `prepareBuilds` has run. */
let servedChunks: ChunkMap | undefined;

/**
 * Builds the client once more into `clientDir` with the same settings (and the same working
 * directory, which the app's config reads its settings from), keeping each chunk's module list, so
 * that the files served are exactly the ones analysed, whatever changed in the sources since the
 * first build; then the baseline page beside it.
 */
export async function prepareBuilds(clientDir: string): Promise<void> {
  const chunks: ChunkMap = new Map();
  const before = cwd();
  chdir(clientRoot);
  try {
    await build({
      configFile: join(clientRoot, 'vite.test.config.ts'),
      root: clientRoot,
      logLevel: 'error',
      plugins: [chunkRecorder(chunks)],
      build: { outDir: clientDir, emptyOutDir: true },
    });
  } finally {
    chdir(before);
  }
  servedChunks = chunks;
  await buildBaseline(clientDir);
}

interface Fetched {
  readonly url: string;
  /** Path inside the built client, e.g. "assets/index-….js". */
  readonly file: string;
  readonly bytes: number;
  readonly gzipped: number;
}

interface PageLoad {
  readonly scripts: Fetched[];
  /** Every other URL the page (or a worker it started) asked for. */
  readonly others: string[];
  readonly workers: string[];
}

function isScript(url: string): boolean {
  const path = new URL(url).pathname;
  return path.endsWith('.js') || path.endsWith('.mjs');
}

/**
 * Opens `url` in a fresh page of a cleared origin, waits for `ready` and for the network to go
 * quiet, and returns what the page fetched. Requests of the service worker (its precache of the
 * whole shell for offline starts, which nothing runs) do not count: only what the page itself
 * and the workers it starts ask for.
 */
async function loadPage(browser: BrowserContext, baseUrl: string, path: string, ready: string): Promise<PageLoad> {
  await clearOrigin(browser, baseUrl);
  const page = await browser.newPage();
  const requests: Request[] = [];
  const workers: string[] = [];
  page.on('request', (request) => {
    if (!request.serviceWorker()) requests.push(request);
  });
  page.on('worker', (worker) => workers.push(worker.url()));
  try {
    await page.goto(new URL(path, baseUrl).href);
    await page.getByRole('button', { name: ready, exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    const scripts: Fetched[] = [];
    const others: string[] = [];
    for (const request of requests) {
      const url = request.url();
      if (!url.startsWith(baseUrl) || !isScript(url) || new URL(url).pathname.endsWith('/sw.js')) {
        others.push(url);
        continue;
      }
      const response = await request.response();
      if (!response?.ok()) throw new Error(`bundle: ${url} answered ${response?.status() ?? 'nothing'}`);
      const body = await response.body();
      const file = new URL(url).pathname.replace(/^\//, '');
      scripts.push({ url, file, bytes: body.length, gzipped: gzipSync(body).length });
    }
    return { scripts, others, workers };
  } finally {
    await page.close();
  }
}

/** Forgets everything the origin stored: token, databases, service worker and its caches. */
export async function clearOrigin(browser: BrowserContext, baseUrl: string): Promise<void> {
  const page = await browser.newPage();
  try {
    const cdp = await browser.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(baseUrl).origin, storageTypes: 'all' });
    await cdp.detach();
  } finally {
    await page.close();
  }
}

/** What later pages need, by where their modules come from. */
const LATER_CODE: readonly { readonly what: string; readonly test: (id: string) => boolean }[] = [
  {
    what: 'Markdown',
    test: (id) =>
      /node_modules\/(markdown-it[^/]*|linkify-it|mdurl|uc\.micro|punycode\.js|entities|react-markdown|remark-[^/]+|micromark[^/]*|mdast-util-[^/]+|unified|hast-util-[^/]+)\//.test(
        id,
      ) || id.includes('/client/src/markdown/'),
  },
  {
    what: 'SQLite',
    test: (id) =>
      id.includes('node_modules/@sqlite.org/sqlite-wasm/') ||
      /\/client\/src\/platform\/(sql_queue|web\/sql_worker|web\/sql_protocol|web\/web_sql_driver|native\/native_sql[^/]*)\.ts$/.test(
        id,
      ),
  },
  { what: 'image analysis', test: (id) => id.includes('/client/src/image_analysis/') },
  {
    what: 'tab pages',
    test: (id) => /\/client\/src\/(dialogs|support)\//.test(id) || /\/client\/src\/app\/root_page\.tsx?$/.test(id),
  },
];

/** A module's group: its package, or the app's folder it lies in. */
function groupOf(id: string): string {
  const clean = id.replace(/^\0/, '').split('?')[0] ?? id;
  const packaged = /.*node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(clean);
  if (packaged?.[1]) return packaged[1];
  const own = /\/client\/src\/([^/]+)\//.exec(clean);
  if (own?.[1]) return `client/src/${own[1]}`;
  return clean.startsWith('/') ? clean.slice(repo.length + 1) || clean : clean;
}

interface Share {
  readonly group: string;
  /** Its modules' code as the bundler rendered it, before minifying. */
  readonly bytes: number;
  /**
   * Its part of the gzipped file: each group's code gzipped on its own, scaled so that the groups
   * add up to the file's gzipped size. An estimate (minifying and shared context are not apportioned
   * exactly), good for telling the big parts from the small.
   */
  readonly gzipped: number;
}

function sharesOf(parts: readonly ModulePart[], fileGzipped: number): Share[] {
  const groups = new Map<string, string[]>();
  for (const part of parts) {
    const group = groupOf(part.id);
    groups.set(group, [...(groups.get(group) ?? []), part.code]);
  }
  const raw = [...groups].map(([group, codes]) => {
    const code = Buffer.from(codes.join('\n'));
    return { group, bytes: code.length, alone: code.length > 0 ? gzipSync(code).length : 0 };
  });
  const sum = raw.reduce((total, share) => total + share.alone, 0) || 1;
  return raw
    .map(({ group, bytes, alone }) => ({ group, bytes, gzipped: (alone / sum) * fileGzipped }))
    .sort((a, b) => b.gzipped - a.gzipped);
}

const kb = (bytes: number): string => (bytes / KB).toFixed(1);

function logBreakdown(load: PageLoad, chunks: ChunkMap, verbose: boolean, log: (line: string) => void): void {
  log('bundle: what the login page fetches (gzipped, each file on its own):');
  const line = (share: Share): string =>
    `    ${share.group.padEnd(34)} ~${kb(share.gzipped).padStart(5)} KB  (${kb(share.bytes)} KB before minifying)`;
  const overall = new Map<string, { bytes: number; gzipped: number }>();
  for (const script of [...load.scripts].sort((a, b) => b.gzipped - a.gzipped)) {
    const parts = chunks.get(script.file);
    const known = parts ? '' : ', not in the build';
    log(`  ${script.file}: ${kb(script.gzipped)} KB (${kb(script.bytes)} KB minified)${known}`);
    if (!parts) continue;
    const shares = sharesOf(parts, script.gzipped);
    for (const share of shares.slice(0, verbose ? 12 : 5)) log(line(share));
    for (const share of shares) {
      const sum = overall.get(share.group) ?? { bytes: 0, gzipped: 0 };
      overall.set(share.group, { bytes: sum.bytes + share.bytes, gzipped: sum.gzipped + share.gzipped });
    }
  }
  if (verbose) {
    log('bundle: by package across those files:');
    const sorted = [...overall].map(([group, sum]) => ({ group, ...sum })).sort((a, b) => b.gzipped - a.gzipped);
    for (const share of sorted.slice(0, 20)) log(line(share));
  }
}

/** What of later pages the login page brought in: groups by module, plus any wasm or worker. */
function laterCodeIn(load: PageLoad, chunks: ChunkMap): string[] {
  const found = new Set<string>();
  for (const script of load.scripts) {
    const parts = chunks.get(script.file);
    if (!parts) {
      found.add(`${script.file} (unknown file)`);
      continue;
    }
    for (const part of parts) {
      for (const later of LATER_CODE) if (later.test(part.id)) found.add(later.what);
    }
  }
  for (const url of load.others) if (new URL(url).pathname.endsWith('.wasm')) found.add(`SQLite wasm (${url})`);
  for (const worker of load.workers) found.add(`a worker (${worker})`);
  return [...found];
}

function total(load: PageLoad): { bytes: number; gzipped: number } {
  return load.scripts.reduce((sum, s) => ({ bytes: sum.bytes + s.bytes, gzipped: sum.gzipped + s.gzipped }), {
    bytes: 0,
    gzipped: 0,
  });
}

export const bundleSuite: FigureSuite = {
  name: 'bundle',
  async run({ browser, baseUrl, log }: BenchContext): Promise<(Figure | Check)[]> {
    const verbose = process.argv.includes('--times') || process.env.SCRIBOLIA_BENCH_TIMES === '1';
    const chunks = servedChunks;
    if (!chunks) throw new Error('bundle: the client was not built by prepareBuilds');
    log('bundle: loading the login page and the bare React page…');
    let app: PageLoad;
    let bare: PageLoad;
    try {
      app = await loadPage(browser, baseUrl, '/', 'Войти');
      bare = await loadPage(browser, baseUrl, `/${BASELINE_PATH}`, 'Войти');
    } finally {
      // Leave the origin as the next suite expects it: no token, no worker, no stored data.
      await clearOrigin(browser, baseUrl);
    }
    const ours = total(app);
    const theirs = total(bare);
    if (ours.gzipped / theirs.gzipped > GOAL || ours.gzipped > CEILING_KB * KB) logBreakdown(app, chunks, verbose, log);
    const later = laterCodeIn(app, chunks);
    return [
      {
        name: 'bundle.login',
        label: `JS the login page fetches, gzipped: ${kb(ours.gzipped)} KB in ${app.scripts.length} files, vs a bare React 19 page: ${kb(theirs.gzipped)} KB`,
        measured: ours.gzipped / KB,
        baseline: theirs.gzipped / KB,
        goal: GOAL,
        unit: 'KB',
      },
      {
        name: 'bundle.ceiling',
        label: `the same ${kb(ours.gzipped)} KB against the ${CEILING_KB} KB ceiling`,
        measured: ours.gzipped / KB,
        baseline: CEILING_KB,
        goal: 1,
        unit: 'KB',
      },
      {
        name: 'bundle.split',
        label:
          later.length === 0
            ? 'the login page loads no Markdown, SQLite or its wasm, image analysis or tab pages'
            : `the login page loads later pages' code: ${later.join(', ')}`,
        holds: later.length === 0,
      },
    ];
  },
};
