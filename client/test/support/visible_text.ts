// The text a reader sees of a Markdown view tree, as the dialog view lays it out: texts and
// code as they stand, a picture as its alternative text, the marks of task items (☑, ☐), the
// brackets of an unresolved reference and of a footnote's number; blocks stand apart by white
// space, inline runs join without any. White space is normalised to single spaces, so that only
// words and marks are compared, not line breaks or indentation. Raw HTML never reaches the tree.

/** A tree node as both the views' tree and its earlier shape (texts as nodes "text") have it. */
export interface TextTreeNode {
  readonly type: string;
  readonly value?: string;
  readonly children?: readonly (TextTreeNode | string)[];
  readonly alt?: string;
  readonly checked?: boolean;
  readonly label?: string;
}

/** Kinds laid out as blocks: white space stands around their text. */
const BLOCKS = new Set([
  'root',
  'paragraph',
  'heading',
  'blockquote',
  'list',
  'listItem',
  'code',
  'thematicBreak',
  'table',
  'tableRow',
  'tableCell',
  'footnoteDefinition',
  'break',
]);

/** The visible text of `root`, white space normalised; a stack of its own, so any depth is fine. */
export function visibleText(root: TextTreeNode): string {
  const parts: string[] = [];
  // Strings pushed on the stack are output as they stand (closing marks, block spaces).
  const stack: (TextTreeNode | string | { readonly out: string })[] = [root];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    if (typeof next === 'string') {
      parts.push(next);
      continue;
    }
    if ('out' in next) {
      parts.push(next.out);
      continue;
    }
    const block = BLOCKS.has(next.type);
    if (block) parts.push(' ');
    const after: { readonly out: string }[] = [];
    switch (next.type) {
      case 'image':
        parts.push(next.alt ?? '');
        break;
      case 'listItem':
        if (next.checked === true) parts.push('☑ ');
        else if (next.checked === false) parts.push('☐ ');
        break;
      case 'unresolvedReference':
        parts.push('[');
        after.push({ out: `]${next.value ?? ''}` });
        break;
      case 'footnoteReference':
        parts.push(`[${next.label ?? ''}]`);
        break;
      case 'footnoteDefinition':
        parts.push(`[${next.label ?? ''}] `);
        break;
      case 'html':
        continue;
      default:
        if (next.children === undefined && next.value !== undefined) parts.push(next.value);
    }
    if (block) after.push({ out: ' ' });
    for (let i = after.length - 1; i >= 0; i--) stack.push(after[i] as { out: string });
    // A picture shows its alternative text only.
    const children = next.type === 'image' ? undefined : next.children;
    for (let i = (children?.length ?? 0) - 1; i >= 0; i--) stack.push(children?.[i] as TextTreeNode | string);
  }
  return parts.join('').replace(/\s+/g, ' ').trim();
}
