// Long texts are cut into blocks at blank lines, so that each block can be laid out (or, off the
// screen, skipped) on its own. Shown one after another with white space kept, the blocks read
// exactly as the whole text: a piece that ends in a blank line ends in an empty line.

/** The style of one such block: kept out of layout and paint while it is off the screen. */
export const TEXT_BLOCK_STYLE = {
  display: 'block',
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 600px',
} as const;

/** The characters a block should hold before it is cut at the next blank line. */
export const TEXT_BLOCK_SIZE = 4096;

/** `text` in pieces of at least `size` characters (but the last), each cut just after a blank line. */
export function splitAtBlankLines(text: string, size = TEXT_BLOCK_SIZE): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > size) {
    const cut = text.indexOf('\n\n', start + size - 2);
    if (cut < 0) break;
    pieces.push(text.slice(start, cut + 2));
    start = cut + 2;
  }
  if (start < text.length || pieces.length === 0) pieces.push(text.slice(start));
  return pieces;
}

/**
 * Runs (anything with a text) in blocks of at least `size` characters, each cut just after a
 * blank line inside a run; the run is split into two of the same kind there.
 */
export function splitRunsAtBlankLines<T extends { readonly text: string }>(
  runs: readonly T[],
  size = TEXT_BLOCK_SIZE,
): T[][] {
  const blocks: T[][] = [];
  let current: T[] = [];
  let length = 0;
  for (const run of runs) {
    let rest = run;
    while (length + rest.text.length > size) {
      const cut = rest.text.indexOf('\n\n', Math.max(0, size - length - 2));
      if (cut < 0) break;
      current.push({ ...rest, text: rest.text.slice(0, cut + 2) });
      blocks.push(current);
      current = [];
      length = 0;
      rest = { ...rest, text: rest.text.slice(cut + 2) };
    }
    if (rest.text !== '') {
      current.push(rest);
      length += rest.text.length;
    }
  }
  if (current.length > 0) blocks.push(current);
  return blocks;
}
