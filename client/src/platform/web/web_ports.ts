// The small browser adapters: permissions, device, clipboard, version, links, time and chance.
import type { AppInfo, Clipboard, Clock, DeviceInfo, Permissions, Random, TimerHandle, UrlLauncher } from '../ports';
import { isWebUrl } from '../web_url';

/** The browser asks for nothing before a download, so every permission counts as granted. */
export const webPermissions: Permissions = {
  request: async (permission) => ({ [permission]: 'granted' }),
};

export const webDeviceInfo: DeviceInfo = {
  isAndroid: async () => false,
  androidSdkLevel: () => Promise.reject(new Error('Not an Android device')),
};

export class WebClipboard implements Clipboard {
  constructor(private readonly nav: Navigator = navigator) {}

  async writeText(text: string): Promise<void> {
    if (!this.nav.clipboard) throw new Error('The clipboard is not available');
    await this.nav.clipboard.writeText(text);
  }
}

export class WebAppInfo implements AppInfo {
  /** `version` is the client's package version, fixed when the app is built. */
  constructor(private readonly version: string | undefined) {}

  async versionName(): Promise<string> {
    if (!this.version) throw new Error('The app version is unknown');
    return this.version;
  }
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async canOpen(url: string): Promise<boolean> {
    return isWebUrl(url);
  }

  async open(url: string): Promise<void> {
    if (!isWebUrl(url)) throw new Error(`Only http and https addresses are opened: ${url}`);
    // With noopener the new page cannot reach back into the app; window.open then answers null.
    this.win.open(url, '_blank', 'noopener');
  }
}

/** Real time. Handles are small numbers, whatever the host's timer type is. */
export class SystemClock implements Clock {
  private nextId = 1;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  now(): Date {
    return new Date();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        callback();
      }, ms),
    );
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    const timer = this.timers.get(handle.id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(handle.id);
  }
}

export const mathRandom: Random = {
  nextInt(maxExclusive: number): number {
    if (!Number.isInteger(maxExclusive) || maxExclusive <= 0) {
      throw new RangeError(`nextInt needs a positive whole bound, got ${maxExclusive}`);
    }
    return Math.floor(Math.random() * maxExclusive);
  },
};
