// The browser adapters of the platform, bundled alone for the adapter tests in Chromium.
import { WebGallerySaver } from '../../client/src/platform/web/web_gallery_saver';
import { WebImagePicker } from '../../client/src/platform/web/web_image_picker';
import { WebClipboard, WebUrlLauncher } from '../../client/src/platform/web/web_ports';
import { WebSecureStore } from '../../client/src/platform/web/web_secure_store';

const adapters = {
  secureStore: new WebSecureStore(),
  imagePicker: new WebImagePicker(),
  gallerySaver: new WebGallerySaver(),
  clipboard: new WebClipboard(),
  urlLauncher: new WebUrlLauncher(),
};

declare global {
  interface Window {
    adapters: typeof adapters;
  }
}

window.adapters = adapters;
