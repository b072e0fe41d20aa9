// Bare addresses in text become links, as the GitHub dialect has it: "www." and "http://",
// "https://" or "ftp://" followed by a valid domain, and e-mail addresses. Such an address starts
// a line, follows white space or one of "*", "_", "~", "(", and ends before white space or "<";
// trailing punctuation, unbalanced closing parentheses and an entity-like "&name;" at its end
// are not part of it.
import type { StateCore, Token } from 'markdown-it';

const START = /(?:https?:\/\/|ftp:\/\/|www\.)/gi;
const DOMAIN = /[\p{L}\p{N}_-]+(?:\.[\p{L}\p{N}_-]+)*/uy;
const LOCAL_CHAR = /[A-Za-z0-9.+_-]/;
const DOMAIN_CHAR = /[A-Za-z0-9._-]/;
const MAY_PRECEDE = /[\s*_~(]/;
const TRAILING = '?!.,:*_~';

/** A link found in a text: where it starts and ends there, and where it goes. */
interface Found {
  readonly start: number;
  readonly end: number;
  readonly href: string;
}

/** Whether a domain is valid: a period in it, and no underscore in its last two parts. */
function validDomain(domain: string, needsPeriod: boolean): boolean {
  const parts = domain.split('.');
  if (needsPeriod && parts.length < 2) return false;
  return !parts.slice(-2).some((part) => part.includes('_') || part === '');
}

/** The end of an address starting at `from` once its trailing punctuation is left out. */
function trimEnd(text: string, from: number, to: number): number {
  let end = to;
  for (;;) {
    const last = text[end - 1] ?? '';
    if (end <= from) return end;
    if (TRAILING.includes(last)) {
      end -= 1;
      continue;
    }
    if (last === ')') {
      const part = text.slice(from, end);
      let open = 0;
      let close = 0;
      for (const ch of part) {
        if (ch === '(') open += 1;
        else if (ch === ')') close += 1;
      }
      if (close > open) {
        end -= 1;
        continue;
      }
      return end;
    }
    if (last === ';') {
      const entity = /&[A-Za-z0-9]+;$/.exec(text.slice(from, end));
      if (entity) {
        end -= entity[0].length;
        continue;
      }
    }
    return end;
  }
}

/** The web addresses and e-mail addresses of `text`, in order; `startsFree` tells whether its start may begin one. */
function findLinks(text: string, startsFree: boolean): Found[] {
  const found: Found[] = [];
  const free = (at: number): boolean => (at === 0 ? startsFree : MAY_PRECEDE.test(text[at - 1] ?? ''));
  START.lastIndex = 0;
  for (let match = START.exec(text); match !== null; match = START.exec(text)) {
    const start = match.index;
    if (!free(start)) continue;
    const lead = match[0];
    const afterLead = start + lead.length;
    const www = lead.toLowerCase() === 'www.';
    DOMAIN.lastIndex = afterLead;
    const domain = DOMAIN.exec(text)?.[0] ?? '';
    if (domain === '' || !validDomain(www ? `www.${domain}` : domain, !www)) continue;
    let end = afterLead;
    while (end < text.length && !/[\s<]/.test(text[end] as string)) end += 1;
    end = trimEnd(text, start, end);
    if (end <= afterLead) continue;
    const address = text.slice(start, end);
    found.push({ start, end, href: www ? `http://${address}` : address });
    START.lastIndex = end;
  }
  // E-mail addresses: from each "@", back over the name and on over the domain; none inside a web address.
  const web = found.length;
  let nextWeb = 0;
  let lastEnd = 0;
  for (let at = text.indexOf('@'); at >= 0; at = text.indexOf('@', at + 1)) {
    let start = at;
    while (start > lastEnd && LOCAL_CHAR.test(text[start - 1] as string)) start -= 1;
    let end = at + 1;
    while (end < text.length && DOMAIN_CHAR.test(text[end] as string)) end += 1;
    // A period at the end belongs to the sentence.
    while (end > at + 1 && text[end - 1] === '.') end -= 1;
    const domain = text.slice(at + 1, end);
    const last = domain[domain.length - 1] ?? '';
    if (start === at || !domain.includes('.') || domain.includes('..') || last === '-' || last === '_') continue;
    while (nextWeb < web && (found[nextWeb] as Found).end <= start) nextWeb += 1;
    if (nextWeb < web && (found[nextWeb] as Found).start < end) continue;
    found.push({ start, end, href: `mailto:${text.slice(start, end)}` });
    lastEnd = end;
  }
  return found.sort((a, b) => a.start - b.start);
}

/** Tokens after which a text's first character may begin an address. */
const OPENS_TEXT = new Set([
  'softbreak',
  'hardbreak',
  'em_open',
  'em_close',
  'strong_open',
  'strong_close',
  's_open',
  's_close',
]);

/** The core rule: splits the text tokens outside links at the addresses found in them. */
export function autolinks(state: StateCore): void {
  for (const block of state.tokens) {
    if (block.type !== 'inline' || !block.children) continue;
    const children = block.children;
    let inLink = 0;
    const out: Token[] = [];
    let changed = false;
    for (let i = 0; i < children.length; i++) {
      const token = children[i] as Token;
      if (token.type === 'link_open') inLink += 1;
      else if (token.type === 'link_close') inLink -= 1;
      if (token.type !== 'text' || inLink > 0 || !/[.@]/.test(token.content)) {
        out.push(token);
        continue;
      }
      const before = children[i - 1];
      const found = findLinks(token.content, before === undefined || OPENS_TEXT.has(before.type));
      if (found.length === 0) {
        out.push(token);
        continue;
      }
      changed = true;
      let at = 0;
      const text = (value: string): void => {
        if (value === '') return;
        const piece = new state.Token('text', '', 0);
        piece.content = value;
        piece.level = token.level;
        out.push(piece);
      };
      for (const link of found) {
        text(token.content.slice(at, link.start));
        const open = new state.Token('link_open', 'a', 1);
        open.attrs = [['href', state.md.normalizeLink(link.href)]];
        open.markup = 'linkify';
        open.info = 'auto';
        open.level = token.level;
        out.push(open);
        const inner = new state.Token('text', '', 0);
        inner.content = token.content.slice(link.start, link.end);
        inner.level = token.level + 1;
        out.push(inner);
        const close = new state.Token('link_close', 'a', -1);
        close.markup = 'linkify';
        close.info = 'auto';
        close.level = token.level;
        out.push(close);
        at = link.end;
      }
      text(token.content.slice(at));
    }
    if (changed) block.children = out;
  }
}
