// The tree the Markdown views lay out, as it crosses from the worker to the page.

/**
 * Blocks and spans nested deeper than this are shown as their plain text. Rendering goes once
 * per level, so an answer of a thousand nested quotes or emphasis marks would overflow the stack.
 */
export const MAX_MARKDOWN_DEPTH = 48;

/** A child of a node: a node, or a text as a plain string (the most common child, kept small). */
export type ViewChild = ViewNode | string;

/** A table column's alignment, as its delimiter row says. */
export type ColumnAlign = 'left' | 'center' | 'right';

/**
 * One node of the views' tree: its kind ("paragraph", "heading", "list", "listItem", "table",
 * "tableRow", "tableCell", "emphasis", "strong", "delete", "link", "text", ...) and the fields the
 * views read.
 */
export interface ViewNode {
  readonly type: string;
  readonly value?: string;
  readonly children?: ViewChild[];
  /** Links: the address as written (the view decides whether it may be opened). */
  readonly url?: string;
  /** Pictures: their alternative text (the picture itself is never loaded). */
  readonly alt?: string;
  /** Headings: 1 to 6. */
  readonly depth?: number;
  /** Lists. */
  readonly ordered?: boolean;
  readonly start?: number;
  /** A list (or item) whose paragraphs stand apart, as blocks of their own. */
  readonly spread?: boolean;
  /** Task-list items: done or not; absent for an ordinary item. */
  readonly checked?: boolean;
  /** Footnote references and definitions: the footnote's number, in order of first use. */
  readonly label?: string;
  /** Table cells: the column's alignment; absent when the column has none. */
  readonly align?: ColumnAlign;
}
