// FileExchange for the browser: files are downloaded through a link to a Blob made of their pieces,
// picked with a hidden file input, and texts go to the Web Share API where the browser has it.
import type { FileExchange, HandOver, OutgoingFile } from '../ports';
import { downloadBlob } from './download';

/** Texts longer than this are shared as a file where the browser can share files: share targets cut long texts. */
export const SHARE_TEXT_LIMIT = 100_000;

/** The part of `navigator` this adapter uses. */
export interface WebShare {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

export class WebFileExchange implements FileExchange {
  constructor(
    private readonly doc: Document = document,
    private readonly nav: WebShare = navigator,
  ) {}

  async exportFile(file: OutgoingFile): Promise<HandOver> {
    // A Blob of Blobs: the browser keeps the parts (on disk when they are large) and never joins
    // them into one string.
    const parts: Blob[] = [];
    for await (const piece of file.pieces) parts.push(new Blob([piece]));
    this.download(new Blob(parts, { type: file.mimeType }), file.name);
    return 'downloaded';
  }

  pickFile(accept: string): Promise<Blob | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    return new Promise<Blob | null>((resolve, reject) => {
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(null);
      });
      input.addEventListener('change', () => {
        input.remove();
        resolve(input.files?.[0] ?? null);
      });
      // Some browsers open the chooser only for an input that is part of the document. Inside the
      // Android app the web view hands the input to the system's document chooser.
      this.doc.body.append(input);
      try {
        input.click();
      } catch (error) {
        input.remove();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async shareText(text: string, title: string, fileName: string): Promise<HandOver> {
    const share = this.nav.share?.bind(this.nav);
    if (share) {
      let data: ShareData | null = { title, text };
      if (text.length > SHARE_TEXT_LIMIT) {
        const file = new File([text], fileName, { type: 'text/markdown' });
        data = this.nav.canShare?.({ files: [file] }) ? { title, files: [file] } : null;
      }
      if (data) {
        try {
          await share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          // Refused (no share target, no user gesture left): the download below still gives the text.
        }
      }
    }
    this.download(new Blob([text], { type: 'text/markdown' }), fileName);
    return 'downloaded';
  }

  private download(blob: Blob, name: string): void {
    downloadBlob(this.doc, blob, name);
  }
}
