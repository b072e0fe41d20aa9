// Work that no screen is waiting for: run when the browser next has nothing else to do.

/** Runs `task` when the browser is next idle (within `timeoutMs` at the latest; soon where it cannot tell). */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 0);
}
