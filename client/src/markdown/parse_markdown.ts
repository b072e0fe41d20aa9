// The one Markdown parser of the app: markdown-it with the GitHub additions (tables,
// strikethrough, bare addresses as links, task items, footnotes), giving a token stream from
// which the views' tree is built. It runs in the Markdown worker (and in tests); page code asks
// for its results through the Markdown client.
//
// Two things differ from the parser as it comes:
// - every link is kept as a link, whatever its address: whether it may be opened is decided
//   where it is shown (an unsafe link shows as its text, not as the Markdown it was written in);
// - containers nested deeper than BLOCK_LEVELS are not parsed further: their lines become one
//   paragraph of their own words, so that no word is lost and parsing never recurses deeper.
import markdownIt, { type MarkdownIt, type StateBlock, type StateCore, type Token } from 'markdown-it';
import footnote from 'markdown-it-footnote';

export type { Token } from 'markdown-it';

/** Token levels (a quote is one, a list item two: the list and the item) parsed as structure. */
export const BLOCK_LEVELS = 120;

/** What a list item's task marker said, on its list_item_open token's meta. */
export interface ItemMeta {
  checked?: boolean;
}

/** The used footnotes, in order of first use, as the footnote rules leave them in the environment. */
export interface FootnoteEnv {
  footnotes?: { list?: Array<{ label?: string }> };
  [key: string]: unknown;
}

export interface Parsed {
  readonly tokens: readonly Token[];
  readonly env: FootnoteEnv;
}

/** Markers a line of a too deep container may start with: quote marks, bullets, numbers. */
const CONTAINER_MARKERS = /^(?:[ \t]*(?:>|[-+*](?=[ \t]|$)|\d{1,9}[.)](?=[ \t]|$)))*[ \t]*/;

/** Lines `start` to `end` of a container past BLOCK_LEVELS, as one paragraph of their text. */
function flattenLines(state: StateBlock, start: number, end: number): void {
  const lines: string[] = [];
  for (let line = start; line < end; line++) {
    const text = state.src.slice((state.bMarks[line] ?? 0) + (state.tShift[line] ?? 0), state.eMarks[line]);
    const words = text.replace(CONTAINER_MARKERS, '').trimEnd();
    if (words !== '') lines.push(words);
  }
  state.line = end;
  if (lines.length === 0) return;
  const open = state.push('paragraph_open', 'p', 1);
  open.map = [start, end];
  const inline = state.push('inline', '', 0);
  inline.content = lines.join('\n');
  inline.map = [start, end];
  inline.children = [];
  state.push('paragraph_close', 'p', -1);
}

const TASK_MARKER = /^\[([ xX])\](?=[ \t]|$)[ \t]?/;

/**
 * Task items: an item whose first paragraph begins with "[ ]", "[x]" or "[X]" and white space
 * is checked or not, and the marker leaves its text.
 */
function taskItems(state: StateCore): void {
  const tokens = state.tokens;
  for (let i = 0; i + 2 < tokens.length; i++) {
    const item = tokens[i] as Token;
    if (item.type !== 'list_item_open') continue;
    const paragraph = tokens[i + 1] as Token;
    const inline = tokens[i + 2] as Token;
    if (paragraph.type !== 'paragraph_open' || inline.type !== 'inline') continue;
    const found = TASK_MARKER.exec(inline.content);
    const first = inline.children?.[0];
    if (!found || first?.type !== 'text' || !first.content.startsWith(found[0].trimEnd())) continue;
    first.content = first.content.slice(found[0].length).replace(/^[ \t]+/, '');
    if (first.content === '' && inline.children && inline.children.length > 1) inline.children.shift();
    inline.content = inline.content.slice(found[0].length);
    item.meta = { checked: found[1] !== ' ' } satisfies ItemMeta;
  }
}

function createParser(): MarkdownIt {
  const md = markdownIt('default', {
    html: true,
    linkify: true,
    typographer: false,
    // Past BLOCK_LEVELS the block parser flattens by itself; inline markup nests without limit.
    maxNesting: Number.MAX_SAFE_INTEGER,
  });
  md.validateLink = () => true;
  // Addresses from "www." are linked too; a bare domain name is not (the tree's builder keeps it text).
  md.linkify.set({ fuzzyLink: true });
  md.use(footnote);
  // Inline footnotes ("^[...]") are not GitHub's; the footnotes are gathered by the tree's builder.
  md.inline.ruler.disable(['footnote_inline']);
  md.core.ruler.disable(['footnote_tail']);
  md.core.ruler.push('task_items', taskItems);
  const tokenize = md.block.tokenize.bind(md.block);
  md.block.tokenize = (state, startLine, endLine) => {
    if (state.level < BLOCK_LEVELS) tokenize(state, startLine, endLine);
    else flattenLines(state, startLine, endLine);
  };
  return md;
}

let parser: MarkdownIt | null = null;

/** The tokens of `text` (the parser makes every line end in "\n" alone). */
export function parseMarkdown(text: string): Parsed {
  parser ??= createParser();
  const env: FootnoteEnv = {};
  const tokens = parser.parse(text, env as Parameters<MarkdownIt['parse']>[1]);
  return { tokens, env };
}
