// The work of the Markdown worker, as plain functions (tests and a browser without module
// workers run them in the page).

import type { MarkdownReply, MarkdownRequest } from './markdown_protocol';
import { markdownToMarkedRuns } from './markdown_to_text_span';
import { viewTree } from './view_tree';

export function answer(request: MarkdownRequest): MarkdownReply {
  try {
    const result =
      request.kind === 'tree'
        ? (viewTree(request.text).children ?? []).map((block) => JSON.stringify(block))
        : markdownToMarkedRuns(request.text);
    return { id: request.id, ok: true, result };
  } catch (error) {
    return { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}
