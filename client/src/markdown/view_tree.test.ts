/*
 * Checks the tree that viewTree builds from Markdown text: that deep nesting loses no words and
 * stays shallow, and which details of lists, HTML, links, task items and footnotes survive. Most
 * cases pass a small Markdown string through viewTree and compare either fields of the resulting
 * nodes or the tree's words. The words come from walk, which flattens a tree to one string and
 * measures its depth, or from visibleText in the footnote cases. No state is shared between cases,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { visibleText } from '../../test/support/visible_text';
import { MAX_MARKDOWN_DEPTH, type ViewChild, type ViewNode, viewTree } from './view_tree';

/** The visible words of a tree, in order, and how deep it nests. */
function walk(root: ViewNode): { text: string; depth: number } {
  const parts: string[] = [];
  let depth = 0;
  // An explicit stack instead of recursion: a tree that nests too deep then fails the depth
  // assertion rather than overflowing the call stack here. The root counts as level 0.
  const stack: Array<[ViewChild, number]> = [[root, 0]];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const [node, level] = next;
    depth = Math.max(depth, level);
    if (typeof node === 'string') {
      parts.push(node);
      continue;
    }
    if (node.value !== undefined) parts.push(node.value);
    // Each node puts a space before its content, but a plain string adds none, so neighbouring
    // blocks do not run together. The doubled spaces this causes are collapsed at the end; callers
    // trim the outer ones.
    parts.push(' ');
    const children = node.children ?? [];
    // Pushed last to first, because the stack pops the newest entry: the words come out in
    // document order, which expectInOrder relies on.
    for (let i = children.length - 1; i >= 0; i--) stack.push([children[i] as ViewChild, level + 1]);
  }
  return { text: parts.join('').replace(/\s+/g, ' '), depth };
}

/**
 * The search resumes behind the previous match, so a word that is present but out of order fails
 * like a lost one. The word is passed as the message to name the one that failed.
 */
function expectInOrder(text: string, words: readonly string[]): void {
  let from = 0;
  for (const word of words) {
    const at = text.indexOf(word, from);
    expect(at, word).toBeGreaterThanOrEqual(0);
    from = at + word.length;
  }
}

describe('nesting of any depth keeps every word', () => {
  const levels = (n: number): number[] => Array.from({ length: n }, (_, i) => i);
  it.each([
    [
      '1,000 nested lists, indented',
      levels(1000)
        .map((i) => `${'  '.repeat(i)}- пункт${i}`)
        .join('\n'),
      levels(1000).map((i) => `пункт${i}`),
    ],
    [
      '1,000 nested quotes, a line per level',
      levels(1000)
        .map((i) => `${'> '.repeat(i + 1)}цитата${i}`)
        .join('\n'),
      levels(1000).map((i) => `цитата${i}`),
    ],
    ['quotes and lists alternating, 2,500 containers', `${'> - '.repeat(1250)}дно`, ['дно']],
    [
      'ordered lists and quotes, words and marks on the way down',
      levels(300)
        .map((i) => `${'   '.repeat(i)}1. **слово${i}** и ~~ещё~~`)
        .join('\n'),
      levels(300).map((i) => `слово${i} и ещё`),
    ],
    ['2,500 levels of emphasis', `${'*'.repeat(5000)}середина${'*'.repeat(5000)} и хвост`, ['середина', 'и хвост']],
  ])('%s', (_case, markdown, words) => {
    // The inputs go well past BLOCK_LEVELS (120). In the alternating case each "> - " takes three
    // levels, one for the quote and two for the list item, so after 40 of the 1,250 pairs the
    // remaining markers are stripped by flattenLines and only "дно" is left.
    const { text, depth } = walk(viewTree(markdown));
    expectInOrder(text, words);
    // Past the views' limit the text stands flat: nothing is left for a view to render level by level.
    expect(depth).toBeLessThanOrEqual(MAX_MARKDOWN_DEPTH + 3);
    // Markers of the levels parsed flat are not shown as text.
    expect(text).not.toMatch(/(^| )[->] (пункт|цитата)/);
  });
});

