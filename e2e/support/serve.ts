// Builds the client into a temporary folder and starts the service with a temporary data directory.
// The test run reads the data directory (the outbox, the database) through SCRIBOLIA_E2E_DATA.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { NO_LIMITS } from './env';

const port = process.argv[2] ?? '8787';
const root = resolve(import.meta.dirname, '..', '..');
const work = mkdtempSync(join(tmpdir(), 'scribolia-e2e-'));
const clientDir = join(work, 'client');
const dataDir = join(work, 'data');
mkdirSync(dataDir, { recursive: true });
// Tests find the data directory of the run of this port here.
writeFileSync(join(tmpdir(), `scribolia-e2e-${port}.json`), JSON.stringify({ dataDir, clientDir }));

// The app plus the pages only tests load (store_probe.html, bench.html); see client/vite.test.config.ts.
// Every run builds into its own folder, so parallel runs need not wait for Vite's lock on the project.
const build = spawnSync(
  'npx',
  ['vite', 'build', '--config', 'vite.test.config.ts', '--bypass-lock', '--outDir', clientDir, '--emptyOutDir'],
  {
    cwd: join(root, 'client'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_UPDATE_DOWNLOAD_URL: 'https://scribolia.example/download/scribolia.apk' },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    SCRIBOLIA_DATA_DIR: dataDir,
    SCRIBOLIA_CLIENT_DIR: clientDir,
    SCRIBOLIA_PROVIDER: 'offline',
    ...NO_LIMITS,
  },
});
const stop = (): void => {
  server.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
};
process.on('SIGTERM', () => {
  stop();
  process.exit(0);
});
process.on('SIGINT', () => {
  stop();
  process.exit(0);
});
server.on('exit', (code) => process.exit(code ?? 0));
