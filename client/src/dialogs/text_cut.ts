// Cutting a text short on a boundary the reader sees: never inside a surrogate pair, an emoji
// sequence or a letter with its combining marks.

let segmenter: Intl.Segmenter | null | undefined;

function graphemes(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}

function isHigh(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLow(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Code units past the cut that the segmenter is shown, so that the boundary at the cut is told right. */
const LOOKAHEAD = 16;

/**
 * The largest length of at most `max` UTF-16 code units at which `text` can be cut: the start of the
 * character (grapheme) that the `max`-th unit would split. When that character starts the text
 * (one character longer than `max`), the cut falls on the code point boundary at or before `max`.
 */
export function cutLength(text: string, max: number): number {
  if (text.length <= max) return text.length;
  let cut = max;
  const found = graphemes()
    ?.segment(text.slice(0, max + LOOKAHEAD))
    .containing(max);
  if (found && found.index > 0) cut = found.index;
  if (isLow(text.charCodeAt(cut)) && isHigh(text.charCodeAt(cut - 1))) cut--;
  return cut;
}
