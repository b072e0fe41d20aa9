// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { UrlLauncher } from '../platform/ports';
import { MarkdownView } from './markdown_view';

const parses = vi.hoisted(() => ({ count: 0 }));
vi.mock('react-markdown', () => ({
  default: (props: { children: string }) => {
    parses.count += 1;
    return <p>{props.children}</p>;
  },
}));

afterEach(cleanup);

it('renders a text again only when the text changes', () => {
  const launcher: UrlLauncher = { canOpen: async () => true, open: async () => undefined };
  // Counts layouts: StrictMode lays out every view twice.
  const view = render(<MarkdownView markdown="**раз**" urlLauncher={launcher} />, { reactStrictMode: false });
  view.rerender(<MarkdownView markdown="**раз**" urlLauncher={launcher} />);
  view.rerender(<MarkdownView markdown="**раз**" urlLauncher={launcher} />);
  expect(parses.count).toBe(1);
  view.rerender(<MarkdownView markdown="**два**" urlLauncher={launcher} />);
  expect(parses.count).toBe(2);
});
