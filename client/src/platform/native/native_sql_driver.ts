// Placeholder until the Android SQLite driver lands.
import type { SqlDriver } from '../sql_driver';

export function createNativeSqlDriver(): SqlDriver {
  throw new Error('not built yet');
}
