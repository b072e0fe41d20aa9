// Messages between the page and the Markdown worker.
import type { MarkedRun } from '../image_analysis/text_runs';
import type { ViewNode } from './view_node';

/** What is asked of a text: the views' tree, or the image analysis page's runs. */
export type MarkdownKind = 'tree' | 'runs';

export interface MarkdownResults {
  readonly tree: ViewNode;
  readonly runs: readonly MarkedRun[];
}

export interface MarkdownRequest {
  readonly id: number;
  readonly kind: MarkdownKind;
  readonly text: string;
}

export type MarkdownReply =
  | { readonly id: number; readonly ok: true; readonly result: MarkdownResults[MarkdownKind] }
  | { readonly id: number; readonly ok: false; readonly message: string };
