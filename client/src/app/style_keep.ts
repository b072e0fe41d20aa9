// Keeps the toolkit's styles for the next start (style_restore.ts puts them back): the rules its
// style cache has inserted so far, with their names. Comes with the tab shell's code.
import { type KeptStyles, STYLE_CACHE_KEY, STYLE_STORAGE_KEY } from './style_restore';

/** Kept styles above this size (in UTF-16 code units) are not kept: reading them back would cost more than making them. */
export const STYLE_MEMORY_LIMIT = 400_000;

/** What of the toolkit's style cache is read here. */
export interface StyleCache {
  readonly key: string;
  readonly inserted: Readonly<Record<string, string | true | undefined>>;
  readonly sheet: { readonly tags: readonly HTMLStyleElement[] };
}

/**
 * Keeps the rules that `cache` has inserted so far (its own and the ones it adopted); false when
 * it did not, also when every one of them was put back at this start (`restored`): what is kept
 * already holds them.
 */
export function keepStyles(
  cache: StyleCache,
  storage: Storage | null,
  version: string,
  restored: ReadonlySet<string> = new Set(),
): boolean {
  if (!storage || cache.key !== STYLE_CACHE_KEY) return false;
  const names = Object.keys(cache.inserted).filter((name) => cache.inserted[name] === true);
  if (names.every((name) => restored.has(name))) return false;
  const parts: string[] = [];
  let size = 0;
  for (const tag of cache.sheet.tags) {
    for (const rule of Array.from(tag.sheet?.cssRules ?? [])) {
      parts.push(rule.cssText);
      size += rule.cssText.length;
      if (size > STYLE_MEMORY_LIMIT) return false;
    }
  }
  if (names.length === 0 || parts.length === 0) return false;
  const kept: KeptStyles = { version, names, css: parts.join('\n') };
  try {
    storage.setItem(STYLE_STORAGE_KEY, JSON.stringify(kept));
    return true;
  } catch {
    // Storage full or refused: the next start makes the styles as usual.
    return false;
  }
}
