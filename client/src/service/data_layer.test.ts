// The rules of the data layer, checked on the product files themselves: every endpoint literal
// stands in one file of client/src/service/, the token is read from the secure store in one module,
// and no page state reaches the HTTP port.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from './endpoints';

const SRC = join(import.meta.dirname, '..');

/** Every product file under client/src (no tests, no benchmarks). */
function productFiles(dir = SRC): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'bench') files.push(...productFiles(path));
    } else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      files.push(path);
    }
  }
  return files;
}

const sources = productFiles().map((path) => ({
  name: relative(SRC, path).split('\\').join('/'),
  text: readFileSync(path, 'utf8'),
}));

function filesWith(pattern: RegExp): string[] {
  return sources.filter((s) => pattern.test(s.text)).map((s) => s.name);
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

describe('the data layer', () => {
  it.each(Object.entries(ENDPOINTS))('the literal of %s stands in one product file, in service/', (_name, literal) => {
    const quoted = new RegExp(`['"\`]${escaped(literal)}['"\`]`);
    expect(filesWith(quoted)).toEqual(['service/endpoints.ts']);
  });

  it('the access token is read, written and deleted in the session module alone', () => {
    expect(filesWith(/secureStore\.(read|write|delete|holds)\??\.?\(\s*AUTH_TOKEN_KEY/)).toEqual([
      'account/session.ts',
    ]);
    // Nobody else names the key to the store at all.
    expect(filesWith(/\bAUTH_TOKEN_KEY\b/).sort()).toEqual(['account/session.ts', 'service/http.ts']);
  });

  it('what a rejected session does is decided in the session module alone', () => {
    expect(filesWith(/\bofferReloginOn\(/).sort()).toEqual(['account/session.ts', 'account/session_expiry.ts']);
  });

  it('no page state calls the HTTP port or builds a service URL', () => {
    const states = sources.filter((s) => /_state\.ts$/.test(s.name) || s.name === 'app/framework/page_state.ts');
    expect(states.length).toBeGreaterThan(10);
    const offenders = states
      .filter((s) => /\.http\b|\bHttpClient\b|\bendpointUrl\(|\bfetch\(/.test(s.text))
      .map((s) => s.name);
    expect(offenders).toEqual([]);
  });

  it('the HTTP port is called only by the service layer and the start of the app', () => {
    expect(filesWith(/\.http\(|access\.http\(/).sort()).toEqual(['service/service_api.ts']);
  });
});
