// The limits keep the service's memory bounded whatever the addresses sent: measured on a real
// service process, as an attacker on the network would load it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { backend, dropSchema, postgresEnv } from './helpers.js';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Resident memory of a process in MB, from the kernel's own account. */
function rssMb(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match?.[1]) throw new Error('no VmRSS');
  return Number(match[1]) / 1024;
}

const database = backend === 'postgres' ? postgresEnv() : {};
const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'scribolia-memory-test-'));
const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(import.meta.dirname, '..'),
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    ...database,
    PORT: String(port),
    HOST: '127.0.0.1',
    SCRIBOLIA_DATA_DIR: dataDir,
    SCRIBOLIA_CLIENT_DIR: join(dataDir, 'no-client'),
    SCRIBOLIA_LOG_REQUESTS: 'false',
    // The shipped limits: 10 wrong logins per address and 100 logins per client in 15 minutes.
  },
});
afterAll(async () => {
  child.kill('SIGTERM');
  await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
  if (database.SCRIBOLIA_DATABASE_SCHEMA) await dropSchema(database.SCRIBOLIA_DATABASE_SCHEMA);
});
const base = `http://127.0.0.1:${port}/api`;
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${base}/app-version`)).ok) break;
  } catch {
    if (i > 200) throw new Error('the service did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function login(username: string): Promise<number> {
  const answer = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'неверный-пароль' }),
  });
  await answer.arrayBuffer();
  return answer.status;
}

/** About 1 MB of address, different for each `i`. */
const hugeAddress = (i: number): string => `${String(i).padStart(6, '0')}${'x'.repeat(1_000_000)}@example.com`;

describe.skipIf(process.platform !== 'linux')('memory under a flood of logins', () => {
  it('1,000 logins with distinct 1 MB usernames raise the RSS by less than 50 MB', { timeout: 120_000 }, async () => {
    // Warm-up: the body parser, the JSON parser and the password hashing have run at this size.
    for (let i = 0; i < 5; i++) await login(hugeAddress(-1));
    const before = rssMb(child.pid as number);
    const statuses = new Map<number, number>();
    let next = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < 1000) {
          const status = await login(hugeAddress(next++));
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      }),
    );
    // Garbage of the flood may still be waiting for the collector, which gives memory back after
    // some 10 s of quiet; what stays after that is what the service keeps.
    let after = rssMb(child.pid as number);
    for (let i = 0; i < 60 && after - before >= 50; i++) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      after = Math.min(after, rssMb(child.pid as number));
    }
    process.stdout.write(`RSS ${before.toFixed(0)} MB → ${after.toFixed(0)} MB after 1,000 logins of 1 MB\n`);
    // Every login was answered: refused as too long an address, as a wrong login or by the client's limit.
    expect([...statuses.values()].reduce((sum, n) => sum + n, 0)).toBe(1000);
    expect([...statuses.keys()].every((status) => [400, 401, 429].includes(status))).toBe(true);
    expect(after - before).toBeLessThan(50);
  });
});
