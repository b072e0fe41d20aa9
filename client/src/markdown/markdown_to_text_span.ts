// Turns a Markdown answer into a flat list of styled text runs, shown as one selectable text.
// Every block reaches the output in document order; inline bold, italic, links and code keep
// their styles. Raw HTML is shown as its text and never interpreted.
//
// The walk keeps its own stack of steps instead of calling itself per level, so an answer of
// thousands of nested quotes, lists or emphasis marks costs memory, not call frames.

import { MARK, type Mark, type MarkedRun, type SpanContext, styleRuns, type TextRun } from './text_runs';
import { type ViewChild, type ViewNode, viewTree } from './view_tree';

export {
  LINK_COLOR,
  MONOSPACE,
  type SpanContext,
  type TextRun,
  type TextStyle,
} from './text_runs';

const BULLET = '• ';
const QUOTE_MARK = '│ ';
const CELL_SEPARATOR = ' | ';
const CHECKED = '☑ ';
const UNCHECKED = '☐ ';
/** Containers nested deeper than this are flattened to plain lines (no further markers). */
const MAX_DEPTH = 40;

type Step = () => void;

/**
 * Collects runs. Text goes in through `text`; a run that follows one of the same marks is merged
 * into it. Lines begin with the current prefix (quote marks, list indentation). Work is scheduled
 * with `next`: the steps given run next, in their order, before anything scheduled earlier.
 */
export class SpanBuilder {
  private readonly out: { text: string; marks: number }[] = [];
  private readonly markCounts = new Map<Mark, number>();
  private marks = 0;
  private readonly prefixes: string[] = [];
  private prefix = '';
  private atLineStart = true;
  private readonly steps: Step[] = [];

  get runs(): readonly MarkedRun[] {
    return this.out;
  }

  /** Appends text in the current marks; "\n" ends a line. */
  text(value: string): void {
    if (value === '') return;
    let start = 0;
    for (;;) {
      const nl = value.indexOf('\n', start);
      const piece = nl < 0 ? value.slice(start) : value.slice(start, nl);
      if (piece !== '') {
        if (this.atLineStart && this.prefix !== '') this.append(this.prefix, 0);
        this.append(piece, this.marks);
        this.atLineStart = false;
      }
      if (nl < 0) return;
      // A blank line inside a quote keeps its mark, so the quote reads as one piece.
      if (this.atLineStart && this.prefix.trim() !== '') this.append(this.prefix.trimEnd(), 0);
      this.append('\n', this.marks);
      this.atLineStart = true;
      start = nl + 1;
    }
  }

  /** Makes sure the output stands at the start of a line. */
  endLine(): void {
    if (!this.atLineStart) this.text('\n');
  }

  /** Schedules `steps` to run next, in order. */
  next(...steps: Step[]): void {
    for (let i = steps.length - 1; i >= 0; i--) this.steps.push(steps[i] as Step);
  }

  /** Schedules `step` for each of `items`, in order, with `between` before every item but the first. */
  nextEach<T>(items: readonly T[], step: (item: T, index: number) => void, between?: Step): void {
    for (let i = items.length - 1; i >= 0; i--) {
      const item = items[i] as T;
      this.steps.push(() => step(item, i));
      if (between && i > 0) this.steps.push(between);
    }
  }

  /** Runs scheduled steps until none is left. */
  run(): void {
    for (let step = this.steps.pop(); step !== undefined; step = this.steps.pop()) step();
  }

  /** Schedules `body` in `mark`. */
  withMark(mark: Mark, body: Step): void {
    this.next(
      () => this.setMark(mark, 1),
      body,
      () => this.setMark(mark, -1),
    );
  }

  /** Schedules `body` with `prefix` at the start of every further line. */
  withPrefix(prefix: string, body: Step): void {
    this.next(
      () => this.setPrefix(() => this.prefixes.push(prefix)),
      body,
      () => this.setPrefix(() => this.prefixes.pop()),
    );
  }

  get tooDeep(): boolean {
    return this.prefixes.length >= MAX_DEPTH;
  }

  private setMark(mark: Mark, by: 1 | -1): void {
    const count = (this.markCounts.get(mark) ?? 0) + by;
    this.markCounts.set(mark, count);
    this.marks = count > 0 ? this.marks | MARK[mark] : this.marks & ~MARK[mark];
  }

  private setPrefix(change: () => void): void {
    change();
    this.prefix = this.prefixes.join('');
  }

  private append(text: string, marks: number): void {
    const last = this.out[this.out.length - 1];
    if (last && last.marks === marks) last.text += text;
    else this.out.push({ text, marks });
  }
}

/** The answer `text` as runs that name their marks; the part that can run where no theme is. */
export function markdownToMarkedRuns(text: string): readonly MarkedRun[] {
  if (text === '') return [];
  const root = viewTree(text, { keepHtml: true });
  const builder = new SpanBuilder();
  builder.nextEach(root.children ?? [], (node) => visitNode(node, builder));
  builder.run();
  return builder.runs;
}

/** The answer `text` as styled runs in document order; an empty answer gives an empty list. */
export function markdownToTextSpan(context: SpanContext, text: string): TextRun[] {
  return styleRuns(context, markdownToMarkedRuns(text));
}

