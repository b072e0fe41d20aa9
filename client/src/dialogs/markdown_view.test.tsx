// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UrlLauncher } from '../platform/ports';
import { MAX_MARKDOWN_DEPTH, MarkdownView, OPEN_LINK_ACCEPT, OPEN_LINK_CANCEL, OPEN_LINK_TITLE } from './markdown_view';

// Queries through `screen` search the whole document, so a tree left by an earlier test would be
// matched too and make a `getByRole` ambiguous.
afterEach(cleanup);

/**
 * A launcher that records addresses in the order they are opened. `open` has to return a promise,
 * because the view chains `.catch` on its result.
 */
function launcher(): UrlLauncher & { opened: string[] } {
  const opened: string[] = [];
  return { opened, canOpen: async () => true, open: vi.fn(async (url: string) => void opened.push(url)) };
}

/** Renders `markdown` and waits until the parser's answer is laid out. */
async function show(markdown: string, urlLauncher: UrlLauncher = launcher()): Promise<HTMLElement> {
  const { container } = render(<MarkdownView markdown={markdown} urlLauncher={urlLauncher} />);
  // The view is marked busy only while it has no outcome. For an answer of more than four blocks
  // the mark can be gone before the last slices are laid out, so tests of long answers must wait
  // again.
  await waitFor(() => expect(container.querySelector('[aria-busy]')).toBeNull());
  return container;
}

describe('rendering', () => {
  it('lays out headings, lists, emphasis and GFM tables as blocks', async () => {
    const view = await show('# Заголовок\n\n- первый\n- **второй**\n\n| a | b |\n|---|---|\n| 1 | 2 |\n');
    expect(screen.getByRole('heading', { level: 1, name: 'Заголовок' })).toBeInTheDocument();
    const items = within(screen.getByRole('list')).getAllByRole('listitem');
    // The exact texts also show that the first paragraph of a tight item gets no line break in
    // front; one is added only from the second child on.
    expect(items.map((li) => li.textContent)).toEqual(['первый', 'второй']);
    expect(view.querySelector('strong')?.textContent).toBe('второй');
    // The table scrolls inside its own block.
    const region = screen.getByRole('region', { name: 'Таблица' });
    expect(within(region).getByRole('table')).toBeInTheDocument();
    // The scrolling is set through the region's style, not an attribute, so it can only be read
    // from the computed style.
    expect(getComputedStyle(region).overflowX).toBe('auto');
  });
});

describe('long answers', () => {
  it('come in slices and end with every block in order', async () => {
    // Sixty blocks at four per slice make fifteen slices. The bold number gives each block an
    // identity, so a swapped, lost or repeated one shows up in the comparison below.
    const paragraphs = Array.from({ length: 60 }, (_, i) => `Абзац **${i}** ответа.`);
    const view = await show(paragraphs.join('\n\n'));
    await waitFor(() => expect(view.querySelectorAll('p')).toHaveLength(60));
    expect(Array.from(view.querySelectorAll('strong'), (b) => b.textContent)).toEqual(
      paragraphs.map((_, i) => String(i)),
    );
  });
});

describe('what the tree holds', () => {
  // A null address means that no link may appear and the source text has to come back with its
  // brackets.
  it.each([
    [
      'a reference link takes its definition',
      '[сайт][r]\n\n[r]: https://example.com/r',
      'сайт',
      'https://example.com/r',
    ],
    ['an undefined reference stays as written', '[сайт][нет]', '[сайт][нет]', null],
    ['a shortcut reference without definition', '[сайт]', '[сайт]', null],
  ])('%s', async (_case, markdown, text, href) => {
    const urls = launcher();
    const view = await show(markdown, urls);
    // The comparison covers the whole view, so the line that defines the reference must leave no
    // text of its own.
    expect(view.textContent).toBe(text);
    if (href === null) expect(screen.queryByRole('link')).toBeNull();
    else {
      fireEvent.click(screen.getByRole('link', { name: text }));
      expect(urls.opened).toEqual([href]);
    }
  });

  it('task items show their state as text, with no form controls', async () => {
    const view = await show('- [x] готово\n- [ ] нет');
    expect(view.querySelector('input')).toBeNull();
    // The mark and the space after it are part of the item's text; an item whose `checked` is
    // neither true nor false gets no mark.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['☑ готово', '☐ нет']);
  });

  it('a loose list keeps its paragraphs, a tight one lays them inline', async () => {
    // The blank line between the items makes the list loose, so each item keeps its `<p>`; without
    // it, below, the same paragraphs are laid out as fragments.
    const loose = await show('- один\n\n- два');
    expect(loose.querySelectorAll('li > p')).toHaveLength(2);
    cleanup();
    const tight = await show('- один\n- два');
    expect(tight.querySelectorAll('li > p')).toHaveLength(0);
  });
});