describe('what the tree keeps', () => {
  it('a list is spread only when blank lines stand between its items; an item when between its blocks', () => {
    // The paragraphs "текст" keep the three lists apart; with only blank lines between them, the
    // items would join into one list.
    const lists = (
      (viewTree('- а\n- б\n\nтекст\n\n- в\n\n- г\n\nтекст\n\n- д\n\n  е').children ?? []) as ViewNode[]
    ).filter((block) => block.type === 'list');
    const items = (list: ViewNode | undefined): ViewNode[] => (list?.children ?? []) as ViewNode[];
    // A tight list has no spread field at all, so undefined is expected here, not false.
    expect(lists.map((list) => list.spread)).toEqual([undefined, true, undefined]);
    expect(lists.map((list) => items(list).map((item) => item.spread))).toEqual([
      [undefined, undefined],
      [undefined, undefined],
      [true],
    ]);
  });

  it('raw HTML is left out for the views and kept as its text when asked', () => {
    const markdown = '<div>блок</div>\n\nтекст <b>жирный</b>';
    expect(walk(viewTree(markdown)).text.trim()).toBe('текст жирный');
    const kept = walk(viewTree(markdown, { keepHtml: true })).text;
    for (const part of ['<div>блок</div>', 'текст', '<b>', 'жирный', '</b>']) expect(kept).toContain(part);
  });

  it('links keep their address whatever it is; the views decide what may be opened', () => {
    // The first link survives because the parser's validateLink accepts every address. The second
    // shows that the address is still normalised: "путь" comes back percent-encoded.
    const [paragraph] = (viewTree('[раз](javascript:alert(1)) [два](https://example.com/путь)').children ??
      []) as ViewNode[];
    const links = (paragraph?.children ?? []).filter((c): c is ViewNode => typeof c !== 'string');
    expect(links.map((link) => link.url)).toEqual([
      'javascript:alert(1)',
      'https://example.com/%D0%BF%D1%83%D1%82%D1%8C',
    ]);
  });

  it.each([
    [
      'an e-mail address inside a web address is part of it',
      'см. https://a.example/x@y.example',
      ['https://a.example/x@y.example'],
    ],
    ['an address inside a link is not linked again', '[www.a.example](https://b.example/)', ['https://b.example/']],
    ['an address right after a letter is text', 'xwww.a.example и mailto', []],
    ['an address in code is text', '`www.a.example`', []],
  ])('%s', (_case, markdown, urls) => {
    // Children are pushed in order and popped from the end, so links are found last to first. That
    // does not show while each case expects at most one address. The children of a link are
    // searched too, so a link nested in another would appear as an extra entry.
    const found: string[] = [];
    const stack: ViewChild[] = [viewTree(markdown)];
    for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
      if (typeof node === 'string') continue;
      if (node.type === 'link') found.push(node.url ?? '');
      stack.push(...(node.children ?? []));
    }
    expect(found).toEqual(urls);
  });

  it('a task marker is taken only at the start of an item, followed by white space', () => {
    const items = ((viewTree('- [x] да\n- [ ]нет\n- текст [x] внутри\n- [X]').children ?? [])[0] as ViewNode)
      .children as ViewNode[];
    // The end of the text counts as white space after the marker, so "[X]" alone gives a checked
    // item with no words.
    expect(items.map((item) => [item.checked, walk(item).text.trim()])).toEqual([
      [true, 'да'],
      [undefined, '[ ]нет'],
      [undefined, 'текст [x] внутри'],
      [true, ''],
    ]);
  });

  it.each([
    ['letters of another case', 'Раз[^A] и два[^a].\n\n[^a]: Сноска.', 'Раз[1] и два[1]. [1] Сноска.'],
    ['Cyrillic letters of another case', 'Текст[^Сноска].\n\n[^СНОСКА]: Про неё.', 'Текст[1]. [1] Про неё.'],
    ['a letter that folds to two', 'Улица[^Straße].\n\n[^STRASSE]: Адрес.', 'Улица[1]. [1] Адрес.'],
    ['tabs inside the label', 'Слово[^a\t\tb].\n\n[^A\tB]: Пояснение.', 'Слово[1]. [1] Пояснение.'],
    [
      'two definitions of one label: the first is kept',
      'Текст[^x].\n\n[^x]: Первая.\n[^X]: Вторая.',
      'Текст[1]. [1] Первая.',
    ],
    ['labels that differ in letters stay apart', 'а[^a1] б[^a2]\n\n[^A2]: Б.\n[^A1]: А.', 'а[1] б[2] [1] А. [2] Б.'],
  ])('footnote labels match whatever their case and white space: %s', (_case, markdown, text) => {
    // Labels meet through footnoteKey, which lowers and then raises the case: "Straße" and
    // "STRASSE" both become "STRASSE". In the last case [^a1] is used first and so gets number 1,
    // and its note comes first although [^A2] is defined above it.
    expect(visibleText(viewTree(markdown))).toBe(text);
  });
});
