// Builds one source file and what it imports into a single classic script without imports, for
// places that load no modules (the service worker's script).
import { build } from 'vite';

/** `entry` bundled and minified as a script that puts its exports on the global `name`. */
export async function bundleScript(entry: string, name: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      emptyOutDir: false,
      lib: { entry, formats: ['iife'], name, fileName: () => 'bundle.js' },
    },
  });
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!('output' in result)) continue;
    for (const item of result.output) {
      if (item.type === 'chunk' && item.isEntry) return item.code;
    }
  }
  throw new Error(`bundling ${entry} gave no code`);
}
