// GallerySaver on Android through the media plugin: the bytes go unchanged into the album
// "Scribolia" (the plugin adds the extension of the format that the data URL names).
import type { MediaPlugin } from '@capacitor-community/media';
import { bytesToBase64 } from '../base64';
import { detectImageFormat, imageFileName } from '../image_format';
import type { GallerySaveResult, GallerySaver } from '../ports';

export type MediaApi = Pick<MediaPlugin, 'getAlbumsPath' | 'createAlbum' | 'savePhoto'>;

export const ALBUM_NAME = 'Scribolia';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class NativeGallerySaver implements GallerySaver {
  private album: string | null = null;

  constructor(private readonly media: MediaApi) {}

  async saveImage(bytes: Uint8Array, name: string, _quality: number): Promise<GallerySaveResult> {
    // Quality speaks of re-encoding; the picture is stored as it came, in its own format.
    const format = detectImageFormat(bytes);
    if (!format) return { isSuccess: false, errorMessage: 'Unknown picture format' };
    try {
      const albumIdentifier = await this.albumIdentifier();
      const { filePath } = await this.media.savePhoto({
        path: `data:${format.mimeType};base64,${bytesToBase64(bytes)}`,
        albumIdentifier,
        fileName: imageFileName(name, null),
      });
      return { isSuccess: true, filePath: filePath ?? null };
    } catch (error) {
      return { isSuccess: false, errorMessage: messageOf(error) };
    }
  }

  /** The album folder, made on the first save (the plugin refuses to make one that exists). */
  private async albumIdentifier(): Promise<string> {
    if (this.album) return this.album;
    const { path } = await this.media.getAlbumsPath();
    const identifier = `${path.replace(/\/+$/, '')}/${ALBUM_NAME}`;
    try {
      await this.media.createAlbum({ name: ALBUM_NAME });
    } catch {
      // Already there, most likely; if not, the save says so.
    }
    this.album = identifier;
    return identifier;
  }
}
