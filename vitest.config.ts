import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The templates run as they ship: Lit's production build (its development
  // build checks more but announces itself on every test file).
  // Vitest resolves packages with their "development" files; Lit's are its
  // development build, which checks more but announces itself in every file.
  resolve: {
    alias: [
      {
        find: /^lit-html$/,
        replacement: fileURLToPath(new URL('node_modules/lit-html/node/lit-html.js', import.meta.url)),
      },
    ],
  },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    setupFiles: ['test/setup.ts'],
    // Screen tests talk to a stand-in service on another loopback port.
    environmentOptions: { happyDOM: { settings: { fetch: { disableSameOriginPolicy: true } } } },
  },
});
