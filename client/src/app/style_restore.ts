// The toolkit's styles, kept from one run to the next. The toolkit makes the CSS of every styled
// element while it lays it out (one class per distinct style) and inserts it rule by rule; for the
// tab shell's first frame that is a few hundred rules, a good part of that frame's time. Once the
// shell has settled, the rules made so far are kept in local storage (style_keep.ts); at the next
// start they are put back here as one style element before the toolkit's code runs, and the
// toolkit's style cache, which adopts such elements as it is created, then skips making them
// again. Class names are hashes of the styles they stand for, so a kept rule is never wrong for its
// class; rules kept by another version of the app are not put back. This half comes with the first
// page's code, so it stays small.

/** The key of the toolkit's default style cache (its class names start with it). */
export const STYLE_CACHE_KEY = 'css';
export const STYLE_STORAGE_KEY = 'scribolia-styles';

/** The version whose kept styles are put back; the build puts it in. */
export const STYLE_VERSION: string = import.meta.env.VITE_APP_VERSION ?? 'dev';

export interface KeptStyles {
  readonly version: string;
  /** The style names (class names without the key) whose rules are kept. */
  readonly names: readonly string[];
  readonly css: string;
}

function isKept(value: unknown, version: string): value is KeptStyles {
  if (typeof value !== 'object' || value === null) return false;
  const kept = value as Record<string, unknown>;
  return (
    kept.version === version &&
    typeof kept.css === 'string' &&
    Array.isArray(kept.names) &&
    kept.names.length > 0 &&
    kept.names.every((name) => typeof name === 'string' && /^[\w-]+$/.test(name))
  );
}

/** The names put back at this start; a keeping that would add none to them is skipped. */
let restoredNames: ReadonlySet<string> = new Set();

export function restoredStyleNames(): ReadonlySet<string> {
  return restoredNames;
}

/**
 * Puts the kept styles of `version` back into `doc`, as a style element that the toolkit's cache
 * adopts when it is created; to be called before the toolkit's code first runs. Does nothing when
 * there are none, they are of another version, or they cannot be read.
 */
export function restoreStyles(doc: Document, storage: Storage | null, version: string): boolean {
  let kept: unknown;
  try {
    const text = storage?.getItem(STYLE_STORAGE_KEY);
    if (!text) return false;
    kept = JSON.parse(text);
  } catch {
    return false;
  }
  if (!isKept(kept, version)) return false;
  const element = doc.createElement('style');
  element.setAttribute('data-emotion', [STYLE_CACHE_KEY, ...kept.names].join(' '));
  element.textContent = kept.css;
  doc.head.appendChild(element);
  restoredNames = new Set(kept.names);
  return true;
}

/** Local storage, or null where the browser refuses it. */
export function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
