// A history store for tests that do not touch the history: every method throws, so that a test
// that does use it fails saying so instead of reading an empty object.
import type { DatabaseHelper } from '../../src/history/database_helper';

export function unusedHistory(): DatabaseHelper {
  return new Proxy({} as DatabaseHelper, {
    get(_target, name) {
      // Not a promise, and nothing for the test runner's printing to call.
      if (name === 'then' || typeof name === 'symbol') return undefined;
      return () => {
        throw new Error(`history.${name} is not used by this test`);
      };
    },
  });
}
