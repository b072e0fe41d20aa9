// The one Markdown parser of the app: mdast from micromark with the GitHub extensions. It runs in
// the Markdown worker (and in tests); page code asks for its results through the Markdown client.
import type { Root } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';

const parseOptions = { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] };

/** The document tree of `text`; lines end in "\n" alone, so no carriage return stays inside a text. */
export function parseMarkdown(text: string): Root {
  return fromMarkdown(text.replace(/\r\n?/g, '\n'), parseOptions);
}
