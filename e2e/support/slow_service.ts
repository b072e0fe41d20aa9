// A second service of this run whose offline answers come in pieces 200 ms apart, as a slow model
// writes them: the same built client, a data directory of its own. Tests that use it take it as
// their base URL (and their `request` context goes there too).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base } from '@playwright/test';
import { e2ePort, freePort, NO_LIMITS } from './env';

export const STREAM_PAUSE_MS = 200;

export interface SlowService {
  readonly url: string;
  /** The service's data directory (its database). */
  readonly dataDir: string;
}

async function waitForService(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the slow service ended with ${child.exitCode}`);
    try {
      const answer = await fetch(`${url}/api/get-theme-prompts`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error('the slow service did not start');
}

export const test = base.extend<object, { slowService: SlowService }>({
  slowService: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const { clientDir } = JSON.parse(readFileSync(join(tmpdir(), `scribolia-e2e-${e2ePort()}.json`), 'utf8')) as {
        clientDir: string;
      };
      // One the system hands out, so that parallel runs and workers never meet.
      const port = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), 'scribolia-e2e-slow-'));
      // Node itself with the TypeScript loader, so that the process killed at the end is the service.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: resolve(import.meta.dirname, '..', '..', 'server'),
        stdio: 'ignore',
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          SCRIBOLIA_DATA_DIR: dataDir,
          SCRIBOLIA_CLIENT_DIR: clientDir,
          SCRIBOLIA_PROVIDER: 'offline',
          SCRIBOLIA_OFFLINE_STREAM_MS: String(STREAM_PAUSE_MS),
          ...NO_LIMITS,
        },
      });
      const url = `http://127.0.0.1:${port}`;
      try {
        await waitForService(url, child);
        await use({ url, dataDir });
      } finally {
        child.kill('SIGTERM');
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ slowService }, use) => {
    await use(slowService.url);
  },
});
