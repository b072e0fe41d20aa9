// A messenger that keeps every snack-bar text it was asked to show.
import type { Messenger } from '../../src/app/framework/messenger';

export class RecordingMessenger implements Messenger {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}
