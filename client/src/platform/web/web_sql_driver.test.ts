/*
 * Checks the handover of a worker that may already lie in a scope object under `EARLY_SQL_WORKER`:
 * a usable one is given out once, a failed one is terminated and removed, and an empty scope gives
 * null.
 */
import { describe, expect, it, vi } from 'vitest';
import { EARLY_SQL_WORKER, type EarlySqlWorker } from './sql_protocol';
import { takeEarlyWorker } from './web_sql_driver';

function earlyWorker(failed: boolean): EarlySqlWorker {
  // The no-op handler makes the later null check meaningful: `onerror` can only be null if the
  // handover cleared it.
  return { failed, terminate: vi.fn(), onerror: () => undefined } as unknown as EarlySqlWorker;
}

describe('the SQL worker started by the page', () => {
  it('is taken once, its errors then going to the driver', () => {
    const worker = earlyWorker(false);
    const scope = { [EARLY_SQL_WORKER]: worker };
    expect(takeEarlyWorker(scope)).toBe(worker);
    expect(worker.onerror).toBeNull();
    expect(takeEarlyWorker(scope)).toBeNull();
  });

  it('is ended and not taken when its script failed to load, so the driver starts a new one', () => {
    const worker = earlyWorker(true);
    const scope = { [EARLY_SQL_WORKER]: worker };
    expect(takeEarlyWorker(scope)).toBeNull();
    expect(worker.terminate).toHaveBeenCalled();
    expect(EARLY_SQL_WORKER in scope).toBe(false);
  });

  it('is missing without the page script (the development server, the login page)', () => {
    expect(takeEarlyWorker({})).toBeNull();
  });
});
