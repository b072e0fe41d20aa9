/*
 * Checks when the service worker is registered and that a failed registration stays silent. Each
 * case hands in a small host object with a mocked `register`, so neither a browser nor build flags
 * are involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorkerIn } from './service_worker_registration';

describe('registerServiceWorkerIn', () => {
  it.each([
    { production: true, native: false, calls: 1 },
    { production: false, native: false, calls: 0 },
    { production: true, native: true, calls: 0 },
  ])('production $production, native $native: $calls registration(s)', ({ production, native, calls }) => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    registerServiceWorkerIn({ serviceWorker: { register } }, { production, native });
    expect(register).toHaveBeenCalledTimes(calls);
    // The skipped cases have no call whose argument could be compared.
    if (calls) expect(register).toHaveBeenCalledWith('./sw.js');
  });

  it('swallows a rejected or thrown registration and a browser without workers', async () => {
    const rejected = vi.fn(() => Promise.reject(new Error('SecurityError')));
    expect(() =>
      registerServiceWorkerIn({ serviceWorker: { register: rejected } }, { production: true, native: false }),
    ).not.toThrow();
    // Throws before a promise exists, so the `.catch` on the promise cannot help; the `try` around
    // the call has to take it.
    const thrown = vi.fn(() => {
      throw new Error('InvalidStateError');
    });
    expect(() =>
      registerServiceWorkerIn({ serviceWorker: { register: thrown } }, { production: true, native: false }),
    ).not.toThrow();
    expect(() => registerServiceWorkerIn({}, { production: true, native: false })).not.toThrow();
    // An unhandled rejection would fail the run after this point.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Shows that the registration was really attempted, so the silence above does not come from
    // skipping it.
    expect(rejected).toHaveBeenCalledOnce();
  });
});
