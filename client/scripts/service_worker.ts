// A Vite plugin that emits the service worker of the web app. The worker keeps the app's own files
// and nothing else: it precaches every file of this build so that the app starts offline, and it
// never touches the service's requests (/api/), reads no stored value and changes no answer.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

/** The worker's source, given the files to precache and a version that changes with them. */
export function serviceWorkerSource(files: readonly string[], version: string): string {
  // Everything up to the closing backtick is text that runs later in the browser. Only two values
  // are filled in here: the version, which gives each build its own cache name, and the file list,
  // quoted by JSON.stringify. A backtick or a dollar sign with a brace added to the worker's code
  // would be read by this template instead, unless escaped. The leading './' stands for the page,
  // so callers leave index.html out of the files.
  return `// Generated at build time.
const CACHE = 'scribolia-shell-${version}';
const SHELL = ${JSON.stringify(['./', ...files])};
const SHELL_PAGE = new URL('./', self.location.href).href;

// The newest page when online, the cached shell when not.
function pageResponse(request) {
  return fetch(request).catch(() => caches.open(CACHE).then((cache) => cache.match(SHELL_PAGE)).then((r) => r || Response.error()));
}

// Names under assets/ carry a content hash, so any copy of them is right. Every other file (the
// page itself, the manifest, the icons) is asked of the server again: a copy of an older build
// in the browser's HTTP cache must not become the page of this one.
async function precache(cache, path) {
  const url = new URL(path, self.location.href).href;
  const response = await fetch(new Request(url, { cache: path.startsWith('assets/') ? 'default' : 'reload' }));
  // Error answers and opaque ones (status 0) are never kept: the install fails and is tried again.
  if (!response.ok) throw new Error('precache ' + path + ': status ' + response.status);
  // Kept as a plain answer: a redirected one could not serve a navigation. Without "Vary": every
  // file is the same for every request, and the server's "Vary: Origin" would make a module script
  // (sent with Origin, unlike this request) miss its copy when the browser looks it up by itself.
  const headers = new Headers(response.headers);
  headers.delete('Vary');
  await cache.put(url, new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers }));
}

// The hashed files are looked up in this build's cache by the browser itself, without waking this
// worker for each of them (where the browser can: static routes); what the cache lacks comes from
// the network.
const ASSETS = new URL('./assets/', self.location.href).pathname;
function routeAssets(event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  event.waitUntil(
    Promise.resolve()
      .then(() => event.addRoutes([{
        condition: { urlPattern: new URLPattern({ pathname: ASSETS + '*' }), requestMethod: 'GET' },
        source: { cacheName: CACHE },
      }]))
      // Without the routes every file still comes through the fetch listener below.
      .catch(() => undefined),
  );
}

self.addEventListener('install', (event) => {
  routeAssets(event);
  event.waitUntil(
    caches.open(CACHE)
      .then((cache) => Promise.all(SHELL.map((path) => precache(cache, path))))
      .catch((error) => caches.delete(CACHE).then(() => { throw error; })),
  );
});

// No skipWaiting of its own: a page of the previous build still loads its own chunks from the
// previous cache, so the new worker takes over once no such page is open, or when the page asks
// for it (the update offer), which then reloads into this build.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'skip-waiting') self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('scribolia-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Only the app's own files; the service's answers always go to the network and are never stored.
  if (url.origin !== self.location.origin || url.pathname.includes('/api/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageResponse(request));
    return;
  }
  // Files of the shell from the cache; anything else from the network, not stored. The files are
  // the same for every request, so a "Vary" of the server (Origin, sent with module scripts but
  // not with the precache requests) must not make them miss.
  event.respondWith(
    caches.open(CACHE).then((cache) => cache.match(request, { ignoreVary: true }).then((hit) => hit || fetch(request))),
  );
});
`;
}

/** Every file under `dir`, as paths relative to it with "/" separators. */
function filesUnder(dir: string): string[] {
  // A missing folder counts as empty, since readdirSync would throw on it. This also covers the
  // empty path that Vite resolves when the public folder is turned off.
  if (!existsSync(dir)) return [];
  // The recursive listing returns folders as well, hence the isFile filter. Each path is made
  // relative to the top folder, not to its own subfolder: icon-192.png found in public/icons
  // becomes icons/icon-192.png. With "/" on Windows too, the names have the same form as the
  // bundle's keys and can be merged with them.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

export function serviceWorkerPlugin(): Plugin {
  // Set by configResolved, which Vite calls before generateBundle reads it.
  let publicDir = '';
  return {
    name: 'scribolia-service-worker',
    apply: 'build',
    // After the HTML pages are emitted, so that index.html counts in the version.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    // Works on the bundle as it stands when this hook runs: a file that a later plugin emits is
    // neither precached nor counted in the version.
    generateBundle(_options, bundle) {
      // The worker must not precache itself, and source maps are not needed to run the app
      // offline.
      const emitted = Object.keys(bundle).filter((name) => name !== 'sw.js' && !name.endsWith('.map'));
      // The set counts a name found in both places once. Sorting makes the hash depend on the
      // files alone and not on the order in which they were listed; otherwise an unchanged build
      // could get a new version and be downloaded again.
      const all = [...new Set([...emitted, ...filesUnder(publicDir)])].sort();
      const hash = createHash('sha256');
      for (const name of all) {
        // Undefined for a name that comes only from the public folder, which leads to the last
        // branch below. When a name is in both places, the bundle's content is the one hashed.
        const item = bundle[name];
        // The name is hashed along with the content, so a renamed file changes the version even if
        // its bytes are the same.
        hash.update(name);
        if (item?.type === 'chunk') hash.update(item.code);
        else if (item?.type === 'asset')
          hash.update(typeof item.source === 'string' ? item.source : Buffer.from(item.source));
        // Files copied from public/ (icons, manifest) are not in the bundle: their bytes count too.
        else hash.update(readFileSync(join(publicDir, name)));
      }
      // The first 16 hex digits, 64 bits of the hash. It covers index.html too, although the next
      // step drops that name from the list, so a change to the page alone still leads to a new
      // cache.
      const version = hash.digest('hex').slice(0, 16);
      // index.html is the shell page, precached as "./".
      const files = all.filter((name) => name !== 'index.html');
      // The file name is fixed and carries no hash, because the browser looks for updates at the
      // address the worker was registered under. A new version changes the text of the script, and
      // that difference is what makes the browser install the new worker.
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(files, version) });
    },
  };
}
