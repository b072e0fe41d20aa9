// The small Android adapters, each over its Capacitor plugin.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { DevicePlugin } from '@capacitor/device';
import type { AppInfo, Clipboard, DeviceInfo, SecureStore, UrlLauncher } from '../ports';
import { isWebUrl } from '../web_url';

export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** Values live in the Android Keystore-backed storage of the plugin, as plain strings. */
export class NativeSecureStore implements SecureStore {
  constructor(private readonly storage: SecureStorageApi) {}

  /**
   * The promise is passed on as it is, so a failure in the plugin reaches the caller and isn't
   * mistaken for a missing value.
   */
  read(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.storage.removeItem(key);
  }
}

export class NativeDeviceInfo implements DeviceInfo {
  constructor(private readonly device: Pick<DevicePlugin, 'getInfo'>) {}

  async isAndroid(): Promise<boolean> {
    return (await this.device.getInfo()).platform === 'android';
  }

  /**
   * Rejects off Android instead of answering a made-up level, so callers must ask isAndroid first
   * or handle the error.
   */
  async androidSdkLevel(): Promise<number> {
    const info = await this.device.getInfo();
    // The plugin's type leaves androidSDKVersion optional, so the platform alone doesn't prove
    // that a number is there.
    if (info.platform !== 'android' || typeof info.androidSDKVersion !== 'number') {
      throw new Error('Not an Android device');
    }
    return info.androidSDKVersion;
  }
}

/**
 * Asks for the plugin's write call alone, so a test needs to fake just that one method.
 */
export class NativeClipboard implements Clipboard {
  constructor(private readonly clipboard: Pick<ClipboardPlugin, 'write'>) {}

  writeText(text: string): Promise<void> {
    return this.clipboard.write({ string: text });
  }
}

export class NativeAppInfo implements AppInfo {
  constructor(private readonly app: Pick<AppPlugin, 'getInfo'>) {}

  async versionName(): Promise<string> {
    return (await this.app.getInfo()).version;
  }
}

/**
 * Opens web addresses in the system's browser. Only http and https are handed over: the plugin
 * would also start any installed app named by a package id.
 */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>) {}

  /**
   * An address that isn't http or https gets a plain false here without reaching the plugin,
   * whereas open rejects it.
   */
  async canOpen(url: string): Promise<boolean> {
    if (!isWebUrl(url)) return false;
    return (await this.launcher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<void> {
    // Checked again because open can be called without canOpen before it.
    if (!isWebUrl(url)) throw new Error(`Only http and https addresses are opened: ${url}`);
    const { completed } = await this.launcher.openUrl({ url });
    // The plugin's call can resolve with completed false; without this check a caller would take
    // that for an opened page.
    if (!completed) throw new Error(`No app opens ${url}`);
  }
}