describe('safety', () => {
  it.each([
    ['a script tag', '<script>window.__pwned = 1</script>\n\nтекст', 'script'],
    ['an onerror attribute', '<img src="x" onerror="window.__pwned = 1">\n\nтекст', 'img'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>\n\nтекст', 'iframe'],
    ['inline raw HTML', 'до <b onclick="window.__pwned = 1">жирный</b> после', 'b'],
    ['a styled block', '<div style="position:fixed;inset:0">закрыть</div>', 'div[style]'],
  ])('raw HTML is never injected: %s', async (_case, markdown, selector) => {
    const view = await show(markdown);
    // `div[style]` relies on the sample being short: answers of more than four blocks are wrapped
    // in slices, which are divs with a style of their own and would match.
    expect(view.querySelector(selector)).toBeNull();
    expect(view.querySelector('[onerror], [onclick]')).toBeNull();
    // This looks at the markup as a whole, so raw HTML shown as escaped text would fail as well.
    expect(view.innerHTML).not.toContain('__pwned');
  });

  // Two routes lead to plain text here. The URL parser lowercases the scheme, so `JAVASCRIPT:` is
  // compared as `javascript:` and is not on the list; a relative address or an anchor has no base
  // to resolve against, so parsing throws and the address becomes empty.
  it.each([
    ['javascript:', '[нажми](javascript:alert(1))'],
    ['javascript: in capitals', '[нажми](JAVASCRIPT:alert(1))'],
    ['data:', '[нажми](data:text/html;base64,PHNjcmlwdD4=)'],
    ['vbscript:', '[нажми](vbscript:msgbox)'],
    ['file:', '[нажми](file:///etc/passwd)'],
    ['a relative address', '[нажми](/api/login)'],
    ['an in-page anchor', '[нажми](#top)'],
  ])('a %s link shows as its text only', async (_case, markdown) => {
    const view = await show(markdown);
    expect(screen.queryByRole('link')).toBeNull();
    expect(view.querySelector('[href]')).toBeNull();
    expect(view.textContent).toBe('нажми');
  });

  it.each([
    ['a remote address', '![Схема маршрута](https://tracker.example/pixel.png)'],
    ['a data address', '![Схема маршрута](data:image/png;base64,iVBORw0KGgo=)'],
    ['a relative address', '![Схема маршрута](pixel.png)'],
  ])('a picture with %s is not loaded; its alternative text stands instead', async (_case, markdown) => {
    const view = await show(markdown);
    // `[src]` catches any element that would load the address, not just an `img`.
    expect(view.querySelector('img, [src]')).toBeNull();
    expect(view.textContent).toBe('Схема маршрута');
  });

  it('a safe link opens through the launcher, never in the app window', async () => {
    const urls = launcher();
    await show('Смотрите [сайт](https://example.com/путь?q=1) и www.example.org', urls);
    const link = screen.getByRole('link', { name: 'сайт' });
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    // `fireEvent` returns false when a handler called `preventDefault`, which is what keeps the
    // browser from following the `href` itself.
    const click = fireEvent.click(link);
    expect(click).toBe(false); // default prevented
    fireEvent.click(screen.getByRole('link', { name: 'www.example.org' }));
    expect(urls.opened).toEqual(['https://example.com/%D0%BF%D1%83%D1%82%D1%8C?q=1', 'http://www.example.org/']);
    expect(window.location.href).toBe('http://localhost:3000/');
  });
});

describe('links that may mislead', () => {
  it.each([
    ['its text is another address', '[https://bank.example/вход](https://evil.example/x)', 'https://evil.example/x'],
    ['its text is a bare domain of another site', '[bank.example](https://evil.example/)', 'https://evil.example/'],
    ['its text is another e-mail address', '[help@bank.example](mailto:help@evil.example)', 'mailto:help@evil.example'],
    ['its address has a user name', '[банк](https://bank.example@evil.example/)', 'https://bank.example@evil.example/'],
    ['its address has a password', '[сайт](https://user:secret@example.com/)', 'https://user:secret@example.com/'],
    ['its text turns the writing direction', '[файл\u202Egpj.exe](https://example.com/f)', 'https://example.com/f'],
  ])('%s: the real address is asked about first', async (_case, markdown, href) => {
    const urls = launcher();
    await show(markdown, urls);
    fireEvent.click(screen.getByRole('link'));
    const dialog = await screen.findByRole('dialog', { name: OPEN_LINK_TITLE });
    expect(dialog).toHaveTextContent(href);
    expect(urls.opened).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: OPEN_LINK_CANCEL }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(urls.opened).toEqual([]);
    fireEvent.click(screen.getByRole('link'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: OPEN_LINK_ACCEPT }));
    expect(urls.opened).toEqual([href]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Escape closes the question and opens nothing', async () => {
    const urls = launcher();
    await show('[https://a.example](https://b.example/)', urls);
    fireEvent.click(screen.getByRole('link'));
    await screen.findByRole('dialog');
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(urls.opened).toEqual([]);
  });

  it.each([
    ['a word as its text', '[сайт](https://example.com/)', 'https://example.com/'],
    [
      'its own address as its text',
      '[https://example.com/путь](https://example.com/путь)',
      'https://example.com/%D0%BF%D1%83%D1%82%D1%8C',
    ],
    ['a bare address', 'см. https://example.com/a', 'https://example.com/a'],
    ['an address from www.', 'www.example.com', 'http://www.example.com/'],
    ['its host as text, http against https', '[www.example.com](https://www.example.com/)', 'https://www.example.com/'],
    ['a bare e-mail address', 'пишите help@example.com', 'mailto:help@example.com'],
  ])('%s opens at once', async (_case, markdown, href) => {
    const urls = launcher();
    await show(markdown, urls);
    fireEvent.click(screen.getByRole('link'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(urls.opened).toEqual([href]);
  });
});

describe('tables and footnotes', () => {
  it('rows are padded or cut to the header, and each column keeps its alignment', async () => {
    const view = await show('| a | b | c |\n|:--|:-:|--:|\n| 1 |\n| 1 | 2 | 3 | 4 |');
    const rows = Array.from(view.querySelectorAll('tr'), (tr) =>
      Array.from(tr.children, (cell) => [cell.textContent, (cell as HTMLElement).style.textAlign]),
    );
    expect(rows).toEqual([
      [
        ['a', 'left'],
        ['b', 'center'],
        ['c', 'right'],
      ],
      [
        ['1', 'left'],
        ['', 'center'],
        ['', 'right'],
      ],
      [
        ['1', 'left'],
        ['2', 'center'],
        ['3', 'right'],
      ],
    ]);
  });

  it('footnotes are numbered in order of use and gathered at the end under a rule; unused ones are left out', async () => {
    const view = await show('Раз[^x], два[^y] и снова[^x].\n\n[^y]: Про два.\n[^x]: Про раз.\n[^z]: Лишняя.\n\nКонец.');
    expect(Array.from(view.querySelectorAll('p > sup'), (s) => s.textContent)).toEqual(['[1]', '[2]', '[1]']);
    const blocks = (): (string | null)[] =>
      Array.from(view.querySelectorAll('p, hr, .footnote'), (el) => (el.tagName === 'HR' ? '---' : el.textContent));
    // Five blocks: the last ones come in a slice of their own.
    await waitFor(() =>
      expect(blocks()).toEqual(['Раз[1], два[2] и снова[1].', 'Конец.', '---', '[1] Про раз.', '[2] Про два.']),
    );
    expect(view.textContent).not.toContain('Лишняя');
  });
});

describe('deep nesting', () => {
  it('nesting within the limit is rendered as it stands', async () => {
    // Each `> ` opens one more quote, so the count must be exactly twenty: below the limit no
    // level may be dropped.
    const view = await show(`${'> '.repeat(20)}двадцать уровней`);
    expect(view.querySelectorAll('blockquote')).toHaveLength(20);
    expect(view.textContent?.trim()).toBe('двадцать уровней');
  });

  it.each([
    ['quotes', `${'> '.repeat(1000)}глубоко`, 'blockquote', 'глубоко'],
    ['lists', Array.from({ length: 150 }, (_, i) => `${'  '.repeat(i)}- уровень ${i}`).join('\n'), 'li', 'уровень 149'],
    ['emphasis', `${'*'.repeat(1000)}текст${'*'.repeat(1000)}`, 'em, strong', 'текст'],
  ])('hundreds of levels of %s stop at the limit and keep their text', async (_case, markdown, tag, text) => {
    const view = await show(markdown);
    // In these samples the elements sit inside one another, so their count bounds the depth of the
    // tree.
    expect(view.querySelectorAll(tag).length).toBeLessThanOrEqual(MAX_MARKDOWN_DEPTH);
    // The text stands at the innermost level, so cutting off the levels beyond the limit together
    // with their content would fail here.
    expect(view.textContent).toContain(text);
  });
});
