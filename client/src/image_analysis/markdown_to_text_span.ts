// Turns a Markdown answer into a flat list of styled text runs, shown as one selectable text.
// Every block reaches the output in document order; inline bold, italic, links and code keep
// their styles. Raw HTML is shown as its text and never interpreted.
import type { Nodes, Parents, RootContent } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';

/** The text style properties a run can carry (a subset of CSS, by its React names). */
export interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: string | number;
  readonly fontWeight?: string | number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly lineHeight?: string | number;
  readonly letterSpacing?: string | number;
  readonly color?: string;
  readonly textDecoration?: string;
}

/** Where the runs take their base style from: the theme's body-medium text style, when it has one. */
export interface SpanContext {
  readonly bodyMedium: TextStyle | null;
}

/** One run of text with its style; link runs react to a tap (which does nothing). */
export interface TextRun {
  readonly text: string;
  /** Null when the theme has no body-medium style and the run adds nothing of its own. */
  readonly style: TextStyle | null;
  readonly onTap?: () => void;
  readonly cursor?: 'pointer';
}

export const LINK_COLOR = '#2196F3';
export const MONOSPACE = 'ui-monospace, "Roboto Mono", "DejaVu Sans Mono", monospace';

const BULLET = '• ';
const QUOTE_MARK = '│ ';
const CELL_SEPARATOR = ' | ';
const CHECKED = '☑ ';
const UNCHECKED = '☐ ';
/** Containers nested deeper than this are flattened to plain lines (no further markers, no recursion). */
const MAX_DEPTH = 40;

type Mark = 'bold' | 'italic' | 'link' | 'code' | 'strike';
const MARK_ORDER: readonly Mark[] = ['bold', 'italic', 'link', 'code', 'strike'];
const MARK_STYLE: Readonly<Record<Mark, TextStyle>> = {
  bold: { fontWeight: 700 },
  italic: { fontStyle: 'italic' },
  link: { color: LINK_COLOR },
  code: { fontFamily: MONOSPACE },
  strike: { textDecoration: 'line-through' },
};

const ignoreTap = (): void => {};

/**
 * Collects runs. Text goes in through `text`; a run that follows one of the same style and
 * kind is merged into it. Lines begin with the current prefix (quote marks, list indentation).
 */
export class SpanBuilder {
  readonly runs: TextRun[] = [];
  private readonly styles = new Map<string, TextStyle | null>();
  private readonly marks: Mark[] = [];
  private readonly prefixes: string[] = [];
  private prefix = '';
  private atLineStart = true;
  private depth = 0;

  constructor(private readonly context: SpanContext) {}

  /** Appends text in the current marks; "\n" ends a line. */
  text(value: string): void {
    if (value === '') return;
    let start = 0;
    for (;;) {
      const nl = value.indexOf('\n', start);
      const piece = nl < 0 ? value.slice(start) : value.slice(start, nl);
      if (piece !== '') {
        if (this.atLineStart && this.prefix !== '') this.plain(this.prefix);
        this.append(piece, this.currentStyle(), this.marks.includes('link'));
        this.atLineStart = false;
      }
      if (nl < 0) return;
      // A blank line inside a quote keeps its mark, so the quote reads as one piece.
      if (this.atLineStart && this.prefix.trim() !== '') this.plain(this.prefix.trimEnd());
      this.append('\n', this.currentStyle(), this.marks.includes('link'));
      this.atLineStart = true;
      start = nl + 1;
    }
  }

  /** Makes sure the output stands at the start of a line. */
  endLine(): void {
    if (!this.atLineStart) this.text('\n');
  }

  withMark(mark: Mark, body: () => void): void {
    this.marks.push(mark);
    try {
      body();
    } finally {
      this.marks.pop();
    }
  }

  /** Runs `body` with `prefix` at the start of every further line. */
  withPrefix(prefix: string, body: () => void): void {
    this.prefixes.push(prefix);
    this.prefix = this.prefixes.join('');
    this.depth++;
    try {
      body();
    } finally {
      this.depth--;
      this.prefixes.pop();
      this.prefix = this.prefixes.join('');
    }
  }

  get tooDeep(): boolean {
    return this.depth >= MAX_DEPTH;
  }

  /** Text in the base style, outside any marks (prefixes, separators). */
  private plain(value: string): void {
    this.append(value, this.styleFor(''), false);
  }

  private append(text: string, style: TextStyle | null, link: boolean): void {
    const last = this.runs[this.runs.length - 1];
    if (last && last.style === style && (last.onTap !== undefined) === link) {
      this.runs[this.runs.length - 1] = { ...last, text: last.text + text };
      return;
    }
    this.runs.push(link ? { text, style, onTap: ignoreTap, cursor: 'pointer' } : { text, style });
  }

  private currentStyle(): TextStyle | null {
    const key = MARK_ORDER.filter((m) => this.marks.includes(m)).join('+');
    return this.styleFor(key);
  }

  /** One style object per combination of marks, so equal styles are the same object. */
  private styleFor(key: string): TextStyle | null {
    const known = this.styles.get(key);
    if (known !== undefined) return known;
    const body = this.context.bodyMedium;
    let style: TextStyle | null;
    if (key === '') style = body;
    else {
      style = { ...(body ?? {}) };
      for (const mark of key.split('+') as Mark[]) style = { ...style, ...MARK_STYLE[mark] };
    }
    this.styles.set(key, style);
    return style;
  }
}

