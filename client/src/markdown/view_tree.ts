// The tree the Markdown views lay out, built straight from the parser's token stream: the
// document reduced to what the views show, small enough to cross from the worker to the page.
// Raw HTML is left out (or kept as its text, for the image analysis' runs), footnotes are
// numbered in order of first use and gathered at the end under a rule, table rows have as many
// cells as the header, and anything nested deeper than MAX_MARKDOWN_DEPTH is replaced by its
// plain text, so that a view may render it level by level without running out of stack.
// The build keeps its own stack: no step calls itself per level.
import { footnoteKey, type ItemMeta, parseMarkdown, type Token } from './parse_markdown';
import { type ColumnAlign, MAX_MARKDOWN_DEPTH, type ViewNode } from './view_node';

export { MAX_MARKDOWN_DEPTH, type ViewChild, type ViewNode } from './view_node';

interface Mutable {
  type: string;
  value?: string;
  /** Texts are plain strings: most children are texts, and the tree crosses to the page as JSON. */
  children?: (Mutable | string)[];
  url?: string;
  alt?: string;
  depth?: number;
  ordered?: boolean;
  start?: number;
  spread?: boolean;
  checked?: boolean;
  label?: string;
  align?: ColumnAlign;
}

export interface ViewTreeOptions {
  /** Raw HTML kept as nodes "html" holding its text (the views leave it out). */
  readonly keepHtml?: boolean;
}

/** One open node while the tree is built, with the source lines of its children where known. */
interface Frame {
  readonly node: Mutable;
  /** The first source line of each child block, for telling loose lists from tight ones. */
  readonly childLines: number[] | null;
  /** The first line of the frame itself, or -1. */
  readonly line: number;
}

/** The kinds whose children keep their own kind (a list holds items); never flattened themselves. */
const TYPED_CONTAINERS = new Set(['list']);
/** Kinds that hold blocks, so that their flattened text goes into a paragraph. */
const BLOCK_CONTAINERS = new Set(['blockquote', 'listItem', 'footnoteDefinition']);

const ALIGN = /text-align:\s*(left|center|right)/;

/** The plain text of the tokens from `from` (an opening token) to its matching close, and where that close is. */
function flatText(tokens: readonly Token[], from: number): { text: string; end: number } {
  const parts: string[] = [];
  let level = 0;
  let i = from;
  for (; i < tokens.length; i++) {
    const token = tokens[i] as Token;
    collectText(token, parts);
    level += token.nesting;
    if (level <= 0) break;
  }
  return { text: parts.join('').replace(/\s+/g, ' ').trim(), end: i };
}

/** Appends the visible text of `token` (and of its children) to `parts`, with a stack of its own. */
function collectText(token: Token, parts: string[]): void {
  const stack: Token[] = [token];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    switch (next.type) {
      case 'text':
      case 'code_inline':
      case 'code_block':
      case 'fence':
        parts.push(next.content);
        break;
      case 'softbreak':
      case 'hardbreak':
      case 'paragraph_open':
      case 'heading_open':
      case 'th_open':
      case 'td_open':
        parts.push(' ');
        break;
      default:
        break;
    }
    const children = next.children;
    if (children && next.type !== 'html_inline')
      for (let c = children.length - 1; c >= 0; c--) stack.push(children[c] as Token);
  }
}

/** The alternative text of a picture: the plain text of its description. */
function altOf(token: Token): string {
  const parts: string[] = [];
  for (const child of token.children ?? []) collectText(child, parts);
  return parts.join('');
}

