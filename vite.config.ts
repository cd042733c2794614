import { defineConfig } from 'vite';

// The terminal is served by whatever server hosts it (the stand-in service in
// development and tests), so every asset path is relative to the page.
export default defineConfig({
  base: './',
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
