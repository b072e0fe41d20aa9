// FileExchange on Android: a file is written into the app's cache in appended pieces and offered in
// the share sheet; texts go to the share sheet as they are. Picking a file goes through the web
// view's file input, which the Capacitor bridge hands to the system's document chooser (none of the
// installed plugins offers a chooser for any type of file).
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileExchange, HandOver, OutgoingFile } from '../ports';

export type FileWriteApi = Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'rmdir' | 'getUri'>;
export type ShareApi = Pick<SharePlugin, 'share'>;

/** The cache folder of the files handed to the share sheet; emptied before each new one. */
export const SHARED_FOLDER = 'shared';

/** Characters sent to the plugin per call: small pieces are gathered, so a long history is not a call per message. */
export const APPEND_SIZE = 1 << 20;

/** Longer texts are shared as a file: an intent's extras are limited to well under a megabyte. */
export const SHARE_TEXT_LIMIT = 100_000;

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export class NativeFileExchange implements FileExchange {
  constructor(
    private readonly files: FileWriteApi,
    private readonly share: ShareApi,
    private readonly picker: Pick<FileExchange, 'pickFile'>,
  ) {}

  async exportFile(file: OutgoingFile): Promise<HandOver> {
    const uri = await this.write(file.name, file.pieces);
    return this.offer({ title: file.name, files: [uri] });
  }

  pickFile(accept: string): Promise<Blob | null> {
    return this.picker.pickFile(accept);
  }

  async shareText(text: string, title: string, fileName: string): Promise<HandOver> {
    if (text.length <= SHARE_TEXT_LIMIT) return this.offer({ title, text, dialogTitle: title });
    const uri = await this.write(fileName, [text]);
    return this.offer({ title, files: [uri], dialogTitle: title });
  }

  private async offer(options: Parameters<SharePlugin['share']>[0]): Promise<HandOver> {
    try {
      await this.share.share(options);
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }

  /** Writes the pieces into the share folder and answers the file's URI; a failure leaves no file. */
  private async write(name: string, pieces: AsyncIterable<string> | Iterable<string>): Promise<string> {
    const path = `${SHARED_FOLDER}/${name}`;
    // The files handed over before are no longer needed: the apps they went to have read them.
    await this.clear();
    let pending: string[] = [];
    let size = 0;
    let started = false;
    const flush = async (): Promise<void> => {
      const data = pending.join('');
      pending = [];
      size = 0;
      if (started) {
        await this.files.appendFile({ path, data, directory: Directory.Cache, encoding: Encoding.UTF8 });
      } else {
        await this.files.writeFile({
          path,
          data,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
          recursive: true,
        });
        started = true;
      }
    };
    try {
      for await (const piece of pieces) {
        pending.push(piece);
        size += piece.length;
        if (size >= APPEND_SIZE) await flush();
      }
      if (size > 0 || !started) await flush();
      return (await this.files.getUri({ path, directory: Directory.Cache })).uri;
    } catch (error) {
      await this.clear();
      throw error;
    }
  }

  private async clear(): Promise<void> {
    await this.files.rmdir({ path: SHARED_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => undefined);
  }
}
