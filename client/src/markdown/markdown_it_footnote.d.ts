// The footnote rules for markdown-it come without types of their own.
declare module 'markdown-it-footnote' {
  import type { MarkdownIt } from 'markdown-it';

  const footnote: (md: MarkdownIt) => void;
  // biome-ignore lint/style/noDefaultExport: the package's own export is its default one
  export default footnote;
}
