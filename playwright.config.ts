import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium.ts';
import { type ClockOptions, defaultClock } from './e2e/clock.ts';

/**
 * Every test runs at the default instant. The tests tagged "@clock" (the
 * ones about shifts, which between them meet every kind of seeded shift) run
 * again at awkward instants: just after midnight, either side of noon, just
 * before midnight, and on the night the clocks go forward in a zone with
 * daylight saving time.
 */
const awkward: Array<ClockOptions & { name: string }> = [
  { name: 'at 00:05', zone: 'Europe/Berlin', localInstant: '2026-06-11T00:05:00' },
  { name: 'at 11:59', zone: 'Europe/Berlin', localInstant: '2026-06-10T11:59:00' },
  { name: 'at 12:01', zone: 'Europe/Berlin', localInstant: '2026-06-10T12:01:00' },
  { name: 'at 23:55', zone: 'Europe/Berlin', localInstant: '2026-06-10T23:55:00' },
  // 02:00 EST becomes 03:00 EDT five minutes after this instant, as the first seeded shift starts.
  { name: 'daylight saving change', zone: 'America/New_York', localInstant: '2026-03-08T01:55:00' },
];

export default defineConfig<ClockOptions>({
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
  projects: [
    { name: 'default', use: defaultClock },
    ...awkward.map(({ name, ...clock }) => ({ name, grep: /@clock/, use: clock })),
  ],
});
