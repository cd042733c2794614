import { defineConfig } from 'vite';

// The terminal is served by whatever server hosts it (the stand-in service in
// development and tests), so every asset path is relative to the page.
// The browser tests' build (`--mode e2e`) adds host pages for screens that no
// route opens; the production build holds the terminal alone.
export default defineConfig(({ mode }) => ({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      input: {
        index: 'index.html',
        ...(mode === 'e2e' ? { shift: 'test-hosts/shift.html' } : {}),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
}));
