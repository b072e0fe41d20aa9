// Reading the page stack in state tests: which pages stand on it, and the props of the top one.
import type { ReactElement } from 'react';
import type { StackNavigator } from '../app/navigator';

/** The page components on the stack, bottom first; a dialog shows as "dialog:" and its title. */
export function stackOf(navigator: StackNavigator): unknown[] {
  return navigator
    .getSnapshot()
    .entries.map((entry) =>
      entry.kind === 'page' ? (entry.factory(entry.route) as ReactElement).type : `dialog:${entry.content.title}`,
    );
}

/** The element of the top page, to read the props it was given. */
export function topPage(navigator: StackNavigator): ReactElement<Record<string, unknown>> {
  const top = navigator.getSnapshot().entries.at(-1);
  if (top?.kind !== 'page') throw new Error('no page on top');
  return top.factory(top.route) as ReactElement<Record<string, unknown>>;
}

/** A stand-in for whatever page lies below the page under test. */
export function OpenerPage(): null {
  return null;
}
