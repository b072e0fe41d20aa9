// The page as the worker serves it at a start: the head at once, the body with the look the
// check's answer gives, within a bounded wait.
import { describe, expect, it } from 'vitest';
import { pageWithStartLook, SHELL_LOOK, SPLASH_LOOK } from './served_page';

/**
 * Ends exactly where `<body` begins, which is where `pageWithStartLook` cuts the text, so the
 * first chunk of the served stream can be compared with this string as a whole.
 */
const HEAD = '<!doctype html><html><head><script type="module" src="./assets/index.js"></script></head>';
const BODY = `<body><div id="root"><div class="sc-column" ${SPLASH_LOOK}></div></div></body></html>`;

/**
 * Content-Length is set by hand, from the encoded bytes, so that the tests can see it dropped from
 * the served answer.
 */
const htmlPage = (text = HEAD + BODY, headers: Record<string, string> = {}): Response =>
  new Response(text, {
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'self'",
      'Content-Length': String(new TextEncoder().encode(text).length),
      ...headers,
    },
  });

/**
 * Passed as `wait`, it leaves the check's answer as the only thing that can end the race; passed
 * as `accepted`, it leaves only the wait.
 */
const never = new Promise<never>(() => undefined);

describe('the page served at a start', () => {
  it.each<[string, () => Promise<boolean>, Promise<void>, string]>([
    ['accepted', async () => true, never, SHELL_LOOK],
    ['not accepted', async () => false, never, SPLASH_LOOK],
    ['not answered within the wait', () => never, Promise.resolve(), SPLASH_LOOK],
    ['a failed check', async () => Promise.reject(new Error('no store')), never, SPLASH_LOOK],
  ])('comes with the look of the answer: %s', async (_case, accepted, wait, look) => {
    const served = await pageWithStartLook(htmlPage(), accepted(), wait);
    expect(await served.text()).toBe(HEAD + BODY.replace(SPLASH_LOOK, look));
    expect(served.status).toBe(200);
    expect(served.headers.get('Content-Security-Policy')).toBe("default-src 'self'");
    expect(served.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
    // Sent decoded and of another length.
    expect(served.headers.get('Content-Length')).toBeNull();
  });

  it('sends the head before the answer is there', async () => {
    let accept: (value: boolean) => void = () => undefined;
    const accepted = new Promise<boolean>((resolve) => {
      accept = resolve;
    });
    // The `br` is only a label on plain text here: what counts is that the header is gone once the
    // body is sent again as decoded text.
    const served = await pageWithStartLook(htmlPage(undefined, { 'Content-Encoding': 'br' }), accepted, never);
    expect(served.headers.get('Content-Encoding')).toBeNull();
    const reader = served.body?.getReader();
    if (!reader) throw new Error('no body');
    const decoder = new TextDecoder();
    // `accepted` is still pending and the wait never ends, so this read would hang if the head
    // were held back until the race is decided.
    const first = await reader.read();
    expect(decoder.decode(first.value)).toBe(HEAD);
    accept(true);
    const second = await reader.read();
    expect(decoder.decode(second.value)).toBe(BODY.replace(SPLASH_LOOK, SHELL_LOOK));
    expect((await reader.read()).done).toBe(true);
  });

  it('leaves alone what is not a whole page with a look to choose', async () => {
    for (const other of [
      new Response('nicht da', { status: 404, headers: { 'Content-Type': 'text/html' } }),
      new Response('{}', { headers: { 'Content-Type': 'application/json' } }),
      Response.error(),
    ]) {
      // `toBe` compares identity: the status or the content type sends the very same object back
      // before its body is read.
      expect(await pageWithStartLook(other, Promise.resolve(true), never)).toBe(other);
    }
    const plain = '<html><head></head><body><p>Старая страница</p></body></html>';
    // An HTML page without the splash mark has already been read when that is found out, so it
    // comes back as a new Response and only its text can be compared.
    const served = await pageWithStartLook(htmlPage(plain), Promise.resolve(true), never);
    expect(await served.text()).toBe(plain);
  });
});
