// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flush } from '../../test/support/async';
import { testServices } from '../../test/support/test_services';
import * as work from '../markdown/markdown_work';
import { LINK_COLOR } from '../markdown/text_runs';
import type { PickedImage } from '../platform/ports';
import { ImageAnalysisPage, NO_IMAGE_TEXT, PAGE_TITLE, RESULT_LABEL } from './image_analysis_page';

// Vitest hoists this call above the imports, so the page gets the wrapped module too. The spy
// still runs the real `answer`, which keeps the conversion genuine while its calls can be counted;
// the other exports stay as they are.
vi.mock('../markdown/markdown_work', async (original) => {
  const real = await original<typeof work>();
  return { ...real, answer: vi.fn(real.answer) };
});

const PHOTO: PickedImage = { path: '/DCIM/кот.png', bytes: new Uint8Array([137, 80, 78, 71]), mimeType: 'image/png' };
/**
 * A heading, a bold run with a link, and a tail of 2000 × 22 = 44,000 characters, parted by blank
 * lines.
 */
const ANSWER = `## Анализ\n\n**Формат:** PNG, [подробнее](https://example.com)\n\n${'Длинный абзац ответа. '.repeat(2000)}`;

// jsdom has no object URLs; the fixed one is what the preview's `src` is compared with.
beforeAll(() => {
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});
// A page left mounted would give the next test two matches per role, and `getByRole` throws on
// more than one.
afterEach(cleanup);

function renderPage() {
  const t = testServices();
  t.store.values.set('auth_token', 'tok');
  // A function, because a response body can be read only once: each request gets a fresh
  // `Response`.
  t.http.responder = () =>
    new Response(JSON.stringify({ choices: [{ message: { content: ANSWER } }] }), { status: 200 });
  const services = {
    ...t.services,
    ports: { ...t.services.ports, imagePicker: { pickFromGallery: async () => PHOTO, takePhoto: async () => null } },
  };
  render(<ImageAnalysisPage services={services} />);
  return t;
}

describe('ImageAnalysisPage view', () => {
  it('lays out the controls with their names, and the answer as styled selectable text', async () => {
    const user = userEvent.setup();
    const t = renderPage();
    expect(screen.getByRole('heading', { name: PAGE_TITLE })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: NO_IMAGE_TEXT })).toBeInTheDocument();
    const analyze = screen.getByRole('button', { name: 'Начать анализ' });
    expect(analyze).toBeDisabled();
    expect(screen.queryByRole('region', { name: RESULT_LABEL })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Выбрать из галереи' }));
    expect(await screen.findByRole('img', { name: 'Выбранное изображение: кот.png' })).toHaveAttribute(
      'src',
      'blob:preview',
    );
    await user.type(screen.getByRole('textbox', { name: 'Введите запрос' }), 'Что это?');
    expect(analyze).toBeEnabled();
    await user.click(analyze);
    const result = await screen.findByRole('region', { name: RESULT_LABEL });
    // The region appears while its text may still be converting; `aria-busy` goes once there are
    // runs or the plain fallback.
    await waitFor(() => expect(result).not.toHaveAttribute('aria-busy'));
    expect(result).toHaveTextContent('Формат: PNG, подробнее');
    // Also rules out the plain fallback, which would show the Markdown source with the link's
    // address.
    expect(result).not.toHaveTextContent('example.com');
    expect(screen.getByText('Анализ')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('подробнее')).toHaveStyle({ color: LINK_COLOR, cursor: 'pointer' });
    expect(t.http.sent).toHaveLength(1);
  });

  it('does not convert the answer again while the query is typed', async () => {
    const user = userEvent.setup();
    renderPage();
    await user.click(screen.getByRole('button', { name: 'Выбрать из галереи' }));
    const field = screen.getByRole('textbox', { name: 'Введите запрос' });
    await user.type(field, 'а');
    await user.click(screen.getByRole('button', { name: 'Начать анализ' }));
    const result = await screen.findByRole('region', { name: RESULT_LABEL });
    await waitFor(() => expect(result).not.toHaveAttribute('aria-busy'));
    const convert = vi.mocked(work.answer);
    // Counted after the conversion has ended, and compared as a difference, since the spy is
    // shared by both tests and not cleared between them.
    const before = convert.mock.calls.length;
    await user.type(field, 'бвгд');
    await act(flush);
    // Shows that the typing arrived ('а' + 'бвгд'); otherwise an unchanged count would prove
    // nothing.
    expect(field).toHaveValue('абвгд');
    expect(convert.mock.calls.length).toBe(before);
  });
});
