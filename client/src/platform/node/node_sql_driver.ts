// SQLite for Node (unit tests and tools): better-sqlite3 on files of one directory.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlDriver, SqlRow, SqlValue } from '../sql_driver';
import { queuedConnection } from '../sql_queue';

/** Opens database files inside `directory`; each `open` makes its own connection. */
export function createNodeSqlDriver(directory: string): SqlDriver {
  return {
    async open(name) {
      const db = new Database(join(directory, name));
      const prepare = (sql: string, params: readonly SqlValue[]) => ({
        statement: db.prepare(sql),
        values: params.map(bindable),
      });
      return queuedConnection({
        async run(sql, params) {
          const { statement, values } = prepare(sql, params);
          const info = statement.run(...values);
          return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
        },
        async select(sql, params) {
          const { statement, values } = prepare(sql, params);
          return statement.all(...values) as SqlRow[];
        },
        async close() {
          db.close();
        },
      });
    },
  } satisfies SqlDriver;
}

/** better-sqlite3 binds blobs only as Buffers. */
function bindable(value: SqlValue): string | number | bigint | Buffer | null {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}
