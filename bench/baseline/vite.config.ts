// Built like the app (client/vite.config.ts): the same Vite, the React plugin, relative paths and
// the same target, so that the pages differ only in what they carry.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  base: './',
  root: import.meta.dirname,
  plugins: [react()],
  build: { target: 'es2022', sourcemap: false },
});
