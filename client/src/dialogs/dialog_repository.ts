// The dialogs' data: the one place that asks the service for answers and stores them in the history
// (held open for them by `beginWrite`, so that a logout or another tab taking over waits for the
// answer). A new dialog's first answer, a further answer and another answer in place of the last
// one are one path: an answer that comes in words (`LiveAnswer`), stored once when it is whole.
// Deletes wait a moment before they are done, so that they can be undone.
import { sessionOf } from '../account/session';
import { contentApi } from '../account/session_content';
import type { Messenger } from '../app/framework/messenger';
import type { AppServices } from '../app/framework/services';
import type { DatabaseHelper } from '../history/database_helper';
import { entryOfItem, type HistoryEntry, HistoryItem, type StoredMessage } from '../history/history_item';
import type { AnswerEvent, AnswerFailure, ContentApi, GeneratedAnswer } from '../service/content_api';
import { failureText } from '../service/failure_text';
import { clipBody, errorText } from '../service/http';
import type { ThemePrompt } from './catalogues';

export const STOPPED_MESSAGE = 'Генерация остановлена';
export const RETRY_LABEL = 'Повторить';
export const DELETED_MESSAGE = 'Диалог удалён';
export const UNDO_LABEL = 'Отменить';
/** How long a deleted dialog can be brought back. */
export const UNDO_MS = 5000;
export const DELETE_FAILED_MESSAGE = 'Не удалось удалить запись из истории';
export const NO_REGENERATE_MESSAGE = 'Сервис не поддерживает повтор ответа';
export const SERVER_ERROR_PREFIX = 'Ошибка сервера: ';
export const ERROR_PREFIX = 'Ошибка: ';
export const NOT_STORED_PREFIX = 'Ответ получен, но не сохранён в истории: ';

/** What is asked of the service. */
export type AnswerJob =
  /** The first answer of a new dialog. */
  | {
      readonly kind: 'new';
      readonly theme: ThemePrompt;
      /** The chosen style's prompt. */
      readonly style: string;
      readonly request: string;
      readonly generateImage: boolean;
    }
  /** A further answer of a dialog. */
  | { readonly kind: 'continue'; readonly dialogId: string; readonly dialogTheme: string; readonly request: string }
  /**
   * Another answer in place of the dialog's last one (`last`), to the same request or, with
   * `request`, to a new text of it.
   */
  | { readonly kind: 'regenerate'; readonly dialogId: string; readonly last: StoredMessage; readonly request?: string };

/** Where a live answer stands. */
export type AnswerPhase = 'waiting' | 'streaming' | 'storing' | 'stored' | 'failed' | 'stopped';

/** Why an answer is not in the history: the service's failure, or the store's. */
export type JobFailure = AnswerFailure | { readonly kind: 'store'; readonly error: unknown };

export interface LiveAnswerSnapshot {
  readonly job: AnswerJob;
  readonly phase: AnswerPhase;
  /** The words come so far (the whole answer once it is stored). */
  readonly text: string;
  /** The stored message, once stored. */
  readonly stored: StoredMessage | null;
  readonly failure: JobFailure | null;
}

/** An answer on its way: its words as they come, then stored, failed or stopped. */
let nextLiveAnswerId = 1;

export class LiveAnswer {
  /** Names this answer in a route value (the dialog view opened at its first words). */
  readonly id = nextLiveAnswerId++;
  private snapshot: LiveAnswerSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly controller = new AbortController();
  private settle!: (snapshot: LiveAnswerSnapshot) => void;
  /** Settles with the last snapshot once the answer is stored, failed or stopped. */
  readonly finished: Promise<LiveAnswerSnapshot>;

  constructor(job: AnswerJob) {
    this.snapshot = { job, phase: 'waiting', text: '', stored: null, failure: null };
    this.finished = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get state(): LiveAnswerSnapshot {
    return this.snapshot;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): LiveAnswerSnapshot => this.snapshot;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** True until the whole answer has come: until then it can be stopped. */
  get stoppable(): boolean {
    return this.snapshot.phase === 'waiting' || this.snapshot.phase === 'streaming';
  }

  /** Ends the request; nothing is stored. Too late once the whole answer has come. */
  stop(): void {
    if (this.stoppable) this.controller.abort();
  }

  /** @internal the repository's */
  change(patch: Partial<LiveAnswerSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
    if (patch.phase === 'stored' || patch.phase === 'failed' || patch.phase === 'stopped') this.settle(this.snapshot);
  }
}

/** A change of the stored dialogs, for the lists that show them. */
export type DialogChange =
  | { readonly kind: 'added'; readonly entry: HistoryEntry }
  | { readonly kind: 'replaced'; readonly message: StoredMessage }
  | { readonly kind: 'deleted'; readonly entry: HistoryEntry };

/** A delete the user may still undo. */
export interface PendingDelete {
  readonly entry: HistoryEntry;
  /** Settles once the rows are gone (true), the delete was undone or failed (false). */
  readonly settled: Promise<boolean>;
}

type RepositoryServices = Pick<AppServices, 'history' | 'messenger' | 'ports' | 'http' | 'settings' | 'navigator'>;

export class DialogRepository {
  /** The newest answers sent, by id, oldest first. */
  private readonly recent = new Map<number, LiveAnswer>();
  private readonly listeners = new Set<(change: DialogChange) => void>();
  private readonly supportListeners = new Set<() => void>();
  private regenerateSupported = true;
  private readonly pendingDeletes = new Set<() => void>();

