// App-level snack-bars: one at a time, 4 seconds each. A message belongs to the page on top when
// it is shown and ends when that page leaves the stack (an error of the feedback page is not shown
// on the login page after a logout); the few that tell the next page what happened outlive it. A
// new message takes the place of the one on screen at once: a message that waits behind others is
// old news by the time it shows.
import type { Clock, TimerHandle } from '../../platform/ports';
import type { NavigatorSnapshot, Route } from './navigator';

export const SNACKBAR_MS = 4000;

export interface MessageOptions {
  /** The message is for the page that comes next (a registration done, a password reset): it stays over it. */
  readonly outlivesPage?: boolean;
}

export interface Messenger {
  show(text: string, options?: MessageOptions): void;
}

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  /** The page the message ends with; null for one that outlives its page. */
  readonly page: Route | null;
}

/** What the messenger follows of the page stack (the navigator). */
export interface PageStackView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): NavigatorSnapshot;
  isOnStack(route: Route): boolean;
}

export class QueueMessenger implements Messenger {
  private current: SnackMessage | null = null;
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
  show(text: string, options: MessageOptions = {}): void {
    this.stopTimer();
    const message = { id: this.nextId++, text, page: options.outlivesPage ? null : this.topPage() };
    this.current = message;
    this.timer = this.clock.setTimeout(() => {
      if (this.current === message) this.dismiss();
    }, SNACKBAR_MS);
    this.notify();
  }

  /** Closes the message on screen early (the user put it away). */
  dismiss(): void {
    this.stopTimer();
    this.current = null;
    this.notify();
  }

  private stopTimer(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
