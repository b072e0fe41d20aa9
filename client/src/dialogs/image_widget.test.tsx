// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ImageWidget, NaturalPicture, pictureMimeType } from './image_widget';

afterEach(cleanup);

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('the picture tile', () => {
  it('is as wide as its space, 200 high, rounded at 8 and cover-cropped', () => {
    render(<ImageWidget imageBase64={PNG} />);
    const tile = screen.getByRole('img', { name: 'Сгенерированное изображение' });
    const style = getComputedStyle(tile);
    expect(style.height).toBe('200px');
    expect(style.width).toBe('100%');
    expect(style.borderRadius).toBe('8px');
    expect(style.objectFit).toBe('cover');
    expect(style.objectPosition).toBe('center');
    expect(tile).toHaveAttribute('src', `data:image/png;base64,${PNG}`);
  });

  it('a picture that cannot be decoded keeps the 200 height and says so', () => {
    render(<ImageWidget imageBase64="не картинка" />);
    fireEvent.error(screen.getByRole('img'));
    const broken = screen.getByRole('img', { name: 'Изображение не удалось показать' });
    expect(getComputedStyle(broken).height).toBe('200px');
  });
});

describe('the picture at natural size', () => {
  it('is never wider than its space and keeps its proportions', () => {
    render(<NaturalPicture imageBase64={PNG} />);
    const style = getComputedStyle(screen.getByRole('img'));
    expect(style.maxWidth).toBe('100%');
    expect(style.height).toBe('auto');
    expect(style.width).toBe('auto');
  });
});

describe('the format of a picture', () => {
  it.each([
    [PNG, 'image/png'],
    ['/9j/4AAQSkZJRgABAQ==', 'image/jpeg'],
    ['R0lGODlhAQABAAAAACw=', 'image/gif'],
    ['UklGRiQAAABXRUJQVlA4IA==', 'image/webp'],
    ['%%%', 'image/png'],
  ])('%s is %s', (text, type) => {
    expect(pictureMimeType(text)).toBe(type);
  });
});
