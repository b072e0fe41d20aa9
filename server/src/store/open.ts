// Picks the store from the settings: PostgreSQL when a database URL is set, else SQLite in the data directory.
import type { ServerConfig } from '../config.js';
import { openPostgresStore } from './postgres.js';
import { openSqliteStore } from './sqlite.js';
import type { Store } from './store.js';

export async function openStore(config: Pick<ServerConfig, 'dataDir' | 'database'>): Promise<Store> {
  if (config.database === null) return openSqliteStore(config.dataDir);
  return openPostgresStore({ url: config.database.url, schema: config.database.schema });
}
