// @vitest-environment jsdom
import createCache from '@emotion/cache';
import { serializeStyles } from '@emotion/serialize';
import { insertStyles } from '@emotion/utils';
import { afterEach, describe, expect, it } from 'vitest';
import { keepStyles, STYLE_MEMORY_LIMIT, type StyleCache } from './style_keep';
import { restoredStyleNames, restoreStyles, STYLE_STORAGE_KEY } from './style_restore';

// Empties the two places through which styles pass from test to test. The set of restored names in
// style_restore.ts is module state and is not reset here, so restoredStyleNames() is meaningful
// only after a restore within the same test.
afterEach(() => {
  document.head.innerHTML = '';
  localStorage.clear();
});

/** The toolkit's cache as at a start: created on the document, with `styles` inserted as classes. */
function cacheWith(...styles: string[]): { cache: ReturnType<typeof createCache>; classes: string[] } {
  // The cache adopts style elements marked for its key only while it is being created, so anything
  // to be adopted must be in the document before this call. With speedy on, rules go in through
  // the style sheet's insertRule, not as text, which is why keepStyles reads cssRules.
  const cache = createCache({ key: 'css', speedy: true });
  const classes = styles.map((css) => {
    const serialized = serializeStyles([css], cache.registered);
    // Inserts nothing for a name the cache already lists as inserted, which is what makes adopted
    // styles cheap.
    insertStyles(cache, serialized, false);
    return `css-${serialized.name}`;
  });
  return { cache, classes };
}

/** Every rule text in the document's style sheets. */
function documentRules(): string[] {
  return Array.from(document.styleSheets).flatMap((sheet) => Array.from(sheet.cssRules).map((r) => r.cssText));
}

describe('styles kept from one run to the next', () => {
  it('are put back so that the next cache adopts them and makes none of them again', () => {
    const first = cacheWith('color: red; padding: 4px;', '@media (min-width: 600px) { margin: 0; }');
    expect(keepStyles(first.cache, localStorage, '1.0.0')).toBe(true);
    const rulesBefore = documentRules();

    // The next start: an empty document, the kept styles put back before the toolkit runs.
    document.head.innerHTML = '';
    // Has to come before createCache below; a cache created first would not know these names and
    // would make the rules again.
    expect(restoreStyles(document, localStorage, '1.0.0')).toBe(true);
    const next = createCache({ key: 'css', speedy: true });
    const serialized = serializeStyles(['color: red; padding: 4px;'], next.registered);
    expect(next.inserted[serialized.name]).toBe(true);
    // Laying out the same element again inserts nothing: the rules are those of the first run.
    insertStyles(next, serialized, false);
    // Compares texts and order, so a rule inserted a second time would show as an extra entry.
    expect(documentRules()).toEqual(rulesBefore);
    // A style not seen before is made as usual.
    const fresh = serializeStyles(['color: blue;'], next.registered);
    insertStyles(next, fresh, false);
    expect(documentRules().some((rule) => rule.includes(`css-${fresh.name}`))).toBe(true);
  });

  it('keep the adopted rules too, so that the next run finds all of them, and are not kept again for nothing', () => {
    const first = cacheWith('color: red;');
    keepStyles(first.cache, localStorage, '1.0.0');
    document.head.innerHTML = '';
    restoreStyles(document, localStorage, '1.0.0');
    // A start that makes only what was put back has nothing to add.
    const same = cacheWith('color: red;');
    // The only name in this cache, that of the red style, was put back at this start, so storage
    // already holds it and nothing is written.
    expect(keepStyles(same.cache, localStorage, '1.0.0', restoredStyleNames())).toBe(false);
    const second = cacheWith('color: green;');
    // The green style is not among the restored names, so this time the whole set is written. The
    // write replaces the earlier value, so the adopted red rule has to be in it or it would be
    // lost for the next run.
    expect(keepStyles(second.cache, localStorage, '1.0.0', restoredStyleNames())).toBe(true);
    const kept = JSON.parse(localStorage.getItem(STYLE_STORAGE_KEY) ?? '{}') as { names: string[]; css: string };
    expect(kept.names).toHaveLength(2);
    for (const cls of [...first.classes, ...second.classes]) expect(kept.css).toContain(cls);
  });

  // The rows cover the conditions under which stored text is turned down: most change one field of
  // an otherwise acceptable record, one cannot be parsed at all. The names matter because they are
  // joined with spaces into the data-emotion attribute.
  it.each([
    { stored: 'another version', text: () => keptText({ version: '0.9.0' }) },
    { stored: 'text that is not JSON', text: () => '{"version":' },
    { stored: 'no names', text: () => keptText({ names: [] }) },
    { stored: 'a name that would break the attribute', text: () => keptText({ names: ['abc" onload="x'] }) },
    { stored: 'rules without names', text: () => JSON.stringify({ version: '1.0.0', css: '.a{color:red}' }) },
  ])('are not put back when storage holds $stored', ({ text }) => {
    localStorage.setItem(STYLE_STORAGE_KEY, text());
    expect(restoreStyles(document, localStorage, '1.0.0')).toBe(false);
    expect(document.head.querySelector('style')).toBeNull();
  });

  it('are left alone where storage is refused, and kept only below the size limit', () => {
    // Both methods throw, as browsers do when storage is blocked or full; restoring and keeping
    // must answer false instead of letting the error stop the start.
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    expect(restoreStyles(document, refusing, '1.0.0')).toBe(false);
    const { cache } = cacheWith('color: red;');
    expect(keepStyles(cache, refusing, '1.0.0')).toBe(false);

    // The content alone is as long as the limit, so the selector and property around it push the
    // rule over, and keepStyles gives up before it writes.
    const huge = cacheWith(`content: "${'x'.repeat(STYLE_MEMORY_LIMIT)}";`);
    expect(keepStyles(huge.cache, localStorage, '1.0.0')).toBe(false);
    expect(localStorage.getItem(STYLE_STORAGE_KEY)).toBeNull();
  });

  it('are not taken from a cache of another key, whose class names the next start would not use', () => {
    const other: StyleCache = { key: 'other', inserted: { a1: true }, sheet: { tags: [] } };
    expect(keepStyles(other, localStorage, '1.0.0')).toBe(false);
  });
});

/**
 * Builds a stored record that would be accepted for version 1.0.0. The patch is spread last, so it
 * overrides single fields: { names: [] } leaves the version and css valid and only the names
 * unacceptable.
 */
function keptText(patch: Record<string, unknown>): string {
  return JSON.stringify({ version: '1.0.0', names: ['1abc-x'], css: '.css-1abc-x{color:red}', ...patch });
}
