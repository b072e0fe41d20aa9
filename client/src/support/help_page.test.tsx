// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { testServices } from '../../test/support/test_services';
import { HelpPage } from './help_page';

afterEach(cleanup);

it('shows its title bar and the three sections in order, line breaks kept', () => {
  render(<HelpPage services={testServices().services} />);
  expect(screen.getByRole('heading', { level: 1, name: 'Справка' })).toBeInTheDocument();
  // The headings come in document order, so one comparison checks the titles, their order and that
  // there is no further section heading.
  expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
    'Диалоги',
    'Анализ изображений',
    'Общие рекомендации',
  ]);
  // A `section` with an `aria-label` has the role of a region, so each query can be limited to one
  // box.
  const dialogs = within(screen.getByRole('region', { name: 'Диалоги' }));
  expect(dialogs.getByText(/^Во вкладке "Диалоги" Вы можете ввести запрос/)).toBeInTheDocument();
  const example = dialogs.getByText(/Эксперт по решению проблем/);
  // `getByText` collapses white space before it matches, so the line breaks are checked on the raw
  // `textContent`, and the next line checks that the style displays them.
  expect(example.textContent).toContain('"Как решить проблему производительности на моем предприятии?"\n\nСовет: ');
  expect(getComputedStyle(example).whiteSpace).toBe('pre-wrap');
  const images = within(screen.getByRole('region', { name: 'Анализ изображений' }));
  expect(
    images
      .getByText(/^Во вкладке "Анализ изображений"/)
      .textContent?.endsWith(
        'которую можно скопировать или сохранить. Эта функция пригодится Вам в учебе, исследованиях или профессиональной деятельности, помогая добывать интересные факты из Ваших фотографий.',
      ),
  ).toBe(true);
  // The pattern needs at least one character, so an empty paragraph would not be counted. The
  // numbers are the lengths of the sections' `texts`.
  const bodyCounts = ['Диалоги', 'Анализ изображений', 'Общие рекомендации'].map(
    (name) => within(screen.getByRole('region', { name })).getAllByText(/./, { selector: 'p' }).length,
  );
  expect(bodyCounts).toEqual([3, 3, 1]);
});