  constructor(
    private readonly history: DatabaseHelper,
    private readonly messenger: Messenger,
    private readonly api: () => ContentApi,
    /** What a rejected session does (the offer to sign in again); told every failed status. */
    private readonly rejected: (status: number) => void = () => undefined,
  ) {}

  /** Follows the changes of the stored dialogs; answers its removal. */
  onChange(listener: (change: DialogChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** False once the service has answered "another answer" with 404: the buttons that need it are hidden. */
  get canRegenerate(): boolean {
    return this.regenerateSupported;
  }

  onSupportChange(listener: () => void): () => void {
    this.supportListeners.add(listener);
    return () => {
      this.supportListeners.delete(listener);
    };
  }

  /** Asks for the answer of `job`; it is stored once it is whole, whether or not anyone still looks. */
  send(job: AnswerJob): LiveAnswer {
    const live = new LiveAnswer(job);
    this.recent.set(live.id, live);
    // A page opened for an answer finds it by its id for a while after it has ended, too.
    for (const id of this.recent.keys()) {
      if (this.recent.size <= RECENT_ANSWERS) break;
      this.recent.delete(id);
    }
    void this.run(live);
    return live;
  }

  /** One of the newest answers sent, by its id; null when it is unknown or long gone. */
  liveAnswer(id: number): LiveAnswer | null {
    return this.recent.get(id) ?? null;
  }

  private events(job: AnswerJob, signal: AbortSignal): AsyncGenerator<AnswerEvent> {
    const api = this.api();
    switch (job.kind) {
      case 'new':
        return api.generate(
          {
            themePrompt: `${job.theme.prompt} ${job.style}`,
            userInput: job.request,
            generateImage: job.generateImage,
          },
          signal,
        );
      case 'continue':
        return api.continueDialog(
          { dialogId: job.dialogId, userInput: job.request, themeName: job.dialogTheme },
          signal,
        );
      case 'regenerate':
        return api.regenerateLast(
          job.request === undefined ? { dialogId: job.dialogId } : { dialogId: job.dialogId, userInput: job.request },
          signal,
        );
    }
  }

  private async run(live: LiveAnswer): Promise<void> {
    const { job } = live.state;
    // The history file stays open for this answer until it is stored or has failed.
    const endWrite = this.history.beginWrite();
    try {
      let answer: GeneratedAnswer | null = null;
      let failure: AnswerFailure | null = null;
      let text = '';
      for await (const event of this.events(job, live.signal)) {
        if (event.type === 'delta') {
          text += event.text;
          live.change({ phase: 'streaming', text });
        } else if (event.type === 'done') {
          answer = event.answer;
          // From here on the answer is kept: a stop comes too late.
          live.change({ phase: 'storing', text: answer.content });
        } else {
          failure = event.failure;
        }
      }
      if (!answer) {
        const why = failure ?? { kind: 'aborted' };
        if (why.kind === 'aborted') {
          live.change({ phase: 'stopped' });
          return;
        }
        live.change({ phase: 'failed', failure: why });
        if (why.kind === 'status') {
          if (job.kind === 'regenerate' && why.status === 404) this.noRegenerate();
          this.rejected(why.status);
        }
        return;
      }
      let stored: StoredMessage;
      try {
        stored = await this.store(job, answer);
      } catch (error) {
        live.change({ phase: 'failed', failure: { kind: 'store', error } });
        return;
      }
      live.change({ phase: 'stored', stored });
    } finally {
      endWrite();
    }
  }

  private async store(job: AnswerJob, answer: GeneratedAnswer): Promise<StoredMessage> {
    const image = answer.image;
    if (job.kind === 'regenerate') {
      const request = job.request ?? job.last.request;
      if (!(await this.history.replaceExchange(job.last.id, request, answer.content, image))) {
        throw new Error('history: the message to replace is gone');
      }
      const message: StoredMessage = { ...job.last, request, response: answer.content, hasPicture: image !== null };
      this.tell({ kind: 'replaced', message });
      return message;
    }
    const item =
      job.kind === 'new'
        ? new HistoryItem({
            theme: job.theme.name,
            request: job.request,
            response: answer.content,
            imageBase64: image,
            // The first answer always names its dialog (the API checks it).
            dialogId: answer.dialogId ?? '',
          })
        : new HistoryItem({
            id: null,
            theme: job.dialogTheme,
            request: job.request,
            response: answer.content,
            imageBase64: image,
            dialogId: job.dialogId,
          });
    const id =
      job.kind === 'new' ? await this.history.insertFirstMessage(item) : await this.history.insertMessage(item);
    if (job.kind === 'new') this.tell({ kind: 'added', entry: entryOfItem(item, id) });
    return {
      id,
      dialogId: item.dialogId,
      theme: item.theme,
      request: item.request,
      response: item.response,
      hasPicture: item.imageBase64 !== null,
    };
  }

  private noRegenerate(): void {
    if (!this.regenerateSupported) return;
    this.regenerateSupported = false;
    this.messenger.show(NO_REGENERATE_MESSAGE);
    for (const listener of [...this.supportListeners]) listener();
  }

  private tell(change: DialogChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch {
        // A list that cannot follow stays as it was.
      }
    }
  }

  /**
   * Deletes what the entry stands for (every message of its dialog, or its one row) once the
   * "Диалог удалён" message closes, unless "Отменить" was pressed; at once when the history must
   * close (logout, another account, another tab) or `flushDeletes` is called. `restore` runs when
   * the delete was undone or failed (the card comes back).
   */
  deleteLater(entry: HistoryEntry, restore: () => void): PendingDelete {
    let state: 'pending' | 'running' | 'done' = 'pending';
    let resolve!: (deleted: boolean) => void;
    const settled = new Promise<boolean>((r) => {
      resolve = r;
    });
    const commit = (): void => {
      if (state !== 'pending') return;
      state = 'running';
      this.pendingDeletes.delete(commit);
      void this.deleteNow(entry).then(
        () => {
          state = 'done';
          endWrite();
          this.tell({ kind: 'deleted', entry });
          resolve(true);
        },
        () => {
          state = 'done';
          endWrite();
          restore();
          this.messenger.show(DELETE_FAILED_MESSAGE);
          resolve(false);
        },
      );
    };
    const undo = (): void => {
      if (state !== 'pending') return;
      state = 'done';
      this.pendingDeletes.delete(commit);
      endWrite();
      restore();
      resolve(false);
    };
    // A close of the history file does the delete first, in the file it belongs to.
    const endWrite = this.history.beginWrite(commit);
    this.pendingDeletes.add(commit);
    this.messenger.show(DELETED_MESSAGE, {
      action: { label: UNDO_LABEL, run: undo },
      durationMs: UNDO_MS,
      onClose: commit,
    });
    return { entry, settled };
  }

  /** Does every delete still waiting now (the page that offered the undo is closing). */
  flushDeletes(): void {
    for (const commit of [...this.pendingDeletes]) commit();
  }

  private async deleteNow(entry: HistoryEntry): Promise<void> {
    if (entry.dialogId !== '') await this.history.deleteHistoryItemsByDialogId(entry.dialogId);
    else await this.history.deleteHistoryItem(entry.id);
  }
}

const repositories = new WeakMap<DatabaseHelper, DialogRepository>();

/** The dialogs' repository of these services' history store (one per store). */
/** How many of the newest answers `liveAnswer` still finds. */
const RECENT_ANSWERS = 16;

export function dialogRepository(services: RepositoryServices): DialogRepository {
  let repository = repositories.get(services.history);
  if (!repository) {
    const session = sessionOf(services);
    repository = new DialogRepository(
      services.history,
      services.messenger,
      () => contentApi(services),
      (status) => session.rejected(status),
    );
    repositories.set(services.history, repository);
  }
  return repository;
}

/**
 * What a failed answer says, after the page's own prefix: the service's own words for a status
 * (cut, so that a huge page cannot freeze the screen), the reason for anything else. Null when
 * nothing is to be said (no token stored: the page says that in its own way).
 */
export function failureMessage(failure: JobFailure): string | null {
  switch (failure.kind) {
    case 'status':
      return SERVER_ERROR_PREFIX + clipBody(failure.body);
    case 'error':
      return ERROR_PREFIX + failureText(failure.error);
    case 'store':
      return NOT_STORED_PREFIX + errorText(failure.error);
    default:
      return null;
  }
}
