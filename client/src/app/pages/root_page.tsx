// The tab shell: the three tab pages, all built at once and kept alive, over a bottom bar. Drawn
// as plain elements (tab_shell.css), so that its first frame needs none of the toolkit's code.
import './tab_shell.css';
import { type ComponentType, createElement, type ReactNode, useRef, useState } from 'react';
import { usePageState } from '../framework/page_state';
import type { AppServices } from '../framework/services';
import { RootPageState } from './root_page_state';
import { TAB_LABELS, TabBar } from './shell_frame';

/** The view of one tab; the page registry hands the shell its three, in the order of TAB_LABELS. */
export type TabView = ComponentType<{ services: AppServices }>;

export function RootPage(props: { services: AppServices; tabViews: readonly [TabView, TabView, TabView] }): ReactNode {
  const { services, tabViews } = props;
  const [page, state] = usePageState(() => new RootPageState());
  // Built once: switching tabs neither creates nor redraws the pages.
  const [tabs] = useState<readonly ReactNode[]>(() =>
    tabViews.map((view, index) => createElement(view, { key: String(index), services })),
  );
  // The tabs shown so far. One never shown has no scroll position to keep: it is built but not laid
  // out (nor styled) until it is first shown, which keeps the shell's first frame to its one tab.
  const shownSoFar = useRef(new Set<number>());
  shownSoFar.current.add(state.selectedIndex);
  return (
    <div className="sc-shell">
      <div className="sc-shell__tabs">
        {tabs.map((tab, index) => {
          const shown = index === state.selectedIndex;
          return (
            <section
              // biome-ignore lint/suspicious/noArrayIndexKey: the three tabs never change places
              key={index}
              data-tab={index}
              aria-label={TAB_LABELS[index]}
              inert={!shown}
              aria-hidden={shown ? undefined : true}
              className="sc-shell__tab"
              // Hidden but laid out once shown, so that scroll positions survive a switch.
              style={{
                visibility: shown ? 'visible' : 'hidden',
                contentVisibility: shownSoFar.current.has(index) ? undefined : 'hidden',
              }}
            >
              {tab}
            </section>
          );
        })}
      </div>
      <TabBar selectedIndex={state.selectedIndex} onTap={(index) => page._onItemTapped(index)} />
    </div>
  );
}
