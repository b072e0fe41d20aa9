// A catalogue field of the generation form (the theme, the answer style): closed, an outlined
// field showing the chosen name, drawn without the toolkit; opened (a tap, Enter, Space or an
// arrow key), the toolkit's menu, loaded lazily. Typing letters while it is closed chooses by name.
import { type KeyboardEvent, type ReactNode, useId, useRef, useState } from 'react';
import { themedPart } from '../app/framework/lazy_part';
import { FieldOutline } from '../ui/field_outline';
import { fieldClasses, ICON_PATHS, PlainIcon, PlainSpinner } from '../ui/plain_controls';
import { NO_SESSION, TYPEAHEAD_RESET_MS, type TypeaheadSession, typeahead } from './closed_typeahead';
import type { SelectMenuProps } from './select_menu';

const menuPart = themedPart<SelectMenuProps>(() => import('./select_menu').then((m) => m.SelectMenu));

/** Loads the open list's code ahead of the first opening. */
export const preloadSelectMenu: () => Promise<void> = menuPart.preload;

const OPEN_KEYS = new Set([' ', 'ArrowUp', 'ArrowDown', 'Enter']);

export function CatalogueSelect(props: {
  readonly label: string;
  readonly names: readonly string[];
  /** The chosen entry, -1 for none. */
  readonly selected: number;
  readonly onChoose: (index: number) => void;
  /** While the catalogue has not come: a spinner with this name stands in the field. */
  readonly loadingLabel: string | null;
}): ReactNode {
  const { label, names, selected, onChoose, loadingLabel } = props;
  const labelId = useId();
  const listboxId = useId();
  const display = useRef<HTMLDivElement>(null);
  // The list stands under the whole field, as wide as it.
  const field = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);
  // The list is made on its first opening and kept, so that it can close with its animation.
  const [menu, setMenu] = useState<{ open: boolean; minWidth: number } | null>(null);
  const open = menu?.open ?? false;
  const Menu = menuPart.use(menu !== null);
  const session = useRef<{ state: TypeaheadSession; timer: ReturnType<typeof setTimeout> | null }>({
    state: NO_SESSION,
    timer: null,
  });

  const endSession = (): void => {
    const current = session.current;
    if (current.timer !== null) clearTimeout(current.timer);
    session.current = { state: NO_SESSION, timer: null };
  };
  const openMenu = (): void => {
    endSession();
    // Read in the handler of the user's action, never while laying out.
    setMenu({ open: true, minWidth: field.current?.clientWidth ?? 0 });
  };
  const closeMenu = (): void => {
    setMenu((m) => (m ? { ...m, open: false } : m));
    // The list gives the focus back to the field; where it went elsewhere, the field is no longer marked.
    if (document.activeElement !== display.current) setFocused(false);
  };
  const choose = (index: number): void => {
    closeMenu();
    if (index !== selected) onChoose(index);
  };
  const typed = (event: KeyboardEvent<HTMLDivElement>): boolean => {
    const { key } = event;
    const current = session.current;
    if (open || event.nativeEvent.isComposing || key.length !== 1 || event.ctrlKey || event.metaKey || event.altKey)
      return false;
    if (key === ' ' && current.state.buffer === '') return false;
    if (key === ' ') event.preventDefault();
    const next = typeahead(names, selected, current.state, key);
    if (current.timer !== null) clearTimeout(current.timer);
    session.current = { state: next.session, timer: setTimeout(endSession, TYPEAHEAD_RESET_MS) };
    if (next.chosen >= 0 && next.chosen !== selected) onChoose(next.chosen);
    return true;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (typed(event)) return;
    if (event.key !== ' ') endSession();
    if (OPEN_KEYS.has(event.key)) {
      event.preventDefault();
      openMenu();
    }
  };

  const text = selected >= 0 ? names[selected] : undefined;
  return (
    <div
      ref={field}
      className={fieldClasses(['sc-field--small', 'sc-select', loadingLabel ? 'sc-select--adorned' : ''], {
        focused,
        raised: focused || text !== undefined,
      })}
      aria-busy={loadingLabel !== null}
    >
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the field is named through aria-labelledby */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the field itself takes the keyboard */}
      <label id={labelId} className="sc-field__label" onClick={() => display.current?.focus()}>
        {label}
      </label>
      <div
        ref={display}
        role="combobox"
        tabIndex={0}
        className="sc-field__input sc-select__display"
        aria-controls={open ? listboxId : undefined}
        aria-expanded={open ? 'true' : 'false'}
        aria-haspopup="listbox"
        aria-labelledby={labelId}
        onKeyDown={onKeyDown}
        onMouseDown={(event) => {
          if (event.button !== 0) return;
          // The field takes the focus itself, so that the list gives it back when it closes; a
          // tap shows no focus ring, on it nor on the entry of the list that takes the focus next.
          event.preventDefault();
          display.current?.focus({ focusVisible: false } as FocusOptions);
          openMenu();
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          // The field stays marked while its list has the focus.
          if (!open) setFocused(false);
          endSession();
        }}
      >
        {text ?? (
          <span className="notranslate" aria-hidden="true">
            {'\u200b'}
          </span>
        )}
      </div>
      {loadingLabel ? <PlainSpinner size={18} label={loadingLabel} className="sc-select__spinner" /> : null}
      <PlainIcon
        className={open ? 'sc-select__icon sc-select__icon--open' : 'sc-select__icon'}
        paths={[ICON_PATHS.dropDown]}
      />
      <FieldOutline label={label} />
      {menu && Menu && field.current ? (
        <Menu
          anchor={field.current}
          open={menu.open}
          labelId={labelId}
          listboxId={listboxId}
          names={names}
          selected={selected}
          minWidth={menu.minWidth}
          onChoose={choose}
          onClose={closeMenu}
        />
      ) : null}
    </div>
  );
}
