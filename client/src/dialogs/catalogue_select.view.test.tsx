// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CatalogueSelect } from './catalogue_select';

// The queries search the whole document, so a field left from one test would make the next lookup
// by role ambiguous.
afterEach(cleanup);

const NAMES = ['Космос', 'Кулинария', 'Биология'];

/**
 * Plays the parent that owns the choice: the select only reports an index, and its text changes
 * because this state is passed back as `selected`. `chosen` records each report in order.
 */
function Field(props: { initial: number; loading?: boolean; chosen?: number[] }) {
  const [selected, setSelected] = useState(props.initial);
  return (
    <CatalogueSelect
      label="Выберите тему"
      names={NAMES}
      selected={selected}
      loadingLabel={props.loading ? 'Темы загружаются' : null}
      onChoose={(index) => {
        props.chosen?.push(index);
        setSelected(index);
      }}
    />
  );
}

const field = (): HTMLElement => screen.getByRole('combobox', { name: 'Выберите тему' });

describe('CatalogueSelect', () => {
  it('is a combobox named by its label, showing the chosen name or only a zero-width space', () => {
    const { unmount } = render(<Field initial={1} />);
    expect(field()).toHaveTextContent('Кулинария');
    expect(field()).toHaveAttribute('aria-expanded', 'false');
    expect(field()).toHaveAttribute('aria-haspopup', 'listbox');
    unmount();
    render(<Field initial={-1} loading />);
    // With -1 there is no name to show, so the field falls back to its zero-width character; the
    // exact comparison also rules out any other text.
    expect(field().textContent).toBe('\u200b');
    expect(screen.getByRole('progressbar', { name: 'Темы загружаются' })).toBeInTheDocument();
  });

  // A space opens the list here because no letters have been typed yet; in the middle of a search
  // it would count as a typed character.
  it.each([['{ArrowDown}'], ['{ArrowUp}'], ['{Enter}'], [' ']])(
    '%s opens the list with the chosen entry focused; Escape closes it and gives the focus back',
    async (key) => {
      const user = userEvent.setup();
      const chosen: number[] = [];
      render(<Field initial={1} chosen={chosen} />);
      // While the list is open, the rest of the page is hidden from screen readers: the field is held here.
      const box = field();
      // Focused directly, since a mouse press would already open the list.
      box.focus();
      await user.keyboard(key);
      expect(box).toHaveAttribute('aria-expanded', 'true');
      // The field reports itself expanded at once, but the menu's code is loaded lazily, so the
      // list has to be awaited.
      const list = await screen.findByRole('listbox', { name: 'Выберите тему' });
      const options = within(list).getAllByRole('option');
      expect(options.map((o) => o.textContent)).toEqual(NAMES);
      expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
      await waitFor(() => expect(options[1]).toHaveFocus());
      await user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
      expect(box).toHaveFocus();
      expect(box).toHaveAttribute('aria-expanded', 'false');
      // Escape closes without going through the choice, so nothing may be reported.
      expect(chosen).toEqual([]);
    },
  );

  it('a tap opens the list; a tap on an entry chooses it and closes the list', async () => {
    const user = userEvent.setup();
    const chosen: number[] = [];
    render(<Field initial={0} chosen={chosen} />);
    const box = field();
    await user.click(box);
    const list = await screen.findByRole('listbox');
    await user.click(within(list).getByRole('option', { name: 'Биология' }));
    expect(chosen).toEqual([2]);
    expect(box).toHaveTextContent('Биология');
    expect(box).toHaveAttribute('aria-expanded', 'false');
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(field()).toHaveFocus();
  });

  it('letters typed while closed choose by name without opening the list', () => {
    const chosen: number[] = [];
    render(<Field initial={0} chosen={chosen} />);
    // "к" twice steps through the names starting with it; "б" then "и" spell one name.
    for (const key of ['к', 'к']) fireEvent.keyDown(field(), { key });
    expect(chosen).toEqual([1, 0]);
    // Leaving the field ends the search; otherwise "б" would extend the buffer to "кб", which
    // matches nothing.
    fireEvent.blur(field());
    for (const key of ['б', 'и']) fireEvent.keyDown(field(), { key });
    // "б" reports 2; "би" finds 2 again, which is already selected, so there is no second report.
    expect(chosen).toEqual([1, 0, 2]);
    expect(field()).toHaveTextContent('Биология');
    expect(field()).toHaveAttribute('aria-expanded', 'false');
  });

  it('a click on the label puts the focus into the field', async () => {
    render(<Field initial={0} />);
    await act(async () => {
      // The label is not tied to the field by `htmlFor`, and a div would not take focus from it
      // anyway: the focus comes from the label's own click handler.
      fireEvent.click(screen.getByText('Выберите тему', { selector: 'label' }));
    });
    expect(field()).toHaveFocus();
  });
});
