// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativePlatform, lazyWebSqlDriver, preparePlatform } from './index';
import type { SqlDriver } from './sql_driver';

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories share with the tests
 * is made in vi.hoisted, which is lifted as well.
 */
const nativeModule = vi.hoisted(() => ({
  imagePickerFails: false,
  backHandler: null as (() => boolean) | null,
  // Answers every call with its own name; not a thenable, so it can be awaited as a value.
  fakePort: (name: string) =>
    new Proxy({}, { get: (_t, method) => (method === 'then' ? undefined : async () => `${name}.${String(method)}`) }),
}));

vi.mock('./native/native_plugins', () => ({
  createImagePicker: () => {
    // The flag is read when the picker is created, so a test has to set it before it calls
    // preparePlatform.
    if (nativeModule.imagePickerFails) throw new Error('the Camera plugin is not installed');
    return nativeModule.fakePort('imagePicker');
  },
  queryApplicationDirectory: async () => 'file:///data/user/0/app.scribolia/files',
  createUrlLauncher: () => nativeModule.fakePort('urlLauncher'),
  createSecureStore: () => nativeModule.fakePort('secureStore'),
  createGallerySaver: () => nativeModule.fakePort('gallerySaver'),
  createPermissions: () => nativeModule.fakePort('permissions'),
  createDeviceInfo: () => nativeModule.fakePort('deviceInfo'),
  createClipboard: () => nativeModule.fakePort('clipboard'),
  createAppInfo: () => nativeModule.fakePort('appInfo'),
  createFileExchange: () => nativeModule.fakePort('files'),
  listenToBackButton: async (handler: () => boolean) => {
    nativeModule.backHandler = handler;
  },
}));
// Creating this driver throws in every test, so a native start here ends up with the failing SQL
// driver.
vi.mock('./native/native_sql_driver', () => ({
  createNativeSqlDriver: () => {
    throw new Error('the CapacitorSQLite plugin is not installed');
  },
}));

/** What a browser that can run everything offers beyond jsdom. */
function stubCapableBrowser(): void {
  // A new factory starts with no databases, so nothing stored by an earlier test can be read back.
  vi.stubGlobal('indexedDB', new IDBFactory());
  // An empty class is enough: prepareWeb only checks that Worker is a function, and the lazy
  // driver starts no worker before prepare or open.
  vi.stubGlobal('Worker', class {});
  // The property is configurable so that afterEach can delete it again.
  Object.defineProperty(navigator, 'storage', { configurable: true, value: { getDirectory: async () => ({}) } });
}

// unstubAllGlobals restores only what stubGlobal replaced, so navigator.storage is removed by
// hand. If it stayed, the next browser test would find getDirectory and miss its application
// directory line.
afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'storage');
  nativeModule.imagePickerFails = false;
});

describe('isNativePlatform', () => {
  // The rows stop the optional chain at different points: with no bridge or no method it yields
  // undefined, which the comparison with true turns into false.
  it.each([
    [{}, false],
    [{ Capacitor: {} }, false],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: { isNativePlatform: () => true } }, true],
  ])('%o gives %s', (scope, expected) => {
    expect(isNativePlatform(scope)).toBe(expected);
  });
});

describe('preparePlatform in the browser', () => {
  it('registers every service without a line and hands out working web ports', async () => {
    stubCapableBrowser();
    const log = vi.fn();
    const platform = await preparePlatform(log);
    expect(log).not.toHaveBeenCalled();
    expect(platform.native).toBe(false);
    await platform.ports.secureStore.write('auth_token', 't');
    expect(await platform.ports.secureStore.read('auth_token')).toBe('t');
    expect(await platform.ports.urlLauncher.canOpen('https://scribolia.app/')).toBe(true);
    expect(await platform.ports.deviceInfo.isAndroid()).toBe(false);
  });

  it('writes one line per failed service, in order, and starts anyway with failing stand-ins', async () => {
    // jsdom has neither the origin private file system nor workers nor IndexedDB.
    const log = vi.fn();
    const platform = await preparePlatform(log);
    const lines = log.mock.calls.map(([line]) => String(line));
    // The image picker and the URL opener need only a document and a window, which jsdom has, so
    // three of the five registrations fail. Their lines follow the order of the register calls in
    // prepareWeb.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/application directory.*origin private file system.*may not work as expected/);
    expect(lines[1]).toMatch(/SQLite database access.*workers are not available.*may not work as expected/);
    expect(lines[2]).toMatch(/secure store.*IndexedDB.*may not work as expected/);
    await expect(platform.sqlDriver.open('history.db')).rejects.toThrow('SQLite is unavailable: workers');
    await expect(platform.ports.secureStore.read('auth_token')).rejects.toThrow('secure store is unavailable');
    expect(await platform.ports.urlLauncher.canOpen('https://scribolia.app/')).toBe(true);
  });
});

