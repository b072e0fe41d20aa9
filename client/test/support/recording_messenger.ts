// A messenger that keeps every snack-bar text it was asked to show.
import type { Messenger, SnackOptions } from '../../src/app/framework/messenger';

export class RecordingMessenger implements Messenger {
  readonly shown: string[] = [];
  /** The options of each message, in the order of `shown`. */
  readonly options: SnackOptions[] = [];
  show(text: string, options: SnackOptions = {}): void {
    // The message on screen gives way to the new one, as the app's messenger does.
    this.options.at(-1)?.onClose?.();
    this.shown.push(text);
    this.options.push(options);
  }

  /** Presses the button of the last message (its action runs, and the message closes). */
  act(): void {
    const last = this.options.at(-1);
    const action = last?.action;
    if (!action) throw new Error(`the last message has no button: ${this.shown.at(-1)}`);
    action.run();
    if (this.options.at(-1) === last) this.close();
  }

  /** The last message leaves the screen (its time ran out). */
  close(): void {
    const last = this.options.at(-1);
    if (!last) return;
    const onClose = last.onClose;
    this.options[this.options.length - 1] = { ...last, onClose: undefined };
    onClose?.();
  }
}
