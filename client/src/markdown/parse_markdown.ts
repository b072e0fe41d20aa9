// The one Markdown parser of the app: markdown-it with the GitHub additions (tables,
// strikethrough, bare addresses as links, task items, footnotes), giving a token stream from
// which the views' tree is built. It runs in the Markdown worker (and in tests); page code asks
// for its results through the Markdown client.
//
// Two things differ from the parser as it comes:
// - every link is kept as a link, whatever its address: whether it may be opened is decided
//   where it is shown (an unsafe link shows as its text, not as the Markdown it was written in);
// - containers nested deeper than BLOCK_LEVELS are not parsed further: their lines become one
//   paragraph of their own words, so that no word is lost and parsing never recurses deeper;
// - footnote labels match as link labels do, whatever their case and white space ("[^A]" is
//   "[^a]"), not only when written alike.
/// <reference path="./markdown_it_footnote.d.ts" />
import markdownIt, {
  type Delimiter,
  type MarkdownIt,
  type StateBlock,
  type StateCore,
  type StateInline,
  type Token,
} from 'markdown-it';
import footnote from 'markdown-it-footnote';
import { autolinks } from './autolinks';

export type { Token } from 'markdown-it';

/** Token levels (a quote is one, a list item two: the list and the item) parsed as structure. */
export const BLOCK_LEVELS = 120;

/** What a list item's task marker said, on its list_item_open token's meta. */
export interface ItemMeta {
  checked?: boolean;
}

/** The used footnotes, in order of first use, as the footnote rules leave them in the environment. */
export interface FootnoteEnv {
  footnotes?: { refs?: Record<string, number>; list?: Array<{ label?: string }> };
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

/** Delimiter markers of strikethrough: one tilde closes only one tilde, two only two. */
const ONE_TILDE = 0x7e;
const TWO_TILDES = 0x7e7e;

/** Strikethrough between one or two tildes on each side; a longer run of tildes is text. */
function strikethrough(state: StateInline, silent: boolean): boolean {
  if (silent || state.src.charCodeAt(state.pos) !== 0x7e) return false;
  const scanned = state.scanDelims(state.pos, true);
  const token = state.push('text', '', 0);
  token.content = '~'.repeat(scanned.length);
  if (scanned.length <= 2) {
    state.delimiters.push({
      marker: scanned.length === 1 ? ONE_TILDE : TWO_TILDES,
      length: 0,
      token: state.tokens.length - 1,
      end: -1,
      open: scanned.can_open,
      close: scanned.can_close,
    });
  }
  state.pos += scanned.length;
  return true;
}

function pairTildes(state: StateInline, delimiters: readonly Delimiter[]): void {
  for (const start of delimiters) {
    if ((start.marker !== ONE_TILDE && start.marker !== TWO_TILDES) || start.end === -1) continue;
    const end = delimiters[start.end];
    const open = state.tokens[start.token];
    const close = end ? state.tokens[end.token] : undefined;
    if (!open || !close) continue;
    Object.assign(open, { type: 's_open', tag: 's', nesting: 1, markup: open.content, content: '' });
    Object.assign(close, { type: 's_close', tag: 's', nesting: -1, markup: close.content, content: '' });
  }
}

function strikethroughPairs(state: StateInline): boolean {
  pairTildes(state, state.delimiters);
  for (const meta of state.tokens_meta) if (meta?.delimiters) pairTildes(state, meta.delimiters);
  return true;
}

function createParser(): MarkdownIt {
  const md = markdownIt('default', {
    html: true,
    // Bare addresses are linked by the dialect's own rules (autolinks), not by the parser's linkify.
    linkify: false,
    typographer: false,
    // Past BLOCK_LEVELS the block parser flattens by itself; inline markup nests without limit.
    maxNesting: Number.MAX_SAFE_INTEGER,
  });
  md.validateLink = () => true;
  md.use(footnote);
  // Inline footnotes ("^[...]") are not GitHub's; the footnotes are gathered by the tree's builder.
  md.inline.ruler.disable(['footnote_inline']);
  md.core.ruler.disable(['footnote_tail']);
  md.core.ruler.push('task_items', taskItems);
  md.core.ruler.push('autolinks', autolinks);
  md.inline.ruler.at('strikethrough', strikethrough);
  md.inline.ruler2.at('strikethrough', strikethroughPairs);
  const tokenize = md.block.tokenize.bind(md.block);
  md.block.tokenize = (state, startLine, endLine) => {
    if (state.level < BLOCK_LEVELS) tokenize(state, startLine, endLine);
    else flattenLines(state, startLine, endLine);
  };
  return md;
}

/** A footnote label as it is matched: case folded, white space trimmed and collapsed, as link labels are. */
export function footnoteKey(label: string): string {
  return label.trim().replace(/\s+/g, ' ').toLowerCase().toUpperCase();
}

/**
 * The footnote rules' table of labels (":" and the label as written), keyed by the matched form
 * of each label: a definition and a reference written differently meet in one entry.
 */
function footnoteRefs(): Record<string, number> {
  const key = (name: string | symbol): string | symbol =>
    typeof name === 'string' && name.startsWith(':') ? `:${footnoteKey(name.slice(1))}` : name;
  return new Proxy<Record<string, number>>(
    {},
    {
      get: (refs, name) => Reflect.get(refs, key(name)),
      set: (refs, name, value) => Reflect.set(refs, key(name), value),
      has: (refs, name) => Reflect.has(refs, key(name)),
    },
  );
}

let parser: MarkdownIt | null = null;

/** The tokens of `text` (the parser makes every line end in "\n" alone). */
export function parseMarkdown(text: string): Parsed {
  parser ??= createParser();
  const env: FootnoteEnv = { footnotes: { refs: footnoteRefs() } };
  const tokens = parser.parse(text, env as Parameters<MarkdownIt['parse']>[1]);
  return { tokens, env };
}
