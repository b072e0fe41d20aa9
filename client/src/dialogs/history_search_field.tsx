// The search field above the history list: typing filters the list, the cross empties the field.
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { CircularProgress, IconButton, InputAdornment, TextField } from '@mui/material';
import type { ReactNode } from 'react';

export const SEARCH_LABEL = 'Поиск по диалогам';
export const CLEAR_SEARCH = 'Очистить поиск';
export const SEARCHING = 'Идёт поиск';

export function HistorySearchField(props: {
  readonly text: string;
  readonly searching: boolean;
  readonly onChange: (text: string) => void;
  readonly onClear: () => void;
}): ReactNode {
  const { text, searching, onChange, onClear } = props;
  return (
    <TextField
      size="small"
      placeholder={SEARCH_LABEL}
      value={text}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Escape' && text !== '') {
          e.preventDefault();
          onClear();
        }
      }}
      slotProps={{
        htmlInput: { 'aria-label': SEARCH_LABEL, type: 'search', enterKeyHint: 'search', dir: 'auto' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon fontSize="small" />
            </InputAdornment>
          ),
          endAdornment:
            text !== '' ? (
              <InputAdornment position="end">
                {searching ? <CircularProgress size={16} aria-label={SEARCHING} sx={{ mr: 1 }} /> : null}
                <IconButton edge="end" size="small" aria-label={CLEAR_SEARCH} onClick={onClear}>
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : null,
        },
      }}
      sx={{
        mx: 1,
        mb: 1,
        flexShrink: 0,
        '& .MuiOutlinedInput-root': { borderRadius: 5, bgcolor: '#fff' },
        // The browser's own cross of a search input would stand beside ours.
        '& input::-webkit-search-cancel-button': { display: 'none' },
      }}
    />
  );
}
