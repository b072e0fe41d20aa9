// Messages between the page and the Markdown worker.
import type { MarkedRun } from './text_runs';
import type { ViewNode } from './view_node';

/** What is asked of a text: the views' tree, or the image analysis page's runs. */
export type MarkdownKind = 'tree' | 'runs';

/**
 * The views' tree as its top-level blocks, each written as JSON: a long answer crosses to the page
 * as a list of strings, which costs the page nothing to receive, and each block is read when it
 * is laid out.
 */
export type ViewBlocks = readonly string[];

/** One top-level block of ViewBlocks. */
export function readBlock(json: string): ViewNode {
  return JSON.parse(json) as ViewNode;
}

export interface MarkdownResults {
  readonly tree: ViewBlocks;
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

/** What the worker says once, when its code has loaded; then its replies. */
export type MarkdownWorkerMessage = { readonly ready: true } | MarkdownReply;
