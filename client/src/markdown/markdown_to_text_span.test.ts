/*
 * Checks the runs that `markdownToTextSpan` makes of a Markdown text: their wording, their order
 * and their styles. Most cases go through `convert`, which reduces each run to a pair of text and
 * style, and are compared with a table of expected pairs. Separate tests cover a missing body
 * style, the tap handler of links, and nesting far past the depth at which the walk stops adding
 * line prefixes. The tests share only constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LINK_COLOR, MONOSPACE, markdownToTextSpan, type TextStyle } from './markdown_to_text_span';

const body: TextStyle = { fontFamily: 'Roboto', fontSize: '0.875rem', fontWeight: 400, lineHeight: 1.43 };
/**
 * Each mark's style is the body style with one property added or replaced, so the spread has to
 * come first: here the weight 400 gives way to 700. Combined marks, such as `boldItalic`, change
 * one property for each mark.
 */
const bold: TextStyle = { ...body, fontWeight: 700 };
const italic: TextStyle = { ...body, fontStyle: 'italic' };
/**
 * The colour comes from the module itself, as does the font of `code`, so changing either constant
 * there needs no change here.
 */
const link: TextStyle = { ...body, color: LINK_COLOR };
const code: TextStyle = { ...body, fontFamily: MONOSPACE };
const boldItalic: TextStyle = { ...body, fontWeight: 700, fontStyle: 'italic' };
const boldLink: TextStyle = { ...body, fontWeight: 700, color: LINK_COLOR };
const strike: TextStyle = { ...body, textDecoration: 'line-through' };

/**
 * The style is null for a run without marks when no body style was given.
 */
type Expected = ReadonlyArray<readonly [string, TextStyle | null]>;

/**
 * Leaves out `cursor` and `onTap`, so link runs can be compared without matching a function. The
 * default applies only to undefined: an explicit null reaches `markdownToTextSpan` as null.
 */
function convert(markdown: string, bodyMedium: TextStyle | null = body): Expected {
  return markdownToTextSpan({ bodyMedium }, markdown).map((run) => [run.text, run.style] as const);
}

