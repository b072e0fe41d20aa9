// Saving the history to a file and loading one back, for the profile page: one transfer at a time,
// its progress, cancelling it, and what is said at its end.
import type { AppServices } from '../app/framework/services';
import {
  BackupFormatError,
  type BackupProgress,
  backupChunks,
  backupFileName,
  HISTORY_CHANGED,
  loadedText,
  restoreBackup,
  savedText,
} from '../history/backup';
import { errorText } from '../service/http';
import { messageDialog } from '../ui/message_dialog';

export const SAVE_HISTORY = 'Сохранить историю в файл';
export const LOAD_HISTORY = 'Загрузить историю из файла';
export const CANCEL_TRANSFER = 'Отменить';
export const SAVE_CANCELLED = 'Сохранение отменено';
export const LOAD_CANCELLED = 'Загрузка отменена';

/** What the file chooser offers: the backup's type, and its extension for systems that do not know the type. */
export const BACKUP_ACCEPT = 'application/json,.json';

/** The progress shown is updated about this many times per transfer, however long the history. */
const PROGRESS_STEPS = 200;

export interface TransferSnapshot {
  readonly kind: 'save' | 'load';
  readonly done: number;
  readonly total: number;
}

export function transferText(transfer: TransferSnapshot): string {
  return transfer.kind === 'save' ? savedText(transfer) : loadedText(transfer);
}

/** "1 сообщение", "3 сообщения", "11 сообщений", "21 сообщение". */
export function messageCount(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  const word =
    tens >= 11 && tens <= 14
      ? 'сообщений'
      : ones === 1
        ? 'сообщение'
        : ones >= 2 && ones <= 4
          ? 'сообщения'
          : 'сообщений';
  return `${n} ${word}`;
}

export function savedMessage(saved: number): string {
  return `В файл сохранено ${messageCount(saved)}`;
}

export function loadedMessage(read: number, added: number): string {
  if (read === 0) return 'В файле нет сообщений';
  if (added === 0) return 'Ничего не добавлено: все сообщения файла уже есть в истории';
  const present = read - added;
  return present === 0
    ? `Добавлено ${messageCount(added)}`
    : `Добавлено ${messageCount(added)}, ещё ${present} уже были в истории`;
}

export interface TransferHost {
  readonly services: AppServices;
  /** Aborts when the page closes: a transfer of a closed page stops (a load adds nothing). */
  readonly pageSignal: AbortSignal;
  readonly mounted: () => boolean;
  /** Shows the running transfer, or none. */
  readonly show: (transfer: TransferSnapshot | null) => void;
}

export class HistoryTransfer {
  private controller: AbortController | null = null;
  /** The count last shown, so that progress is shown in steps. */
  private shownDone = -1;

  constructor(private readonly host: TransferHost) {}

  get running(): boolean {
    return this.controller !== null;
  }

  /** Stops the running transfer; a load stopped this way adds nothing. */
  cancel(): void {
    this.controller?.abort(new DOMException('The transfer was cancelled', 'AbortError'));
  }

  /** Writes every message to `scribolia-history-<date>.json` and hands the file to the user. */
  async save(): Promise<void> {
    const { services } = this.host;
    const signal = this.begin('save');
    if (!signal) return;
    let saved = 0;
    try {
      const pieces = backupChunks(services.history, {
        signal,
        onProgress: (progress) => {
          saved = progress.done;
          this.progress('save', progress);
        },
      });
      const outcome = await services.ports.files.exportFile({
        name: backupFileName(services.ports.clock.now()),
        mimeType: 'application/json',
        pieces,
      });
      if (!this.host.mounted()) return;
      services.messenger.show(outcome === 'cancelled' ? SAVE_CANCELLED : savedMessage(saved));
    } catch (error) {
      this.fail(error, signal, SAVE_CANCELLED);
    } finally {
      this.end();
    }
  }

  /** Lets the user pick a backup and adds its messages to the history, all or none. */
  async load(): Promise<void> {
    if (this.running) return;
    const { services } = this.host;
    let file: Blob | null;
    try {
      file = await services.ports.files.pickFile(BACKUP_ACCEPT);
    } catch (error) {
      this.fail(error, null, LOAD_CANCELLED);
      return;
    }
    if (!file || !this.host.mounted()) return;
    const signal = this.begin('load');
    if (!signal) return;
    // The file open now takes the messages: a change of account waits until the load has ended
    // (a closed page has aborted it by then, and nothing was added).
    const endWrite = services.history.beginWrite();
    try {
      const { read, added } = await restoreBackup(services.history, file, {
        signal,
        onProgress: (progress) => this.progress('load', progress),
      });
      if (this.host.mounted()) services.messenger.show(loadedMessage(read, added));
    } catch (error) {
      this.fail(error, signal, LOAD_CANCELLED);
    } finally {
      endWrite();
      this.end();
    }
  }

  private begin(kind: TransferSnapshot['kind']): AbortSignal | null {
    if (this.running || !this.host.mounted()) return null;
    const controller = new AbortController();
    this.controller = controller;
    this.shownDone = -1;
    this.host.show({ kind, done: 0, total: 0 });
    return AbortSignal.any([controller.signal, this.host.pageSignal]);
  }

  private progress(kind: TransferSnapshot['kind'], { done, total }: BackupProgress): void {
    // A step of the shown count at a time, and always the first and the last.
    const step = Math.max(1, Math.floor(total / PROGRESS_STEPS));
    if (done !== 0 && done !== total && done - this.shownDone < step) return;
    this.shownDone = done;
    if (this.host.mounted()) this.host.show({ kind, done, total });
  }

  private end(): void {
    this.controller = null;
    if (this.host.mounted()) this.host.show(null);
  }

  private fail(error: unknown, signal: AbortSignal | null, cancelled: string): void {
    if (!this.host.mounted()) return;
    const { services } = this.host;
    if (signal?.aborted) {
      services.messenger.show(cancelled);
      return;
    }
    // A refused file says what is wrong with it; other failures say what failed.
    const known = error instanceof BackupFormatError || (error instanceof Error && error.message === HISTORY_CHANGED);
    const text = known ? error.message : errorText(error);
    void services.navigator.showDialog(messageDialog('Ошибка', text));
  }
}
