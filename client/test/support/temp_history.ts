// A real history store on SQLite files in a temporary folder, for page-state tests that check which
// account's file is open. It starts with no file chosen, as the app does.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../../src/history/database_helper';
import { createNodeSqlDriver } from '../../src/platform/node/node_sql_driver';

export interface TempHistory {
  readonly history: DatabaseHelper;
  /** The history files in the folder, sorted. */
  files(): string[];
  /** Closes the store and removes the folder. */
  remove(): Promise<void>;
}

export function tempHistory(): TempHistory {
  const dir = mkdtempSync(join(tmpdir(), 'history-bed-'));
  const history = new DatabaseHelper(createNodeSqlDriver(dir), null);
  return {
    history,
    files: () =>
      readdirSync(dir)
        .filter((name) => name.endsWith('.db'))
        .sort(),
    remove: async () => {
      await history.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
