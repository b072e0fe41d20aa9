/*
 * Drives the closed-list search without any component. A helper carries the session and the
 * current choice from key to key, as the field does, and the table compares the entry found after
 * each key.
 */
import { describe, expect, it } from 'vitest';
import { NO_SESSION, type TypeaheadSession, typeahead } from './closed_typeahead';

const NAMES = ['Космос', 'Кулинария', 'Аальто', 'Биология', 'Кино', '  ', 'ааа'];

/** Types `keys` one after the other, starting from `selected`; the entry chosen after each key. */
function typeAll(names: readonly string[], selected: number, keys: string): number[] {
  let session: TypeaheadSession = NO_SESSION;
  let current = selected;
  const chosen: number[] = [];
  for (const key of keys) {
    const next = typeahead(names, current, session, key);
    session = next.session;
    // A miss returns -1 and leaves the current choice alone.
    if (next.chosen >= 0) current = next.chosen;
    chosen.push(next.chosen);
  }
  return chosen;
}

describe('typing in a closed drop-down list', () => {
  // For "ккк" from 0, each repeat looks on from the last match: 1, 4, then round to 0. For "кин"
  // the start stays put while the buffer grows: "к" finds 0, "ки" finds 4.
  it.each([
    { case: 'a letter goes to the next entry that starts with it', selected: 0, keys: 'к', chosen: [1] },
    { case: 'in either case', selected: -1, keys: 'Б', chosen: [3] },
    { case: 'from no choice, the first match', selected: -1, keys: 'к', chosen: [0] },
    { case: 'the same letter again steps on, round to the start', selected: 0, keys: 'ккк', chosen: [1, 4, 0] },
    { case: 'letters typed together spell a name', selected: -1, keys: 'кин', chosen: [0, 4, 4] },
    { case: 'a name that starts with a letter twice is found by spelling', selected: 3, keys: 'аа', chosen: [6, 6] },
    { case: 'no match chooses nothing', selected: 1, keys: 'я', chosen: [-1] },
    { case: 'blank names are never chosen', selected: -1, keys: ' ', chosen: [-1] },
  ])('$case', ({ selected, keys, chosen }) => {
    expect(typeAll(NAMES, selected, keys)).toEqual(chosen);
  });
});
