// The Content-Security-Policy of the app's page, made by the build alone: written into the page's
// <meta> tag and into a file beside it that the service reads and sends.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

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

/** The page's placeholder for its policy (a `<meta>` tag: the Android WebView has no server to send it). */
export const CSP_PLACEHOLDER = '%SCRIBOLIA_CSP%';

/** The file beside the page in which the build writes the policy that the service sends with every answer. */
export const CONTENT_POLICY_FILE = 'content-security-policy.txt';

/** `html` with its policy filled in, and that policy: the hashes of its inline scripts as they stand. */
export function withPolicy(html: string, serviceBaseUrl: string | undefined): { html: string; policy: string } {
  const policy = cspFor(serviceBaseUrl, inlineScriptHashes(html));
  return { html: html.split(CSP_PLACEHOLDER).join(policy), policy };
}

/**
 * Writes the policy into the app's page and, in a build, beside it for the service
 * (`CONTENT_POLICY_FILE`), which sends it as it stands: one policy, made here. Runs after every
 * other change to the page, so the hashes are those of the scripts the page ships with.
 */
export function contentPolicyPlugin(serviceBaseUrl: string | undefined): Plugin {
  return {
    name: 'scribolia-content-policy',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => (context.server ? withPolicy(html, serviceBaseUrl).html : html),
    },
    generateBundle(_options, bundle) {
      let appPolicy: string | null = null;
      for (const [name, page] of Object.entries(bundle)) {
        if (page.type !== 'asset' || !name.endsWith('.html')) continue;
        const text = typeof page.source === 'string' ? page.source : Buffer.from(page.source).toString('utf8');
        if (!text.includes(CSP_PLACEHOLDER)) throw new Error(`content policy: ${name} has no ${CSP_PLACEHOLDER}`);
        const { html, policy } = withPolicy(text, serviceBaseUrl);
        page.source = html;
        if (name === 'index.html') appPolicy = policy;
      }
      if (appPolicy === null) throw new Error('content policy: the build has no index.html');
      // The service sends the app page's policy with every answer (the test pages run no inline script).
      this.emitFile({ type: 'asset', fileName: CONTENT_POLICY_FILE, source: `${appPolicy}\n` });
    },
  };
}
