// The upload of the image analysis tab, as it reaches a server: the raw bytes of the body as
// the app's own multipart encoder writes them, read by a bare HTTP server, and the same body
// understood by the service.
import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMultipart, lastPathSegment, type MultipartPart } from '../../client/src/image_analysis/multipart.js';
import { startService, type TestService } from './helpers.js';

/**
 * One request as the bare server saw it. Node hands over header names in lower case, while the
 * body stays undecoded bytes so that it can be compared with the encoder's output.
 */
interface Captured {
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Shared between the server and the test cases. Each case empties it before its request, so the
 * first entry belongs to that case.
 */
const captured: Captured[] = [];
const capture = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    // The entry is stored before the response is written, so it is there by the time the client's
    // fetch resolves.
    captured.push({ headers: request.headers, body: Buffer.concat(chunks) });
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"choices":[]}');
  });
});
let captureUrl = '';

beforeAll(async () => {
  // Port 0 lets the system choose a free port. The number is known once the server is listening,
  // so the URL is built after that event.
  capture.listen(0, '127.0.0.1');
  await once(capture, 'listening');
  captureUrl = `http://127.0.0.1:${(capture.address() as AddressInfo).port}/analyze-image`;
});
afterAll(() => {
  capture.close();
});

/** A `width` × `height` PNG, left half red and right half blue. */
function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row by row: in an 8-wide picture, pixel (4, 1) starts at (1 × 8 + 4)
      // × 4 = 48.
      const i = (y * width + x) * 4;
      // Width 8 gives columns 0 to 3 red and 4 to 7 blue; an odd width leaves the middle column
      // red.
      const red = x < width / 2;
      image.data[i] = red ? 255 : 0;
      image.data[i + 1] = 0;
      image.data[i + 2] = red ? 0 : 255;
      image.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(image);
}

/**
 * The text goes before the image, and the header check below compares the parts in that order.
 */
function uploadParts(text: string, path: string, bytes: Uint8Array): MultipartPart[] {
  return [
    { kind: 'field', name: 'text', value: text },
    {
      kind: 'file',
      name: 'image',
      filename: lastPathSegment(path),
      contentType: 'application/octet-stream',
      bytes,
    },
  ];
}

/** The header lines of each part of a raw body, read independently of the encoder. */
function partHeaderLines(body: Buffer, boundary: string): string[][] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: string[][] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const after = at + delimiter.length;
    // The closing delimiter is the boundary followed by two dashes, so no further part starts
    // here.
    if (body.subarray(after, after + 2).toString() === '--') break;
    const headEnd = body.indexOf('\r\n\r\n', after);
    // The two skipped bytes are the line break after the boundary; the headers run up to the first
    // blank line.
    parts.push(
      body
        .subarray(after + 2, headEnd)
        .toString('utf8')
        .split('\r\n'),
    );
    at = body.indexOf(delimiter, headEnd);
  }
  return parts;
}

describe('the analysis upload on the wire', () => {
  const picture = png(8, 4);

  it.each([
    ['ASCII query', 'What colours?', '/storage/emulated/0/DCIM/IMG_7.png', 'IMG_7.png', false],
    ['Russian query', 'Какие цвета?', 'снимок.png', 'снимок.png', true],
    ['path without a segment', 'x', '/cache/', '', false],
  ])(
    '%s: the bytes sent are the bytes received, with the exact part headers',
    async (_name, text, path, filename, utf8Text) => {
      const encoded = buildMultipart(uploadParts(text, path, picture));
      // Drops the previous case's request, which would otherwise be read as this one.
      captured.length = 0;
      const answer = await fetch(captureUrl, {
        method: 'POST',
        headers: { Authorization: 'Bearer t', 'Content-Type': encoded.contentType },
        body: encoded.body,
      });
      expect(answer.status).toBe(200);
      const [got] = captured;
      expect(got?.headers['content-type']).toBe(`multipart/form-data; boundary=${encoded.boundary}`);
      expect(got?.headers.authorization).toBe('Bearer t');
      expect(got?.body.equals(Buffer.from(encoded.body))).toBe(true);
      // If nothing was captured, the empty buffer yields no parts and the checks below fail.
      const body = got?.body ?? Buffer.alloc(0);

      const textHeaders = ['content-disposition: form-data; name="text"'];
      // Text outside ASCII is expected to carry two more header lines; the ASCII rows have the
      // disposition line alone.
      if (utf8Text) textHeaders.push('content-type: text/plain; charset=utf-8', 'content-transfer-encoding: binary');
      expect(partHeaderLines(body, encoded.boundary)).toEqual([
        textHeaders,
        [
          `content-disposition: form-data; name="image"; filename="${filename}"`,
          'content-type: application/octet-stream',
        ],
      ]);
      // The text part's value is the query as UTF-8; the file part holds the picture untouched.
      expect(body.includes(Buffer.from(`\r\n\r\n${text}\r\n--${encoded.boundary}\r\n`, 'utf8'))).toBe(true);
      // With the blank line before the picture and the closing delimiter right after it, a lost or
      // added byte at either end would fail here.
      expect(
        body.includes(
          Buffer.concat([Buffer.from('\r\n\r\n'), picture, Buffer.from(`\r\n--${encoded.boundary}--\r\n`)]),
        ),
      ).toBe(true);
    },
  );
});

describe('the service reads the same body', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });

  it('answers with the picture size and colours for a Russian question', async () => {
    const { token } = await service.newUser();
    const encoded = buildMultipart(uploadParts('Какие цвета на снимке?', '/DCIM/kot.png', png(8, 4)));
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/analyze-image',
      headers: { authorization: `Bearer ${token}`, 'content-type': encoded.contentType },
      payload: Buffer.from(encoded.body),
    });
    expect(answer.statusCode).toBe(200);
    const content = (answer.json() as { choices: Array<{ message: { content: string } }> }).choices[0]?.message.content;
    // The answer must repeat the question, which shows that the UTF-8 text survived encoding and
    // parsing.
    expect(content).toContain('Какие цвета на снимке?');
    expect(content).toContain('8 × 4');
    // Matching the stem of the colour word accepts any grammatical ending.
    expect(content).toMatch(/красн/i);
    expect(content).toMatch(/син/i);
  });
});