const parseOptions = { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] };

/** The answer `text` as styled runs in document order; an empty answer gives an empty list. */
export function markdownToTextSpan(context: SpanContext, text: string): TextRun[] {
  if (text === '') return [];
  // Lines end in "\n" alone; a carriage return would otherwise stay inside the text.
  const root = fromMarkdown(text.replace(/\r\n?/g, '\n'), parseOptions);
  const builder = new SpanBuilder(context);
  for (const node of root.children) visitNode(node, builder);
  return builder.runs;
}

/**
 * The step for one top-level block: its runs followed by a blank line (a rule gives one
 * empty line). Definitions of link targets show nothing.
 */
export function visitNode(node: RootContent, builder: SpanBuilder): void {
  if (node.type === 'definition' || node.type === 'yaml') return;
  if (node.type === 'thematicBreak') {
    builder.endLine();
    builder.text('\n');
    return;
  }
  block(node, builder);
  builder.endLine();
  builder.text('\n');
}

/** A block's runs, ending without a line feed of its own. */
function block(node: Nodes, b: SpanBuilder): void {
  switch (node.type) {
    case 'paragraph':
      inlines(node, b);
      return;
    case 'heading':
      b.withMark('bold', () => inlines(node, b));
      return;
    case 'code':
      b.withMark('code', () => b.text(node.value));
      return;
    case 'html':
      b.text(node.value.trimEnd());
      return;
    case 'thematicBreak':
      return;
    case 'blockquote':
      container(node, b, QUOTE_MARK, () => blocks(node.children, b, '\n\n'));
      return;
    case 'list': {
      const start = node.start ?? 1;
      node.children.forEach((item, i) => {
        if (i > 0) b.text(node.spread ? '\n\n' : '\n');
        const marker = node.ordered ? `${start + i}. ` : BULLET;
        b.text(marker);
        const check = item.checked === true ? CHECKED : item.checked === false ? UNCHECKED : '';
        b.text(check);
        container(item, b, ' '.repeat(marker.length), () => blocks(item.children, b, item.spread ? '\n\n' : '\n'));
      });
      return;
    }
    case 'listItem':
      blocks(node.children, b, '\n');
      return;
    case 'table':
      node.children.forEach((row, r) => {
        if (r > 0) b.text('\n');
        const cells = (): void =>
          row.children.forEach((cell, c) => {
            if (c > 0) b.text(CELL_SEPARATOR);
            inlines(cell, b);
          });
        // The first row is the header.
        if (r === 0) b.withMark('bold', cells);
        else cells();
      });
      return;
    case 'footnoteDefinition':
      b.text(`[${node.label ?? node.identifier}]: `);
      blocks(node.children, b, '\n');
      return;
    case 'definition':
    case 'yaml':
      return;
    default:
      inline(node, b);
  }
}

/** Blocks one after another, `separator` between them. */
function blocks(children: readonly Nodes[], b: SpanBuilder, separator: string): void {
  let first = true;
  for (const child of children) {
    if (child.type === 'definition') continue;
    if (!first) b.text(separator);
    first = false;
    block(child, b);
  }
}

/** A quote or list item: its lines behind `prefix`; past a sane depth, its text as plain lines. */
function container(node: Parents, b: SpanBuilder, prefix: string, body: () => void): void {
  if (b.tooDeep) flatText(node, b);
  else b.withPrefix(prefix, body);
}

const FLAT_LINE_TYPES = new Set(['paragraph', 'heading', 'code', 'html', 'tableRow', 'listItem', 'footnoteDefinition']);

/** The text of a subtree, each block on a line of its own; walks with its own stack, so depth costs no call frames. */
function flatText(root: Nodes, b: SpanBuilder): void {
  const stack: Nodes[] = [root];
  let first = true;
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (FLAT_LINE_TYPES.has(node.type)) {
      if (!first) b.endLine();
      first = false;
    }
    if (node.type === 'break') b.text('\n');
    else if (node.type === 'image' || node.type === 'imageReference') b.text(node.alt ?? '');
    else if ('value' in node && typeof node.value === 'string') b.text(node.value);
    else if ('children' in node)
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as Nodes);
  }
}

function inlines(parent: Parents, b: SpanBuilder): void {
  for (const child of parent.children) inline(child, b);
}

function inline(node: Nodes, b: SpanBuilder): void {
  switch (node.type) {
    case 'text':
      b.text(node.value);
      return;
    case 'html':
      b.text(node.value);
      return;
    case 'break':
      b.text('\n');
      return;
    case 'strong':
      b.withMark('bold', () => inlines(node, b));
      return;
    case 'emphasis':
      b.withMark('italic', () => inlines(node, b));
      return;
    case 'delete':
      b.withMark('strike', () => inlines(node, b));
      return;
    case 'inlineCode':
      b.withMark('code', () => b.text(node.value));
      return;
    case 'link':
    case 'linkReference':
      b.withMark('link', () => inlines(node, b));
      return;
    case 'image':
    case 'imageReference':
      b.text(node.alt ?? '');
      return;
    case 'footnoteReference':
      b.text(`[${node.label ?? node.identifier}]`);
      return;
    default:
      if ('children' in node) inlines(node, b);
      else if ('value' in node && typeof node.value === 'string') b.text(node.value);
  }
}
