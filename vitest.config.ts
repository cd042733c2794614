import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The templates run as they ship, on Lit's production build: Vitest would
  // resolve Lit's development build, which announces itself in every file.
  resolve: {
    alias: [
      {
        find: /^lit-html$/,
        replacement: fileURLToPath(new URL('node_modules/lit-html/node/lit-html.js', import.meta.url)),
      },
      // Its static templates from the same build, so one Lit is loaded.
      {
        find: /^lit-html\/static\.js$/,
        replacement: fileURLToPath(new URL('node_modules/lit-html/node/static.js', import.meta.url)),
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
