// The menu of a history card ("Действия с диалогом"), loaded on the first press of its button: the
// toolkit's menu and popover code stays out of the history list's first paint.
import { Menu, MenuItem } from '@mui/material';
import type { ReactNode } from 'react';

export function CardMenu(props: {
  anchor: HTMLElement;
  deleteLabel: string;
  onClose: () => void;
  onDelete: () => void;
}): ReactNode {
  return (
    <Menu anchorEl={props.anchor} open onClose={props.onClose}>
      <MenuItem
        onClick={() => {
          props.onClose();
          props.onDelete();
        }}
      >
        {props.deleteLabel}
      </MenuItem>
    </Menu>
  );
}
