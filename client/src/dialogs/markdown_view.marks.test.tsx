// @vitest-environment jsdom
// The two extras of an answer's layout: a search's words marked in the text, and the button of a
// code block that hands over its code alone.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeWord } from '../history/search_index';
import type { UrlLauncher } from '../platform/ports';
import { COPY_CODE, MarkdownView } from './markdown_view';

// Unmounts what each test rendered; otherwise the queries on `screen` in a later test could also
// find the buttons of an earlier one.
afterEach(cleanup);

const launcher: UrlLauncher = { canOpen: async () => true, open: async () => {} };

/**
 * Renders and waits until no element carries `aria-busy` and some text is there, so that
 * assertions meet the finished layout. Markdown that renders to nothing would time out here.
 */
async function shown(element: React.ReactElement): Promise<HTMLElement> {
  const { container } = render(element);
  await waitFor(() => expect(container.querySelector('[aria-busy]')).toBeNull());
  await waitFor(() => expect(container.textContent).not.toBe(''));
  return container;
}

describe('marked words', () => {
  // Each row holds a title, the markdown, the typed words and the expected marks in document
  // order. A typed prefix marks the whole word: "np" gives "npm", not "np".
  it.each([
    ['a prefix, in any case', 'Котёнок спит, а КОТ ест', ['кот'], ['Котёнок', 'КОТ']],
    ['"ё" typed as "е"', 'Ёжик и ёлка', ['еж'], ['Ёжик']],
    ['only where a word starts', 'Скотина и кот', ['кот'], ['кот']],
    ['several words', 'Зелёный чай и чёрный кофе', ['зел', 'кофе'], ['Зелёный', 'кофе']],
    ['Latin as well', 'Install Node and npm', ['node', 'np'], ['Node', 'npm']],
    ['inside emphasis and links', '**Котлета** и [котлован](https://example.com/)', ['кот'], ['Котлета', 'котлован']],
    ['nothing for a word nowhere', 'Собака лает', ['кот'], []],
  ])('%s', async (_, markdown, words, expected) => {
    const view = await shown(
      <MarkdownView markdown={markdown} urlLauncher={launcher} highlight={words.map(normalizeWord)} />,
    );
    // The comparison covers number and order too: a match inside "Скотина" would add a mark and
    // fail its row. The marks keep the text's own spelling, so "еж" is expected to give "Ёжик".
    expect(Array.from(view.querySelectorAll('mark'), (m) => m.textContent)).toEqual(expected);
  });

  it('leaves the text as it was around the marks', async () => {
    const view = await shown(
      <MarkdownView markdown="Где кот, там котлета." urlLauncher={launcher} highlight={['кот']} />,
    );
    // `textContent` joins the pieces on both sides of each mark, so a character lost or doubled
    // where the text is split would show.
    expect(view.textContent).toBe('Где кот, там котлета.');
    expect(view.querySelectorAll('mark')).toHaveLength(2);
  });

  it('marks nothing without words', async () => {
    const view = await shown(<MarkdownView markdown="Кот и котлета" urlLauncher={launcher} />);
    expect(view.querySelectorAll('mark')).toHaveLength(0);
  });
});

describe('the button of a code block', () => {
  // The first block has a language, an empty line and a line with spaces at both ends; the second
  // has no language. The inline code must not get a button.
  const markdown = [
    'Сначала `npm i` в строке.',
    '',
    '```sh',
    'npm install',
    '',
    '  npm test  ',
    '```',
    '',
    'Потом:',
    '',
    '```',
    'echo готово',
    '```',
  ].join('\n');

  it('hands over the code of its own block, as written', async () => {
    const copy = vi.fn();
    await shown(<MarkdownView markdown={markdown} urlLauncher={launcher} onCopyCode={copy} />);
    // One button per block, none for inline code.
    const buttons = await screen.findAllByRole('button', { name: COPY_CODE });
    expect(buttons).toHaveLength(2);
    // Clicked in reverse order, so a button that handed over the code of a fixed block would fail.
    fireEvent.click(buttons[1] as HTMLElement);
    fireEvent.click(buttons[0] as HTMLElement);
    // The inner blank line and the outer spaces stay, while the line break before the closing
    // fence is not part of the code.
    expect(copy.mock.calls).toEqual([['echo готово'], ['npm install\n\n  npm test  ']]);
  });

  it('is not the start of a press on the answer around it', async () => {
    const outer = { down: vi.fn(), click: vi.fn(), menu: vi.fn() };
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: a stand-in for the answer's long-press area
      <div onPointerDown={outer.down} onClick={outer.click} onContextMenu={outer.menu} onKeyDown={() => undefined}>
        <MarkdownView markdown={markdown} urlLauncher={launcher} onCopyCode={() => undefined} />
      </div>,
    );
    const [button] = await screen.findAllByRole('button', { name: COPY_CODE });
    // These events bubble, so each would reach the handlers of the outer element unless it is
    // stopped on the way.
    fireEvent.pointerDown(button as HTMLElement);
    fireEvent.contextMenu(button as HTMLElement);
    fireEvent.click(button as HTMLElement);
    expect(outer.down).not.toHaveBeenCalled();
    expect(outer.menu).not.toHaveBeenCalled();
    expect(outer.click).not.toHaveBeenCalled();
  });

  it('is not there where nothing takes the code (the cards of the list)', async () => {
    const view = await shown(<MarkdownView markdown={markdown} urlLauncher={launcher} />);
    // Finding both blocks first shows that the missing button is not due to a layout that never
    // came.
    expect(view.querySelectorAll('pre')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: COPY_CODE })).toBeNull();
  });
});
