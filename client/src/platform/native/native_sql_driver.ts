// SQLite on Android through the Capacitor SQLite plugin. The plugin keeps its files in the app's
// databases directory and names each one after the connection with "SQLite.db" appended, so the
// file `history.db` of the app becomes `historySQLite.db` there: the closest name the plugin allows.
// The plugin also has a schema version of its own, which it compares with the file's user_version
// to run upgrade statements registered with it. None are ever registered, so the plugin never
// changes the file, and the app's opening procedure alone reads and writes user_version (a file
// of a later version still opens).
import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { SqlDriver, SqlRow, SqlValue } from '../sql_driver';
import { queuedConnection } from '../sql_queue';

/** The plugin's methods this driver uses. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'close'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
>;

/** The version handed to the plugin: its default, and never above the file's, so it runs no upgrade of its own. */
const PLUGIN_VERSION = 1;

/** The plugin's connection name for a file name: without ".db" (the plugin appends "SQLite.db"). */
export function pluginDatabaseName(fileName: string): string {
  return fileName.endsWith('.db') ? fileName.slice(0, -3) : fileName;
}

export function createNativeSqlDriver(plugin: SqlitePlugin = CapacitorSQLite): SqlDriver {
  let firstOpen = true;
  return {
    async open(fileName) {
      const database = pluginDatabaseName(fileName);
      const target = { database, readonly: false };
      if (firstOpen) {
        // Connections of an earlier start of this WebView may still exist on the native side: end them.
        firstOpen = false;
        await call(() => plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] }));
      }
      await call(() =>
        plugin.createConnection({
          database,
          version: PLUGIN_VERSION,
          encrypted: false,
          mode: 'no-encryption',
          readonly: false,
        }),
      );
      try {
        await call(() => plugin.open(target));
      } catch (error) {
        await plugin.closeConnection(target).catch(() => undefined);
        throw error;
      }
      return queuedConnection({
        async run(sql, params) {
          // `transaction: false`: a plain statement; the plugin would otherwise wrap each one in a transaction of its own.
          const answer = await call(() =>
            plugin.run({ ...target, statement: sql, values: params.map(toPlugin), transaction: false }),
          );
          return { changes: answer.changes?.changes ?? 0, lastInsertRowId: answer.changes?.lastId ?? 0 };
        },
        async select(sql, params) {
          const answer = await call(() => plugin.query({ ...target, statement: sql, values: params.map(toPlugin) }));
          return (answer.values ?? []).map(fromPlugin);
        },
        async close() {
          try {
            await call(() => plugin.close(target));
          } finally {
            await plugin.closeConnection(target).catch(() => undefined);
          }
        },
        // The plugin's own transaction calls (BEGIN EXCLUSIVE on Android), so that it knows one is open.
        transaction: {
          begin: async () => {
            await call(() => plugin.beginTransaction(target));
          },
          commit: async () => {
            await call(() => plugin.commitTransaction(target));
          },
          rollback: async () => {
            await call(() => plugin.rollbackTransaction(target));
          },
        },
      });
    },
  } satisfies SqlDriver;
}

/** Runs a plugin call; what it rejects with becomes an Error with the plugin's message. */
async function call<T>(body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    if (error instanceof Error) throw error;
    const message =
      typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
    throw new Error(message);
  }
}

/** The plugin passes values as JSON: a blob as an array of bytes. */
function toPlugin(value: SqlValue): unknown {
  if (value instanceof Uint8Array) return Array.from(value);
  if (typeof value === 'bigint') return Number(value);
  return value;
}

function fromPlugin(row: unknown): SqlRow {
  const result: Record<string, SqlValue> = {};
  if (typeof row !== 'object' || row === null) return result;
  for (const [column, value] of Object.entries(row)) {
    if (value === null || typeof value === 'string' || typeof value === 'number') result[column] = value;
    else if (Array.isArray(value)) result[column] = Uint8Array.from(value as number[]);
    else throw new Error(`SQLite: column "${column}" came back as ${typeof value}`);
  }
  return result;
}
