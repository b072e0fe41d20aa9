// The Markdown worker: parses one text at a time for the page and sends back what it asked for.
// It imports the parser modules only through markdown_work, whose builds run without a document.
import type { MarkdownRequest, MarkdownWorkerMessage } from './markdown_protocol';
import { answer } from './markdown_work';

interface WorkerScope {
  onmessage: ((event: MessageEvent<MarkdownRequest>) => void) | null;
  postMessage(message: MarkdownWorkerMessage): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => scope.postMessage(answer(event.data));
// The page counts a text's time budget from here: loading this code is not parsing.
scope.postMessage({ ready: true });
