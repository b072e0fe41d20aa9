import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import clientPackage from './package.json' with { type: 'json' };
import { cspFor, inlineScriptHashes } from './scripts/csp';
import { precompressPlugin } from './scripts/precompress';
import { serviceWorkerPlugin } from './scripts/service_worker';
import { shellPreloadPlugin } from './scripts/shell_preload';
import { VALIDATE_TOKEN_TIME_LIMIT_MS } from './src/app/start_tasks';
import { tokensCss } from './src/app/tokens';
import { AUTH_TOKEN_KEY, USERNAME_KEY } from './src/service/http';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    base: './',
    plugins: [
      react(),
      shellPreloadPlugin(fileURLToPath(new URL('./src/app/page_registry_shell.ts', import.meta.url))),
      serviceWorkerPlugin({
        // The service worker reads and checks a stored token while it serves the page.
        startCheck: {
          entry: fileURLToPath(new URL('./src/platform/web/start_check_worker.ts', import.meta.url)),
          settings: {
            configuredBaseUrl: env.VITE_SERVICE_BASE_URL?.trim() || undefined,
            tokenKey: AUTH_TOKEN_KEY,
            usernameKey: USERNAME_KEY,
            timeLimitMs: VALIDATE_TOKEN_TIME_LIMIT_MS,
          },
        },
      }),
      // The service sends the web build compressed; the Android package reads its files from disk.
      precompressPlugin({ enabled: !process.env.SCRIBOLIA_ANDROID_BUILD }),
      {
        name: 'scribolia-csp',
        // The Android WebView has no server to send the policy, so the page carries it.
        transformIndexHtml: (html: string) =>
          html.replace('%SCRIBOLIA_CSP%', cspFor(env.VITE_SERVICE_BASE_URL, inlineScriptHashes(html))),
      },
      {
        name: 'scribolia-colour-tokens',
        // The colours of app/tokens.ts as CSS custom properties, for first_page.css: written into
        // the page at build time, so that the first page's code does not carry them.
        transformIndexHtml: (html: string) => html.replace('</head>', `<style>${tokensCss()}</style></head>`),
      },
    ],
    // The app reports its own version (the update offer compares it with the service's).
    define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(clientPackage.version) },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1200 },
    server: {
      proxy: { '/api': { target: `http://127.0.0.1:${process.env.PORT ?? '8787'}` } },
    },
  };
});
