/*
 * Joins the stylesheets into one text and compares the properties it reads with CSS_TOKENS in both
 * directions, then checks the exact rule tokensCss builds from that table.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CSS_TOKENS, PRIMARY, tokensCss } from './tokens';

const stylesheet = [
  'first_page.css',
  '../pages/tab_shell.css',
  '../../ui/title_bar.css',
  '../../dialogs/history_card.css',
  '../../dialogs/markdown_answer.css',
  '../../dialogs/picture_button.css',
]
  .map((name) => readFileSync(join(import.meta.dirname, name), 'utf8'))
  .join('\n');

describe('colour tokens', () => {
  it('every custom property the stylesheets read is written, and they name the primary nowhere else', () => {
    // Only a var() without a fallback value matches; the Set counts a property read in several
    // places once.
    const read = new Set([...stylesheet.matchAll(/var\((--sc-[\w-]+)\)/g)].map((m) => m[1]));
    expect([...read].sort()).toEqual(Object.keys(CSS_TOKENS).sort());
    expect(stylesheet.toLowerCase()).not.toContain(PRIMARY.toLowerCase());
    // The same green in decimal, as an rgba() would spell it: 4C = 76, AF = 175, 50 = 80.
    expect(stylesheet).not.toContain('76, 175, 80');
  });

  it('writes every token into one :root rule', () => {
    const css = tokensCss();
    expect(css).toBe(
      ':root { --sc-primary: #4CAF50; --sc-primary-text: #347837; --sc-primary-hover: rgba(76, 175, 80, 0.04); --sc-pale-blue: #D8F4FB; ' +
        '--sc-generate: #008080; --sc-generate-hover: #006d6d; --sc-delete-red: #f44336; }',
    );
  });
});
