// Where the browser is and which port this run's service listens on.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

/** Chromium from CHROMIUM_PATH or from PATH; a downloaded browser is never used. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** A port of this run: E2E_PORT, or one derived from the process id so that parallel runs do not meet. */
export function e2ePort(): number {
  const fixed = Number(process.env.E2E_PORT);
  if (Number.isInteger(fixed) && fixed > 0) return fixed;
  const port = 20000 + (process.pid % 20000);
  process.env.E2E_PORT = String(port);
  return port;
}

/** A port nothing listens on now, as the system hands one out. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/** The tests log in and register many times from one address: a service of theirs has no rate limits (0 = none). */
export const NO_LIMITS: Readonly<Record<string, string>> = {
  ...Object.fromEntries(
    ['LOGIN', 'REGISTER', 'RECOVERY', 'RESET', 'FEEDBACK'].flatMap((kind) => [
      [`SCRIBOLIA_LIMIT_${kind}_PER_ADDRESS`, '0'],
      [`SCRIBOLIA_LIMIT_${kind}_PER_CLIENT`, '0'],
    ]),
  ),
  SCRIBOLIA_LIMIT_GENERATE_PER_USER: '0',
};
