// The page as the repository holds it, and as the build writes it: its start-up look and its
// first script come from the app's components, and its policy allows exactly that script.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EARLY_SQL_WORKER, SQL_WORKER_NAME } from '../src/platform/web/sql_protocol';
import { storeHolds, storeMarkName } from '../src/platform/web/web_secure_store';
import { AUTH_TOKEN_KEY, USERNAME_KEY } from '../src/service/http';
import { CSP_PLACEHOLDER, inlineScriptHashes, withPolicy } from './csp';
import {
  drawStartPage,
  SQL_WORKER_PLACEHOLDER,
  START_MARKUP_PLACEHOLDER,
  START_SCRIPT_PLACEHOLDER,
  withSqlWorkerFile,
  withStartPage,
} from './start_page';

const source = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
const drawn = await drawStartPage();
const built = withPolicy(withStartPage(source, drawn), undefined);

describe('index.html', () => {
  it('holds no markup of the start and no inline script of its own, only their placeholders', () => {
    expect(source).not.toMatch(/<script>/);
    expect(source).not.toMatch(/class="sc-|<picture|<svg|<img/);
    for (const placeholder of [START_MARKUP_PLACEHOLDER, START_SCRIPT_PLACEHOLDER, CSP_PLACEHOLDER]) {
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
    expect(scriptSrc).toBe(`script-src 'self' ${hash} 'wasm-unsafe-eval'`);
    expect(built.html).toContain(`content="${built.policy}"`);
    expect(built.html).not.toContain(CSP_PLACEHOLDER);
    expect(built.html).not.toMatch(/\son[a-z]+=/i);
  });

  /** Runs a first script on marks as the secure store writes them; what it did to the page. */
  function runFirstScript(script: string, held: { token: boolean; account: boolean }) {
    const names = new Map<string, string>();
    const marks = {
      getItem: (name: string) => names.get(name) ?? null,
      setItem: (name: string, value: string) => names.set(name, value),
    } as unknown as Storage;
    for (const [key, on] of [
      [AUTH_TOKEN_KEY, held.token],
      [USERNAME_KEY, held.account],
    ] as const) {
      if (on) marks.setItem(storeMarkName(key), '1');
      expect(storeHolds(key, marks)).toBe(on ? true : null);
    }
    const root = { attributes: new Map<string, string>() };
    const documentElement = { setAttribute: (name: string, value: string) => root.attributes.set(name, value) };
    const started: { url: string; options: WorkerOptions }[] = [];
    class FakeWorker {
      onerror: (() => void) | null = null;
      constructor(url: string, options: WorkerOptions) {
        started.push({ url, options });
      }
    }
    const window: Record<string, unknown> = {};
    new Function('localStorage', 'document', 'Worker', 'window', script)(
      marks,
      { documentElement },
      FakeWorker,
      window,
    );
    return { look: root.attributes.get('data-start') ?? null, started, early: window[EARLY_SQL_WORKER] };
  }

  it.each([
    [{ token: true, account: true }, 'shell'],
    [{ token: true, account: false }, null],
    [{ token: false, account: true }, null],
  ])("the first script picks the shell's look only with a token and an account marked: %o", async (held, look) => {
    expect(runFirstScript(drawn.script, held).look).toBe(look);
    // The built page's script starts the SQL worker with the shell, and only then.
    const withWorker = runFirstScript((await drawStartPage('./assets/sql_worker-abc.js')).script, held);
    expect(withWorker.look).toBe(look);
    expect(withWorker.started).toEqual(
      look ? [{ url: './assets/sql_worker-abc.js', options: { type: 'module', name: SQL_WORKER_NAME } }] : [],
    );
    expect(withWorker.early !== undefined).toBe(look !== null);
  });

  it("names the bundle's one SQL worker in the built page, and fails the build without one", () => {
    const page = `<script>new Worker("${SQL_WORKER_PLACEHOLDER}")</script>`;
    expect(withSqlWorkerFile(page, ['index.html', 'assets/index-a1.js', 'assets/sql_worker-B_x9.js'])).toBe(
      '<script>new Worker("./assets/sql_worker-B_x9.js")</script>',
    );
    expect(() => withSqlWorkerFile(page, ['assets/index-a1.js'])).toThrow(/found 0/);
    expect(() => withSqlWorkerFile(page, ['assets/sql_worker-a.js', 'assets/sql_worker-b.js'])).toThrow(/found 2/);
    // A page without the placeholder (the test pages) is left as it is.
    expect(withSqlWorkerFile('<p>bench</p>', [])).toBe('<p>bench</p>');
  });
});
