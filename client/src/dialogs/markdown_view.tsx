// Answers of the service are Markdown (GitHub-flavoured). The Markdown worker parses them; this
// view lays the tree out onto the theme's typography, with three rules that keep the app safe
// from what an answer may contain:
// - raw HTML is dropped, never injected into the page;
// - a link opens outside the app through the URL launcher, never in the app's own window, and a
//   link whose address is not plain http(s), mailto or tel is shown as its text only;
// - a link that may mislead (its text is another address than its own, its address carries a
//   user name or password, its text turns the writing direction) opens only once the user has
//   seen its real address and confirmed it;
// - a picture inside an answer is never loaded (a remote address would tell a third party what
//   the user reads); its alternative text stands in its place.
// The tree comes nested no deeper than MAX_MARKDOWN_DEPTH, so laying it out level by level is
// safe; an answer the worker could not parse in time is shown as its text, with a quiet note.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { Fragment, type MouseEvent, memo, type ReactNode, useEffect, useId, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { highlightRanges } from '../history/search_index';
import { readBlock, type ViewBlocks } from '../markdown/markdown_protocol';
import { PlainText } from '../markdown/plain_text';
import { TEXT_BLOCK_STYLE } from '../markdown/text_blocks';
import { useMarkdown } from '../markdown/use_markdown';
import { useProgressiveCount } from '../markdown/use_progressive';
import type { ViewChild, ViewNode } from '../markdown/view_node';
import type { UrlLauncher } from '../platform/ports';
import './markdown_answer.css';

export { MAX_MARKDOWN_DEPTH } from '../markdown/view_node';

/** Shown under an answer that is shown as its plain text. */
export const PLAIN_NOTE = 'Ответ показан без оформления';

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

/** Characters that turn or embed the writing direction: a text can show an address backwards with them. */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;
const SCHEME_ADDRESS = /^[a-z][a-z0-9+.-]*:\/\/\S+$/i;
const BARE_ADDRESS = /^(?:www\.)?[^\s@/:]+\.[a-z\u0400-\u04ff]{2,}(?:[/?#]\S*)?$/i;
const MAIL_ADDRESS = /^(?:mailto:)?[^\s@/:]+@[^\s@/:]+\.[^\s@/:]+$/i;

/** The address a link's text spells, when the text is one; null for any other text. */
function addressInText(text: string): URL | null {
  const value = text.trim();
  try {
    if (MAIL_ADDRESS.test(value)) return new URL(value.toLowerCase().startsWith('mailto:') ? value : `mailto:${value}`);
    if (SCHEME_ADDRESS.test(value)) return new URL(value);
    if (BARE_ADDRESS.test(value)) return new URL(`http://${value}`);
  } catch {
    return null;
  }
  return null;
}

/** An address without its scheme's difference between http and https. */
function sameAddress(a: URL, b: URL): boolean {
  const web = (url: URL): string => (url.protocol === 'https:' ? 'http:' : url.protocol);
  return (
    web(a) === web(b) && a.host === b.host && a.pathname === b.pathname && a.search === b.search && a.hash === b.hash
  );
}

/**
 * Whether a link with the text `text` and the safe address `href` should be confirmed before it
 * opens: its text is an address other than where it goes, its address has a user name or a
 * password, or its text holds characters that turn the writing direction.
 */
export function linkNeedsConfirmation(text: string, href: string): boolean {
  if (BIDI_CONTROLS.test(text)) return true;
  let target: URL;
  try {
    target = new URL(href);
  } catch {
    return true;
  }
  if (target.username !== '' || target.password !== '') return true;
  const shown = addressInText(text);
  return shown !== null && !sameAddress(shown, target);
}

/** The visible text of a node (a link's text), without recursion. */
function textOf(node: ViewNode): string {
  const parts: string[] = [];
  const stack: ViewChild[] = [node];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    if (typeof next === 'string') parts.push(next);
    else if (next.type === 'image') parts.push(next.alt ?? '');
    else if (next.value !== undefined) parts.push(next.value);
    const children = typeof next === 'string' ? undefined : next.children;
    for (let i = (children?.length ?? 0) - 1; i >= 0; i--) stack.push(children?.[i] as ViewChild);
  }
  return parts.join('');
}

/** The children of a node that holds only nodes (a list its items, a table its rows, a row its cells). */
function nodesOf(node: ViewNode): readonly ViewNode[] {
  return (node.children ?? []) as readonly ViewNode[];
}

type Open = (event: MouseEvent<HTMLAnchorElement>, href: string, confirm: boolean) => void;

export const OPEN_LINK_TITLE = 'Открыть ссылку?';
export const OPEN_LINK_CANCEL = 'Отмена';
export const OPEN_LINK_ACCEPT = 'Открыть';

/** What the layout of an answer's tree needs besides the tree. */
interface RenderContext {
  readonly open: Open;
  /** Normalised words whose occurrences are marked (a search's words); none otherwise. */
  readonly marks: readonly string[];
  /** Given, code blocks get a button that hands their code to it. */
  readonly onCopyCode?: (code: string) => void;
}

export const COPY_CODE = 'Копировать код';
export const CODE_BLOCK = 'Блок кода';
/** A code block scrolls sideways on its own: it takes the focus, so the keyboard can scroll it too. */
const CODE_BLOCK_PROPS = { tabIndex: 0, role: 'group', 'aria-label': CODE_BLOCK } as const;

const NO_MARKS: readonly string[] = [];

/** A text with the words that `marks` are prefixes of wrapped in <mark>. */
function withMarks(text: string, marks: readonly string[]): ReactNode {
  const ranges = highlightRanges(text, marks);
  if (ranges.length === 0) return text;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const { start, end } of ranges) {
    if (start > at) parts.push(text.slice(at, start));
    parts.push(<mark key={start}>{text.slice(start, end)}</mark>);
    at = end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

const CHECKED = '☑ ';
const UNCHECKED = '☐ ';

/** The elements of `nodes`; `tight` lays paragraphs out inline (the items of a tight list). */
function renderAll(nodes: readonly ViewChild[] | undefined, ctx: RenderContext, tight = false): ReactNode[] {
  const out: ReactNode[] = [];
  if (!nodes) return out;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i] as ViewChild;
    if (typeof node === 'string') {
      out.push(ctx.marks.length > 0 ? withMarks(node, ctx.marks) : node);
      continue;
    }
    if (tight && node.type === 'paragraph') {
      // Paragraphs of a tight item stand on lines of their own, without a block of their own.
      out.push(
        <Fragment key={i}>
          {i > 0 ? '\n' : null}
          {renderAll(node.children, ctx)}
        </Fragment>,
      );
    } else out.push(renderNode(node, String(i), ctx));
  }
  return out;
}

