// Whether the system asks for reduced motion, followed as it changes.
import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

/**
 * Null where matchMedia is missing: subscribe then adds no listener and snapshot answers false.
 */
function media(): MediaQueryList | null {
  return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(QUERY) : null;
}

function subscribe(listener: () => void): () => void {
  // matchMedia gives a new list per call, so the cleanup must use this same one to remove the
  // listener.
  const list = media();
  list?.addEventListener('change', listener);
  return () => list?.removeEventListener('change', listener);
}

function snapshot(): boolean {
  return media()?.matches ?? false;
}

export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
