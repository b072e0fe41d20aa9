/*
 * Checks the multipart encoder byte for byte, both as one array and as a Blob of pieces. A table
 * of query texts and paths is turned into a text field and a picture part, encoded under a fixed
 * boundary and compared with a body put together by hand. The same table drives both encoders, so
 * a change to the header layout has to be made in its expected heads. The later tests let the
 * encoder choose its boundary, with real random bytes or with scripted draws.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMultipart,
  buildMultipartBlob,
  encodeMultipart,
  encodeMultipartBlob,
  lastPathSegment,
  type MultipartPart,
} from './multipart';

const BOUNDARY = 'scribolia-0123456789abcdef';
/**
 * Holds bytes such as 0x89 and 0xff that are not valid UTF-8 here, so a picture passed through a
 * text conversion would come out changed.
 */
const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);

function parts(text: string, path: string): MultipartPart[] {
  return [
    { kind: 'field', name: 'text', value: text },
    {
      kind: 'file',
      name: 'image',
      filename: lastPathSegment(path),
      contentType: 'application/octet-stream',
      bytes: PNG_HEAD,
    },
  ];
}

/** The expected body: header text as UTF-8, then the picture bytes, then the closing lines. */
function fixture(head: string): Uint8Array {
  // The leading CRLF ends the picture part; the head passed in must therefore stop right after the
  // blank line that follows the picture's headers.
  const tail = `\r\n--${BOUNDARY}--\r\n`;
  const enc = new TextEncoder();
  return new Uint8Array([...enc.encode(head), ...PNG_HEAD, ...enc.encode(tail)]);
}

describe('encodeMultipart', () => {
  // Each row is title, query text, path and expected head; `%s` in the test names prints the
  // title.
  const cases: ReadonlyArray<readonly [string, string, string, string]> = [
    [
      'ASCII query: no content-type line in the text part',
      'What colours?',
      '/storage/emulated/0/DCIM/IMG_0001.png',
      `--${BOUNDARY}\r\n` +
        'content-disposition: form-data; name="text"\r\n' +
        '\r\n' +
        'What colours?\r\n' +
        `--${BOUNDARY}\r\n` +
        'content-disposition: form-data; name="image"; filename="IMG_0001.png"\r\n' +
        'content-type: application/octet-stream\r\n' +
        '\r\n',
    ],
    [
      'Russian query: UTF-8 with the text/plain charset and binary transfer lines',
      'Какие цвета на фото?',
      'photo.jpg',
      `--${BOUNDARY}\r\n` +
        'content-disposition: form-data; name="text"\r\n' +
        'content-type: text/plain; charset=utf-8\r\n' +
        'content-transfer-encoding: binary\r\n' +
        '\r\n' +
        'Какие цвета на фото?\r\n' +
        `--${BOUNDARY}\r\n` +
        'content-disposition: form-data; name="image"; filename="photo.jpg"\r\n' +
        'content-type: application/octet-stream\r\n' +
        '\r\n',
    ],
    [
      'path without a last segment: empty filename',
      'x',
      '/tmp/pictures/',
      `--${BOUNDARY}\r\n` +
        'content-disposition: form-data; name="text"\r\n' +
        '\r\n' +
        'x\r\n' +
        `--${BOUNDARY}\r\n` +
        'content-disposition: form-data; name="image"; filename=""\r\n' +
        'content-type: application/octet-stream\r\n' +
        '\r\n',
    ],
    [
      'a file name cannot break out of its header',
      'x',
      'a"b\r\nX-Evil: 1.png',
      `--${BOUNDARY}\r\n` +
        'content-disposition: form-data; name="text"\r\n' +
        '\r\n' +
        'x\r\n' +
        `--${BOUNDARY}\r\n` +
        'content-disposition: form-data; name="image"; filename="a%22b%0D%0AX-Evil: 1.png"\r\n' +
        'content-type: application/octet-stream\r\n' +
        '\r\n',
    ],
  ];

  it.each(cases)('%s', (_name, text, path, head) => {
    const encoded = encodeMultipart(parts(text, path), BOUNDARY);
    expect(encoded.contentType).toBe(`multipart/form-data; boundary=${BOUNDARY}`);
    expect(Array.from(encoded.body)).toEqual(Array.from(fixture(head)));
  });

  it.each(cases)('as a Blob of its pieces, byte for byte the same: %s', async (_name, text, path, head) => {
    const encoded = encodeMultipartBlob(parts(text, path), BOUNDARY);
    expect(encoded.contentType).toBe(`multipart/form-data; boundary=${BOUNDARY}`);
    expect(Array.from(new Uint8Array(await encoded.body.arrayBuffer()))).toEqual(Array.from(fixture(head)));
  });

  it('gives the same bytes both ways for a large picture and several fields', async () => {
    const picture = new Uint8Array(3 * 1024 * 1024);
    // The values run 0, 138, 25 and so on, repeating every 251 bytes. As 251 is odd, a block
    // shifted by a power of two would not match.
    for (let i = 0; i < picture.length; i++) picture[i] = (i * 7919) % 251;
    // The empty last value adds no content bytes, yet its headers and closing CRLF must still
    // appear.
    const many: MultipartPart[] = [
      { kind: 'field', name: 'text', value: 'Что на фото? 🙂' },
      { kind: 'file', name: 'image', filename: 'большое.jpg', contentType: 'application/octet-stream', bytes: picture },
      { kind: 'field', name: 'note', value: '' },
    ];
    const whole = encodeMultipart(many, BOUNDARY).body;
    const blob = encodeMultipartBlob(many, BOUNDARY).body;
    // Both sizes count bytes, not characters, so the Cyrillic and emoji text counts at its UTF-8
    // length.
    expect(blob.size).toBe(whole.length);
    expect(Buffer.from(await blob.arrayBuffer()).equals(Buffer.from(whole))).toBe(true);
  });

  it('takes the last path segment', () => {
    // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole string.
    expect(lastPathSegment('/a/b/c.png')).toBe('c.png');
    expect(lastPathSegment('c.png')).toBe('c.png');
    expect(lastPathSegment('')).toBe('');
    expect(lastPathSegment('/a/b/')).toBe('');
  });
});

describe('buildMultipart', () => {
  it('uses a fresh random boundary made of token characters', () => {
    const a = buildMultipart(parts('x', 'a.png'));
    const b = buildMultipart(parts('x', 'a.png'));
    // 24 random bytes at two hex digits each make the 48 digits.
    expect(a.boundary).toMatch(/^scribolia-[0-9a-f]{48}$/);
    expect(a.boundary).not.toBe(b.boundary);
    expect(a.contentType).toBe(`multipart/form-data; boundary=${a.boundary}`);
  });

  it.each([
    ['one array', buildMultipart],
    ['a Blob', buildMultipartBlob],
  ])('draws again when the boundary occurs inside the picture (%s)', (_name, build) => {
    // The first draw spells the boundary already in the picture, the second a free one.
    const draws = [new Uint8Array(24).fill(0xaa), new Uint8Array(24).fill(0xbb)];
    // The two bytes in front put the match at offset 2, so a search looking only at the start
    // would miss it.
    const colliding = new TextEncoder().encode(`xx--scribolia-${'aa'.repeat(24)}yy`);
    const body = build(
      [{ kind: 'file', name: 'image', filename: 'p', contentType: 'application/octet-stream', bytes: colliding }],
      () => draws.shift() ?? new Uint8Array(24),
    );
    // A third draw would fall back to zero bytes and end in 00 pairs, so this also shows that
    // exactly one redraw took place.
    expect(body.boundary).toBe(`scribolia-${'bb'.repeat(24)}`);
  });
});
