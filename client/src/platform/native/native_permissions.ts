// Permissions on Android: "photos" through the camera plugin, "storage" through the filesystem
// plugin's public-storage permission (which that plugin reports granted where Android needs none).
import type { CameraPlugin } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { PermissionName, PermissionStatus, Permissions } from '../ports';

export type CameraPermissionApi = Pick<CameraPlugin, 'requestPermissions'>;
export type StoragePermissionApi = Pick<FilesystemPlugin, 'requestPermissions'>;

/** A state as Capacitor reports it right after a request. */
export function mapPermissionState(state: PermissionState | 'limited' | undefined): PermissionStatus | undefined {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    // Still askable after the request: the user said no this time.
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    // Android answers no without asking any more.
    case 'denied':
      return 'permanentlyDenied';
    default:
      return undefined;
  }
}

export class NativePermissions implements Permissions {
  constructor(
    private readonly camera: CameraPermissionApi,
    private readonly storage: StoragePermissionApi,
  ) {}

  async request(permission: PermissionName): Promise<Partial<Record<PermissionName, PermissionStatus>>> {
    const state =
      permission === 'photos'
        ? (await this.camera.requestPermissions({ permissions: ['photos'] })).photos
        : (await this.storage.requestPermissions()).publicStorage;
    const status = mapPermissionState(state);
    return status ? { [permission]: status } : {};
  }
}
