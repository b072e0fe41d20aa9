// The Content-Security-Policy of the app's page, shared by the build (a <meta> tag) and the server.

/** The policy; `serviceBaseUrl` adds the service's origin to connect-src when it is another origin. */
export function cspFor(serviceBaseUrl: string | undefined): string {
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
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "worker-src 'self'",
    `connect-src ${connect}`,
    "img-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}