function isLoose(list: ViewNode): boolean {
  return list.spread === true || nodesOf(list).some((item) => item.spread === true);
}

function renderNode(node: ViewNode, key: string, ctx: RenderContext): ReactNode {
  const children = (): ReactNode[] => renderAll(node.children, ctx);
  switch (node.type) {
    case 'text':
      return ctx.marks.length > 0 ? withMarks(node.value ?? '', ctx.marks) : (node.value ?? '');
    case 'paragraph':
      return <p key={key}>{children()}</p>;
    case 'heading': {
      const level = Math.min(6, Math.max(1, node.depth ?? 1));
      const Tag = `h${level}` as 'h1';
      return <Tag key={key}>{children()}</Tag>;
    }
    case 'emphasis':
      return <em key={key}>{children()}</em>;
    case 'strong':
      return <strong key={key}>{children()}</strong>;
    case 'delete':
      return <del key={key}>{children()}</del>;
    case 'inlineCode':
      return <code key={key}>{node.value}</code>;
    case 'code': {
      const code = node.value ?? '';
      const copy = ctx.onCopyCode;
      if (!copy) {
        return (
          <pre key={key} {...CODE_BLOCK_PROPS}>
            <code>{code}</code>
          </pre>
        );
      }
      return (
        <div key={key} className="code-block">
          <pre {...CODE_BLOCK_PROPS}>
            <code>{code}</code>
          </pre>
          <IconButton
            size="small"
            aria-label={COPY_CODE}
            title={COPY_CODE}
            className="copy-code"
            // A press on the button is not the start of a long press on the answer around it.
            onPointerDown={(event) => event.stopPropagation()}
            onContextMenu={(event) => event.stopPropagation()}
            onClick={(event) => {
              event.stopPropagation();
              copy(code);
            }}
          >
            <ContentCopyIcon fontSize="inherit" />
          </IconButton>
        </div>
      );
    }
    case 'break':
      return <br key={key} />;
    case 'thematicBreak':
      return <hr key={key} />;
    case 'blockquote':
      return <blockquote key={key}>{children()}</blockquote>;
    case 'list': {
      const loose = isLoose(node);
      const items = nodesOf(node).map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the items of one answer never move
        <li key={i}>
          {item.checked === true ? CHECKED : item.checked === false ? UNCHECKED : null}
          {renderAll(item.children, ctx, !loose)}
        </li>
      ));
      if (!node.ordered) return <ul key={key}>{items}</ul>;
      const start = node.start ?? 1;
      return (
        <ol key={key} start={start === 1 ? undefined : start}>
          {items}
        </ol>
      );
    }
    case 'link': {
      const href = safeLinkUrl(node.url ?? '');
      if (!href) return <span key={key}>{children()}</span>;
      const confirm = linkNeedsConfirmation(textOf(node), href);
      return (
        <a
          key={key}
          href={href}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(event) => ctx.open(event, href, confirm)}
          onAuxClick={(event) => ctx.open(event, href, confirm)}
        >
          {children()}
        </a>
      );
    }
    case 'unresolvedReference':
      return (
        <span key={key}>
          [{children()}]{node.value}
        </span>
      );
    case 'image':
      return node.alt ? <span key={key}>{node.alt}</span> : null;
    case 'table':
      return renderTable(node, key, ctx);
    case 'footnoteReference':
      return <sup key={key}>[{node.label}]</sup>;
    case 'footnoteDefinition':
      return (
        <Box key={key} className="footnote">
          <sup>[{node.label}]</sup> {renderAll(node.children, ctx, true)}
        </Box>
      );
    default:
      return node.children ? <span key={key}>{children()}</span> : (node.value ?? null);
  }
}

