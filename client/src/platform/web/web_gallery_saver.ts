// GallerySaver for the browser: the picture is downloaded as a file named after the picture.
import { detectImageFormat, imageFileName } from '../image_format';
import type { GallerySaveResult, GallerySaver } from '../ports';

export class WebGallerySaver implements GallerySaver {
  constructor(private readonly doc: Document = document) {}

  async saveImage(bytes: Uint8Array, name: string, _quality: number): Promise<GallerySaveResult> {
    // The bytes are saved as they are: re-encoding would only lose quality.
    const format = detectImageFormat(bytes);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: format?.mimeType ?? 'application/octet-stream' });
    const url = URL.createObjectURL(blob);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = imageFileName(name, format);
    link.hidden = true;
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return { isSuccess: true };
  }
}
