// The two settings fixed when the app is built.

export interface Settings {
  /** The service base URL; always ends with "/". */
  readonly serviceBaseUrl: string;
  /** Where the installable package of a newer version is downloaded. */
  readonly updateDownloadUrl: string;
}

export interface BuildEnv {
  readonly VITE_SERVICE_BASE_URL?: string | undefined;
  readonly VITE_UPDATE_DOWNLOAD_URL?: string | undefined;
}

const DEFAULT_UPDATE_URL = 'https://scribolia.app/download/scribolia.apk';

/**
 * The settings of this build: the configured base, or on the web the page's origin
 * followed by "/api/". A native build refuses a non-HTTPS base other than the emulator's
 * host and localhost.
 */
export function resolveSettings(env: BuildEnv, pageOrigin: string, native: boolean): Settings {
  const configured = env.VITE_SERVICE_BASE_URL?.trim();
  let base = configured ? configured : `${pageOrigin}/api/`;
  if (!base.endsWith('/')) base += '/';
  const url = new URL(base);
  if (native && url.protocol !== 'https:' && !['localhost', '10.0.2.2', '127.0.0.1'].includes(url.hostname)) {
    throw new Error(`Адрес сервиса должен начинаться с https://: ${base}`);
  }
  const update = env.VITE_UPDATE_DOWNLOAD_URL?.trim();
  return { serviceBaseUrl: base, updateDownloadUrl: update ? update : DEFAULT_UPDATE_URL };
}
