// With SMTP configured, a recovery mail goes both to the outbox and to the SMTP server.

import type { AddressInfo } from 'node:net';
import { createServer, type Socket } from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { startService } from './helpers.js';

interface Received {
  readonly from: string;
  readonly to: string[];
  readonly data: string;
}

/**
 * Holds one entry per completed message, added when its closing dot line arrives.
 */
const received: Received[] = [];

/** Just enough of SMTP for one plain, unauthenticated session. */
const smtp = createServer((socket: Socket) => {
  // This state belongs to one connection. TCP may deliver half a line or several commands at once,
  // so input gathers here until a whole line or message is present.
  let buffer = '';
  let inData = false;
  let from = '';
  let to: string[] = [];
  socket.write('220 test.local ESMTP\r\n');
  socket.on('data', (chunk) => {
    buffer += chunk.toString('utf8');
    for (;;) {
      if (inData) {
        const end = buffer.indexOf('\r\n.\r\n');
        if (end < 0) return;
        received.push({ from, to, data: buffer.slice(0, end) });
        // Skips the five characters of the end marker. The line break before the dot is cut off
        // with it, which is why the last check of the test adds one back.
        buffer = buffer.slice(end + 5);
        inData = false;
        socket.write('250 OK queued\r\n');
        continue;
      }
      const end = buffer.indexOf('\r\n');
      if (end < 0) return;
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const verb = line.slice(0, 4).toUpperCase();
      // The hyphen after the first 250 says that another line follows. Neither STARTTLS nor AUTH
      // is offered, so the session stays plain.
      if (verb === 'EHLO' || verb === 'HELO') socket.write('250-test.local\r\n250 8BITMIME\r\n');
      else if (verb === 'MAIL') {
        from = /<([^>]*)>/.exec(line)?.[1] ?? '';
        // A new array and not a cleared one, because a message already recorded still refers to
        // the old one.
        to = [];
        socket.write('250 OK\r\n');
      } else if (verb === 'RCPT') {
        to.push(/<([^>]*)>/.exec(line)?.[1] ?? '');
        socket.write('250 OK\r\n');
      } else if (verb === 'DATA') {
        inData = true;
        socket.write('354 go on\r\n');
      } else if (verb === 'QUIT') {
        socket.end('221 bye\r\n');
        return;
      } else socket.write('250 OK\r\n');
    }
  });
});
// The port must be known before the service is configured with it.
await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
afterAll(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

const service = await startService({
  SCRIBOLIA_SMTP_HOST: '127.0.0.1',
  SCRIBOLIA_SMTP_PORT: String((smtp.address() as AddressInfo).port),
  SCRIBOLIA_MAIL_FROM: 'Scribolia <robot@scribolia.example>',
});

it('sends the same message by SMTP that it wrote to the outbox', async () => {
  const user = await service.newUser();
  expect((await service.post('/api//send-recovery-code', { email: user.email })).statusCode).toBe(200);
  // Polled because the mail may reach the SMTP server after the HTTP answer has been given.
  await expect.poll(() => received.length, { timeout: 5000 }).toBe(1);
  const [mail] = received;
  // The envelope carries the bare address, while the From header checked below includes the
  // display name.
  expect(mail?.from).toBe('robot@scribolia.example');
  expect(mail?.to).toEqual([user.email]);
  const written = service.outbox().at(-1) ?? '';
  expect(written).toMatch(/^From: Scribolia <robot@scribolia\.example>\r\n/);
  expect(`${mail?.data}\r\n`).toBe(written);
});
