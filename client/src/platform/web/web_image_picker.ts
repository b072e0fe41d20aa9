// ImagePicker for the browser: a hidden file input; `capture` asks a phone browser for the camera.
import type { ImagePicker, PickedImage } from '../ports';

export class WebImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  pickFromGallery(): Promise<PickedImage | null> {
    return this.pick(false);
  }

  takePhoto(): Promise<PickedImage | null> {
    return this.pick(true);
  }

  private pick(camera: boolean): Promise<PickedImage | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    return new Promise<PickedImage | null>((resolve, reject) => {
      const finish = (): void => input.remove();
      input.addEventListener('cancel', () => {
        finish();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ path: file.name, bytes: new Uint8Array(buffer), mimeType: file.type || null }),
          (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        );
      });
      // Some browsers open the chooser only for an input that is part of the document.
      this.doc.body.append(input);
      try {
        input.click();
      } catch (error) {
        finish();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}
