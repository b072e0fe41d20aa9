// The tab shell's bottom bar, the dialogs tab's title bar, and the shell's frame: both bars over
// the dialogs tab's empty background. The frame is what a start with a stored token shows before
// the shell itself is laid out: in the page as served (the build writes its markup there), then
// as the start-up page's look (start_screen.tsx). The frame's buttons are disabled: it takes no taps.
import type { ReactNode } from 'react';
import { PlainIcon } from '../../ui/plain_icon';
import { SHELL_ICON_PATHS } from '../../ui/shell_icons';
import { DARK_TEXT, TitleBar } from '../../ui/title_bar';
import { KEEP_CLEAR } from '../framework/snackbar_place';
import { PALE_BLUE } from '../framework/tokens';

export const TAB_LABELS = ['Диалоги', 'Анализ изображений', 'Справка'] as const;

const TAB_ICONS = [SHELL_ICON_PATHS.chat, SHELL_ICON_PATHS.image, SHELL_ICON_PATHS.help] as const;

/** The bottom bar; without `onTap` its buttons are disabled. */
export function TabBar(props: { readonly selectedIndex: number; readonly onTap?: (index: number) => void }): ReactNode {
  const { selectedIndex, onTap } = props;
  return (
    <nav className="sc-tabbar" aria-label="Разделы" {...KEEP_CLEAR}>
      {TAB_LABELS.map((label, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={label}
            type="button"
            className={selected ? 'sc-tabbar__item sc-tabbar__item--selected' : 'sc-tabbar__item'}
            aria-current={selected ? 'page' : undefined}
            disabled={onTap ? undefined : true}
            onClick={onTap ? () => onTap(index) : undefined}
          >
            <PlainIcon className="sc-tabbar__icon" paths={[TAB_ICONS[index] ?? '']} />
            <span className="sc-tabbar__label">{label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** The dialogs tab's title bar, with its profile button; without `onProfile` the button is disabled. */
export function DialogsTitleBar(props: { readonly onProfile?: () => void }): ReactNode {
  return (
    <TitleBar
      title="Скриболия"
      background={PALE_BLUE}
      foreground={DARK_TEXT}
      actions={
        <button
          type="button"
          className="sc-icon-button sc-icon-button--end"
          aria-label="Профиль"
          disabled={props.onProfile ? undefined : true}
          onClick={props.onProfile}
        >
          <PlainIcon paths={[SHELL_ICON_PATHS.account]} />
        </button>
      }
    />
  );
}

/** The shell's frame: the first tab selected, its title bar over its background and nothing more. */
export function ShellFrame(): ReactNode {
  return (
    <div className="sc-shell">
      <div className="sc-shell__tabs">
        <div className="sc-shell__tab">
          <div className="sc-dialogs">
            <DialogsTitleBar />
          </div>
        </div>
      </div>
      <TabBar selectedIndex={0} />
    </div>
  );
}
