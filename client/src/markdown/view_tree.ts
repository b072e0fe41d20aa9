// The tree the Markdown views lay out: the parsed document reduced to what the views show, small
// enough to cross from the worker to the page. Raw HTML is gone, link references point at their
// definitions, and anything nested deeper than MAX_MARKDOWN_DEPTH is replaced by its plain text,
// so that a view may render it level by level without running out of stack.
import type { Nodes, Root } from 'mdast';
import { parseMarkdown } from './parse_markdown';
import { MAX_MARKDOWN_DEPTH, type ViewNode } from './view_node';

export { MAX_MARKDOWN_DEPTH, type ViewNode } from './view_node';

interface Mutable {
  type: string;
  value?: string;
  children?: Mutable[];
  url?: string;
  alt?: string;
  depth?: number;
  ordered?: boolean;
  start?: number;
  spread?: boolean;
  checked?: boolean;
  label?: string;
}

/** Node types whose children must keep their own type (a list holds items, a table rows, a row cells). */
const TYPED_CONTAINERS = new Set(['list', 'table', 'tableRow']);
/** Node types that hold blocks, so that their flattened text goes into a paragraph. */
const BLOCK_CONTAINERS = new Set(['root', 'blockquote', 'listItem', 'footnoteDefinition']);

/** The text of a node and everything inside it, without recursion; raw HTML is left out as everywhere. */
function plainText(node: Nodes): string {
  const parts: string[] = [];
  const stack: Nodes[] = [node];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    if (next.type === 'html') continue;
    if ('value' in next && typeof next.value === 'string') parts.push(next.value);
    else if (next.type === 'image' || next.type === 'imageReference') parts.push(next.alt ?? '');
    else if (next.type === 'break' || next.type === 'paragraph' || next.type === 'heading') parts.push(' ');
    if ('children' in next) for (let i = next.children.length - 1; i >= 0; i--) stack.push(next.children[i] as Nodes);
  }
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/** The link targets of the document by their normalised label. */
function definitionsOf(root: Root): Map<string, string> {
  const found = new Map<string, string>();
  const stack: Nodes[] = [root];
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (node.type === 'definition') {
      // The first definition of a label wins, as in CommonMark.
      if (!found.has(node.identifier)) found.set(node.identifier, node.url);
    } else if ('children' in node) for (const child of node.children) stack.push(child as Nodes);
  }
  return found;
}

/** The fields of `node` that the views read, without its children. */
function shallowCopy(node: Nodes, definitions: ReadonlyMap<string, string>): Mutable {
  switch (node.type) {
    case 'heading':
      return { type: 'heading', depth: node.depth };
    case 'list':
      return { type: 'list', ordered: node.ordered === true, start: node.start ?? 1, spread: node.spread === true };
    case 'listItem':
      return node.checked === true || node.checked === false
        ? { type: 'listItem', spread: node.spread === true, checked: node.checked }
        : { type: 'listItem', spread: node.spread === true };
    case 'link':
      return { type: 'link', url: node.url };
    case 'linkReference': {
      const url = definitions.get(node.identifier);
      if (url !== undefined) return { type: 'link', url };
      // An undefined reference stays the text it was written as: "[text]", "[text][]" or "[text][label]".
      const suffix =
        node.referenceType === 'full'
          ? `[${node.label ?? node.identifier}]`
          : node.referenceType === 'collapsed'
            ? '[]'
            : '';
      return { type: 'unresolvedReference', value: suffix };
    }
    case 'image':
    case 'imageReference':
      return { type: 'image', alt: node.alt ?? '' };
    case 'footnoteReference':
    case 'footnoteDefinition':
      return { type: node.type, label: node.label ?? node.identifier };
    default:
      return 'value' in node && typeof node.value === 'string'
        ? { type: node.type, value: node.value }
        : { type: node.type };
  }
}

/** The views' tree of `text`. */
export function viewTree(text: string): ViewNode {
  const root = parseMarkdown(text);
  const definitions = definitionsOf(root);
  const top: Mutable = { type: 'root', children: [] };
  const stack: Array<[Nodes, Mutable, number]> = [[root, top, 0]];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const [source, copy, depth] = next;
    if (!('children' in source)) continue;
    if (depth >= MAX_MARKDOWN_DEPTH && !TYPED_CONTAINERS.has(source.type)) {
      const flat: Mutable = { type: 'text', value: plainText(source) };
      copy.children = BLOCK_CONTAINERS.has(source.type) ? [{ type: 'paragraph', children: [flat] }] : [flat];
      continue;
    }
    const children: Mutable[] = [];
    for (const child of source.children as Nodes[]) {
      if (child.type === 'html' || child.type === 'definition' || child.type === 'yaml') continue;
      const childCopy = shallowCopy(child, definitions);
      children.push(childCopy);
      if ('children' in child) stack.push([child, childCopy, depth + 1]);
    }
    copy.children = children;
  }
  return top;
}
