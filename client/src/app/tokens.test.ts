/*
 * Checks that the stylesheet and the token table agree in both directions: the custom properties
 * first_page.css reads are exactly the keys of CSS_TOKENS, and tokensCss prints them as one rule.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CSS_TOKENS, PRIMARY, tokensCss } from './tokens';

const stylesheet = readFileSync(join(import.meta.dirname, 'first_page.css'), 'utf8');

describe('colour tokens', () => {
  it('every custom property the first page reads is written, and the stylesheet names the primary nowhere else', () => {
    const read = new Set([...stylesheet.matchAll(/var\((--sc-[\w-]+)\)/g)].map((m) => m[1]));
    expect([...read].sort()).toEqual(Object.keys(CSS_TOKENS).sort());
    // Both sides are lowered because hex digits mean the same in either case.
    expect(stylesheet.toLowerCase()).not.toContain(PRIMARY.toLowerCase());
    expect(stylesheet).not.toContain('76, 175, 80');
  });

  it('writes every token into one :root rule', () => {
    const css = tokensCss();
    expect(css).toBe(':root { --sc-primary: #4CAF50; --sc-primary-hover: rgba(76, 175, 80, 0.04); }');
  });
});
