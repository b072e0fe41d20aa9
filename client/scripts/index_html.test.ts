// The page as the repository holds it, and as the build writes it: its start-up look and its
// first script come from the app's components, and its policy allows exactly that script.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { storeHolds, storeMarkName } from '../src/platform/web/web_secure_store';
import { AUTH_TOKEN_KEY, USERNAME_KEY } from '../src/service/http';
import { CSP_PLACEHOLDER, inlineScriptHashes, withPolicy } from './csp';
import { drawStartPage, START_MARKUP_PLACEHOLDER, START_SCRIPT_PLACEHOLDER, withStartPage } from './start_page';

/**
 * Read as text straight from the repository, so the first test sees the placeholders before
 * anything fills them.
 */
const source = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
const drawn = await drawStartPage();
/**
 * The start page goes in first, because the policy takes its hashes from the HTML it is given; in
 * the other order the start script would have no hash. The undefined service base leaves
 * connect-src at 'self'.
 */
const built = withPolicy(withStartPage(source, drawn), undefined);

describe('index.html', () => {
  it('holds no markup of the start and no inline script of its own, only their placeholders', () => {
    expect(source).not.toMatch(/<script>/);
    expect(source).not.toMatch(/class="sc-|<picture|<svg|<img/);
    for (const placeholder of [START_MARKUP_PLACEHOLDER, START_SCRIPT_PLACEHOLDER, CSP_PLACEHOLDER]) {
      // Splitting gives one part more than the number of occurrences, so a length of 2 means
      // exactly one: a missing placeholder gives 1, a doubled one 3.
      expect(source.split(placeholder)).toHaveLength(2);
    }
  });

  it('as built, runs one inline script, which its policy allows by its hash alone', () => {
    const inline = [...built.html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter(
      ([, attributes]) => !/\ssrc="[^"]+"/.test(attributes ?? ''),
    );
    expect(inline.map(([, , content]) => content)).toEqual([drawn.script]);
    const [hash] = inlineScriptHashes(built.html);
    expect(hash).toMatch(/^'sha256-[A-Za-z0-9+/]+=*'$/);
    const scriptSrc = built.policy.split('; ').find((directive) => directive.startsWith('script-src'));
    // Compared as a whole string, so a second hash or an added 'unsafe-inline' fails here.
    expect(scriptSrc).toBe(`script-src 'self' ${hash} 'wasm-unsafe-eval'`);
    expect(built.html).toContain(`content="${built.policy}"`);
    expect(built.html).not.toContain(CSP_PLACEHOLDER);
    // Inline event handlers such as onclick= must be absent too: a hash in script-src covers
    // script elements, not handler attributes.
    expect(built.html).not.toMatch(/\son[a-z]+=/i);
  });

  it.each([
    [{ token: true, account: true }, 'shell'],
    [{ token: true, account: false }, null],
    [{ token: false, account: true }, null],
  ])("the first script picks the shell's look only with a token and an account marked: %o", (held, look) => {
    const names = new Map<string, string>();
    const marks = {
      getItem: (name: string) => names.get(name) ?? null,
      setItem: (name: string, value: string) => names.set(name, value),
    } as unknown as Storage;
    // The marks as the secure store writes them.
    for (const [key, on] of [
      [AUTH_TOKEN_KEY, held.token],
      [USERNAME_KEY, held.account],
    ] as const) {
      if (on) marks.setItem(storeMarkName(key), '1');
      // An unmarked key reads as null, not false.
      expect(storeHolds(key, marks)).toBe(on ? true : null);
    }
    const root = { attributes: new Map<string, string>() };
    const documentElement = { setAttribute: (name: string, value: string) => root.attributes.set(name, value) };
    // The parameters named localStorage and document shadow the globals inside the script body, so
    // the shipped text runs unchanged against these two objects.
    new Function('localStorage', 'document', drawn.script)(marks, { documentElement });
    expect(root.attributes.get('data-start') ?? null).toBe(look);
  });
});
