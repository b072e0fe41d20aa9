// Builds the client with the benchmark pages and starts the service that serves it, on a port and
// data directory of this run only.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Resolved from this file's own place, two levels up from bench/src, so the child processes find
 * the client and server directories wherever the run was started.
 */
const root = resolve(import.meta.dirname, '..', '..');

export interface RunningService {
  readonly baseUrl: string;
  stop(): Promise<void>;
}

/** A free port on the loopback address. */
function freePort(): Promise<number> {
  // Port 0 lets the system pick an unused port. The promise resolves only once the probe has
  // closed, because the service has to bind that same port next.
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * Blocks until the build ends. A build that could not start or was killed has status null, which
 * the check for 0 also turns into an error.
 */
export function buildClient(outDir: string): void {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'vite.test.config.ts', '--bypass-lock', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: join(root, 'client'),
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (build.status !== 0) throw new Error(`the client build failed (exit ${build.status})`);
}

/**
 * Asks every 200 ms until an ok answer comes. A refused connection and an error status both mean
 * "try again", while a service that has already exited fails at once instead of using up the
 * deadline.
 */
async function waitUntilUp(url: string, server: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the service ended at start (exit ${server.exitCode})`);
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the service did not answer at ${url} within ${timeoutMs} ms`);
}

export interface ServiceOptions {
  /** Called with the built client's directory before the service starts, to add pages beside it. */
  readonly afterBuild?: (clientDir: string) => Promise<void>;
}

export async function startService(log: (line: string) => void, options: ServiceOptions = {}): Promise<RunningService> {
  const work = mkdtempSync(join(tmpdir(), 'scribolia-bench-'));
  const clientDir = join(work, 'client');
  const dataDir = join(work, 'data');
  mkdirSync(dataDir, { recursive: true });
  log('building the client…');
  buildClient(clientDir);
  try {
    // Has to follow the build, whose --emptyOutDir would clear away pages added earlier. No
    // process runs yet, so a failure here only needs the directory removed.
    await options.afterBuild?.(clientDir);
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  const port = await freePort();
  // The inherited environment is spread first so that this run's port, directories and modes win
  // over it. Being detached makes the child the leader of its own process group, which stop relies
  // on.
  const server = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SCRIBOLIA_DATA_DIR: dataDir,
      SCRIBOLIA_CLIENT_DIR: clientDir,
      SCRIBOLIA_PROVIDER: 'offline',
      SCRIBOLIA_TEST_MODE: '1',
    },
    detached: true,
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = async (): Promise<void> => {
    if (server.exitCode === null && server.pid) {
      // Listening starts before the signal is sent, so the exit event cannot be missed.
      const ended = new Promise((r) => server.once('exit', r));
      // npx starts the service as a child: end the whole group it leads.
      process.kill(-server.pid, 'SIGTERM');
      // Waits at most 5 seconds for the exit, so that a service slow to end cannot hang the run.
      await Promise.race([ended, new Promise((r) => setTimeout(r, 5000))]);
    }
    rmSync(work, { recursive: true, force: true });
  };
  try {
    log('starting the service…');
    await waitUntilUp(`${baseUrl}/bench.html`, server, 60_000);
  } catch (error) {
    // The caller has no handle yet, so the process and the work directory must be cleaned up here.
    await stop();
    throw error;
  }
  return { baseUrl, stop };
}
