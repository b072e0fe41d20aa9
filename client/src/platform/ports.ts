// The platform ports: small interfaces, one per platform service the app uses.
// Adapters live in web/ (any browser) and native/ (Capacitor on Android); tests use fakes.
// Nothing outside this folder imports a Capacitor plugin or an adapter file directly.

/** Encrypted key-value store for small secrets (the access token, the user name). */
export interface SecureStore {
  /** The stored value, or null when the key holds nothing. Fails when the store cannot be read. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Whether `key` holds a value, as far as the store knows without reading it (a quick answer for
   * the start, which need not wait for a read that finds nothing): false only when it certainly
   * holds none, true when a value was stored and not deleted since, null when the store cannot say.
   * A store without this method always has to be read.
   */
  holds?(key: string): boolean | null;
}

/** A picture chosen by the user: its bytes and the path it came from. */
export interface PickedImage {
  /** Path or name of the file as the platform reports it; its last segment is the upload's filename. */
  readonly path: string;
  readonly bytes: Uint8Array;
  /** MIME type when the platform knows it (for the preview only). */
  readonly mimeType: string | null;
}

export interface ImagePicker {
  /** Resolves null when the user cancels; fails when the picker cannot be used. */
  pickFromGallery(): Promise<PickedImage | null>;
  /** Resolves null when the user cancels; fails when there is no camera or no permission. */
  takePhoto(): Promise<PickedImage | null>;
}

/** The result map of a gallery save; `isSuccess` is the member the app reads. */
export type GallerySaveResult = Readonly<Record<string, unknown>>;

export interface GallerySaver {
  /** Stores the picture bytes under `name` in the device's gallery. */
  saveImage(bytes: Uint8Array, name: string, quality: number): Promise<GallerySaveResult>;
}

export type PermissionName = 'photos' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface Permissions {
  /** Requests the permission; the answer map names each permission it speaks of. */
  request(permission: PermissionName): Promise<Partial<Record<PermissionName, PermissionStatus>>>;
}

export interface DeviceInfo {
  /** True on an Android device; elsewhere there is no SDK level and no runtime permission to ask for. */
  isAndroid(): Promise<boolean>;
  /** The Android SDK level; fails on a platform that is not Android. */
  androidSdkLevel(): Promise<number>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface AppInfo {
  /** The installed version name, without the build number. */
  versionName(): Promise<string>;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL outside the app (the system browser). */
  open(url: string): Promise<void>;
}

/**
 * The web app's way to a newer version: no package to download, the page reloads into the build
 * that the service now serves. Android has none (its update is the installable package).
 */
export interface WebAppUpdate {
  /**
   * Whether there is something to update to for the service's current `version`: the worker of a
   * newer build is installed and waits behind this page, and the page was not already reloaded for
   * that version. Never fails (false).
   */
  canDeliver(version: string): Promise<boolean>;
  /**
   * Lets the newer build take over and reloads the page into it; `version` is remembered as
   * delivered, so that it is not offered again. Never fails.
   */
  reloadIntoNewVersion(version: string): Promise<void>;
}

/** A file made of text pieces, written in their order. */
export interface OutgoingFile {
  readonly name: string;
  readonly mimeType: string;
  readonly pieces: AsyncIterable<string>;
}

/** How a hand-over went: the system's share took it, it was downloaded, or the user dismissed the share. */
export type HandOver = 'shared' | 'downloaded' | 'cancelled';

/** Files that leave the app or come into it: the history backup, a dialog handed to someone. */
export interface FileExchange {
  /**
   * Writes the file from its pieces and hands it to the user: downloaded in the browser, offered in
   * the share sheet on Android. Fails with the error of the pieces (an abort among them) and leaves
   * no file behind.
   */
  exportFile(file: OutgoingFile): Promise<HandOver>;
  /** The file the user picks with the platform's chooser, or null when they cancel. */
  pickFile(accept: string): Promise<Blob | null>;
  /**
   * Hands a text to the system's share (the browser's Web Share, Android's share sheet); where there
   * is none, downloads it as `fileName`.
   */
  shareText(text: string, title: string, fileName: string): Promise<HandOver>;
}

/** Time, so that timed behaviour can be stepped in tests. */
export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}
export type TimerHandle = { readonly id: number };

/** Chance, so that draws can be fixed in tests. */
export interface Random {
  /** An integer in [0, maxExclusive). */
  nextInt(maxExclusive: number): number;
}

/** Every platform port, as chosen once at start. */
export interface PlatformPorts {
  readonly secureStore: SecureStore;
  readonly imagePicker: ImagePicker;
  readonly gallerySaver: GallerySaver;
  readonly permissions: Permissions;
  readonly deviceInfo: DeviceInfo;
  readonly clipboard: Clipboard;
  readonly appInfo: AppInfo;
  readonly urlLauncher: UrlLauncher;
  readonly files: FileExchange;
  /** Only in the browser. */
  readonly webUpdate?: WebAppUpdate;
  readonly clock: Clock;
  readonly random: Random;
}
