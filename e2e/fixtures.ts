import { test as base, expect } from '@playwright/test';
import { createService } from '../service/app.ts';
import { E2E_BUILD_DIR } from './buildDir.ts';
import { defaultClock } from './clock.ts';

export type { ClockOptions } from './clock.ts';

/**
 * Each Playwright worker runs its own stand-in service in test mode, serving
 * the browser tests' build (`E2E_BUILD_DIR`); every test starts from the seed.
 *
 * No test runs on the machine's clock. Each project names a local instant
 * and a time zone (`localInstant`, `zone`): the worker's process takes the
 * zone (so the stand-in's local times and the tests' own reckoning agree),
 * the page takes it as its `timezoneId`, and every test starts with the
 * stand-in's clock and the page's clock at that instant, the stand-in seeded
 * for it. A test moves either clock from there.
 */
type ServiceHandle = Awaited<ReturnType<typeof createService>>;

export interface Control {
  url: string;
  /** Back to the seed, no faults, an empty request log; the clock at `now` (default: the test's instant). */
  reset(now?: string | number | Date): Promise<void>;
  setClock(now: string | number | null): Promise<void>;
  fault(spec: Record<string, unknown>): Promise<void>;
  clearFaults(): Promise<void>;
  requests(): Promise<Array<{ method: string; fields: [string, string][] }>>;
  state(): Promise<Record<string, unknown>>;
  /** An outage: the port refuses connections (state, clock and faults kept) until `start`. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

async function control(url: string, path: string, method: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${url}/__test/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

/** The local text of `zone` as an instant; the worker's process runs in that zone. */
function instantOf(localInstant: string): Date {
  const at = new Date(localInstant);
  if (Number.isNaN(at.getTime())) throw new Error(`not a local date and time: ${localInstant}`);
  return at;
}

/** The controls of a stand-in service started in test mode (the worker's, or a test's own). */
export function controlFor(handle: ServiceHandle, instant: Date): Control {
  const url = handle.url;
  return {
    url,
    reset: async (now = instant) =>
      void (await control(url, 'reset', 'POST', { now: new Date(now).getTime() })),
    setClock: async (now) => void (await control(url, 'clock', 'POST', { now })),
    fault: async (spec) => void (await control(url, 'fault', 'POST', spec)),
    clearFaults: async () => void (await control(url, 'fault', 'DELETE')),
    requests: async () => (await control(url, 'requests', 'GET')) as Awaited<ReturnType<Control['requests']>>,
    state: async () => (await control(url, 'state', 'GET')) as Record<string, unknown>,
    stop: () => handle.pause(),
    start: () => handle.resume(),
  };
}

export const test = base.extend<
  { service: Control; instant: Date },
  { serviceHandle: ServiceHandle; zone: string; localInstant: string }
>({
  zone: [defaultClock.zone, { scope: 'worker', option: true }],
  localInstant: [defaultClock.localInstant, { scope: 'worker', option: true }],
  serviceHandle: [
    async ({ zone, localInstant }, use) => {
      // Node reads a new TZ at once: the stand-in formats and reads local times in the page's zone.
      process.env.TZ = zone;
      const own = instantOf(localInstant).getTime();
      const handle = await createService({ test: true, port: 0, staticDir: E2E_BUILD_DIR, now: () => own });
      await use(handle);
      await handle.close();
    },
    { scope: 'worker' },
  ],
  instant: async ({ serviceHandle: _started, localInstant }, use) => {
    await use(instantOf(localInstant));
  },
  timezoneId: async ({ zone }, use) => {
    await use(zone);
  },
  service: async ({ serviceHandle, instant }, use) => {
    const c = controlFor(serviceHandle, instant);
    await serviceHandle.resume();
    await c.reset();
    await use(c);
    await serviceHandle.resume();
  },
  baseURL: async ({ serviceHandle }, use) => {
    await use(serviceHandle.url);
  },
  page: async ({ page, instant }, use) => {
    await page.clock.install({ time: instant });
    await use(page);
  },
});

export { expect };
