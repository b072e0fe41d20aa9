// The headers of every kind of answer: the service's own, Fastify's error answers and the raw
// answers Node writes for requests that never got that far.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../src/client_files.js';
import { securityHeaders } from '../src/security_headers.js';
import { bearer, listen, startService } from './helpers.js';

/**
 * The client directory needs a page and a file under `assets`, because the table below expects a
 * different cache-control for each of them.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'scribolia-headers-'));
mkdirSync(join(clientDir, 'assets'));
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><div id="root"></div>');
writeFileSync(join(clientDir, 'assets', 'app-1a2b.js'), 'console.info("app")');

// No policy written by a build in this folder: the one that allows nothing.
const SECURITY_HEADERS = securityHeaders(contentSecurityPolicy(clientDir));

/**
 * 1000 bytes is enough for an ordinary login, while the username of 2000 characters in the table
 * goes past it and gives the 413.
 */
const service = await startService({ SCRIBOLIA_CLIENT_DIR: clientDir, SCRIBOLIA_JSON_LIMIT_BYTES: '1000' });
const user = await service.newUser();

const json = { 'content-type': 'application/json' };

describe('every answer carries the header table', () => {
  // The last column is the expected cache-control; `undefined` there means that the header must be
  // absent. `%E0%A4%A` ends in an incomplete percent escape, so it cannot be decoded.
  it.each([
    ['the app version', 'GET', '/api/app-version', {}, undefined, 200, 'no-store'],
    [
      'a login with its token',
      'POST',
      '/api//login',
      json,
      { username: user.email, password: user.password },
      200,
      'no-store',
    ],
    ['the profile', 'GET', '/api/get-user-info', bearer(user.token), undefined, 200, 'no-store'],
    ['a refused token', 'GET', '/api/get-user-info', bearer('forged'), undefined, 401, 'no-store'],
    ['an unknown API path', 'GET', '/api/no-such-endpoint', {}, undefined, 404, 'no-store'],
    ['a body that is not JSON', 'POST', '/api/login', json, '{"username":', 400, 'no-store'],
    [
      'a body past the limit',
      'POST',
      '/api/login',
      json,
      { username: 'x'.repeat(2000), password: 'y' },
      413,
      'no-store',
    ],
    ['a bad URL encoding in the API', 'GET', '/api/%E0%A4%A', {}, undefined, 400, 'no-store'],
    ['a bad URL encoding elsewhere', 'GET', '/pages/%E0%A4%A', {}, undefined, 400, undefined],
    ['a page of the app', 'GET', '/dialogs', {}, undefined, 200, 'no-cache'],
    ['a hashed file', 'GET', '/assets/app-1a2b.js', {}, undefined, 200, 'public, max-age=31536000, immutable'],
    [
      'a hashed file with repeated slashes',
      'GET',
      '//assets//app-1a2b.js',
      {},
      undefined,
      200,
      'public, max-age=31536000, immutable',
    ],
  ] as const)('%s (%s %s)', async (_name, method, url, headers, body, status, cache) => {
    // A string body is sent as it stands, which lets the cut-off JSON reach the parser. Objects
    // are serialized first, and rows with `undefined` send no payload at all.
    const answer = await service.app.inject({
      method,
      url,
      headers,
      ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
    expect(answer.statusCode).toBe(status);
    // Node gives header names in lower case, so the names of the table are lowered before the
    // lookup.
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      expect(answer.headers[name.toLowerCase()]).toBe(value);
    expect(answer.headers['cache-control']).toBe(cache);
    // Error answers are short texts of ours: no echo of the path, no stack.
    if (status >= 400) {
      // `%E0` would show that the refused URL was echoed, and `at ` is how the lines of a stack
      // trace begin.
      expect(answer.body).not.toContain('%E0');
      expect(answer.body).not.toContain('at ');
    }
  });

  it('says the same of the files of the client at either slash form', async () => {
    const once = await service.app.inject({ method: 'GET', url: '/assets/app-1a2b.js' });
    const twice = await service.app.inject({ method: 'GET', url: '//assets//app-1a2b.js' });
    expect(twice.body).toBe(once.body);
    // Equal bodies alone would also pass if both URLs gave the same wrong page, so the content is
    // compared with the file written above.
    expect(once.body).toBe('console.info("app")');
  });

  it('writes the table into the raw answer to a malformed request', async () => {
    // `inject` hands Fastify a ready-made request and bypasses Node's HTTP parser. Bytes that are
    // not a request need a real port and socket.
    const { port } = new URL(await listen(service.app));
    const text = await new Promise<string>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write('NOT A REQUEST\r\n\r\n'));
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The text is decoded only when the connection has closed: a Cyrillic letter takes two bytes
      // and may be split between chunks.
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    // The line breaks on both sides make this match a whole header line, with nothing before the
    // name or after the value.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(text).toContain(`\r\n${name}: ${value}\r\n`);
    // The blank line ends the headers, so this checks the entire body, not only its last words.
    expect(text.endsWith('\r\n\r\nНеверный запрос.')).toBe(true);
  });
});
