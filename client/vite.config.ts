import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import clientPackage from './package.json' with { type: 'json' };
import { contentPolicyPlugin } from './scripts/csp';
import { precompressPlugin } from './scripts/precompress';
import { serviceWorkerPlugin } from './scripts/service_worker';
import { startPagePlugin } from './scripts/start_page';
import { tokensCss } from './src/app/framework/tokens';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    base: './',
    plugins: [
      react(),
      // The splash and the tab shell's frame in the page, made from the app's components.
      startPagePlugin(),
      // The one content policy: in the page (the Android WebView has no server) and for the service.
      contentPolicyPlugin(env.VITE_SERVICE_BASE_URL),
      // Keeps the app's files for starts without a connection; nothing else.
      serviceWorkerPlugin(),
      // The service sends the web build compressed; the Android package reads its files from disk.
      precompressPlugin({ enabled: !process.env.SCRIBOLIA_ANDROID_BUILD }),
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
