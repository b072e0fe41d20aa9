// App-level snack-bars: one at a time, 4 seconds each. A message belongs to the page on top when
// it is shown and ends when that page leaves the stack (an error of the feedback page is not shown
// on the login page after a logout); the few that tell the next page what happened outlive it. A
// new message takes the place of the one on screen at once: a message that waits behind others is
// old news by the time it shows.
import type { Clock, TimerHandle } from '../../platform/ports';
import type { NavigatorSnapshot, Route } from './navigator';

export const SNACKBAR_MS = 4000;

/** A snack-bar's button ("Отменить", "Повторить"): runs its action and closes the message. */
export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

export interface SnackOptions {
  /** The message is for the page that comes next (a registration done, a password reset): it stays over it. */
  readonly outlivesPage?: boolean;
  readonly action?: SnackAction;
  /** How long it shows; SNACKBAR_MS when missing. */
  readonly durationMs?: number;
  /**
   * Called once when the message leaves the screen: its time ran out, its page left, it was put
   * away or replaced, or its button was pressed.
   */
  readonly onClose?: () => void;
}

export interface Messenger {
  show(text: string, options?: SnackOptions): void;
}

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  /** The page the message ends with; null for one that outlives its page. */
  readonly page: Route | null;
  readonly action?: SnackAction;
}

/** What the messenger follows of the page stack (the navigator). */
export interface PageStackView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): NavigatorSnapshot;
  isOnStack(route: Route): boolean;
}

export class QueueMessenger implements Messenger {
  private current: SnackMessage | null = null;
  private onClose: (() => void) | null = null;
  private timer: TimerHandle | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private pages: PageStackView | null = null;

  constructor(private readonly clock: Clock) {}

  /** Ends each message with the page it was shown on; the returned function stops following. */
  followPages(pages: PageStackView): () => void {
    this.pages = pages;
    const unsubscribe = pages.subscribe(() => {
      const page = this.current?.page;
      if (page && !pages.isOnStack(page)) this.dismiss();
    });
    return () => {
      unsubscribe();
      if (this.pages === pages) this.pages = null;
    };
  }

  private topPage(): Route | null {
    const entries = this.pages?.getSnapshot().entries ?? [];
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i];
      if (entry?.kind === 'page') return entry.route;
    }
    return null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): SnackMessage | null => this.current;

  /** Shows `text` for its full time (or until its page leaves), in place of any message on screen. */
  show(text: string, options: SnackOptions = {}): void {
    this.stopTimer();
    this.closed();
    const page = options.outlivesPage ? null : this.topPage();
    const message: SnackMessage = options.action
      ? { id: this.nextId++, text, page, action: options.action }
      : { id: this.nextId++, text, page };
    this.current = message;
    this.onClose = options.onClose ?? null;
    this.timer = this.clock.setTimeout(() => {
      if (this.current === message) this.dismiss();
    }, options.durationMs ?? SNACKBAR_MS);
    this.notify();
  }

  /** Closes the message on screen early (the user put it away, or its page left). */
  dismiss(): void {
    this.stopTimer();
    this.current = null;
    this.closed();
    this.notify();
  }

  /** The button of the message on screen: its action runs, then the message closes. */
  act(id: number): void {
    const message = this.current;
    if (!message || message.id !== id || !message.action) return;
    // First the action: what the close does (a delete done) must know it was undone.
    message.action.run();
    if (this.current === message) this.dismiss();
  }

  private closed(): void {
    const onClose = this.onClose;
    this.onClose = null;
    onClose?.();
  }

  private stopTimer(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
