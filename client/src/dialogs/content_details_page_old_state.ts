// The single-answer view's state: one message stored before the history knew dialogs, read-only;
// its answer can be copied and its picture saved.
import type { Route } from '../app/framework/navigator';
import { PageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import type { StoredMessage } from '../history/history_item';
import { _copyAnswer, _copyCode } from './answer_copy';
import { _saveImage, ALWAYS_SHOWN } from './save_image';

export interface SingleAnswerSnapshot {
  readonly item: StoredMessage;
}

export class SingleAnswerPageState extends PageState<SingleAnswerSnapshot> {
  constructor(
    private readonly services: AppServices,
    private readonly route: Route,
    item: StoredMessage,
  ) {
    super({ item });
  }

  /** Copies the whole answer (its Markdown source); the result is reported even after the page closed. */
  copyAnswer(): void {
    void _copyAnswer(ALWAYS_SHOWN, this.state.item.response, this.services);
  }

  /** The button of a code block: that block's code alone goes to the clipboard. */
  readonly copyCode = (code: string): void => {
    void _copyCode(ALWAYS_SHOWN, code, this.services);
  };

  /**
   * Saves the picture, read from the store at this moment; the result is reported even when the
   * save finishes after the page closed.
   */
  saveImage(): void {
    const { id } = this.state.item;
    void _saveImage(ALWAYS_SHOWN, () => this.services.history.selectPicture(id), this.services);
  }

  close(): void {
    this.services.navigator.remove(this.route);
  }
}