/** The node for an opening token, or null for a token that only groups (a table's head and body). */
function nodeOf(token: Token): Mutable | null {
  switch (token.type) {
    case 'paragraph_open':
      return { type: 'paragraph' };
    case 'heading_open':
      return { type: 'heading', depth: Number(token.tag.slice(1)) || 1 };
    case 'blockquote_open':
      return { type: 'blockquote' };
    // Fields at their usual value (not ordered, starting at 1, not spread) are left out.
    case 'bullet_list_open':
      return { type: 'list' };
    case 'ordered_list_open': {
      const start = Number(token.attrGet('start') ?? 1);
      return start === 1 ? { type: 'list', ordered: true } : { type: 'list', ordered: true, start };
    }
    case 'list_item_open': {
      const checked = (token.meta as ItemMeta | null)?.checked;
      return checked === undefined ? { type: 'listItem' } : { type: 'listItem', checked };
    }
    case 'table_open':
      return { type: 'table' };
    case 'tr_open':
      return { type: 'tableRow' };
    case 'th_open':
    case 'td_open': {
      const align = ALIGN.exec(String(token.attrGet('style') ?? ''))?.[1] as ColumnAlign | undefined;
      return align ? { type: 'tableCell', align } : { type: 'tableCell' };
    }
    case 'em_open':
      return { type: 'emphasis' };
    case 'strong_open':
      return { type: 'strong' };
    case 's_open':
      return { type: 'delete' };
    case 'link_open':
      return { type: 'link', url: String(token.attrGet('href') ?? '') };
    default:
      return token.nesting === 1 && token.type !== 'thead_open' && token.type !== 'tbody_open'
        ? { type: 'group' }
        : null;
  }
}

/** Rows padded with empty cells, or cut, to the header's cells; the added cells take their column's alignment. */
function evenRows(table: Mutable): void {
  const rows = (table.children ?? []) as Mutable[];
  const head = (rows[0]?.children ?? []) as Mutable[];
  for (const row of rows) {
    const cells = (row.children ?? []) as Mutable[];
    if (cells.length > head.length) cells.length = head.length;
    for (let c = cells.length; c < head.length; c++) {
      const align = head[c]?.align;
      cells.push(align ? { type: 'tableCell', align, children: [] } : { type: 'tableCell', children: [] });
    }
    row.children = cells;
  }
}

class TreeBuilder {
  readonly root: Mutable = { type: 'root', children: [] };
  private readonly stack: Frame[] = [{ node: this.root, childLines: null, line: -1 }];
  /** Footnote definitions by their label's matched form, the first one of a label kept. */
  readonly definitions = new Map<string, Mutable>();
  private lines: string[] | null = null;

  constructor(
    private readonly source: string,
    private readonly keepHtml: boolean,
  ) {}

  private get top(): Frame {
    return this.stack[this.stack.length - 1] as Frame;
  }

  /** Whether source line `line` holds nothing but white space and quote marks. */
  private blankLine(line: number): boolean {
    this.lines ??= this.source.split(/\r\n|\r|\n/);
    return /^[ \t>]*$/.test(this.lines[line] ?? '');
  }

  private append(node: Mutable, line = -1): void {
    const frame = this.top;
    frame.node.children ??= [];
    frame.node.children.push(node);
    if (line >= 0) frame.childLines?.push(line);
  }

  /** Appends a text, joined to the text before it. */
  private text(value: string): void {
    if (value === '') return;
    const node = this.top.node;
    node.children ??= [];
    const children = node.children;
    const last = children.length - 1;
    if (typeof children[last] === 'string') children[last] += value;
    else children.push(value);
  }

  /** Whether some of `lines` (first lines of neighbouring blocks) stand after a blank line. */
  private apart(lines: readonly number[]): boolean {
    for (let i = 1; i < lines.length; i++) {
      const at = lines[i] as number;
      if (at - 1 > (lines[i - 1] as number) && this.blankLine(at - 1)) return true;
    }
    return false;
  }

  private open(node: Mutable, token: Token | null, detached = false): void {
    const line = token?.map?.[0] ?? -1;
    if (!detached) this.append(node, line);
    node.children ??= [];
    const tracks = node.type === 'list' || node.type === 'listItem';
    this.stack.push({ node, childLines: tracks ? [] : null, line });
  }

