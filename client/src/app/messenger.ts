// App-level snack-bars: one at a time, 4 seconds each; they outlive page changes. A new message
// takes the place of the one on screen at once: a message that waits behind others is old news
// by the time it shows.
import type { Clock, TimerHandle } from '../platform/ports';

export const SNACKBAR_MS = 4000;

/** A snack-bar's button ("Отменить", "Повторить"): runs its action and closes the message. */
export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

export interface SnackOptions {
  readonly action?: SnackAction;
  /** How long it shows; SNACKBAR_MS when missing. */
  readonly durationMs?: number;
  /** Called once when the message leaves the screen: its time ran out, it was put away or replaced, or its button was pressed. */
  readonly onClose?: () => void;
}

export interface Messenger {
  show(text: string, options?: SnackOptions): void;
}

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackAction;
}

export class QueueMessenger implements Messenger {
  private current: SnackMessage | null = null;
  private onClose: (() => void) | null = null;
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
  show(text: string, options: SnackOptions = {}): void {
    this.stopTimer();
    this.closed();
    const message: SnackMessage = options.action
      ? { id: this.nextId++, text, action: options.action }
      : { id: this.nextId++, text };
    this.current = message;
    this.onClose = options.onClose ?? null;
    this.timer = this.clock.setTimeout(() => {
      if (this.current === message) this.dismiss();
    }, options.durationMs ?? SNACKBAR_MS);
    this.notify();
  }

  /** Closes the message on screen early (the user put it away). */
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
