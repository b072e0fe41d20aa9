import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumPath, e2ePort } from './support/env';

const port = e2ePort();

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // Up to four browsers at once, fewer on a small machine (the service and the build share it).
  workers: Math.max(1, Math.min(4, availableParallelism() - 1)),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    locale: 'ru-RU',
    reducedMotion: 'reduce',
    // The app's service worker would hide requests from page.route; the offline test allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // Builds the client into a folder of this run and starts the real service on a fresh data directory.
    command: `npx tsx support/serve.ts ${port}`,
    url: `http://127.0.0.1:${port}/api/get-theme-prompts`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
