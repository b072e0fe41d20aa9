// The Android side of the platform: the Capacitor adapters, each registered in its own guarded
// step. Loaded only inside the Android app.
import { failingImagePicker, failingSqlDriver, failingUrlLauncher } from './failing_ports';
import type { PlatformPorts } from './ports';
import { describe, failing, type Log, type Platform, register } from './registration';
import type { SqlDriver } from './sql_driver';
import { mathRandom, SystemClock } from './web/web_ports';

export async function prepareNative(log: Log): Promise<Platform> {
  let plugins: Promise<typeof import('./native/native_plugins')> | null = null;
  // Keeps the promise rather than the loaded module, so all callers share one import. A rejected
  // import is kept too: each later step that calls `load` then fails with the same error and takes
  // its own fallback.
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
  // Run only for its effect: the result is dropped, and a failure costs one log line.
  await register(
    log,
    'application directory',
    async () => {
      await (await load()).queryApplicationDirectory();
    },
    () => undefined,
  );
  // Imports its own module instead of using `load`, so a failed `native_plugins` import does not
  // take the database with it. Creating the driver opens no file; that waits for `open`.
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
  // Returns before the listener exists, since `load` is asynchronous. The catch covers a failed
  // import as well as a failing `listenToBackButton`, and the caller learns of neither.
  const onBackButton = (handler: () => boolean): void => {
    load()
      .then((m) => m.listenToBackButton(handler))
      .catch((error: unknown) => log(`Scribolia: the back button could not be registered (${describe(error)}).`));
  };
  return { native: true, ports, sqlDriver, onBackButton, tabLocks: null };
}
