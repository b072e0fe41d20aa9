// App-level snack-bars: one at a time, 4 seconds each, in order; they outlive page changes.
import type { Clock, TimerHandle } from '../platform/ports';

export const SNACKBAR_MS = 4000;

export interface Messenger {
  show(text: string): void;
}

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
}

export class QueueMessenger implements Messenger {
  private queue: SnackMessage[] = [];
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

  show(text: string): void {
    this.queue.push({ id: this.nextId++, text });
    if (!this.current) this.advance();
  }

  /** Closes the message on screen early (the user swiped it away); the next one follows. */
  dismiss(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.advance();
  }

  private advance(): void {
    const next = this.queue.shift() ?? null;
    this.current = next;
    if (next) this.timer = this.clock.setTimeout(() => this.dismiss(), SNACKBAR_MS);
    for (const listener of [...this.listeners]) listener();
  }
}
