// What both platform sides share: the platform object, the guarded registration of one service,
// and the failing stand-ins of the services that have no failing form of their own.
import { failingPort } from './failing_ports';
import type {
  AppInfo,
  Clipboard,
  DeviceInfo,
  FileExchange,
  GallerySaver,
  Permissions,
  PlatformPorts,
  SecureStore,
} from './ports';
import type { SqlDriver } from './sql_driver';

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

export const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export type Log = (line: string) => void;

/** One guarded registration step: a failure writes one line and leaves a port whose calls fail. */
export async function register<T>(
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
export const failing = {
  secureStore: (e: unknown): SecureStore => ({
    ...failingPort<Pick<SecureStore, 'read' | 'write' | 'delete'>>('secure store', e, {
      read: true,
      write: true,
      delete: true,
    }),
    holds: () => null,
  }),
  gallerySaver: (e: unknown) => failingPort<GallerySaver>('gallery saver', e, { saveImage: true }),
  permissions: (e: unknown) => failingPort<Permissions>('permission service', e, { request: true }),
  deviceInfo: (e: unknown) =>
    failingPort<DeviceInfo>('device information', e, { isAndroid: true, androidSdkLevel: true }),
  clipboard: (e: unknown) => failingPort<Clipboard>('clipboard', e, { writeText: true }),
  appInfo: (e: unknown) => failingPort<AppInfo>('app information', e, { versionName: true }),
  files: (e: unknown) =>
    failingPort<FileExchange>('file exchange', e, { exportFile: true, pickFile: true, shareText: true }),
};
