// The Android adapters wired to the real Capacitor plugins. Loaded only on Android (a dynamic
// import from the platform's start), so the web build never fetches plugin code.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Media } from '@capacitor-community/media';
import type {
  AppInfo,
  Clipboard as ClipboardPort,
  DeviceInfo,
  FileExchange,
  GallerySaver,
  ImagePicker,
  Permissions,
  SecureStore,
  UrlLauncher,
} from '../ports';
import { WebFileExchange } from '../web/web_file_exchange';
import { NativeFileExchange } from './native_file_exchange';
import { NativeGallerySaver } from './native_gallery_saver';
import { NativeImagePicker } from './native_image_picker';
import { NativePermissions } from './native_permissions';
import {
  NativeAppInfo,
  NativeClipboard,
  NativeDeviceInfo,
  NativeSecureStore,
  NativeUrlLauncher,
} from './native_services';

/** Fails when the app was built without the native side of `plugin`. */
function requirePlugin(plugin: string): void {
  if (!Capacitor.isPluginAvailable(plugin)) throw new Error(`the ${plugin} plugin is not installed`);
}

export function createImagePicker(): ImagePicker {
  requirePlugin('Camera');
  requirePlugin('Filesystem');
  return new NativeImagePicker(Camera, Filesystem);
}

/** The app's private files directory, below which the plugins keep their data. */
export async function queryApplicationDirectory(): Promise<string> {
  requirePlugin('Filesystem');
  const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Data });
  return uri;
}

export function createUrlLauncher(): UrlLauncher {
  requirePlugin('AppLauncher');
  return new NativeUrlLauncher(AppLauncher);
}

export function createSecureStore(): SecureStore {
  requirePlugin('SecureStorage');
  return new NativeSecureStore(SecureStorage);
}

export function createGallerySaver(): GallerySaver {
  requirePlugin('Media');
  return new NativeGallerySaver(Media);
}

export function createPermissions(): Permissions {
  requirePlugin('Camera');
  requirePlugin('Filesystem');
  return new NativePermissions(Camera, Filesystem);
}

export function createDeviceInfo(): DeviceInfo {
  requirePlugin('Device');
  return new NativeDeviceInfo(Device);
}

export function createClipboard(): ClipboardPort {
  requirePlugin('Clipboard');
  return new NativeClipboard(Clipboard);
}

/** Backups and shared dialogs: written through the filesystem plugin, handed over by the share plugin. */
export function createFileExchange(): FileExchange {
  requirePlugin('Filesystem');
  requirePlugin('Share');
  return new NativeFileExchange(Filesystem, Share, new WebFileExchange(document, {}));
}

export function createAppInfo(): AppInfo {
  requirePlugin('App');
  return new NativeAppInfo(App);
}

/**
 * The Android back button: `handler` pops the top route and answers true, or answers false on the
 * bottom page, where the button leaves the app.
 */
export async function listenToBackButton(handler: () => boolean): Promise<void> {
  requirePlugin('App');
  await App.addListener('backButton', () => {
    if (!handler()) void App.exitApp();
  });
}
