// Answers of the service are Markdown (GitHub-flavoured). They are rendered onto MUI typography
// with three rules that keep the app safe from what an answer may contain:
// - raw HTML is dropped, never injected into the page;
// - a link opens outside the app through the URL launcher, never in the app's own window, and a
//   link whose address is not plain http(s), mailto or tel is shown as its text only;
// - a picture inside an answer is never loaded (a remote address would tell a third party what
//   the user reads); its alternative text stands in its place.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { type MouseEvent, memo, type ReactNode, useMemo } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { UrlLauncher } from '../platform/ports';

const SAFE_LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address itself when it is absolute and of a safe kind; otherwise the empty text. */
export function safeLinkUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return '';
  }
  return SAFE_LINK_PROTOCOLS.has(url.protocol) ? url.href : '';
}

function transformUrl(value: string, key: string): string {
  // Only links keep an address; a picture's source is never used, so it is not kept either.
  return key === 'href' ? safeLinkUrl(value) : '';
}

/**
 * Blocks and spans nested deeper than this are shown as their plain text. Rendering recurses once
 * per level, so an answer of a thousand nested quotes or emphasis marks would overflow the stack.
 */
export const MAX_MARKDOWN_DEPTH = 48;

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
}

/** Node types whose children must keep their own type (a list holds items, a table rows, a row cells). */
const TYPED_CONTAINERS = new Set(['list', 'table', 'tableRow']);
/** Node types that hold blocks, so that their flattened text goes into a paragraph. */
const BLOCK_CONTAINERS = new Set(['root', 'blockquote', 'listItem', 'footnoteDefinition']);

/** The text of a node and everything inside it, without recursion; raw HTML is left out as everywhere. */
function plainText(node: MdNode): string {
  const parts: string[] = [];
  const stack: MdNode[] = [node];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    if (next.type === 'html') continue;
    if (typeof next.value === 'string') parts.push(next.value);
    else if (next.type === 'break' || next.type === 'paragraph' || next.type === 'heading') parts.push(' ');
    const children = next.children ?? [];
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i] as MdNode);
  }
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/** Replaces what stands deeper than MAX_MARKDOWN_DEPTH by its plain text, so that nothing is lost. */
export function flattenDeepNesting(tree: MdNode): void {
  const stack: Array<[MdNode, number]> = [[tree, 0]];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const [node, depth] = next;
    const children = node.children;
    if (!children) continue;
    if (depth >= MAX_MARKDOWN_DEPTH && !TYPED_CONTAINERS.has(node.type)) {
      const text: MdNode = { type: 'text', value: plainText(node) };
      node.children = BLOCK_CONTAINERS.has(node.type) ? [{ type: 'paragraph', children: [text] }] : [text];
      continue;
    }
    for (const child of children) stack.push([child, depth + 1]);
  }
}

function remarkFlattenDeepNesting(): (tree: MdNode) => void {
  return flattenDeepNesting;
}

const remarkPlugins = [remarkGfm, remarkFlattenDeepNesting];

function components(urlLauncher: UrlLauncher): Components {
  const open = (event: MouseEvent<HTMLAnchorElement>, href: string): void => {
    event.preventDefault();
    event.stopPropagation();
    urlLauncher.open(href).catch(() => {
      // The system could not open the address: there is nothing the answer can do about it.
    });
  };
  return {
    p: ({ children }) => (
      <Typography component="p" variant="body1" sx={{ my: 1 }}>
        {children}
      </Typography>
    ),
    h1: ({ children }) => heading('h1', 'h5', children),
    h2: ({ children }) => heading('h2', 'h6', children),
    h3: ({ children }) => heading('h3', 'subtitle1', children),
    h4: ({ children }) => heading('h4', 'subtitle2', children),
    h5: ({ children }) => heading('h5', 'subtitle2', children),
    h6: ({ children }) => heading('h6', 'subtitle2', children),
    a: ({ href, children }) => {
      if (!href) return <span>{children}</span>;
      return (
        <Link
          href={href}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(event) => open(event, href)}
          onAuxClick={(event) => open(event, href)}
        >
          {children}
        </Link>
      );
    },
    img: ({ alt }) => (alt ? <span>{alt}</span> : null),
    ul: ({ children }) => (
      <Box component="ul" sx={{ my: 1, pl: 3 }}>
        {children}
      </Box>
    ),
    ol: ({ children, start }) => (
      <Box component="ol" start={start} sx={{ my: 1, pl: 3 }}>
        {children}
      </Box>
    ),
    li: ({ children }) => (
      <Typography component="li" variant="body1">
        {children}
      </Typography>
    ),
    blockquote: ({ children }) => (
      <Box
        component="blockquote"
        sx={{ my: 1, mx: 0, pl: 1.5, borderLeft: '4px solid', borderColor: 'divider', color: 'text.secondary' }}
      >
        {children}
      </Box>
    ),
    hr: () => <Divider sx={{ my: 1.5 }} />,
    pre: ({ children }) => (
      <Box
        component="pre"
        sx={{
          my: 1,
          p: 1.5,
          bgcolor: 'grey.100',
          borderRadius: '4px',
          overflowX: 'auto',
          fontSize: '0.875rem',
          '& code': { bgcolor: 'transparent', p: 0, overflowWrap: 'normal', wordBreak: 'normal' },
        }}
      >
        {children}
      </Box>
    ),
    code: ({ children }) => (
      <Box component="code" sx={{ fontFamily: 'monospace', bgcolor: 'grey.100', borderRadius: '4px', px: 0.5 }}>
        {children}
      </Box>
    ),
    table: ({ children }) => (
      // A wide table scrolls inside its own block, so the page itself never scrolls sideways.
      <Box role="region" aria-label="Таблица" tabIndex={0} sx={{ my: 1, maxWidth: '100%', overflowX: 'auto' }}>
        <Box
          component="table"
          sx={{
            borderCollapse: 'collapse',
            '& th, & td': {
              border: '1px solid',
              borderColor: 'divider',
              px: 1,
              py: 0.5,
              textAlign: 'left',
              verticalAlign: 'top',
              overflowWrap: 'normal',
              wordBreak: 'normal',
            },
            '& th': { fontWeight: 700, bgcolor: 'grey.50' },
          }}
        >
          {children}
        </Box>
      </Box>
    ),
  };
}

function heading(
  tag: 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6',
  variant: 'h5' | 'h6' | 'subtitle1' | 'subtitle2',
  children: ReactNode,
): ReactNode {
  return (
    <Typography component={tag} variant={variant} sx={{ fontWeight: 700, mt: 1.5, mb: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * Renders one Markdown text; as wide as its space, never wider. Parsing is the costly part, so the
 * same text is not rendered again when its page is (a keystroke, a scrolled list).
 */
export const MarkdownView = memo(function MarkdownView(props: {
  markdown: string;
  urlLauncher: UrlLauncher;
}): ReactNode {
  const mapped = useMemo(() => components(props.urlLauncher), [props.urlLauncher]);
  return (
    <Box sx={{ minWidth: 0, maxWidth: '100%', overflowWrap: 'anywhere', wordBreak: 'break-word' }}>
      <Markdown remarkPlugins={remarkPlugins} skipHtml urlTransform={transformUrl} components={mapped}>
        {props.markdown}
      </Markdown>
    </Box>
  );
});
