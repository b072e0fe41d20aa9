// Every page the app can show, as a value. State classes push these; only the page registry
// (page_registry.tsx) turns one into a view. A new page gets its case here and in the registry.
import type { StoredMessage } from '../../history/history_item';

export type AppRoute =
  /** The start-up splash, which decides between the login page and the tab shell. */
  | { readonly name: 'start' }
  /**
   * The login page; `email` is filled in when it is opened to sign in again over the pages the user
   * was on (a session the service rejected), and a login of the same account then returns to them.
   * `filledEmail` is only filled in: the account just registered or given a new password.
   */
  | { readonly name: 'login'; readonly email?: string; readonly filledEmail?: string }
  | { readonly name: 'register' }
  | { readonly name: 'recovery' }
  /** The second step of password recovery, for the address the code was mailed to. */
  | { readonly name: 'resetPassword'; readonly email: string }
  /** The tab shell: dialogs, image analysis, help. */
  | { readonly name: 'tabs' }
  | { readonly name: 'profile' }
  | { readonly name: 'feedback' }
  /** One stored dialog, read from the history store by its id. */
  | { readonly name: 'dialog'; readonly dialogId: string }
  /** A new dialog whose first answer is still coming in words: its id is known once the answer is stored. */
  | { readonly name: 'dialog'; readonly dialogId: ''; readonly liveAnswerId: number }
  /** A history entry of the older kind, one question and one answer without a dialog id (its picture is read by row id). */
  | { readonly name: 'singleAnswer'; readonly item: StoredMessage };

export type RouteName = AppRoute['name'];