  private close(): void {
    if (this.stack.length <= 1) return;
    const frame = this.stack.pop() as Frame;
    const node = frame.node;
    // A list is spread when blank lines stand between its items; the views count its items' spread too.
    if ((node.type === 'listItem' || node.type === 'list') && frame.childLines) {
      if (this.apart(frame.childLines)) node.spread = true;
    } else if (node.type === 'table') evenRows(node);
    if (node.type === 'group') {
      // A grouping the views do not know: its children stand in its place.
      const parent = this.top.node.children ?? [];
      parent.pop();
      for (const child of node.children ?? []) parent.push(child);
    }
  }

  /** Whether a node opened now would stand at or past the depth whose content is flattened. */
  private tooDeep(node: Mutable): boolean {
    return this.stack.length >= MAX_MARKDOWN_DEPTH && !TYPED_CONTAINERS.has(node.type);
  }

  /** `node` with the plain text of tokens[from..its close] as its content; returns the close's index. */
  private flattened(node: Mutable, tokens: readonly Token[], from: number, line: number): number {
    const { text, end } = flatText(tokens, from);
    const flat = text;
    if (node.type === 'table') {
      this.append({ type: 'paragraph', children: [flat] }, line);
      return end;
    }
    node.children = BLOCK_CONTAINERS.has(node.type) ? [{ type: 'paragraph', children: [flat] }] : [flat];
    this.append(node, line);
    return end;
  }

  /** Adds `tokens` (the document's, or an inline token's children) at the current place. */
  add(tokens: readonly Token[]): void {
    for (let i = 0; i < tokens.length; i++) {
      const token = tokens[i] as Token;
      if (token.nesting === -1) {
        if (token.type !== 'thead_close' && token.type !== 'tbody_close') this.close();
        continue;
      }
      if (token.nesting === 1) {
        if (token.type === 'footnote_reference_open') {
          const definition: Mutable = { type: 'footnoteDefinition' };
          const label = footnoteKey((token.meta as { label?: string } | null)?.label ?? '');
          if (!this.definitions.has(label)) this.definitions.set(label, definition);
          this.open(definition, token, true);
          continue;
        }
        const node = nodeOf(token);
        if (!node) continue;
        if (this.tooDeep(node)) {
          i = this.flattened(node, tokens, i, token.map?.[0] ?? -1);
          continue;
        }
        this.open(node, token);
        continue;
      }
      this.leaf(token);
    }
  }

  private leaf(token: Token): void {
    const line = token.map?.[0] ?? -1;
    switch (token.type) {
      case 'inline':
        if (token.children) this.add(token.children);
        return;
      case 'text':
        this.text(token.content);
        return;
      case 'softbreak':
        this.text('\n');
        return;
      case 'hardbreak':
        this.append({ type: 'break' });
        return;
      case 'code_inline':
        this.append({ type: 'inlineCode', value: token.content });
        return;
      case 'code_block':
      case 'fence':
        this.append({ type: 'code', value: token.content.replace(/\n$/, '') }, line);
        return;
      case 'hr':
        this.append({ type: 'thematicBreak' }, line);
        return;
      case 'image':
        this.append({ type: 'image', alt: altOf(token) });
        return;
      case 'footnote_ref': {
        const id = (token.meta as { id?: number } | null)?.id ?? 0;
        this.append({ type: 'footnoteReference', label: String(id + 1) });
        return;
      }
      case 'html_block':
      case 'html_inline':
        if (this.keepHtml) this.append({ type: 'html', value: token.content }, line);
        return;
      default:
        return;
    }
  }
}

/** The views' tree of `text`. */
export function viewTree(text: string, options: ViewTreeOptions = {}): ViewNode {
  const { tokens, env } = parseMarkdown(text);
  const builder = new TreeBuilder(text, options.keepHtml === true);
  builder.add(tokens);
  const used = env.footnotes?.list ?? [];
  const notes: Mutable[] = [];
  used.forEach((note, index) => {
    const definition = builder.definitions.get(footnoteKey(note.label ?? ''));
    if (definition) notes.push({ ...definition, label: String(index + 1) });
  });
  const root = builder.root;
  if (notes.length > 0) {
    root.children ??= [];
    root.children.push({ type: 'thematicBreak' }, ...notes);
  }
  return root;
}
