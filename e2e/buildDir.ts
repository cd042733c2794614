/**
 * Where the browser tests' build (`vite build --mode e2e`) goes: a folder of
 * its own, so a test run never replaces the terminal that `npm run build`
 * wrote to `dist/` (which a demo or a deployment may be serving).
 */
export const E2E_BUILD_DIR = 'dist-e2e';
