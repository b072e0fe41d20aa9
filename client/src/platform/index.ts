// Chooses the platform once, at start: the Capacitor adapters inside the Android app, the
// browser adapters everywhere else. The Android side (native_platform.ts), the native adapter
// modules, both SQLite drivers and the browser gallery saver are loaded
// through dynamic imports, so the first page carries neither plugin code nor SQLite.
import { failingImagePicker, failingSqlDriver, failingUrlLauncher } from './failing_ports';
import type {
  EarlyTokenCheck,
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
import { fromOutcome, workerStartCheck } from './web/start_check';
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
/** What the app tells the platform as it starts. */
export interface StartOptions {
  /**
   * The secure store's entries of the stored token and of the account's name, and how long the
   * token's check may take: in the browser, the service worker may have read and checked them
   * already (web/start_check.ts).
   */
  readonly startCheck?: { readonly token: string; readonly username: string; readonly timeLimitMs: number };
}

export async function preparePlatform(log: (line: string) => void, options: StartOptions = {}): Promise<Platform> {
  // The Android side comes in its own piece of code: the browser never fetches it.
  return isNativePlatform() ? import('./native_platform').then((m) => m.prepareNative(log)) : prepareWeb(log, options);
}

export interface EarlyWorker {
  /** Starts the worker, the first time only. */
  prestart(): void;
  /** The worker started ahead, once; after that (or when it failed before it was taken) a new one. */
  take(): Worker;
}

/**
 * The SQL driver's first worker, started ahead of the driver's code: a worker's start takes turns
 * of the page's main thread, which the first frames keep busy, so the sooner it is asked for, the
 * sooner SQLite's WebAssembly is there. Later workers are the driver's own. A worker that failed
 * before it was taken (its script did not load) is ended and replaced: nobody heard its error.
 */
/** A worker the page's inline script started (index.html), with whether its script failed to load. */
export type StartedWorker = Worker & { failed?: boolean };

export function earlyWorker(start: () => Worker, adopted: StartedWorker | null = null): EarlyWorker {
  let spare: Worker | null = adopted;
  let failed = false;
  let started = adopted !== null;
  const failedSpare = (): boolean => failed || (spare as StartedWorker | null)?.failed === true;
  return {
    prestart() {
      if (started) return;
      started = true;
      const worker = start();
      worker.onerror = (event) => {
        event.preventDefault();
        failed = true;
      };
      spare = worker;
    },
    take() {
      const taken = spare;
      const broken = failedSpare();
      spare = null;
      if (taken && !broken) {
        taken.onerror = null;
        return taken;
      }
      taken?.terminate();
      return start();
    },
  };
}

/** A driver that loads the browser's SQLite module when the first database is opened (or on `prepare`). */
function lazyWebSqlDriver(): SqlDriver {
  // The same worker as the driver's own (web_sql_driver.ts), started here without its code, or
  // already by the page's inline script on a start with a stored token.
  const holder = globalThis as { __scriboliaSqlWorker?: StartedWorker };
  const adopted = holder.__scriboliaSqlWorker ?? null;
  delete holder.__scriboliaSqlWorker;
  const early = earlyWorker(
    () => new Worker(new URL('./web/sql_worker.ts', import.meta.url), { type: 'module', name: 'scribolia-sql' }),
    adopted,
  );
  let driver: Promise<SqlDriver> | null = null;
  const loaded = (): Promise<SqlDriver> => {
    if (!driver) {
      driver = import('./web/web_sql_driver').then((m) => m.createWebSqlDriver(early.take));
      driver.catch(() => {
        driver = null;
      });
    }
    return driver;
  };
  return {
    open: (name) => loaded().then((d) => d.open(name)),
    prepare() {
      // The worker starts now; the driver's code, which takes it over, comes a moment later.
      early.prestart();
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

async function prepareWeb(log: Log, options: StartOptions): Promise<Platform> {
  let earlyTokenCheck: EarlyTokenCheck | undefined;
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
      const store = new WebSecureStore(indexedDB, globalThis.crypto.subtle);
      const check = options.startCheck;
      const outcome =
        check && store.holds(check.token) === true && typeof navigator !== 'undefined'
          ? workerStartCheck(navigator.serviceWorker, check.timeLimitMs)
          : null;
      if (check && outcome) {
        // A start with a stored token: the service worker read it and asked the service about it
        // while it served this page; the store's first reads and the token's check take that outcome.
        const early = fromOutcome(outcome, check);
        earlyTokenCheck = early.check;
        return store.takeEarlyReads(early.reads);
      }
      // Its database opens while the rest is set up: the stored token is the first thing the app reads.
      return store.warm();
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
    ...(earlyTokenCheck ? { earlyTokenCheck } : {}),
    clock: new SystemClock(),
    random: mathRandom,
  };
  const tabLocks = typeof navigator === 'undefined' ? null : (navigator.locks ?? null);
  return { native: false, ports, sqlDriver, onBackButton: () => undefined, tabLocks };
}

export type { Platform } from './registration';
