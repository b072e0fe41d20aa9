// The search field above the history list: typing filters the list, the cross empties the field.
import { type ReactNode, useState } from 'react';
import { FieldOutline } from '../ui/field_outline';
import { fieldClasses, ICON_PATHS, PlainIcon, PlainSpinner } from '../ui/plain_controls';

export const SEARCH_LABEL = 'Поиск по диалогам';
export const CLEAR_SEARCH = 'Очистить поиск';
export const SEARCHING = 'Идёт поиск';

export function HistorySearchField(props: {
  readonly text: string;
  /**
   * Turns the spinner on, which stands beside the cross, so while `text` is empty this flag shows
   * nothing.
   */
  readonly searching: boolean;
  /**
   * The parent owns the text: an edit goes up through `onChange` and is seen in the field once it
   * comes back as `text`.
   */
  readonly onChange: (text: string) => void;
  readonly onClear: () => void;
}): ReactNode {
  const { text, searching, onChange, onClear } = props;
  // Feeds the look of the field through `fieldClasses`; no search logic depends on it.
  const [focused, setFocused] = useState(false);
  return (
    <div
      className={fieldClasses(['sc-field--small', 'sc-search', text !== '' ? 'sc-search--filled' : ''], {
        focused,
        raised: false,
      })}
    >
      <span className="sc-search__start">
        <PlainIcon paths={[ICON_PATHS.search]} />
      </span>
      <input
        className="sc-field__input"
        placeholder={SEARCH_LABEL}
        aria-label={SEARCH_LABEL}
        type="search"
        enterKeyHint="search"
        dir="auto"
        value={text}
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(e) => {
          // Escape on a filled field goes through `onClear`, as the cross does. The default is
          // prevented because some browsers empty a search input on Escape by themselves, which
          // would come in as a change besides the clearing. In an empty field the key is not
          // handled here and keeps its default action.
          if (e.key === 'Escape' && text !== '') {
            e.preventDefault();
            onClear();
          }
        }}
      />
      {text !== '' ? (
        <span className="sc-search__end">
          {searching ? <PlainSpinner size={16} label={SEARCHING} className="sc-search__spinner" /> : null}
          <button
            type="button"
            className="sc-icon-button sc-icon-button--small"
            aria-label={CLEAR_SEARCH}
            onClick={onClear}
          >
            <PlainIcon paths={[ICON_PATHS.clear]} />
          </button>
        </span>
      ) : null}
      <FieldOutline />
    </div>
  );
}
