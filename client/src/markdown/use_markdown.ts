// Views ask for a text's tree or runs here: from the one Markdown worker of the app, through a
// client that caches and keeps the time budget.
import { startTransition, useEffect, useState } from 'react';
import { MarkdownClient, type MarkdownOutcome, type MarkdownWorkerLike } from './markdown_client';
import type { MarkdownKind, MarkdownRequest, MarkdownWorkerMessage } from './markdown_protocol';

function startWorker(): MarkdownWorkerLike {
  return new Worker(new URL('./markdown.worker.ts', import.meta.url), { type: 'module', name: 'scribolia-markdown' });
}

/** Where there are no workers (unit tests under jsdom), the same work runs in the page, after the caller's task. */
function inPageWorker(): MarkdownWorkerLike {
  let ended = false;
  const stand: MarkdownWorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage(request: MarkdownRequest) {
      void import('./markdown_work').then(({ answer }) => {
        const reply = answer(request);
        if (!ended) stand.onmessage?.({ data: reply } as MessageEvent<MarkdownWorkerMessage>);
      });
    },
    terminate() {
      ended = true;
    },
  };
  return stand;
}

let shared: MarkdownClient | null = null;

/** The app's one Markdown client; its worker starts with the first text. */
export function sharedMarkdownClient(): MarkdownClient {
  // A parse in the page cannot be cut short, so there the budget would only hide a finished tree.
  shared ??=
    typeof Worker === 'function'
      ? new MarkdownClient({ createWorker: startWorker })
      : new MarkdownClient({ createWorker: inPageWorker, budgetMs: Number.POSITIVE_INFINITY });
  return shared;
}

/**
 * What `kind` gives for `text`, or null while the worker is at it (and for no text). A known text
 * is there at the first render; a new answer comes in as a transition, so that laying out a long
 * one yields to taps. With `keepLast` (a text that grows as its words come) the last outcome stays
 * until the new text's is there, so that what is already shown does not blink away.
 */
export function useMarkdown<K extends MarkdownKind>(
  kind: K,
  text: string | null,
  keepLast = false,
): MarkdownOutcome<K> | null {
  const client = sharedMarkdownClient();
  const [state, setState] = useState(() => ({ text, outcome: peek(client, kind, text) }));
  const outcome = state.text === text ? state.outcome : (peek(client, kind, text) ?? (keepLast ? state.outcome : null));
  useEffect(() => {
    if (text === null) return;
    let live = true;
    const known = client.peek(kind, text);
    if (known !== undefined) {
      setState((old) => (old.text === text && old.outcome === known ? old : { text, outcome: known }));
    } else {
      void client.parse(kind, text).then((result) => {
        if (!live) return;
        // The text as it stands is cheap to show and shown at once; a tree or runs may be long to lay out.
        if (result.status === 'plain') setState({ text, outcome: result });
        else startTransition(() => setState({ text, outcome: result }));
      });
    }
    return () => {
      live = false;
    };
  }, [client, kind, text]);
  return outcome;
}

function peek<K extends MarkdownKind>(client: MarkdownClient, kind: K, text: string | null): MarkdownOutcome<K> | null {
  return text === null ? null : (client.peek(kind, text) ?? null);
}
