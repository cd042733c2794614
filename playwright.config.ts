import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60000,
  reporter: [['list']],
  use: {
    launchOptions: { executablePath: findChromium() },
    trace: 'off',
  },
});