describe('preparePlatform inside the Android app', () => {
  it('takes the native adapters, and a failed plugin costs one line, not the start', async () => {
    // isNativePlatform reads globalThis when called, so the bridge must be in place before
    // preparePlatform runs.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    nativeModule.imagePickerFails = true;
    const log = vi.fn();
    const platform = await preparePlatform(log);
    expect(platform.native).toBe(true);
    const lines = log.mock.calls.map(([line]) => String(line));
    // Comparing the whole array also shows that no other service wrote a line.
    expect(lines).toEqual([
      'Scribolia: the image picker could not be registered (the Camera plugin is not installed); the app may not work as expected.',
      'Scribolia: the SQLite database access could not be registered (the CapacitorSQLite plugin is not installed); the app may not work as expected.',
    ]);
    await expect(platform.ports.imagePicker.takePhoto()).rejects.toThrow('image picker is unavailable');
    await expect(platform.sqlDriver.open('history.db')).rejects.toThrow('SQLite is unavailable');
    // The fake port answers with its own name instead of a boolean, which proves that the call
    // reached the native adapter.
    expect(await platform.ports.urlLauncher.canOpen('x')).toBe('urlLauncher.canOpen');
    expect(await platform.ports.secureStore.read('auth_token')).toBe('secureStore.read');
    expect(await platform.ports.files.pickFile('application/json')).toBe('files.pickFile');
  });

  it('hands the Android back button to the page stack', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    const platform = await preparePlatform(vi.fn());
    const handler = vi.fn(() => false);
    platform.onBackButton(handler);
    // Nothing is awaited from onBackButton, so the test polls until the listener has the handler.
    // toBe requires the very same function, not a wrapper around it.
    await vi.waitFor(() => expect(nativeModule.backHandler).toBe(handler));
  });
});

/** Stands in for a started worker: records whether it was ended; `fail` is its script not loading. */
function fakeWorker(): Worker & { ended: boolean; fail(): void } {
  const worker = {
    ended: false,
    onerror: null as ((event: Event) => void) | null,
    terminate() {
      worker.ended = true;
    },
    fail() {
      // The lazy driver clears onerror when it takes the worker over, so a failure after that does
      // nothing here.
      worker.onerror?.(new Event('error'));
    },
  };
  return worker as unknown as Worker & { ended: boolean; fail(): void };
}

describe('the browser SQL driver, loaded when first used', () => {
  /** A driver module whose driver records the workers it starts; `arrive` lets its code load. */
  function driverModule() {
    const workers: Worker[] = [];
    // A promise runs its executor at once, so arrive is assigned before driverModule returns it.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const load = async () => {
      await arrived;
      return {
        createWebSqlDriver: (startWorker: () => Worker): SqlDriver => ({
          prepare: () => void workers.push(startWorker()),
          open: async () => {
            // The worker is recorded before the throw, so a rejected open still shows which worker
            // it was given.
            workers.push(startWorker());
            throw new Error('no pool here');
          },
        }),
      };
    };
    return { workers, arrive, load };
  }

  /** The lazy driver over that module, with fake workers; `started` lists them in order. */
  function lazyDriver() {
    const module = driverModule();
    const started: ReturnType<typeof fakeWorker>[] = [];
    const driver = lazyWebSqlDriver(module.load, () => {
      const worker = fakeWorker();
      started.push(worker);
      return worker;
    });
    return { module, started, driver };
  }

  it('starts its worker on prepare, before its code has loaded, and hands that worker to the driver', async () => {
    const { module, started, driver } = lazyDriver();
    driver.prepare?.();
    // The count is checked before arrive, while the module is still held back, so the worker
    // cannot have come from the driver's code.
    expect(started).toHaveLength(1);
    module.arrive();
    await vi.waitFor(() => expect(module.workers).toEqual([started[0]]));
    // A later run of connections gets a worker of its own.
    await expect(driver.open('history.db')).rejects.toThrow('no pool here');
    // The driver's prepare took started[0] and emptied the slot, so this open found none waiting
    // and had a second worker started.
    expect(started).toHaveLength(2);
    expect(module.workers[1]).toBe(started[1]);
  });

  it('ends the worker whose script failed to load before the driver came, and starts another', async () => {
    const { module, started, driver } = lazyDriver();
    driver.prepare?.();
    // The failure has to come before arrive: it only sets a flag, which is read when the driver
    // asks for its worker. The flag then makes started[0] end and started[1] take its place.
    started[0]?.fail();
    module.arrive();
    await vi.waitFor(() => expect(module.workers).toHaveLength(1));
    expect(started[0]?.ended).toBe(true);
    expect(module.workers[0]).toBe(started[1]);
  });
});
