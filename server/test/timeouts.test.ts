// Clients that send slowly are cut on loopback: headers after their limit, bodies after theirs,
// with a 408 that carries the usual headers; a client within the limits is answered.
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { listen, startService } from './helpers.js';

const service = await startService({ SCRIBOLIA_HEADERS_TIMEOUT_SECONDS: '1', SCRIBOLIA_BODY_TIMEOUT_SECONDS: '2' });
const { port } = new URL(await listen(service.app));

interface Exchange {
  /** Everything the service wrote before it closed the connection. */
  readonly text: string;
  /** From the connection to its close. */
  readonly ms: number;
}

/**
 * Sends `first`, then `drip` every `everyMs` (at most `drips` times) until the service closes the
 * connection; gives up after 8 s.
 */
function slowClient(first: string, drip: string, everyMs: number, drips = Number.POSITIVE_INFINITY): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < drips && socket.writable) {
        socket.write(drip);
        sent += 1;
      }
    }, everyMs);
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error('the service never closed the connection'));
    }, 8000);
    socket.on('connect', () => socket.write(first));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ text: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - started });
    });
  });
}

const HEAD = 'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';

describe('slow clients', () => {
  it.each([
    ['headers that never end', HEAD, 'X-Slow: 1\r\n', 1000],
    ['a body sent a byte at a time', `${HEAD}Content-Length: 1000\r\n\r\n{`, ' ', 2000],
  ])('%s: cut with a 408 after their limit', async (_name, first, drip, limitMs) => {
    const exchange = await slowClient(first, drip, 100);
    expect(exchange.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(exchange.text).toContain('X-Frame-Options: DENY');
    expect(exchange.text).toContain('Cache-Control: no-store');
    expect(exchange.ms).toBeGreaterThanOrEqual(limitMs - 50);
    // The service looks for late clients twice a second.
    expect(exchange.ms).toBeLessThan(limitMs + 1000);
  });

  it('answers a body that takes longer than the header limit but ends within its own', async () => {
    const json = JSON.stringify({ username: 'nobody@example.com', password: 'не тот пароль' });
    // JSON may end in spaces: ten of them, 120 ms apart, make the body last about 1.2 s.
    const length = Buffer.byteLength(json) + 10;
    const exchange = await slowClient(
      `${HEAD}Content-Length: ${length}\r\nConnection: close\r\n\r\n${json}`,
      ' ',
      120,
      10,
    );
    expect(exchange.text).toMatch(/^HTTP\/1\.1 401 /);
    expect(exchange.ms).toBeGreaterThan(1100);
  });
});
