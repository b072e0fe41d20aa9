/*
 * Checks how the build's environment, the page's origin and the native flag combine into the two
 * settings.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings } from './settings';

describe('resolveSettings', () => {
  // An unset or empty base falls back to the origin plus "/api/"; a configured one is trimmed and
  // gains a final "/" if it lacks one. The origin "x" would make `new URL` throw if it were used,
  // so those rows also show that a configured base wins.
  it.each([
    { env: {}, origin: 'https://scribolia.test', native: false, base: 'https://scribolia.test/api/' },
    {
      env: { VITE_SERVICE_BASE_URL: '' },
      origin: 'http://127.0.0.1:4100',
      native: false,
      base: 'http://127.0.0.1:4100/api/',
    },
    {
      env: { VITE_SERVICE_BASE_URL: ' https://ai.example.com:8443/v1/ ' },
      origin: 'x',
      native: true,
      base: 'https://ai.example.com:8443/v1/',
    },
    {
      env: { VITE_SERVICE_BASE_URL: 'https://ai.example.com/v1' },
      origin: 'x',
      native: true,
      base: 'https://ai.example.com/v1/',
    },
    {
      env: { VITE_SERVICE_BASE_URL: 'http://10.0.2.2:8787/api/' },
      origin: 'x',
      native: true,
      base: 'http://10.0.2.2:8787/api/',
    },
    {
      env: { VITE_SERVICE_BASE_URL: 'http://localhost:8787/api/' },
      origin: 'x',
      native: true,
      base: 'http://localhost:8787/api/',
    },
    {
      env: { VITE_SERVICE_BASE_URL: 'http://ai.example.com/api/' },
      origin: 'x',
      native: false,
      base: 'http://ai.example.com/api/',
    },
  ])('$env on $origin (native: $native) gives $base', ({ env, origin, native, base }) => {
    expect(resolveSettings(env, origin, native).serviceBaseUrl).toBe(base);
  });

  it.each(['http://ai.example.com/api/', 'ftp://10.0.2.3/api/', 'not a url'])('a native build refuses %s', (base) => {
    expect(() => resolveSettings({ VITE_SERVICE_BASE_URL: base }, 'https://localhost', true)).toThrow();
  });

  it('takes the update address from the build, with a default', () => {
    expect(
      resolveSettings({ VITE_UPDATE_DOWNLOAD_URL: 'https://d.example/a.apk' }, 'https://s', false).updateDownloadUrl,
    ).toBe('https://d.example/a.apk');
    // Only the scheme is checked, so the default address can change without touching this test.
    expect(resolveSettings({}, 'https://s', false).updateDownloadUrl).toMatch(/^https:\/\//);
  });
});
