// GallerySaver for the browser: the picture is downloaded as a file named after the picture.
import { detectImageFormat, imageFileName } from '../image_format';
import type { GallerySaveResult, GallerySaver } from '../ports';
import { downloadBlob } from './download';

export class WebGallerySaver implements GallerySaver {
  constructor(private readonly doc: Document = document) {}

  async saveImage(bytes: Uint8Array, name: string, _quality: number): Promise<GallerySaveResult> {
    // The bytes are saved as they are: re-encoding would only lose quality.
    const format = detectImageFormat(bytes);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: format?.mimeType ?? 'application/octet-stream' });
    downloadBlob(this.doc, blob, imageFileName(name, format));
    return { isSuccess: true };
  }
}
