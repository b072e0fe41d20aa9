// The app's web SQL driver for the bench pages, with the worker the app starts (platform/index.ts
// starts it there, beside the driver's code).
import type { SqlDriver } from '../src/platform/sql_driver';
import { createWebSqlDriver } from '../src/platform/web/web_sql_driver';

export function benchSqlDriver(): SqlDriver {
  return createWebSqlDriver(
    () =>
      new Worker(new URL('../src/platform/web/sql_worker.ts', import.meta.url), {
        type: 'module',
        name: 'scribolia-sql',
      }),
  );
}
