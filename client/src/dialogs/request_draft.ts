// The request of a generation on its way, kept per account until the generation ends, so that a
// reload (or the app killed) in the middle loses neither the typed request nor the choice of
// theme and style: the next dialogs page puts them back into its form and says that no answer came.

import { accountKey } from '../history/account_file';
import type { SecureStore } from '../platform/ports';
import { USERNAME_KEY } from '../service/http';

export const DRAFT_RESTORED_MESSAGE = 'Ответ не был получен: страница была перезагружена';

/** The form as it was when the generation started. */
export interface RequestDraft {
  readonly request: string;
  /** The chosen theme's `name`. */
  readonly theme: string;
  /** The chosen style's prompt text. */
  readonly style: string;
  readonly generateImage: boolean;
}

/** Where drafts are kept: localStorage in the app, a map in tests. */
export type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const KEY_PREFIX = 'scribolia.draft.';

function browserStorage(): DraftStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function parseDraft(text: string | null): RequestDraft | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { request, theme, style, generateImage } = value as Record<string, unknown>;
    if (typeof request !== 'string' || typeof theme !== 'string' || typeof style !== 'string') return null;
    return { request, theme, style, generateImage: generateImage === true };
  } catch {
    return null;
  }
}

/**
 * The signed-in account's draft slot. The account is the stored user name, kept under a hash of
 * it (never the address itself). Every operation is quiet: storage that is blocked or full only
 * means nothing is kept.
 */
export class RequestDraftSlot {
  private key: Promise<string | null> | null = null;

  constructor(
    private readonly secureStore: SecureStore,
    private readonly storage: DraftStorage | null = browserStorage(),
  ) {}

  private slotKey(): Promise<string | null> {
    this.key ??= this.secureStore.read(USERNAME_KEY).then(
      (email) => (email === null ? null : KEY_PREFIX + accountKey(email).slice(0, 32)),
      () => null,
    );
    return this.key;
  }

  /** Keeps the form of a generation that starts. */
  async save(draft: RequestDraft): Promise<void> {
    const key = await this.slotKey();
    if (key === null) return;
    try {
      this.storage?.setItem(key, JSON.stringify(draft));
    } catch {
      // Not kept.
    }
  }

  /** Forgets the draft: the generation has ended, with an answer or without one. */
  async clear(): Promise<void> {
    const key = await this.slotKey();
    if (key === null) return;
    try {
      this.storage?.removeItem(key);
    } catch {
      // Nothing to forget.
    }
  }

  /** The draft of a generation that never ended, once: taking it forgets it. */
  async take(): Promise<RequestDraft | null> {
    const key = await this.slotKey();
    if (key === null || !this.storage) return null;
    try {
      const draft = parseDraft(this.storage.getItem(key));
      this.storage.removeItem(key);
      return draft;
    } catch {
      return null;
    }
  }
}
