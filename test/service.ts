import { createService, type RequestRecord } from '../service/app.ts';
import type { FaultSpec } from '../service/faults.ts';
import type { ServiceState } from '../service/types.ts';
import { localTime } from './instant.ts';

/**
 * A stand-in service in test mode on a free loopback port, with its control
 * endpoints wrapped for Vitest. Call `close` in `afterAll`.
 */
export interface ServiceControl {
  /** Back to the seed, no faults, empty request log; the clock at `now` (default: the test day at 10:00). */
  reset(now?: string | number): Promise<void>;
  /** Freezes the service clock at `now`; null gives the service its own running clock back. */
  setClock(now: string | number | null): Promise<void>;
  fault(spec: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  requests(): Promise<RequestRecord[]>;
  state(): Promise<ServiceState>;
}

export interface TestService {
  url: string;
  control: ServiceControl;
  /** The service's live state, for a test that shapes the data beyond the seed (replaced by a reset). */
  live(): ServiceState;
  close(): Promise<void>;
}

export async function startService(): Promise<TestService> {
  const service = await createService({ test: true, port: 0, now: () => localTime(10) });
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`${service.url}/__test/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10000),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`control ${method} ${path}: HTTP ${response.status} ${text}`);
    return JSON.parse(text);
  };
  const control: ServiceControl = {
    reset: async (now = localTime(10)) => void (await call('POST', 'reset', { now })),
    setClock: async (now) => void (await call('POST', 'clock', { now })),
    fault: async (spec) => void (await call('POST', 'fault', spec)),
    clearFaults: async () => void (await call('DELETE', 'fault')),
    requests: async () => (await call('GET', 'requests')) as RequestRecord[],
    state: async () => (await call('GET', 'state')) as ServiceState,
  };
  return { url: service.url, control, live: () => service.state, close: () => service.close() };
}
