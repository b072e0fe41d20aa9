// Reading the page stack in state tests: which routes stand on it, and the top one.
import type { StackNavigator } from '../../src/app/framework/navigator';
import type { AppRoute } from '../../src/app/framework/routes';

/** The routes on the stack, bottom first; a dialog shows as "dialog:" and its title. */
export function stackOf(navigator: StackNavigator): Array<AppRoute | string> {
  return navigator
    .getSnapshot()
    .entries.map((entry) => (entry.kind === 'page' ? entry.page : `dialog:${entry.content.title}`));
}

/** The route of the top page. */
export function topPage(navigator: StackNavigator): AppRoute {
  const top = navigator.getSnapshot().entries.at(-1);
  if (top?.kind !== 'page') throw new Error('no page on top');
  return top.page;
}
