// Node figures taken in a process of their own: the bench runner's heap (the browser's driver,
// what earlier suites left) makes every collection in it dearer, and the dearer the more a
// measured piece allocates, which skews a ratio of two pieces that allocate unlike amounts.
import { spawnSync } from 'node:child_process';

/** The flag a module run by `inOwnProcess` gets: it prints its result as one line of JSON. */
export const JSON_FLAG = '--json';

/**
 * Runs the module at `file` in a new Node process (through tsx) with `JSON_FLAG` and `args`,
 * and returns what it printed on its last line, parsed. Its other output goes to stderr.
 */
export function inOwnProcess<T>(file: string, args: readonly string[]): T {
  const run = spawnSync(process.execPath, ['--import', 'tsx', file, JSON_FLAG, ...args], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 16 << 20,
  });
  if (run.status !== 0) throw new Error(`${file} ended with ${run.status ?? run.signal}`);
  const last = run.stdout.trim().split('\n').pop() ?? '';
  return JSON.parse(last) as T;
}
