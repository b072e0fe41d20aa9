// Chooses the platform once, at start: the Capacitor adapters inside the Android app, the
// browser adapters everywhere else. Native adapter modules and both SQLite drivers are loaded
// through dynamic imports, so the first page carries neither plugin code nor SQLite.
import { failingImagePicker, failingPort, failingSqlDriver, failingUrlLauncher } from './failing_ports';
import type {
  AppInfo,
  Clipboard,
  DeviceInfo,
  GallerySaver,
  ImagePicker,
  Permissions,
  PlatformPorts,
  SecureStore,
  UrlLauncher,
} from './ports';
import type { SqlDriver } from './sql_driver';
import { WebGallerySaver } from './web/web_gallery_saver';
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

export interface Platform {
  readonly native: boolean;
  readonly ports: PlatformPorts;
  readonly sqlDriver: SqlDriver;
  /**
   * Routes the system back action to `handler` (true: it went back; false: the bottom page,
   * so the app is left). The browser's own back action is handled by the page stack's view.
   */
  readonly onBackButton: (handler: () => boolean) => void;
  /**
   * The Web Locks that keep the app to one browser tab; null on Android, which has one app window
   * and no tabs (and in a browser without locks), where the app simply runs.
   */
  readonly tabLocks: LockManager | null;
}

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

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

type Log = (line: string) => void;

/** One guarded registration step: a failure writes one line and leaves a port whose calls fail. */
async function register<T>(
  log: Log,
  service: string,
  create: () => T | Promise<T>,
  fallback: (error: unknown) => T,
): Promise<T> {
  try {
    return await create();
  } catch (error) {
    log(`Scribolia: the ${service} could not be registered (${describe(error)}); the app may not work as expected.`);
    return fallback(error);
  }
}

/** The stand-ins for the services that have no own failing form. */
const failing = {
  secureStore: (e: unknown) => failingPort<SecureStore>('secure store', e, { read: true, write: true, delete: true }),
  gallerySaver: (e: unknown) => failingPort<GallerySaver>('gallery saver', e, { saveImage: true }),
  permissions: (e: unknown) => failingPort<Permissions>('permission service', e, { request: true }),
  deviceInfo: (e: unknown) =>
    failingPort<DeviceInfo>('device information', e, { isAndroid: true, androidSdkLevel: true }),
  clipboard: (e: unknown) => failingPort<Clipboard>('clipboard', e, { writeText: true }),
  appInfo: (e: unknown) => failingPort<AppInfo>('app information', e, { versionName: true }),
};

/**
 * Registers the platform services one after another, each in its own guarded step; a failed
 * registration writes one line through `log` and the start goes on.
 */
export async function preparePlatform(log: (line: string) => void): Promise<Platform> {
  return isNativePlatform() ? prepareNative(log) : prepareWeb(log);
}

/** A driver that loads the browser's SQLite module when the first database is opened. */
function lazyWebSqlDriver(): SqlDriver {
  let driver: Promise<SqlDriver> | null = null;
  return {
    open(name) {
      if (!driver) {
        driver = import('./web/web_sql_driver').then((m) => m.createWebSqlDriver());
        driver.catch(() => {
          driver = null;
        });
      }
      return driver.then((d) => d.open(name));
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
      return new WebSecureStore(indexedDB, globalThis.crypto.subtle);
    },
    failing.secureStore,
  );
  const ports: PlatformPorts = {
    secureStore,
    imagePicker,
    gallerySaver: typeof document === 'undefined' ? failing.gallerySaver('no document') : new WebGallerySaver(document),
    permissions: webPermissions,
    deviceInfo: webDeviceInfo,
    clipboard: typeof navigator === 'undefined' ? failing.clipboard('no navigator') : new WebClipboard(navigator),
    appInfo: new WebAppInfo(APP_VERSION),
    urlLauncher,
    clock: new SystemClock(),
    random: mathRandom,
  };
  const tabLocks = typeof navigator === 'undefined' ? null : (navigator.locks ?? null);
  return { native: false, ports, sqlDriver, onBackButton: () => undefined, tabLocks };
}

async function prepareNative(log: Log): Promise<Platform> {
  let plugins: Promise<typeof import('./native/native_plugins')> | null = null;
  const load = (): Promise<typeof import('./native/native_plugins')> => {
    plugins ??= import('./native/native_plugins');
    return plugins;
  };

  const imagePicker = await register(
    log,
    'image picker',
    async () => (await load()).createImagePicker(),
    failingImagePicker,
  );
  await register(
    log,
    'application directory',
    async () => {
      await (await load()).queryApplicationDirectory();
    },
    () => undefined,
  );
  const sqlDriver = await register<SqlDriver>(
    log,
    'SQLite database access',
    async () => (await import('./native/native_sql_driver')).createNativeSqlDriver(),
    failingSqlDriver,
  );
  const urlLauncher = await register(
    log,
    'URL opener',
    async () => (await load()).createUrlLauncher(),
    failingUrlLauncher,
  );
  const secureStore = await register(
    log,
    'secure store',
    async () => (await load()).createSecureStore(),
    failing.secureStore,
  );
  const gallerySaver = await register(
    log,
    'gallery saver',
    async () => (await load()).createGallerySaver(),
    failing.gallerySaver,
  );
  const permissions = await register(
    log,
    'permission service',
    async () => (await load()).createPermissions(),
    failing.permissions,
  );
  const deviceInfo = await register(
    log,
    'device information',
    async () => (await load()).createDeviceInfo(),
    failing.deviceInfo,
  );
  const clipboard = await register(log, 'clipboard', async () => (await load()).createClipboard(), failing.clipboard);
  const appInfo = await register(log, 'app information', async () => (await load()).createAppInfo(), failing.appInfo);
  const ports: PlatformPorts = {
    secureStore,
    imagePicker,
    gallerySaver,
    permissions,
    deviceInfo,
    clipboard,
    appInfo,
    urlLauncher,
    clock: new SystemClock(),
    random: mathRandom,
  };
  const onBackButton = (handler: () => boolean): void => {
    load()
      .then((m) => m.listenToBackButton(handler))
      .catch((error: unknown) => log(`Scribolia: the back button could not be registered (${describe(error)}).`));
  };
  return { native: true, ports, sqlDriver, onBackButton, tabLocks: null };
}