/**
 * The step for one top-level block: its runs followed by a blank line (a rule gives one
 * empty line). The block's content is scheduled on `builder`, which its caller runs.
 */
export function visitNode(node: ViewChild, builder: SpanBuilder): void {
  if (typeof node !== 'string' && node.type === 'thematicBreak') {
    builder.endLine();
    builder.text('\n');
    return;
  }
  builder.next(
    () => block(node, builder),
    () => {
      builder.endLine();
      builder.text('\n');
    },
  );
}

const kids = (node: ViewNode): readonly ViewChild[] => node.children ?? [];
/** The children of a node that holds only nodes (a list its items, a table its rows, a row its cells). */
const nodes = (node: ViewNode): readonly ViewNode[] => (node.children ?? []) as readonly ViewNode[];

/** Schedules a block's runs, ending without a line feed of its own. */
function block(node: ViewChild, b: SpanBuilder): void {
  if (typeof node === 'string') {
    b.text(node);
    return;
  }
  switch (node.type) {
    case 'paragraph':
      inlines(kids(node), b);
      return;
    case 'heading':
      b.withMark('bold', () => inlines(kids(node), b));
      return;
    case 'code':
      b.withMark('code', () => b.text(node.value ?? ''));
      return;
    case 'html':
      b.text((node.value ?? '').trimEnd());
      return;
    case 'thematicBreak':
      return;
    case 'blockquote':
      container(node, b, QUOTE_MARK, () => blocks(kids(node), b, '\n\n'));
      return;
    case 'list': {
      const start = node.start ?? 1;
      b.nextEach(
        nodes(node),
        (item, i) => {
          const marker = node.ordered ? `${start + i}. ` : BULLET;
          b.text(marker);
          b.text(item.checked === true ? CHECKED : item.checked === false ? UNCHECKED : '');
          container(item, b, ' '.repeat(marker.length), () => blocks(kids(item), b, item.spread ? '\n\n' : '\n'));
        },
        () => b.text(node.spread ? '\n\n' : '\n'),
      );
      return;
    }
    case 'listItem':
      blocks(kids(node), b, '\n');
      return;
    case 'table':
      b.nextEach(
        nodes(node),
        (row, r) => {
          const cells = (): void =>
            b.nextEach(
              nodes(row),
              (cell) => inlines(kids(cell), b),
              () => b.text(CELL_SEPARATOR),
            );
          // The first row is the header.
          if (r === 0) b.withMark('bold', cells);
          else cells();
        },
        () => b.text('\n'),
      );
      return;
    case 'footnoteDefinition':
      b.text(`[${node.label ?? ''}]: `);
      blocks(kids(node), b, '\n');
      return;
    default:
      inline(node, b);
  }
}

/** Schedules blocks one after another, `separator` between them. */
function blocks(children: readonly ViewChild[], b: SpanBuilder, separator: string): void {
  b.nextEach(
    children,
    (child) => block(child, b),
    () => b.text(separator),
  );
}

/** A quote or list item: its lines behind `prefix`; past a sane depth, its text as plain lines. */
function container(node: ViewNode, b: SpanBuilder, prefix: string, body: Step): void {
  if (b.tooDeep) flatText(node, b);
  else b.withPrefix(prefix, body);
}

const FLAT_LINE_TYPES = new Set(['paragraph', 'heading', 'code', 'html', 'tableRow', 'listItem', 'footnoteDefinition']);

/** The text of a subtree, each block on a line of its own, written at once with a stack of its own. */
function flatText(root: ViewNode, b: SpanBuilder): void {
  const stack: ViewChild[] = [root];
  let first = true;
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (typeof node === 'string') {
      b.text(node);
      continue;
    }
    if (FLAT_LINE_TYPES.has(node.type)) {
      if (!first) b.endLine();
      first = false;
    }
    if (node.type === 'break') b.text('\n');
    else if (node.type === 'image') b.text(node.alt ?? '');
    else if (node.type === 'footnoteReference') b.text(`[${node.label ?? ''}]`);
    else if (node.value !== undefined) b.text(node.value);
    else if (node.children)
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as ViewNode);
  }
}

function inlines(children: readonly ViewChild[], b: SpanBuilder): void {
  b.nextEach(children, (child) => inline(child, b));
}

function inline(node: ViewChild, b: SpanBuilder): void {
  if (typeof node === 'string') {
    b.text(node);
    return;
  }
  switch (node.type) {
    case 'text':
    case 'html':
      b.text(node.value ?? '');
      return;
    case 'break':
      b.text('\n');
      return;
    case 'strong':
      b.withMark('bold', () => inlines(kids(node), b));
      return;
    case 'emphasis':
      b.withMark('italic', () => inlines(kids(node), b));
      return;
    case 'delete':
      b.withMark('strike', () => inlines(kids(node), b));
      return;
    case 'inlineCode':
      b.withMark('code', () => b.text(node.value ?? ''));
      return;
    case 'link':
      b.withMark('link', () => inlines(kids(node), b));
      return;
    case 'image':
      b.text(node.alt ?? '');
      return;
    case 'footnoteReference':
      b.text(`[${node.label ?? ''}]`);
      return;
    default:
      if (node.children) inlines(node.children, b);
      else if (node.value !== undefined) b.text(node.value);
  }
}
