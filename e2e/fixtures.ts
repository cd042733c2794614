import { test as base, expect } from '@playwright/test';
import { createService } from '../service/app.ts';

/**
 * Each Playwright worker runs its own stand-in service in test mode, serving
 * the built terminal; every test starts from the seed.
 */
type ServiceHandle = Awaited<ReturnType<typeof createService>>;

export interface Control {
  url: string;
  reset(): Promise<void>;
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

/** The controls of a stand-in service started in test mode (the worker's, or a test's own). */
export function controlFor(handle: ServiceHandle): Control {
  const url = handle.url;
  return {
    url,
    reset: async () => void (await control(url, 'reset', 'POST')),
    setClock: async (now) => void (await control(url, 'clock', 'POST', { now })),
    fault: async (spec) => void (await control(url, 'fault', 'POST', spec)),
    clearFaults: async () => void (await control(url, 'fault', 'DELETE')),
    requests: async () => (await control(url, 'requests', 'GET')) as Awaited<ReturnType<Control['requests']>>,
    state: async () => (await control(url, 'state', 'GET')) as Record<string, unknown>,
    stop: () => handle.pause(),
    start: () => handle.resume(),
  };
}

export const test = base.extend<{ service: Control }, { serviceHandle: ServiceHandle }>({
  serviceHandle: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const handle = await createService({ test: true, port: 0, staticDir: 'dist' });
      await use(handle);
      await handle.close();
    },
    { scope: 'worker' },
  ],
  service: async ({ serviceHandle }, use) => {
    const c = controlFor(serviceHandle);
    await serviceHandle.resume();
    await c.reset();
    await use(c);
    await serviceHandle.resume();
  },
  baseURL: async ({ serviceHandle }, use) => {
    await use(serviceHandle.url);
  },
});

export { expect };