describe('markdownToTextSpan', () => {
  // Nearly every expected text ends in "\n\n", because `visitNode` ends a block's line and adds an
  // empty one. This happens after the block's marks are closed, so behind a heading the line feeds
  // belong to the body run and merge with the next paragraph. A rule adds just one "\n": "до\n\n"
  // plus "\n" gives the three before "после".
  const cases: ReadonlyArray<readonly [string, string, Expected]> = [
    ['empty answer', '', []],
    ['blank lines only', '\n\n  \n', []],
    ['one paragraph', 'Привет, мир', [['Привет, мир\n\n', body]]],
    ['two paragraphs', 'Один\n\nДва', [['Один\n\nДва\n\n', body]]],
    [
      'bold, italic and both',
      'Это **жирный**, *курсив* и ***оба***.',
      [
        ['Это ', body],
        ['жирный', bold],
        [', ', body],
        ['курсив', italic],
        [' и ', body],
        ['оба', boldItalic],
        ['.\n\n', body],
      ],
    ],
    ['soft line break stays a line break', 'первая\nвторая', [['первая\nвторая\n\n', body]]],
    ['hard line break with spaces', 'первая  \nвторая', [['первая\nвторая\n\n', body]]],
    ['hard line break with a backslash', 'первая\\\nвторая', [['первая\nвторая\n\n', body]]],
    [
      'entities and special characters',
      'A &amp; B &copy; <5> "в кавычках" & 3 > 2',
      [['A & B © <5> "в кавычках" & 3 > 2\n\n', body]],
    ],
    [
      'heading then paragraph',
      '## Итог\n\nТекст',
      [
        ['Итог', bold],
        ['\n\nТекст\n\n', body],
      ],
    ],
    [
      'setext heading',
      'Итог\n====',
      [
        ['Итог', bold],
        ['\n\n', body],
      ],
    ],
    ['bulleted list', '- яблоко\n- груша', [['• яблоко\n• груша\n\n', body]]],
    ['loose list keeps a blank line between items', '- яблоко\n\n- груша', [['• яблоко\n\n• груша\n\n', body]]],
    ['numbered list keeps its start', '3. три\n4. четыре', [['3. три\n4. четыре\n\n', body]]],
    [
      'nested list and a second paragraph in an item',
      '- один\n  - вложенный\n- два\n\n  продолжение',
      [['• один\n  • вложенный\n• два\n\n  продолжение\n\n', body]],
    ],
    ['task list', '- [x] готово\n- [ ] нет', [['• ☑ готово\n• ☐ нет\n\n', body]]],
    [
      'fenced code block',
      '```ts\nconst a = 1 < 2;\nlet b;\n```\nпосле',
      [
        ['const a = 1 < 2;\nlet b;', code],
        ['\n\nпосле\n\n', body],
      ],
    ],
    [
      'indented code block',
      '    x = 1',
      [
        ['x = 1', code],
        ['\n\n', body],
      ],
    ],
    [
      'inline code',
      'вызовите `f(a & b)` сейчас',
      [
        ['вызовите ', body],
        ['f(a & b)', code],
        [' сейчас\n\n', body],
      ],
    ],
    ['quote', '> цитата\n> вторая строка\n>\n> ещё', [['│ цитата\n│ вторая строка\n│\n│ ещё\n\n', body]]],
    ['quote holding a list', '> - пункт', [['│ • пункт\n\n', body]]],
    [
      'table',
      '| Цвет | Доля |\n|---|---:|\n| красный | 60 % |\n| синий | **40 %** |',
      [
        ['Цвет | Доля', bold],
        ['\nкрасный | 60 %\nсиний | ', body],
        ['40 %', bold],
        ['\n\n', body],
      ],
    ],
    ['horizontal rule as an empty line', 'до\n\n---\n\nпосле', [['до\n\n\nпосле\n\n', body]]],
    [
      'link text only, in the link style',
      'см. [сайт](https://example.com) тут',
      [
        ['см. ', body],
        ['сайт', link],
        [' тут\n\n', body],
      ],
    ],
    [
      'bold link',
      '**[тут](https://example.com)**',
      [
        ['тут', boldLink],
        ['\n\n', body],
      ],
    ],
    [
      'bare web address',
      'www.example.com',
      [
        ['www.example.com', link],
        ['\n\n', body],
      ],
    ],
    [
      'reference link and its definition',
      '[текст][1]\n\n[1]: https://example.com',
      [
        ['текст', link],
        ['\n\n', body],
      ],
    ],
    [
      'image gives its alternative text',
      'Фото: ![кошка на диване](https://example.com/c.png)',
      [['Фото: кошка на диване\n\n', body]],
    ],
    [
      'strikethrough',
      '~~старое~~ новое',
      [
        ['старое', strike],
        [' новое\n\n', body],
      ],
    ],
    [
      'footnotes numbered in order of use, at the end after a rule; an unused one left out',
      'Факт[^b] и ещё[^a].\n\n[^a]: Второй\n[^b]: Первый\n[^c]: Лишний\n\nКонец',
      [['Факт[1] и ещё[2].\n\nКонец\n\n\n[1]: Первый\n\n[2]: Второй\n\n', body]],
    ],
    [
      'raw HTML block shown as its text, then the next block on its own lines',
      '<div onclick="x()">\n<b>жирный?</b>\n</div>\nабзац\n\nпосле',
      [['<div onclick="x()">\n<b>жирный?</b>\n</div>\nабзац\n\nпосле\n\n', body]],
    ],
    ['script block stays text', '<script>alert(1)</script>', [['<script>alert(1)</script>\n\n', body]]],
    [
      'inline HTML stays as written',
      'текст <img src=x onerror=alert(1)> конец',
      [['текст <img src=x onerror=alert(1)> конец\n\n', body]],
    ],
    ['CRLF line ends', 'один\r\nдва\r\n\r\nтри', [['один\nдва\n\nтри\n\n', body]]],
  ];

  // The number of runs counts too, so neighbours of equal style left unmerged would fail even with
  // the right text. `toEqual` compares styles by content and ignores properties that are
  // undefined.
  it.each(cases)('%s', (_name, markdown, expected) => {
    expect(convert(markdown)).toEqual(expected);
  });

  // The space between the bold word and the link stays a run of its own, as its marks differ from
  // those on both sides. Its style must be null, not an empty object.
  it('without a body style, plain runs have no style and marked runs only their own', () => {
    expect(convert('a **b** [c](u)', null)).toEqual([
      ['a ', null],
      ['b', { fontWeight: 700 }],
      [' ', null],
      ['c', { color: LINK_COLOR }],
      ['\n\n', null],
    ]);
  });

  it('link runs react to a tap that does nothing and show the pointer', () => {
    // Called directly, since `convert` drops the two properties tested here.
    const runs = markdownToTextSpan({ bodyMedium: body }, '[сайт](https://example.com)');
    const first = runs[0];
    expect(first?.cursor).toBe('pointer');
    expect(first?.onTap).toBeTypeOf('function');
    // The type check above has to come first: with the optional calls, a missing run or handler
    // would pass this line without anything being called.
    expect(() => first?.onTap?.()).not.toThrow();
    expect(runs.some((run) => run.text.includes('example.com'))).toBe(false);
    // The second run is the "\n\n" behind the link, which must not react to taps.
    expect(runs[1]?.onTap).toBeUndefined();
  });

  it('deep nesting neither overflows the stack nor loses the text', () => {
    // Far past `MAX_DEPTH`, so both ways of writing a container are used: the first 40 quotes each
    // add a "│ " prefix, and the 41st hands all that is left to `flatText`.
    const depth = 2000;
    const text = convert(`${'> '.repeat(depth)}глубоко`)
      .map(([t]) => t)
      .join('');
    expect(text.endsWith('глубоко\n\n')).toBe(true);
    const list = Array.from({ length: 200 }, (_, i) => `${'  '.repeat(i)}- уровень ${i}`).join('\n');
    const listText = convert(list)
      .map(([t]) => t)
      .join('');
    // Level 39 is the last whose content gets an indentation of its own; 199 lies deep in the part
    // written by `flatText`.
    for (const i of [0, 39, 199]) expect(listText).toContain(`уровень ${i}`);
  });

  // Bullets and quote marks are written without marks, just like the words around them, so four
  // blocks of three kinds end up in one run.
  it('neighbouring runs of one style are merged', () => {
    const runs = convert('один\n\nдва\n\n- три\n\n> четыре');
    expect(runs).toEqual([['один\n\nдва\n\n• три\n\n│ четыре\n\n', body]]);
  });

  describe('deep input keeps every word, in order, without overflowing the stack', () => {
    // Joins the runs, so a word is found wherever the run borders fall.
    const text = (markdown: string): string =>
      convert(markdown)
        .map(([t]) => t)
        .join('');
    // 39, 40 and 41 lie around the depth limit, where the walk changes from prefixed to flat
    // lines; 2500 goes far beyond it.
    const quoteLevels = [1, 2, 39, 40, 41, 1000, 2500];
    // The third item lists the words in the order they must appear. In the last case "> - " opens
    // two containers, so 1,250 repeats make 2,500.
    const cases: ReadonlyArray<readonly [string, string, readonly string[]]> = [
      [
        'quotes 2,500 deep with words on the way down',
        quoteLevels.map((level) => `${'> '.repeat(level)}цитата${level}`).join('\n'),
        quoteLevels.map((level) => `цитата${level}`),
      ],
      [
        'lists 150 deep, a word at every level',
        Array.from({ length: 150 }, (_, i) => `${'  '.repeat(i)}- пункт${i}`).join('\n'),
        Array.from({ length: 150 }, (_, i) => `пункт${i}`),
      ],
      ['quotes and lists alternating, 2,500 containers', `${'> - '.repeat(1250)}дно`, ['дно']],
    ];
    it.each(cases)('%s', (_name, markdown, words) => {
      const out = text(markdown);
      let from = 0;
      for (const word of words) {
        // The search starts behind the previous word, so a word that is missing or out of order
        // gives -1, which is below `from` and fails with that word in the message.
        const at = out.indexOf(word, from);
        expect(at, word).toBeGreaterThanOrEqual(from);
        from = at + word.length;
      }
    });

    it('2,500 levels of strong emphasis: the innermost word keeps its style, the next paragraph follows', () => {
      // 5,000 asterisks on each side make 2,500 nested strong marks. `setMark` counts them and
      // clears the bold bit only when the count is back at 0, so the word is bold once and the
      // next paragraph is plain.
      const runs = convert(`${'*'.repeat(5000)}середина${'*'.repeat(5000)}\n\nпосле`);
      expect(runs).toEqual([
        ['середина', bold],
        ['\n\nпосле\n\n', body],
      ]);
      // The parser's emphasis matching is quadratic in the run of markers: seconds here, more on a busy machine.
    }, 60_000);
  });
});
