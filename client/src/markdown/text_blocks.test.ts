/*
 * Checks where long texts and lists of runs are cut, with tiny sizes so the cuts can be counted by
 * hand. Both suites also join the pieces again, since no character may be lost or moved.
 */
import { describe, expect, it } from 'vitest';
import { splitAtBlankLines, splitRunsAtBlankLines } from './text_blocks';

describe('splitAtBlankLines', () => {
  // In the third row the blank line at index 4 ends a piece of 6 characters; the 4 left do not
  // exceed the size, so their own blank line is not cut.
  it.each([
    ['a short text stays whole', 'один\n\nдва', 10, ['один\n\nдва']],
    ['the empty text is one empty piece', '', 4, ['']],
    ['cut after the first blank line past the size', 'аааа\n\nб\n\nв', 4, ['аааа\n\n', 'б\n\nв']],
    ['no blank line: no cut', 'аааааааа\nбббббббб', 4, ['аааааааа\nбббббббб']],
    ['three line feeds: the third starts the next piece', 'аааа\n\n\nб', 4, ['аааа\n\n', '\nб']],
  ])('%s', (_case, text, size, pieces) => {
    const got = splitAtBlankLines(text, size);
    expect(got).toEqual(pieces);
    expect(got.join('')).toBe(text);
  });
});

describe('splitRunsAtBlankLines', () => {
  it('cuts inside a run at a blank line, keeps the kind of both halves and every character', () => {
    const runs = [
      { text: 'начало ', marks: 0 },
      { text: 'жирный\n\nещё жирный', marks: 1 },
      { text: ' хвост\n\nконец', marks: 0 },
    ];
    // The first run's 7 characters stay under 8, so the cut falls in the second run, at its blank
    // line. "ещё жирный" is past 8 but has no blank line, so its block runs on into the third run.
    const blocks = splitRunsAtBlankLines(runs, 8);
    expect(blocks).toEqual([
      [
        { text: 'начало ', marks: 0 },
        { text: 'жирный\n\n', marks: 1 },
      ],
      [
        { text: 'ещё жирный', marks: 1 },
        { text: ' хвост\n\n', marks: 0 },
      ],
      [{ text: 'конец', marks: 0 }],
    ]);
    expect(
      blocks
        .flat()
        .map((run) => run.text)
        .join(''),
    ).toBe(runs.map((run) => run.text).join(''));
  });

  it('no runs, no blocks', () => {
    expect(splitRunsAtBlankLines([], 8)).toEqual([]);
  });
});
