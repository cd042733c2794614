import type { vi } from 'vitest';
import { offlineDevices } from '../service/seedSchedule.ts';
import type { ServiceState } from '../service/types.ts';
import { setSiteUrl } from '../src/lib/constants.ts';
import { forgetHashKey } from '../src/lib/eventSchedule/secrets.ts';
import { resetState, state } from '../src/lib/state.ts';
import type { Configuration } from '../src/lib/types.ts';
import { bus } from '../src/platform/bus.ts';
import { manualClock, useClock } from '../src/platform/clock.ts';
import { databasePort } from '../src/platform/database.ts';
import { memoryKv, useKv } from '../src/platform/kv.ts';
import type { TestService } from './service.ts';
import { useMemoryDatabase } from './setup-db.ts';

/** The service clock and the terminal's clock of the offline-cache tests: a Tuesday noon. */
export const NOW = new Date(2025, 5, 10, 12, 0, 0);

export type Which = keyof typeof offlineDevices;

/**
 * A terminal enrolled as one of the seeded offline terminals: its device
 * credentials and the configuration the service holds for it, in memory and
 * in the key-value store, on a fresh in-memory database and a manual clock.
 */
export async function offlineTerminal(service: TestService, which: Which) {
  await service.control.reset(NOW.getTime());
  setSiteUrl(service.url);
  resetState();
  bus.reset();
  const store = memoryKv();
  useKv(store);
  forgetHashKey();
  useMemoryDatabase();
  const clock = manualClock(NOW);
  useClock(clock);
  state.db = databasePort().open();
  const device = offlineDevices[which];
  const terminal = service.live().terminals.find((t) => t.name === device.name);
  if (!terminal) throw new Error(`no seeded terminal ${device.name}`);
  const configuration = JSON.parse(JSON.stringify(terminal.configuration)) as Configuration;
  store.setItem('configuration', JSON.stringify(configuration));
  Object.assign(state.globalSettings, {
    mode: 'offline',
    type: configuration.loginType,
    key: device.deviceKey,
    secret: device.deviceSecret,
    deviceID: device.deviceUniqueID,
    deviceKey: device.deviceKey,
    deviceSecret: device.deviceSecret,
    deviceUniqueID: device.deviceUniqueID,
    configuration,
  });
  const events: string[] = [];
  for (const type of ['autosync_complete', 'eventLoaded']) bus.on(type, () => events.push(type));
  return { clock, store, events, live: (): ServiceState => service.live() };
}

/** The rows of a table in table order, or null when it does not exist. */
export async function table(name: string): Promise<Record<string, unknown>[] | null> {
  try {
    return await (state.db?.all(`SELECT * FROM ${name} ORDER BY rowid`) ?? Promise.resolve(null));
  } catch {
    return null;
  }
}

/** The log entries written through `write` (the module is mocked by the test file). */
export function logEntries(write: unknown): Array<[string, string, string, string]> {
  return (write as ReturnType<typeof vi.fn>).mock.calls as Array<[string, string, string, string]>;
}
