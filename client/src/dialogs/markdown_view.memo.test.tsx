// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import * as work from '../markdown/markdown_work';
import type { UrlLauncher } from '../platform/ports';
import { MarkdownView, PLAIN_NOTE } from './markdown_view';

// Vitest lifts this call above the imports, so the view gets the replaced module too. Only
// `answer` is wrapped: it still runs the real parser but records its calls, and a single test can
// override it.
vi.mock('../markdown/markdown_work', async (original) => {
  const real = await original<typeof work>();
  return { ...real, answer: vi.fn(real.answer) };
});

afterEach(cleanup);

/**
 * One shared object, so a rerender passes the same launcher and only the text or `growing`
 * differs.
 */
const launcher: UrlLauncher = { canOpen: async () => true, open: async () => undefined };

/** How many times the parser was asked about `text`. */
function parsesOf(text: string): number {
  // Calls are counted by text, so those made for other texts do not matter. Each test has texts of
  // its own, since a parsed one stays known after its test.
  return vi.mocked(work.answer).mock.calls.filter(([request]) => request.text === text).length;
}

it('parses a text again only when the text changes', async () => {
  const view = render(<MarkdownView markdown="**раз**" urlLauncher={launcher} />);
  await screen.findByText('раз', { selector: 'strong' });
  view.rerender(<MarkdownView markdown="**раз**" urlLauncher={launcher} />);
  view.rerender(<MarkdownView markdown="**раз**" urlLauncher={launcher} />);
  expect(parsesOf('**раз**')).toBe(1);
  view.rerender(<MarkdownView markdown="**два**" urlLauncher={launcher} />);
  await screen.findByText('два', { selector: 'strong' });
  expect(parsesOf('**два**')).toBe(1);
});

it('a text shown in two places, or shown again later, is parsed once and laid out at once', async () => {
  const text = '# Один ответ\n\nв *двух* местах';
  render(
    <>
      <MarkdownView markdown={text} urlLauncher={launcher} />
      <MarkdownView markdown={text} urlLauncher={launcher} />
    </>,
  );
  // Waits until both copies are laid out, so the single parse counted at the end has served them
  // both.
  await waitFor(() => expect(screen.getAllByRole('heading', { name: 'Один ответ' })).toHaveLength(2));
  // Unmounts both views: what the next render knows must have been kept outside the components.
  cleanup();
  // Known already: the first render shows it, with nothing to wait for.
  render(<MarkdownView markdown={text} urlLauncher={launcher} />);
  // getByRole does not wait, unlike findByRole, so the heading has to be there right after render.
  expect(screen.getByRole('heading', { name: 'Один ответ' })).toBeInTheDocument();
  expect(parsesOf(text)).toBe(1);
});

it('an answer the parser fails on is shown as its text with a quiet note', async () => {
  const text = 'Ответ, на котором **парсер** падает';
  // Only the next call fails; later ones reach the real parser again. The reply repeats the
  // request's id, so it counts as the answer to that request.
  vi.mocked(work.answer).mockImplementationOnce((request) => ({ id: request.id, ok: false, message: 'сбой' }));
  render(<MarkdownView markdown={text} urlLauncher={launcher} />);
  expect(await screen.findByText(PLAIN_NOTE)).toBeInTheDocument();
  expect(screen.getByText(text)).toBeInTheDocument();
  expect(document.querySelector('strong')).toBeNull();
});

it('a long answer shown as its text keeps every character, blank lines and all', async () => {
  // Every line ends in three newlines, so a lost blank line or a lost piece would change the
  // comparison.
  const text = Array.from({ length: 2000 }, (_, i) => `Строка ${i} с *разметкой*\n\n\n`).join('');
  vi.mocked(work.answer).mockImplementationOnce((request) => ({ id: request.id, ok: false, message: 'сбой' }));
  const view = render(<MarkdownView markdown={text} urlLauncher={launcher} />);
  await screen.findByText(PLAIN_NOTE);
  // Reads the raw textContent, because getByText collapses white space by default and would miss a
  // lost newline.
  const shown = (): string => view.container.textContent?.replace(PLAIN_NOTE, '') ?? '';
  await waitFor(() => expect(shown()).toBe(text));
});

// Last in this file: the answer held back below keeps the shared worker busy for good.
it('an answer whose words grow keeps what it showed while the grown text is being laid out', async () => {
  const first = 'Первые слова';
  const view = render(<MarkdownView markdown={first} urlLauncher={launcher} growing />);
  await screen.findByText(first);
  // The worker's answer for the grown text never comes: it stays "being parsed".
  const grown = `${first}\n\nи ещё`;
  // The untouched function is needed here: calling work.answer from its own mock would call the
  // mock again without end.
  const real = await vi.importActual<typeof work>('../markdown/markdown_work');
  vi.mocked(work.answer).mockImplementation((request) =>
    request.text === grown ? { id: -1, ok: true, result: [] } : real.answer(request),
  );
  view.rerender(<MarkdownView markdown={grown} urlLauncher={launcher} growing />);
  // An answer that never comes cannot be waited for, so the view gets 50 ms in which it could have
  // dropped the old words.
  await new Promise((settle) => setTimeout(settle, 50));
  expect(screen.getByText(first)).toBeInTheDocument();
  // Without `growing` the same moment shows nothing of the answer yet.
  view.rerender(<MarkdownView markdown={grown} urlLauncher={launcher} />);
  expect(screen.queryByText(first)).toBeNull();
});
