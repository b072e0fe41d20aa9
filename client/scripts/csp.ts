// The Content-Security-Policy of the app's page, shared by the build (a <meta> tag) and the server.
import { createHash } from 'node:crypto';

/** The hash sources (`'sha256-…'`) of the inline scripts of `html`, in the order they stand. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    .filter(([, attributes]) => !/\ssrc=/.test(attributes ?? ''))
    .map(
      ([, , content]) =>
        `'sha256-${createHash('sha256')
          .update(content ?? '', 'utf8')
          .digest('base64')}'`,
    );
}

/**
 * The policy; `serviceBaseUrl` adds the service's origin to connect-src when it is another origin;
 * `scriptHashes` allow the page's own inline scripts (`inlineScriptHashes`) and nothing else inline.
 */
export function cspFor(serviceBaseUrl: string | undefined, scriptHashes: readonly string[] = []): string {
  let connect = "'self'";
  if (serviceBaseUrl) {
    try {
      connect += ` ${new URL(serviceBaseUrl).origin}`;
    } catch {
      // A malformed base is refused at start; the policy stays same-origin.
    }
  }
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes, "'wasm-unsafe-eval'"].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "worker-src 'self'",
    `connect-src ${connect}`,
    "img-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}
