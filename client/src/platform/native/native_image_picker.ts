// ImagePicker on Android through the camera plugin. The picture is taken at full quality with no
// target size and no rotation, so the plugin hands back the file as the camera or the gallery
// stored it; its bytes are then read from that file through the filesystem plugin.
import type { CameraPlugin, MediaResult } from '@capacitor/camera';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { base64ToBytes } from '../base64';
import { detectImageFormat } from '../image_format';
import type { ImagePicker, PickedImage } from '../ports';

export type CameraApi = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;
export type FileReadApi = Pick<FilesystemPlugin, 'readFile'>;

/** The camera plugin's codes for a capture or a choice that the user cancelled. */
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function isCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return true;
  return typeof message === 'string' && /cancel/i.test(message);
}

export class NativeImagePicker implements ImagePicker {
  constructor(
    private readonly camera: CameraApi,
    private readonly files: FileReadApi,
  ) {}

  async pickFromGallery(): Promise<PickedImage | null> {
    let results: MediaResult[];
    try {
      ({ results } = await this.camera.chooseFromGallery({
        allowMultipleSelection: false,
        quality: 100,
        correctOrientation: false,
        editable: 'no',
      }));
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const first = results[0];
    return first ? this.read(first) : null;
  }

  async takePhoto(): Promise<PickedImage | null> {
    let result: MediaResult;
    try {
      result = await this.camera.takePhoto({
        quality: 100,
        correctOrientation: false,
        saveToGallery: false,
        editable: 'no',
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    return this.read(result);
  }

  private async read(result: MediaResult): Promise<PickedImage> {
    const uri = result.uri;
    if (!uri) throw new Error('The camera returned no file');
    const { data } = await this.files.readFile({ path: uri });
    const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    const format = detectImageFormat(bytes);
    return { path: withExtension(uri, format?.extension), bytes, mimeType: format?.mimeType ?? null };
  }
}

/**
 * Gallery answers are often content URIs whose last segment is a bare number; the upload names
 * the file by that segment, so it gets the extension of the picture's format.
 */
function withExtension(uri: string, extension: string | undefined): string {
  const last = uri.slice(uri.lastIndexOf('/') + 1);
  if (!extension || last === '' || last.includes('.')) return uri;
  return `${uri}.${extension}`;
}
