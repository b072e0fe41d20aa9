// The page itself, before the build: what it may carry under the content policy.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUTH_TOKEN_KEY } from '../src/account/session';
import { START_CHECK } from '../src/platform/web/start_check';
import { storeHolds } from '../src/platform/web/web_secure_store';
import { cspFor, inlineScriptHashes } from './csp';

const html = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');

describe('index.html', () => {
  it('runs scripts from files, and one inline script that its policy allows by its hash alone', () => {
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    const inline = scripts.filter(([, attributes]) => !/\ssrc="[^"]+"/.test(attributes ?? ''));
    expect(inline).toHaveLength(1);
    for (const [, attributes, content] of scripts) {
      if (/\ssrc="[^"]+"/.test(attributes ?? '')) expect(content?.trim()).toBe('');
    }
    const [hash] = inlineScriptHashes(html);
    expect(hash).toMatch(/^'sha256-[A-Za-z0-9+/]+=*'$/);
    const scriptSrc = cspFor(undefined, inlineScriptHashes(html))
      .split('; ')
      .find((directive) => directive.startsWith('script-src'));
    expect(scriptSrc).toBe(`script-src 'self' ${hash} 'wasm-unsafe-eval'`);
    expect(scriptSrc).not.toContain('unsafe-inline');
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });

  it("asks with the names the app uses: the secure store's mark of the token and the worker's message type", () => {
    const mark = /localStorage\.getItem\('([^']+)'\) !== '1'/.exec(html)?.[1];
    const marks = { getItem: (name: string) => (name === mark ? '1' : null) } as Storage;
    expect(storeHolds(AUTH_TOKEN_KEY, marks)).toBe(true);
    expect(html).toContain(`worker.postMessage({ type: '${START_CHECK}' }`);
  });
});
