/*
 * Checks the request and answer rules of the HTTP module at the level of bytes and exact text.
 * Request forms go through a real `Request` in `wire`, so the comparison covers the headers and
 * body the platform derives from them. Answers go the other way, from raw bytes and a Content-Type
 * to a string, and the last groups cover error wording and the clipping of long bodies.
 */
import { describe, expect, it } from 'vitest';
import {
  AppException,
  authorizedGet,
  authorizedJsonPost,
  charsetOf,
  clipBody,
  decodeBody,
  endpointUrl,
  errorText,
  jsonPost,
  plainGet,
  readText,
  validateTokenPost,
} from './http';

const BASE = 'https://api.scribolia.test:8443/';

/** What the service receives for a request form: method, headers and body bytes. */
async function wire(init: RequestInit) {
  // `Request` lower-cases header names and gives a string body a text/plain Content-Type when none
  // is set. A JSON form that lost its own header would therefore show up as a wrong value.
  const request = new Request(endpointUrl(BASE, 'x'), init);
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => {
    headers[name] = value;
  });
  // A request without a body still yields an empty buffer, so null is used to tell "no body" from
  // "an empty body".
  const body = init.body === undefined ? null : new Uint8Array(await request.arrayBuffer());
  return { method: request.method, headers, body };
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('endpointUrl', () => {
  // The base already ends in "/", so "/login" gives "8443/" + "/login" = "8443//login". Resolving
  // the literal as a relative URL would drop one slash and change the address.
  it.each([
    ['/login', 'https://api.scribolia.test:8443//login'],
    ['/validate-token', 'https://api.scribolia.test:8443//validate-token'],
    ['adm-msg', 'https://api.scribolia.test:8443/adm-msg'],
    ['get-user-info', 'https://api.scribolia.test:8443/get-user-info'],
  ])('joins %s as text', (literal, url) => {
    expect(endpointUrl(BASE, literal)).toBe(url);
    // fetch sends the URL unchanged: the double slash survives.
    expect(new Request(url).url).toBe(url);
  });
});

describe('request forms', () => {
  const body = { theme: 'Сказка', user_input: 'Про "кота" и 🐱', dialog_id: '' };
  // Key order, the escaped quotes and the unescaped Cyrillic and emoji are all part of the
  // expected bytes. The doubled backslash in this source is a single one on the wire.
  const bodyBytes = utf8('{"theme":"Сказка","user_input":"Про \\"кота\\" и 🐱","dialog_id":""}');

  it.each([
    { form: 'plain GET', init: plainGet(), expected: { method: 'GET', headers: {}, body: null } },
    {
      form: 'JSON POST',
      init: jsonPost(body),
      expected: { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body: bodyBytes },
    },
    {
      form: 'authorised GET',
      init: authorizedGet('tok-1'),
      expected: { method: 'GET', headers: { authorization: 'Bearer tok-1' }, body: null },
    },
    {
      form: 'authorised JSON POST',
      init: authorizedJsonPost('tok-1', body),
      expected: {
        method: 'POST',
        headers: { authorization: 'Bearer tok-1', 'content-type': 'application/json; charset=utf-8' },
        body: bodyBytes,
      },
    },
    {
      form: 'validate-token',
      init: validateTokenPost('tok-1'),
      expected: {
        method: 'POST',
        headers: { authorization: 'Bearer tok-1', 'content-type': 'application/json' },
        body: null,
      },
    },
  ])('$form sends exactly its headers and body', async ({ init, expected }) => {
    expect(await wire(init)).toEqual(expected);
  });
});

describe('answer decoding', () => {
  // The parameter name is trimmed and matched in any case, while the value keeps its case and
  // loses its quotes. An empty value counts as no charset, which leaves `decodeBody` on UTF-8.
  it.each([
    { contentType: null, charset: null },
    { contentType: 'application/json', charset: null },
    { contentType: 'application/json; charset=windows-1251', charset: 'windows-1251' },
    { contentType: 'text/plain;CHARSET="koi8-r"', charset: 'koi8-r' },
    { contentType: 'text/plain; format=flowed; charset = UTF-8 ', charset: 'UTF-8' },
    { contentType: 'text/plain; charset=', charset: null },
  ])('charset of $contentType is $charset', ({ contentType, charset }) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  const privet = 'Привет, мир';
  it.each([
    { contentType: null, bytes: utf8(privet) },
    { contentType: 'application/json', bytes: utf8(privet) },
    { contentType: 'text/plain; charset=utf-8', bytes: utf8(privet) },
    // "Привет, мир" in windows-1251 and in koi8-r.
    {
      contentType: 'text/plain; charset=windows-1251',
      bytes: new Uint8Array([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2, 0x2c, 0x20, 0xec, 0xe8, 0xf0]),
    },
    {
      contentType: 'text/plain; charset="KOI8-R"',
      bytes: new Uint8Array([0xf0, 0xd2, 0xc9, 0xd7, 0xc5, 0xd4, 0x2c, 0x20, 0xcd, 0xc9, 0xd2]),
    },
    // A charset the platform does not know falls back to UTF-8.
    { contentType: 'text/plain; charset=x-unknown', bytes: utf8(privet) },
  ])('reads $contentType', async ({ contentType, bytes }) => {
    expect(decodeBody(bytes, contentType)).toBe(privet);
    // A `Response` built from a byte array gets no Content-Type of its own, so the null row really
    // tests an answer without that header.
    const headers: Record<string, string> = contentType ? { 'Content-Type': contentType } : {};
    expect(await readText(new Response(bytes, { headers }))).toBe(privet);
  });
});

describe('errorText', () => {
  it.each([
    { error: new AppException('Token not found'), text: 'Exception: Token not found' },
    { error: new TypeError('Failed to fetch'), text: 'TypeError: Failed to fetch' },
    { error: 'plain', text: 'plain' },
  ])('$text', ({ error, text }) => {
    expect(errorText(error)).toBe(text);
    // `AppException` sets no `name`, so its prefix comes from the `toString` override. `errorText`
    // has to test for it before the general `Error` branch, or the text would start with "Error:
    // ".
    if (error instanceof AppException) expect(String(error)).toBe(text);
  });
});

describe('clipBody', () => {
  // The limit counts code points, while the cut uses UTF-16 positions. 301 emoji take 602 units
  // and are cut at 600. In the last row 299 letters and one emoji reach the limit of 300 at index
  // 301, so the emoji stays whole.
  it.each([
    ['', ''],
    ['a'.repeat(300), 'a'.repeat(300)],
    ['a'.repeat(301), `${'a'.repeat(300)}…`],
    // Characters outside the basic plane count once and are never split.
    ['😀'.repeat(301), `${'😀'.repeat(300)}…`],
    [`${'b'.repeat(299)}😀😀`, `${'b'.repeat(299)}😀…`],
  ])('%#', (input, expected) => {
    expect(clipBody(input)).toBe(expected);
  });
});
