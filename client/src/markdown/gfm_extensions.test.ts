// The GitHub dialect's additions as its own examples show them: tables, task items,
// strikethrough, bare addresses as links and raw HTML (left out here, as the views leave it).
// Each tree is written as compact HTML, so that every visible word and mark can be compared
// with the dialect's output.
import { describe, expect, it } from 'vitest';
import { type ViewChild, type ViewNode, viewTree } from './view_tree';

/**
 * Ampersands are replaced first: done last, the step would turn the "&lt;" just made from "<" into
 * "&amp;lt;". ">" stays as written, so `a<b & c>` becomes `a&lt;b &amp; c>`. Quotes are replaced
 * because link addresses also pass through here on their way into an attribute.
 */
const escaped = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/**
 * For nodes whose children are nodes only, such as lists, tables and rows. The cast checks nothing
 * at run time, so a string child would come through as if it were a node; a node without children
 * gives an empty list.
 */
const nodes = (node: ViewNode): ViewNode[] => (node.children ?? []) as ViewNode[];

/**
 * One spread item is enough: the paragraphs of all items in the list then keep their `<p>`, not
 * only those of the spread one. An empty list without the flag counts as tight.
 */
function loose(list: ViewNode): boolean {
  return list.spread === true || nodes(list).some((item) => item.spread === true);
}

/** `node` as compact HTML: the tags the views use for it, with what they show. */
function html(node: ViewChild, tight = false): string {
  // A child may be a bare string without a type, so it has to be dealt with before `node.type` is
  // read.
  if (typeof node === 'string') return escaped(node);
  // Tightness goes one level down and no further: the calls below leave `asTight` at false, so a
  // paragraph in a quote inside a tight item still gets its `<p>`.
  const inner = (asTight = false): string => (node.children ?? []).map((child) => html(child, asTight)).join('');
  switch (node.type) {
    case 'root':
      return inner();
    case 'text':
      return escaped(node.value ?? '');
    case 'paragraph':
      // Only the direct children of a tight list's items arrive with `tight` set, which is why `-
      // [ ] foo` gives `<li>☐ foo</li>` without a paragraph tag.
      return tight ? inner() : `<p>${inner()}</p>`;
    case 'heading':
      return `<h${node.depth}>${inner()}</h${node.depth}>`;
    case 'emphasis':
      return `<em>${inner()}</em>`;
    case 'strong':
      return `<strong>${inner()}</strong>`;
    case 'delete':
      return `<del>${inner()}</del>`;
    case 'inlineCode':
      return `<code>${escaped(node.value ?? '')}</code>`;
    case 'code':
      return `<pre><code>${escaped(node.value ?? '')}</code></pre>`;
    case 'link':
      return `<a href="${escaped(node.url ?? '')}">${inner()}</a>`;
    case 'blockquote':
      return `<blockquote>${inner()}</blockquote>`;
    case 'list': {
      const tag = node.ordered ? 'ol' : 'ul';
      // Items are written here and not through `html`, since an item can't tell by itself whether
      // its list is loose.
      const items = nodes(node).map((item) => {
        // `checked` has three states. Testing for exactly false keeps ordinary items, where it is
        // neither true nor false, from getting an empty box.
        const box = item.checked === true ? '☑ ' : item.checked === false ? '☐ ' : '';
        // For "- [x] foo" holding a nested list, the paragraph loses its `<p>` while the nested
        // list ignores the flag and works out its own looseness, giving `<li>☑
        // foo<ul>…</ul></li>`.
        return `<li>${box}${(item.children ?? []).map((child) => html(child, !loose(node))).join('')}</li>`;
      });
      return `<${tag}>${items.join('')}</${tag}>`;
    }
    case 'table': {
      // The row's position alone makes it a header: row 0 gets `th` cells, later rows `td`. A
      // table with a header only therefore gives a single `<tr>`.
      const rows = nodes(node).map((row, r) => {
        const cells = nodes(row).map((cell) => {
          const tag = r === 0 ? 'th' : 'td';
          const align = cell.align ? ` align="${cell.align}"` : '';
          // The cell's children are wrapped in a made-up root, which writes them without a tag.
          // Handing over the cell itself would reach the default case and add a tag named after
          // its type.
          return `<${tag}${align}>${html({ type: 'root', children: cell.children ?? [] })}</${tag}>`;
        });
        return `<tr>${cells.join('')}</tr>`;
      });
      return `<table>${rows.join('')}</table>`;
    }
    default:
      // A type without a case above appears under its own name, so an unexpected node makes the
      // comparison fail instead of vanishing. Only its children are written; a `value` it holds is
      // not.
      return `<${node.type}>${inner()}</${node.type}>`;
  }
}

