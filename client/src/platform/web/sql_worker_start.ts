// Starts the web SQL driver's worker: SQLite in its WebAssembly, no file touched until the first
// `open`. A module of its own, so that the platform can start the worker before the driver's code
// has loaded (platform/index.ts), without carrying that code.

/** A new worker of the driver. */
export function startSqlWorker(): Worker {
  return new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name: 'scribolia-sql' });
}
