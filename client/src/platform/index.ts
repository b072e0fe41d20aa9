// Chooses the platform once, at start: the Capacitor adapters inside the Android app, the
// browser adapters everywhere else. The Android side (native_platform.ts), the native adapter
// modules, both SQLite drivers and the browser gallery saver are loaded
// through dynamic imports, so the first page carries neither plugin code nor SQLite.
import { failingImagePicker, failingSqlDriver, failingUrlLauncher } from './failing_ports';
import type {
  FileExchange,
  GallerySaver,
  ImagePicker,
  PlatformPorts,
  SecureStore,
  UrlLauncher,
  WebAppUpdate,
} from './ports';
import { failing, type Log, type Platform, register } from './registration';
import type { SqlDriver } from './sql_driver';
import { WebImagePicker } from './web/web_image_picker';
import {
  mathRandom,
  SystemClock,
  WebAppInfo,
  WebClipboard,
  WebUrlLauncher,
  webDeviceInfo,
  webPermissions,
} from './web/web_ports';
import { WebSecureStore } from './web/web_secure_store';

/** What the Android shell injects before the page runs (the same test Capacitor's core makes). */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

/** True inside the Capacitor Android app. Reads the bridge object, so core need not be loaded. */
export function isNativePlatform(scope: object = globalThis): boolean {
  try {
    return (scope as { Capacitor?: CapacitorBridge }).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The client's package version, put in by the build. */
const APP_VERSION: string | undefined = import.meta.env.VITE_APP_VERSION;

/**
 * The browser's gallery saver, whose code (and the picture-format sniffing it needs) is fetched on
 * the first save: the first page does not carry it. A failed fetch is tried again on the next save.
 */
function webGallerySaver(doc: Document): GallerySaver {
  let saver: Promise<GallerySaver> | null = null;
  return {
    saveImage: async (bytes, name, quality) => {
      saver ??= import('./web/web_gallery_saver').then(
        (m) => new m.WebGallerySaver(doc),
        (error: unknown) => {
          saver = null;
          throw error;
        },
      );
      return (await saver).saveImage(bytes, name, quality);
    },
  };
}

/**
 * The browser's file exchange (backups, shared dialogs), whose code is fetched on first use: the
 * first page does not carry it. A failed fetch is tried again on the next use.
 */
function lazyWebFiles(doc: Document, nav: Navigator): FileExchange {
  let files: Promise<FileExchange> | null = null;
  const load = (): Promise<FileExchange> => {
    files ??= import('./web/web_file_exchange').then(
      (m) => new m.WebFileExchange(doc, nav),
      (error: unknown) => {
        files = null;
        throw error;
      },
    );
    return files;
  };
  return {
    exportFile: async (file) => (await load()).exportFile(file),
    pickFile: async (accept) => (await load()).pickFile(accept),
    shareText: async (text, title, fileName) => (await load()).shareText(text, title, fileName),
  };
}

/**
 * Registers the platform services one after another, each in its own guarded step; a failed
 * registration writes one line through `log` and the start goes on.
 */
export async function preparePlatform(log: (line: string) => void): Promise<Platform> {
  // The Android side comes in its own piece of code: the browser never fetches it.
  return isNativePlatform() ? import('./native_platform').then((m) => m.prepareNative(log)) : prepareWeb(log);
}

/**
 * A new worker of the web SQL driver: SQLite in its WebAssembly, no file touched until the first
 * `open`. Here rather than in the driver's module, so that `prepare` can start it before that
 * module has loaded; the first page carries only this address.
 */
function startSqlWorker(): Worker {
  return new Worker(new URL('./web/sql_worker.ts', import.meta.url), { type: 'module', name: 'scribolia-sql' });
}

/**
 * A driver that loads the browser's SQLite module when the first database is opened (or on
 * `prepare`). `prepare` also starts the driver's worker at once, beside the driver's code: a
 * worker needs the page for a moment as it starts, and the page is about to lay out its first
 * page, which would hold that moment back by as long as it takes.
 */
export function lazyWebSqlDriver(
  loadDriver: () => Promise<{ createWebSqlDriver(startWorker: () => Worker): SqlDriver }> = () =>
    import('./web/web_sql_driver'),
  startWorker: () => Worker = startSqlWorker,
): SqlDriver {
  let driver: Promise<SqlDriver> | null = null;
  let started: { worker: Worker; failed: boolean } | null = null;
  /** The worker `prepare` started, once; none when its script failed to load (the driver starts another). */
  const startedWorker = (): Worker | null => {
    const taken = started;
    started = null;
    if (!taken) return null;
    taken.worker.onerror = null;
    if (!taken.failed) return taken.worker;
    taken.worker.terminate();
    return null;
  };
  const loaded = (): Promise<SqlDriver> => {
    if (!driver) {
      driver = loadDriver().then((m) => m.createWebSqlDriver(() => startedWorker() ?? startWorker()));
      driver.catch(() => {
        driver = null;
      });
    }
    return driver;
  };
  return {
    open: (name) => loaded().then((d) => d.open(name)),
    prepare() {
      // The worker, with SQLite's engine, and the driver's code load now; no file is opened.
      if (!driver && !started) {
        const early = { worker: startWorker(), failed: false };
        early.worker.onerror = () => {
          early.failed = true;
        };
        started = early;
      }
      loaded().then(
        (d) => d.prepare?.(),
        () => undefined,
      );
    },
  };
}

/**
 * The web app's update, whose code loads when the update offer first asks for it: the first page
 * has no use for it. Never fails: code that cannot be loaded offers nothing, and leaves a plain
 * reload, which is what the update itself falls back to.
 */
function lazyWebUpdate(): WebAppUpdate {
  let update: Promise<WebAppUpdate> | null = null;
  const loaded = (): Promise<WebAppUpdate> => {
    update ??= import('./web/web_update').then((m) => m.createWebUpdate());
    return update;
  };
  return {
    canDeliver(version) {
      return loaded().then(
        (web) => web.canDeliver(version),
        () => false,
      );
    },
    reloadIntoNewVersion(version) {
      return loaded().then(
        (web) => web.reloadIntoNewVersion(version),
        () => window.location.reload(),
      );
    },
  };
}

async function prepareWeb(log: Log): Promise<Platform> {
  const imagePicker = await register<ImagePicker>(
    log,
    'image picker',
    () => {
      if (typeof document === 'undefined') throw new Error('no document to open a file chooser from');
      return new WebImagePicker(document);
    },
    failingImagePicker,
  );
  await register(
    log,
    'application directory',
    () => {
      if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
        throw new Error('the origin private file system is not available');
      }
    },
    () => undefined,
  );
  const sqlDriver = await register<SqlDriver>(
    log,
    'SQLite database access',
    () => {
      if (typeof Worker !== 'function') throw new Error('workers are not available');
      return lazyWebSqlDriver();
    },
    failingSqlDriver,
  );
  const urlLauncher = await register<UrlLauncher>(
    log,
    'URL opener',
    () => {
      if (typeof window === 'undefined') throw new Error('no window to open links from');
      return new WebUrlLauncher(window);
    },
    failingUrlLauncher,
  );
  const secureStore = await register<SecureStore>(
    log,
    'secure store',
    () => {
      if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
      if (!globalThis.crypto?.subtle) throw new Error('WebCrypto is not available (the page needs a secure origin)');
      // Its database opens while the rest is set up: the stored token is the first thing the app reads.
      return new WebSecureStore(indexedDB, globalThis.crypto.subtle).warm();
    },
    failing.secureStore,
  );
  const ports: PlatformPorts = {
    secureStore,
    imagePicker,
    gallerySaver: typeof document === 'undefined' ? failing.gallerySaver('no document') : webGallerySaver(document),
    permissions: webPermissions,
    deviceInfo: webDeviceInfo,
    clipboard: typeof navigator === 'undefined' ? failing.clipboard('no navigator') : new WebClipboard(navigator),
    appInfo: new WebAppInfo(APP_VERSION),
    urlLauncher,
    files: typeof document === 'undefined' ? failing.files('no document') : lazyWebFiles(document, navigator),
    webUpdate: lazyWebUpdate(),
    clock: new SystemClock(),
    random: mathRandom,
  };
  const tabLocks = typeof navigator === 'undefined' ? null : (navigator.locks ?? null);
  return { native: false, ports, sqlDriver, onBackButton: () => undefined, tabLocks };
}

export type { Platform } from './registration';
