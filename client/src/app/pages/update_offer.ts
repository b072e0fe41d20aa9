// The offer to install a newer version: asks the service for the current version once and,
// when it differs from the installed one, offers the update: on Android the download address of
// the installable package, in the browser a reload into the newer build, offered only when that
// build's worker waits to take over.
import { plainApi } from '../../account/session';
import { readText } from '../../service/http';
import type { AppServices } from '../framework/services';

export const UPDATE_TITLE = 'Доступно обновление';
export const UPDATE_TEXT = 'Новая версия приложения доступна. Хотите обновить сейчас?';
export const UPDATE_CANCEL = 'Отмена';
export const UPDATE_ACCEPT = 'Обновить';

/**
 * Exact comparison: only a text with the very same characters counts as the installed version.
 * Any difference (an older release, a trailing blank, a number, no value at all) offers the update.
 */
export function isUpdateOffered(currentVersion: unknown, installedVersion: string): boolean {
  return !(typeof currentVersion === 'string' && currentVersion === installedVersion);
}

/** The service's current version as the text the web update remembers it by. */
function versionKey(current: unknown): string {
  return typeof current === 'string' ? current : (JSON.stringify(current) ?? '');
}

/**
 * Runs the whole check; never fails. `isShown` tells whether the asking page is still on screen
 * when the answer is in.
 */
export async function checkForUpdatesAsync(
  services: AppServices,
  signal: AbortSignal | undefined,
  isShown: () => boolean,
): Promise<void> {
  try {
    const response = await plainApi(services).appVersion(signal);
    if (response.status !== 200) return;
    const parsed: unknown = JSON.parse(await readText(response));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    const current: unknown = Object.getOwnPropertyDescriptor(parsed, 'version')?.value;
    const installed = await services.ports.appInfo.versionName();
    if (!isUpdateOffered(current, installed)) return;
    // On the web only a newer build that is there to take over is offered, each version once.
    const webUpdate = services.ports.webUpdate;
    const version = versionKey(current);
    if (webUpdate && !(await webUpdate.canDeliver(version))) return;
    if (!isShown()) return;
    const choice = await services.navigator.showDialog({
      title: UPDATE_TITLE,
      text: UPDATE_TEXT,
      actions: [
        { label: UPDATE_CANCEL, value: 'cancel' },
        { label: UPDATE_ACCEPT, value: 'update' },
      ],
    });
    if (choice !== 'update') return;
    // The web app is updated in place; the package is for Android alone.
    if (webUpdate) {
      await webUpdate.reloadIntoNewVersion(version);
      return;
    }
    const url = services.settings.updateDownloadUrl;
    const launcher = services.ports.urlLauncher;
    if (await launcher.canOpen(url)) await launcher.open(url);
  } catch {
    // Every failure of the check is silent.
  }
}
