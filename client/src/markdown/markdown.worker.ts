// The Markdown worker: parses one text at a time for the page and sends back what it asked for.
// It imports the parser modules only through markdown_work, whose builds run without a document.
import type { MarkdownReply, MarkdownRequest } from './markdown_protocol';
import { answer } from './markdown_work';

interface WorkerScope {
  onmessage: ((event: MessageEvent<MarkdownRequest>) => void) | null;
  postMessage(message: MarkdownReply): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => scope.postMessage(answer(event.data));
