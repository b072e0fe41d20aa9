// The tab shell's state: which of its three tabs is shown.
import { PageState } from '../framework/page_state';

export const TAB_COUNT = 3;

export interface RootPageSnapshot {
  readonly selectedIndex: number;
}

export class RootPageState extends PageState<RootPageSnapshot> {
  constructor() {
    super({ selectedIndex: 0 });
  }

  _onItemTapped(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    if (index !== this.state.selectedIndex) this.setState({ selectedIndex: index });
  }
}