/**
 * `viewTree` is called without `keepHtml`, unlike in `markdownToMarkedRuns`, so these cases cover
 * the tree as it is without that option.
 */
const shown = (markdown: string): string => html(viewTree(markdown));

/**
 * Ends in a balanced ")", so a case can add more after it: with "))" appended, the link must stop
 * after the first of the three and leave two as text.
 */
const BUSINESS = 'www.google.com/search?q=Markup+(business)';
const businessLink = `<a href="http://${BUSINESS}">${BUSINESS}</a>`;

describe('the dialect’s own examples', () => {
  // Each row is a name, the Markdown and the expected HTML. `html` puts nothing between blocks, so
  // two paragraphs are expected as `<p>…</p><p>…</p>` with no line feed, while a line feed inside
  // a paragraph stays.
  it.each([
    // Tables
    [
      'a table',
      '| foo | bar |\n| --- | --- |\n| baz | bim |',
      '<table><tr><th>foo</th><th>bar</th></tr><tr><td>baz</td><td>bim</td></tr></table>',
    ],
    [
      'alignment from the delimiter row; pipes at the ends may be left out',
      '| abc | defghi |\n:-: | -----------:\nbar | baz',
      '<table><tr><th align="center">abc</th><th align="right">defghi</th></tr>' +
        '<tr><td align="center">bar</td><td align="right">baz</td></tr></table>',
    ],
    [
      'an escaped pipe inside a cell, in code and in emphasis',
      '| f\\|oo  |\n| ------ |\n| b `\\|` az |\n| b **\\|** im |',
      '<table><tr><th>f|oo</th></tr><tr><td>b <code>|</code> az</td></tr><tr><td>b <strong>|</strong> im</td></tr></table>',
    ],
    [
      'a quote ends the table',
      '| abc | def |\n| --- | --- |\n| bar | baz |\n> bar',
      '<table><tr><th>abc</th><th>def</th></tr><tr><td>bar</td><td>baz</td></tr></table><blockquote><p>bar</p></blockquote>',
    ],
    [
      'a line without pipes is a row until a blank line',
      '| abc | def |\n| --- | --- |\n| bar | baz |\nbar\n\nbar',
      '<table><tr><th>abc</th><th>def</th></tr><tr><td>bar</td><td>baz</td></tr><tr><td>bar</td><td></td></tr></table><p>bar</p>',
    ],
    [
      'a delimiter row of another width makes no table',
      '| abc | def |\n| --- |\n| bar |',
      '<p>| abc | def |\n| --- |\n| bar |</p>',
    ],
    [
      'short rows are padded, long rows cut',
      '| abc | def |\n| --- | --- |\n| bar |\n| bar | baz | boo |',
      '<table><tr><th>abc</th><th>def</th></tr><tr><td>bar</td><td></td></tr><tr><td>bar</td><td>baz</td></tr></table>',
    ],
    ['a header without rows', '| abc | def |\n| --- | --- |', '<table><tr><th>abc</th><th>def</th></tr></table>'],
    // Task items
    ['task items', '- [ ] foo\n- [x] bar', '<ul><li>☐ foo</li><li>☑ bar</li></ul>'],
    [
      'nested task items',
      '- [x] foo\n  - [ ] bar\n  - [x] baz\n- [ ] bim',
      '<ul><li>☑ foo<ul><li>☐ bar</li><li>☑ baz</li></ul></li><li>☐ bim</li></ul>',
    ],
    // Strikethrough
    [
      'strikethrough with two tildes and with one',
      '~~Hi~~ Hello, ~there~ world!',
      '<p><del>Hi</del> Hello, <del>there</del> world!</p>',
    ],
    [
      'strikethrough does not cross paragraphs',
      'This ~~has a\n\nnew paragraph~~.',
      '<p>This ~~has a</p><p>new paragraph~~.</p>',
    ],
    ['three tildes do not strike', 'This will ~~~not~~~ strike.', '<p>This will ~~~not~~~ strike.</p>'],
    // Bare addresses
    ['an address from www.', 'www.commonmark.org', '<p><a href="http://www.commonmark.org">www.commonmark.org</a></p>'],
    [
      'an address with a path',
      'Visit www.commonmark.org/help for more information.',
      '<p>Visit <a href="http://www.commonmark.org/help">www.commonmark.org/help</a> for more information.</p>',
    ],
    [
      'a trailing period is not part of it',
      'Visit www.commonmark.org.\n\nVisit www.commonmark.org/a.b.',
      '<p>Visit <a href="http://www.commonmark.org">www.commonmark.org</a>.</p>' +
        '<p>Visit <a href="http://www.commonmark.org/a.b">www.commonmark.org/a.b</a>.</p>',
    ],
    [
      'unbalanced closing parentheses are not part of it',
      `${BUSINESS}\n\n${BUSINESS}))\n\n(${BUSINESS})\n\n(${BUSINESS}`,
      `<p>${businessLink}</p><p>${businessLink}))</p><p>(${businessLink})</p><p>(${businessLink}</p>`,
    ],
    [
      'parentheses inside it are',
      'www.google.com/search?q=(business))+ok',
      '<p><a href="http://www.google.com/search?q=(business))+ok">www.google.com/search?q=(business))+ok</a></p>',
    ],
    [
      'an entity-like end is not part of it',
      'www.google.com/search?q=commonmark&hl=en\n\nwww.google.com/search?q=commonmark&hl;',
      '<p><a href="http://www.google.com/search?q=commonmark&amp;hl=en">www.google.com/search?q=commonmark&amp;hl=en</a></p>' +
        '<p><a href="http://www.google.com/search?q=commonmark">www.google.com/search?q=commonmark</a>&amp;hl;</p>',
    ],
    [
      '"<" ends it',
      'www.commonmark.org/he<lp',
      '<p><a href="http://www.commonmark.org/he">www.commonmark.org/he</a>&lt;lp</p>',
    ],
    [
      'addresses with a scheme',
      'http://commonmark.org\n\n(Visit https://encrypted.google.com/search?q=Markup+(business))\n\nAnonymous FTP is available at ftp://foo.bar.baz.',
      '<p><a href="http://commonmark.org">http://commonmark.org</a></p>' +
        '<p>(Visit <a href="https://encrypted.google.com/search?q=Markup+(business)">https://encrypted.google.com/search?q=Markup+(business)</a>)</p>' +
        '<p>Anonymous FTP is available at <a href="ftp://foo.bar.baz">ftp://foo.bar.baz</a>.</p>',
    ],
    ['an e-mail address', 'foo@bar.baz', '<p><a href="mailto:foo@bar.baz">foo@bar.baz</a></p>'],
    [
      '"+" may stand before "@", not after it',
      "hello@mail+xyz.example isn't valid, but hello+xyz@mail.example is.",
      '<p>hello@mail+xyz.example isn\'t valid, but <a href="mailto:hello+xyz@mail.example">hello+xyz@mail.example</a> is.</p>',
    ],
    [
      'an e-mail address ends in neither "-" nor "_"; a trailing period is not part of it',
      'a.b-c_d@a.b\n\na.b-c_d@a.b.\n\na.b-c_d@a.b-\n\na.b-c_d@a.b_',
      '<p><a href="mailto:a.b-c_d@a.b">a.b-c_d@a.b</a></p><p><a href="mailto:a.b-c_d@a.b">a.b-c_d@a.b</a>.</p>' +
        '<p>a.b-c_d@a.b-</p><p>a.b-c_d@a.b_</p>',
    ],
    // Raw HTML, the disallowed tags among it: left out, with the words inside it
    [
      'raw HTML, allowed or not, is left out',
      '<strong> <title> <style> <em>\n\n<blockquote>\n  <xmp> is disallowed.  <XMP> is also disallowed.\n</blockquote>',
      '<p>   </p>',
    ],
  ])('%s', (_case, markdown, expected) => {
    // The comparison is exact, spaces included. In the raw HTML case the four tags of the first
    // line go but the three spaces between them stay, hence `<p>   </p>`, and the quote block
    // leaves nothing at all.
    expect(shown(markdown)).toBe(expected);
  });
});
