// The app's build plus the pages that only the end-to-end tests and the benchmarks load
// (bench.html, store_probe.html). The app's own build (vite.config.ts) never includes them.
import { resolve } from 'node:path';
import { type ConfigEnv, defineConfig, mergeConfig, type UserConfig } from 'vite';
import appConfig from './vite.config';

export default defineConfig(async (env: ConfigEnv): Promise<UserConfig> => {
  const base = typeof appConfig === 'function' ? await appConfig(env) : await appConfig;
  const page = (name: string): string => resolve(import.meta.dirname, name);
  return mergeConfig(base, {
    build: {
      rolldownOptions: {
        input: { index: page('index.html'), bench: page('bench.html'), store_probe: page('store_probe.html') },
      },
    },
  });
});
