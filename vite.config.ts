import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { E2E_BUILD_DIR } from './e2e/buildDir.ts';
import { startScript } from './startScript.plugin.ts';

/**
 * Requests that are the service's, never the terminal's own files: they always
 * go to the network, and a navigation to one of them never gets the cached page.
 */
const SERVICE_PATHS = [/\/API2\//, /\/__test\//, /\.aspx(\/|$)/i, /\/SSORedirectionFromApp\.html/i];

/** The one theme colour: the page's (its header's) and the installed app's. */
export const THEME_COLOR = '#1d2430';

// The terminal is served by whatever server hosts it (the stand-in service in
// development and tests), so every asset path is relative to the page.
// The browser tests' build (`--mode e2e`) adds host pages for screens that no
// route opens and goes to a folder of its own; the production build (`dist/`)
// holds the terminal alone.
export default defineConfig(({ mode }) => ({
  base: './',
  build: {
    outDir: mode === 'e2e' ? E2E_BUILD_DIR : 'dist',
    target: 'es2022',
    sourcemap: false,
    // Every browser the terminal supports preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: 'index.html',
        ...(mode === 'e2e' ? { shift: 'test-hosts/shift.html' } : {}),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    startScript(mode),
    {
      name: 'theme-color',
      transformIndexHtml: () => [
        { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOR }, injectTo: 'head' },
      ],
    },
    // The build lives on the device: a service worker precaches every file of it,
    // so a start without network opens the terminal. A new build waits until the
    // terminal lets it take over (on the login screen, no upload running).
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Time Clock',
        short_name: 'Time Clock',
        description: 'Time-clock terminal: staff clock in and out of their shifts, also without network.',
        start_url: './',
        scope: './',
        display: 'fullscreen',
        display_override: ['fullscreen', 'standalone'],
        orientation: 'any',
        background_color: '#ffffff',
        theme_color: THEME_COLOR,
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,svg,png,ico,woff,woff2,webmanifest}'],
        // The database engine's wasm is the largest file (under 1 MB today).
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVICE_PATHS,
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        // No runtime caching: only the precached build is ever answered from the cache.
        runtimeCaching: [],
      },
      devOptions: { enabled: false },
    }),
  ],
}));