function renderTable(node: ViewNode, key: string, ctx: RenderContext): ReactNode {
  const [head, ...body] = nodesOf(node);
  const row = (tr: ViewNode, cell: 'th' | 'td', k: string): ReactNode => (
    <tr key={k}>
      {nodesOf(tr).map((c, i) => {
        const Cell = cell;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the cells of one answer never move
          <Cell key={i} style={c.align ? { textAlign: c.align } : undefined}>
            {renderAll(c.children, ctx)}
          </Cell>
        );
      })}
    </tr>
  );
  return (
    // A wide table scrolls inside its own block, so the page itself never scrolls sideways.
    <Box key={key} role="region" aria-label="Таблица" tabIndex={0} sx={{ my: 1, maxWidth: '100%', overflowX: 'auto' }}>
      <table>
        {head ? <thead>{row(head, 'th', 'h')}</thead> : null}
        {body.length > 0 ? <tbody>{body.map((tr, i) => row(tr, 'td', String(i)))}</tbody> : null}
      </table>
    </Box>
  );
}

/** How many top-level blocks go on the screen per task. */
const BLOCK_SLICE = 4;

/** One top-level block: its own component, so that a long answer is laid out in pieces that yield to taps. */
const Block = memo(function Block(props: { json: string; ctx: RenderContext }): ReactNode {
  const node = useMemo(() => readBlock(props.json), [props.json]);
  return renderNode(node, 'b', props.ctx);
});

/** The blocks `start` to `end` of an answer, in a slice kept out of layout while it is off the screen. */
const Slice = memo(function Slice(props: {
  blocks: ViewBlocks;
  start: number;
  end: number;
  ctx: RenderContext;
}): ReactNode {
  const { blocks, start, end, ctx } = props;
  const items: ReactNode[] = [];
  for (let i = start; i < end; i++) items.push(<Block key={i - start} json={blocks[i] ?? ''} ctx={ctx} />);
  return <div style={TEXT_BLOCK_STYLE}>{items}</div>;
});

/**
 * A long answer, put on the screen a slice per task. Only this part renders again as slices come:
 * neither the answer's style rule nor the slices already there are made again.
 */
function ProgressiveBlocks(props: { blocks: ViewBlocks; ctx: RenderContext }): ReactNode {
  const { blocks, ctx } = props;
  const shown = useProgressiveCount(blocks, BLOCK_SLICE);
  const slices: ReactNode[] = [];
  for (let start = 0; start < shown; start += BLOCK_SLICE) {
    slices.push(
      <Slice key={start} blocks={blocks} start={start} end={Math.min(shown, start + BLOCK_SLICE)} ctx={ctx} />,
    );
  }
  return slices;
}

