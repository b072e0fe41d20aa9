// The open list of a catalogue field: the toolkit's menu, loaded when first needed (and preloaded
// once the tab shell has been painted). Only catalogue_select.tsx loads this module.
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';

export interface SelectMenuProps {
  readonly anchor: HTMLElement;
  readonly open: boolean;
  /** The field's label, which names the list. */
  readonly labelId: string;
  readonly listboxId: string;
  readonly names: readonly string[];
  /** The chosen entry (-1 for none): it has the focus when the list opens. */
  readonly selected: number;
  /** The list is at least as wide as the field. */
  readonly minWidth: number;
  readonly onChoose: (index: number) => void;
  readonly onClose: () => void;
}

export function SelectMenu(props: SelectMenuProps): ReactNode {
  const { anchor, open, labelId, listboxId, names, selected, minWidth, onChoose, onClose } = props;
  return (
    <Menu
      anchorEl={anchor}
      open={open}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transformOrigin={{ vertical: 'top', horizontal: 'center' }}
      slotProps={{
        list: { 'aria-labelledby': labelId, role: 'listbox', disableListWrap: true, id: listboxId },
        paper: { style: { minWidth } },
      }}
    >
      {names.map((name, index) => (
        <MenuItem
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are told apart by their place in the answer
          key={index}
          role="option"
          aria-selected={index === selected ? 'true' : 'false'}
          selected={index === selected}
          onClick={() => onChoose(index)}
          onKeyDown={(event) => {
            // Space chooses on its press, as Enter does (and never scrolls the page).
            if (event.key !== ' ' || event.target !== event.currentTarget || event.defaultPrevented) return;
            event.preventDefault();
            if (!event.repeat) event.currentTarget.click();
          }}
          onKeyUp={(event) => {
            // The Space that opened the list is let go over its first entry: that is no choice.
            if (event.key === ' ') event.preventDefault();
          }}
        >
          {name}
        </MenuItem>
      ))}
    </Menu>
  );
}
