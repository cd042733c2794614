import { request } from 'node:http';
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

/**
 * One control request from the test runner itself, over Node's own client: a
 * screen test's page `fetch` would come from the page's origin, which the
 * service's controls refuse.
 */
function controlRequest(
  url: string,
  method: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((done, fail) => {
    const req = request(
      url,
      { method, headers: payload ? { 'Content-Type': 'application/json' } : {}, timeout: 10000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', fail);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`control ${method} ${url}: no reply`)));
    req.on('error', fail);
    req.end(payload);
  });
}

export async function startService(): Promise<TestService> {
  const service = await createService({ test: true, port: 0, now: () => localTime(10) });
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const { status, text } = await controlRequest(`${service.url}/__test/${path}`, method, body);
    if (status < 200 || status > 299) throw new Error(`control ${method} ${path}: HTTP ${status} ${text}`);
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
