// App-level snack-bars: one at a time, 4 seconds each; they outlive page changes. A new message
// takes the place of the one on screen at once: a message that waits behind others is old news
// by the time it shows.
import type { Clock, TimerHandle } from '../../platform/ports';

export const SNACKBAR_MS = 4000;

export interface Messenger {
  show(text: string): void;
}

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
}

export class QueueMessenger implements Messenger {
  private current: SnackMessage | null = null;
  private timer: TimerHandle | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): SnackMessage | null => this.current;

  /** Shows `text` for its full time, in place of any message on screen. */
  show(text: string): void {
    this.stopTimer();
    const message = { id: this.nextId++, text };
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