/**
 * Renders one Markdown text; as wide as its space, never wider. The same text is not parsed or
 * laid out again when its page renders (a keystroke, a scrolled list), nor when it is shown again.
 */
export const MarkdownView = memo(function MarkdownView(props: {
  markdown: string;
  urlLauncher: UrlLauncher;
  /** Normalised words to mark where they stand (a search's words). */
  highlight?: readonly string[];
  /** Given, each code block gets a button "Копировать код" that hands its code here. */
  onCopyCode?: (code: string) => void;
  /** The text grows as an answer's words come: the last layout stays until the new one is there. */
  growing?: boolean;
}): ReactNode {
  const outcome = useMarkdown('tree', props.markdown, props.growing);
  const { urlLauncher } = props;
  const [asking, setAsking] = useState<string | null>(null);
  const open = useMemo<Open>(
    () => (event, href, confirm) => {
      event.preventDefault();
      event.stopPropagation();
      if (confirm) setAsking(href);
      else launch(urlLauncher, href);
    },
    [urlLauncher],
  );
  const marks = props.highlight ?? NO_MARKS;
  const { onCopyCode } = props;
  const ctx = useMemo<RenderContext>(() => ({ open, marks, onCopyCode }), [open, marks, onCopyCode]);
  const blocks = outcome?.status === 'done' ? outcome.value : null;
  let content: ReactNode = null;
  if (blocks && blocks.length <= BLOCK_SLICE) {
    content = blocks.map((json, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: the blocks of one answer never move
      <Block key={i} json={json} ctx={ctx} />
    ));
  } else if (blocks) {
    content = <ProgressiveBlocks blocks={blocks} ctx={ctx} />;
  } else if (outcome?.status === 'plain') {
    content = (
      <>
        <Typography component="div" variant="body1" sx={{ my: 1 }}>
          <PlainText text={props.markdown} />
        </Typography>
        <Typography variant="caption" component="span" sx={{ display: 'block', color: 'text.secondary' }}>
          {PLAIN_NOTE}
        </Typography>
      </>
    );
  }
  return (
    <div className="sc-answer" aria-busy={outcome === null ? true : undefined}>
      {content}
      {asking !== null ? (
        <ConfirmLink
          href={asking}
          onClose={(accepted) => {
            setAsking(null);
            if (accepted) launch(urlLauncher, asking);
          }}
        />
      ) : null}
    </div>
  );
});

function launch(urlLauncher: UrlLauncher, href: string): void {
  urlLauncher.open(href).catch(() => {
    // The system could not open the address: there is nothing the answer can do about it.
  });
}

/** Stops an event inside the dialog from reaching the answer around it (a long press copies the answer). */
const keepInside = (event: { stopPropagation(): void }): void => event.stopPropagation();

/**
 * Asks before a misleading link opens, with its real address shown; in the look of the app's
 * other modal dialogs. Escape and a tap beside it cancel.
 */
function ConfirmLink(props: { href: string; onClose: (accepted: boolean) => void }): ReactNode {
  const { href, onClose } = props;
  const titleId = useId();
  const textId = useId();
  const first = useRef<HTMLButtonElement>(null);
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    const before = document.activeElement;
    first.current?.focus();
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      latest.current(false);
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: it only keeps the dialog's events from the answer around it
    <div
      className="sc-dialog"
      role="presentation"
      onClick={keepInside}
      onPointerDown={keepInside}
      onContextMenu={keepInside}
      onKeyDown={keepInside}
    >
      <div className="sc-dialog__backdrop" aria-hidden onClick={() => onClose(false)} />
      <div
        className="sc-dialog__paper"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <h2 id={titleId} className="sc-dialog__title">
          {OPEN_LINK_TITLE}
        </h2>
        <div className="sc-dialog__content">
          <p id={textId} className="sc-dialog__text" dir="ltr" style={{ overflowWrap: 'anywhere' }}>
            {href}
          </p>
        </div>
        <div className="sc-dialog__actions">
          <button ref={first} type="button" className="sc-button" onClick={() => onClose(false)}>
            {OPEN_LINK_CANCEL}
          </button>
          <button type="button" className="sc-button" onClick={() => onClose(true)}>
            {OPEN_LINK_ACCEPT}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
