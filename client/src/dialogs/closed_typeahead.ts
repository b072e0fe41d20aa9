// Choosing in a closed drop-down list by typing: the first entry whose name starts with the
// letters typed (within a short pause of each other), looking on from the chosen one; the same
// letter typed again goes on to the next entry that starts with it.

/** Letters typed further apart than this start a new search. */
export const TYPEAHEAD_RESET_MS = 750;

export interface TypeaheadSession {
  /** The letters typed so far, in lower case; empty between searches. */
  readonly buffer: string;
  /** Where the search looks on from: the entry before its first candidate. */
  readonly from: number;
  /** The entry the search found last (-1 for none). */
  readonly matched: number;
}

export const NO_SESSION: TypeaheadSession = { buffer: '', from: -1, matched: -1 };

function matchFrom(labels: readonly string[], search: string, start: number): number {
  const count = labels.length;
  for (let offset = 0; offset < count; offset++) {
    const index = (((start + offset) % count) + count) % count;
    const label = labels[index] ?? '';
    if (label !== '' && label.startsWith(search)) return index;
  }
  return -1;
}

/**
 * One typed character `key` in a session over the entries `names`, of which `selected` is chosen
 * now (-1 for none): the session after it and the entry it chooses (-1 when none matches).
 */
export function typeahead(
  names: readonly string[],
  selected: number,
  session: TypeaheadSession,
  key: string,
): { session: TypeaheadSession; chosen: number } {
  const labels = names.map((name) => name.trim().toLowerCase());
  const letter = key.toLowerCase();
  let { buffer, from } = session;
  if (buffer === '') from = selected;
  // A letter typed twice steps through the entries starting with it, unless one starts with it twice.
  const cycles = !labels.some((label) => label[0] === letter && label[1] === letter);
  if (buffer === letter && cycles) {
    buffer = '';
    from = session.matched;
  }
  buffer += letter;
  const chosen = matchFrom(labels, buffer, from + 1);
  return { session: { buffer, from, matched: chosen >= 0 ? chosen : session.matched }, chosen };
}
