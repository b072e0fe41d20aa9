// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainTextArea } from './plain_controls';

// Checks how the text area grows, in two worlds told apart by a stubbed CSS.supports: one where
// the component must measure its own height, and one where the stylesheet does it. Both tests
// drive the same small form and count reads of scrollHeight through a spy on the textarea
// prototype. The stub and the spy are shared by the whole file, so each test's end takes them
// down; a spy left in place would carry its calls over to the next count.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A request field whose text the test can empty from outside, as a sent request does. */
function Request() {
  const [text, setText] = useState('');
  return (
    <>
      <PlainTextArea label="Введите ваш запрос..." value={text} onChange={setText} maxRows={6} />
      <button type="button" onClick={() => setText('')}>
        Отправить
      </button>
    </>
  );
}

describe('PlainTextArea', () => {
  it('without field-sizing, grows to its scroll height as the user types and drops it when emptied', () => {
    vi.stubGlobal('CSS', { supports: () => false });
    // jsdom does no layout and would report 0, so the getter is replaced with a fixed 69, which
    // must come back as the 69px height below.
    const scroll = vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockReturnValue(69);
    render(<Request />);
    const field = screen.getByRole('textbox', { name: 'Введите ваш запрос...' });
    expect(field.style.height).toBe('');
    fireEvent.change(field, { target: { value: 'один\nдва\nтри' } });
    expect(field).toHaveValue('один\nдва\nтри');
    expect(field.style.height).toBe('69px');
    // Six lines at most, then it scrolls inside itself.
    expect(field.style.maxHeight).toBe(`${1.4375 * 6}em`);
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(field).toHaveValue('');
    expect(field.style.height).toBe('');
    // Laying out never read the height: only typing did.
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  it('with field-sizing, leaves the growing to the stylesheet and reads no height', () => {
    vi.stubGlobal('CSS', {
      // Says yes to this one property and value only, so a query for anything else gets the answer
      // of a browser without support.
      supports: (property: string, value: string) => property === 'field-sizing' && value === 'content',
    });
    const scroll = vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockReturnValue(69);
    render(<Request />);
    const field = screen.getByRole('textbox', { name: 'Введите ваш запрос...' });
    fireEvent.change(field, { target: { value: 'один\nдва' } });
    expect(field).toHaveValue('один\nдва');
    expect(field.style.height).toBe('');
    expect(scroll).not.toHaveBeenCalled();
  });
});
