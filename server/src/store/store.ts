// What the service keeps: the repository interface that every route goes through, whatever the database.
// Two implementations: SQLite in the data directory (one process) and PostgreSQL (any number of processes).

export type CatalogueKind = 'themes' | 'styles';
export interface CatalogueEntry {
  readonly name: string;
  readonly prompt: string;
}

export const SETTING_ADMIN_MESSAGE = 'admin_message';
export const SETTING_APP_VERSION = 'app_version';
export type SettingKey = typeof SETTING_ADMIN_MESSAGE | typeof SETTING_APP_VERSION;

export interface Account {
  readonly id: number;
  readonly email: string;
  readonly passwordHash: string;
}

export interface User {
  readonly id: number;
  readonly email: string;
  readonly name: string | null;
}

export interface Accounts {
  /** The account of an address; addresses compare without regard to the case of ASCII letters. */
  find(email: string): Promise<Account | null>;
  /** False when an account of that address exists already. */
  create(email: string, passwordHash: string, now: number): Promise<boolean>;
  /** Sets a new password and, at once, revokes every token and the recovery code of the account. */
  resetPassword(userId: number, passwordHash: string): Promise<void>;
}

export interface Tokens {
  /** Stores the hash of a new token and drops the expired ones. */
  add(hash: string, userId: number, expiresAt: number, now: number): Promise<void>;
  /** The user of an unexpired token hash. */
  user(hash: string, now: number): Promise<User | null>;
}

export interface RecoveryCodes {
  /** Replaces the account's code by a new one with a full count of tries. */
  put(userId: number, codeHash: string, expiresAt: number, tries: number): Promise<void>;
  /**
   * Spends one try of the account's unexpired code and gives its hash; null when there is no code,
   * it has expired or its tries are spent (such a code is removed). Spending before comparing keeps
   * concurrent guesses within the count.
   */
  takeTry(userId: number, now: number): Promise<string | null>;
  remove(userId: number): Promise<void>;
}

export interface DialogTurnRow {
  readonly userInput: string;
  readonly content: string;
}

export interface NewMessage {
  readonly dialogId: string;
  readonly userId: number;
  /** The prompt the dialog is started with; only used when the dialog is new. */
  readonly dialogThemePrompt: string;
  /** The prompt this message was sent with. */
  readonly themePrompt: string;
  readonly userInput: string;
  readonly content: string;
  readonly hasImage: boolean;
  readonly now: number;
}

/** The newest message of a dialog, as far as a new answer to it needs. */
export interface LastMessage {
  readonly id: number;
  readonly userInput: string;
  readonly hasImage: boolean;
  readonly variant: number;
}

export interface ReplacedMessage {
  readonly dialogId: string;
  /** The message to replace; it must still be the dialog's newest. */
  readonly messageId: number;
  readonly userInput: string;
  readonly content: string;
  readonly hasImage: boolean;
  readonly variant: number;
  readonly now: number;
}

export interface Dialogs {
  /** The dialog's first theme prompt when the dialog exists and belongs to the user. */
  find(dialogId: string, userId: number): Promise<{ themePrompt: string } | null>;
  messageCount(dialogId: string): Promise<number>;
  /** The dialog's newest `limit` messages, newest first. */
  newest(dialogId: string, limit: number): Promise<DialogTurnRow[]>;
  /**
   * Adds a message, creating the dialog when it does not exist; false (and nothing written) when the
   * dialog holds `maxMessages` already. The count is checked in the same transaction as the write.
   */
  append(message: NewMessage, maxMessages: number): Promise<boolean>;
  /** The dialog's newest message, or null when it has none. */
  last(dialogId: string): Promise<LastMessage | null>;
  /**
   * Puts a new request and answer in place of the dialog's newest message; false (and nothing
   * written) when that message is no longer the newest, or is gone.
   */
  replaceLast(message: ReplacedMessage): Promise<boolean>;
}

export interface FeedbackEntry {
  readonly userEmail: string;
  readonly subject: string;
  readonly message: string;
  readonly now: number;
}

export interface Feedback {
  add(entry: FeedbackEntry): Promise<void>;
}

export interface Settings {
  catalogue(kind: CatalogueKind): Promise<CatalogueEntry[]>;
  /** Replaces a whole catalogue; entries keep the given order. */
  setCatalogue(kind: CatalogueKind, entries: readonly CatalogueEntry[]): Promise<void>;
  get(key: SettingKey): Promise<string | null>;
  /** null removes the value, so that the environment's default applies again. */
  set(key: SettingKey, value: string | null): Promise<void>;
}

/** Fixed-window counters; keys are short (hashes), never outside text as it came. */
export interface Counters {
  /** Counts one event of `key` and gives the count in the key's current window. */
  hit(key: string, windowMs: number, now: number): Promise<number>;
  /** The count in the key's current window, without counting. */
  peek(key: string, windowMs: number, now: number): Promise<number>;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  readonly accounts: Accounts;
  readonly tokens: Tokens;
  readonly recovery: RecoveryCodes;
  readonly dialogs: Dialogs;
  readonly feedback: Feedback;
  readonly settings: Settings;
  readonly counters: Counters;
  close(): Promise<void>;
}
