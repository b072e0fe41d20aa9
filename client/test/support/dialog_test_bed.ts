// The dialog view's test bed: a real history store on a temporary SQLite file, the HTTP fake, and
// recorders for the other ports.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StackNavigator } from '../../src/app/framework/navigator';
import type { AppServices } from '../../src/app/framework/services';
import { DatabaseHelper } from '../../src/history/database_helper';
import { createNodeSqlDriver } from '../../src/platform/node/node_sql_driver';
import type { GallerySaveResult, PermissionName, PermissionStatus, PlatformPorts } from '../../src/platform/ports';
import { StillClock } from './fake_clock';
import { FakeFiles } from './fake_files';
import { FakeHttp } from './fake_http';
import { RecordingMessenger } from './recording_messenger';

export const BASE_URL = 'https://api.scribolia.test:8443/';

/** The platform side of picture saving, scripted per test. */
export class FakeGallery {
  readonly calls: string[] = [];
  android = true;
  /**
   * An Error here makes `androidSdkLevel` reject, after the call has been logged.
   */
  sdkLevel: number | Error = 33;
  /**
   * A permission with no entry, or with null, makes `request` answer an empty object, which is
   * different from a denied status.
   */
  answers: Partial<Record<PermissionName, PermissionStatus | null>> = {};
  permissionFailure: Error | null = null;
  result: GallerySaveResult | Error = { isSuccess: true };
  readonly saved: Array<{ bytes: Uint8Array; name: string; quality: number }> = [];
  /** Holds the save open until resolved, when set. */
  hold: Promise<void> | null = null;

  /**
   * The arrow functions read the fields through `this` at each call, so a test can change
   * `android`, `answers` or `result` after these ports were spread into the services. Each one
   * logs its call before it can fail, so `calls` keeps the order of failed calls too.
   */
  readonly ports: Pick<PlatformPorts, 'deviceInfo' | 'permissions' | 'gallerySaver'> = {
    deviceInfo: {
      isAndroid: async () => {
        this.calls.push('isAndroid');
        return this.android;
      },
      androidSdkLevel: async () => {
        this.calls.push('sdkLevel');
        if (this.sdkLevel instanceof Error) throw this.sdkLevel;
        return this.sdkLevel;
      },
    },
    permissions: {
      request: async (permission) => {
        this.calls.push(`request:${permission}`);
        if (this.permissionFailure) throw this.permissionFailure;
        const status = this.answers[permission];
        return status ? { [permission]: status } : {};
      },
    },
    gallerySaver: {
      saveImage: async (bytes, name, quality) => {
        this.calls.push('save');
        // Recorded before the hold and the outcome, so a save that is still open or that fails is
        // in `saved` as well.
        this.saved.push({ bytes, name, quality });
        if (this.hold) await this.hold;
        // Read only after the hold ends, so a test can choose the outcome while the save is open.
        if (this.result instanceof Error) throw this.result;
        return this.result;
      },
    },
  };
}

export interface DialogTestBed {
  readonly services: AppServices;
  readonly http: FakeHttp;
  readonly messenger: RecordingMessenger;
  readonly navigator: StackNavigator;
  readonly gallery: FakeGallery;
  /** What the dialog was shared as. */
  readonly files: FakeFiles;
  readonly clock: StillClock;
  readonly secrets: Map<string, string>;
  readonly copied: string[];
  /** Makes the secure store fail on every read. */
  failSecureStore(error: Error): void;
  /** A second store on the same file, as after a restart of the app. */
  reopenedHistory(): DatabaseHelper;
  cleanUp(): void;
}

/**
 * Each call makes its own folder, so two beds share no history; the caller has to run `cleanUp` to
 * remove it.
 */
export function dialogTestBed(): DialogTestBed {
  const dir = mkdtempSync(join(tmpdir(), 'scribolia-dialog-'));
  const http = new FakeHttp();
  const messenger = new RecordingMessenger();
  // Months count from 0, so this is 5 March 2024, 14:07:09.123 in the local time zone of the test
  // run.
  const clock = new StillClock(new Date(2024, 2, 5, 14, 7, 9, 123));
  const navigator = new StackNavigator(clock);
  const gallery = new FakeGallery();
  const files = new FakeFiles();
  const secrets = new Map<string, string>();
  const copied: string[] = [];
  // Shared by `read` and `failSecureStore`: once set, reads reject with it, while writes and
  // deletes go on working on `secrets`.
  let storeFailure: Error | null = null;
  // Throws at the call itself instead of returning a rejected promise; the `never` return type
  // lets it stand in for a port method of any result type.
  const unused = (name: string): never => {
    throw new Error(`${name} is not used by this test`);
  };
  const ports: PlatformPorts = {
    ...gallery.ports,
    secureStore: {
      read: async (key) => {
        if (storeFailure) throw storeFailure;
        // The map gives undefined for a missing key, and this turns it into null.
        return secrets.get(key) ?? null;
      },
      write: async (key, value) => {
        secrets.set(key, value);
      },
      delete: async (key) => {
        secrets.delete(key);
      },
    },
    clipboard: {
      writeText: async (text) => {
        copied.push(text);
      },
    },
    imagePicker: { pickFromGallery: () => unused('imagePicker'), takePhoto: () => unused('imagePicker') },
    appInfo: { versionName: () => unused('appInfo') },
    urlLauncher: { canOpen: async () => true, open: async () => {} },
    files,
    clock,
    random: { nextInt: () => 0 },
  };
  const history = new DatabaseHelper(createNodeSqlDriver(dir));
  const services: AppServices = {
    ports,
    http: http.client,
    settings: { serviceBaseUrl: BASE_URL, updateDownloadUrl: 'https://scribolia.test/app.apk' },
    navigator,
    messenger,
    history,
  };
  return {
    services,
    http,
    messenger,
    navigator,
    gallery,
    files,
    clock,
    secrets,
    copied,
    failSecureStore: (error) => {
      storeFailure = error;
    },
    // Opens the same folder without closing the first store, so it must be called before `cleanUp`
    // removes the folder.
    reopenedHistory: () => new DatabaseHelper(createNodeSqlDriver(dir)),
    // With `force` a folder that is already gone is no error, so a second call does no harm.
    cleanUp: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * The body is always serialised: the string `a` is sent as `"a"`, with its quotes.
 */
export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}
