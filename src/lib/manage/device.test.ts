/*
 * Renaming, deactivation and closing an event run here against a test service that is started
 * once, while every test gets a reset service, a fixed clock, a newly enrolled terminal and its
 * own in-memory key-value store. Faults planted under a method name make the service refuse or
 * fail that one call. The checks then compare three sides after the call: the outcome returned,
 * what the terminal still holds (tables, keys, settings in memory) and what the service recorded.
 * The log module is replaced, so only the data steps themselves act on the database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoCredentials, demoDevice } from '../../../service/seed.ts';
import type { ServiceState } from '../../../service/types.ts';
import { enrolledTerminal, punch, stopUpload } from '../../../test/punches.ts';
import { startService, type TestService } from '../../../test/service.ts';
import { manualClock, useClock } from '../../platform/clock.ts';
import { memoryKv, useKv } from '../../platform/kv.ts';
import { state } from '../state.ts';
import { closeTimeClock } from './closeEvent.ts';
import { currentDeviceName, DEACTIVATION_TABLES, deactivate, encodeDeviceName, rename } from './device.ts';
import { manageLimits } from './requests.ts';

// Vitest hoists this call above the imports, so closeEvent.ts and device.ts already receive the
// stubs when they load. No log entry reaches the database, and the writes that follow a drop
// cannot disturb the table lists compared below.
vi.mock('../logs.ts', () => {
  // One resolved promise serves both write and flushLog; closeTimeClock and deactivate await
  // flushLog before their transaction and would hang on a promise that never settles.
  const write = () => Promise.resolve();
  return {
    write,
    flushLog: write,
    clearOldData() {},
    logs: { write, clearOldData() {} },
    LOG_STAMP: 'MM-DD-YYYY hh:mm:ss a',
  };
});

/** Renaming and deactivation against the stand-in: what is kept, what is dropped, and when. */
let service: TestService;
let seeded: ServiceState;
/**
 * Held outside the hook so that a test can look at the keys directly after the terminal has
 * changed them.
 */
let store: ReturnType<typeof memoryKv>;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

// The service is reset before the terminal enrols, and both sides get the same instant, noon local
// time on 10 March 2026 (months count from 0, so 2 is March). Token and manager email are set
// again for each test because a confirmed deactivation blanks them.
beforeEach(async () => {
  await service.control.reset(new Date(2026, 2, 10, 12).getTime());
  useClock(manualClock(new Date(2026, 2, 10, 12)));
  seeded = await enrolledTerminal(service);
  state.token = seeded.managers[0]!.token;
  state.managerEmail = demoCredentials.manager.email;
  manageLimits.request = 2000;
  store = memoryKv({
    deviceKey: demoDevice.deviceKey,
    deviceSecret: demoDevice.deviceSecret,
    deviceUniqueID: demoDevice.deviceUniqueID,
    configuration: '{}',
    mode: 'online',
    type: 'standard',
  });
  useKv(store);
});

// The upload is stopped first, while the clock and the store of the test are still in place.
afterEach(async () => {
  await stopUpload();
  useClock(null);
  useKv(null);
});

async function tables(): Promise<string[]> {
  // Sorting by name makes two snapshots comparable with toEqual, whatever order the tables were
  // created in.
  const rows = await state.db!.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((r) => String(r.name));
}

/**
 * TCMulti is left to the stored punch; the other tables need only a placeholder column, since
 * dropping a table does not look at its columns. IF NOT EXISTS leaves a table that is already
 * there as it is.
 */
async function seedTables(): Promise<void> {
  await punch({ type: 'clockin', clocktime: '03/10/2026 08:00:00 am' });
  for (const t of DEACTIVATION_TABLES.filter((x) => x !== 'TCMulti'))
    await state.db!.run(`CREATE TABLE IF NOT EXISTS ${t} (a)`);
}

describe('renaming the terminal', () => {
  it('keeps blanks as %20 and the number sign as it is', () => {
    // The letter é is two bytes in UTF-8, hence %C3%A9. encodeURI leaves # alone, whereas
    // encodeURIComponent would give %23.
    expect(encodeDeviceName('Front Desk #2 é')).toBe('Front%20Desk%20#2%20%C3%A9');
  });

  // The columns are the label, the fault, the outcome kind and the name kept in memory. An error
  // reply counts as refused and an HTTP 500 as failed; in both cases the name must stay unset.
  it.each([
    ['accepted', null, 'saved', 'Gate%20#2'],
    ['refused', { kind: 'errorReply' }, 'refused', undefined],
    ['unreachable', { kind: 'http500' }, 'failed', undefined],
  ] as const)('%s by the service', async (_label, fault, kind, kept) => {
    if (fault) await service.control.fault({ method: 'Update_Device', ...fault });
    const outcome = await rename('Gate #2');
    expect(outcome.kind).toBe(kind);
    expect(state.globalSettings.deviceName).toBe(kept);
    const terminal = (await service.control.state()).terminals.find(
      (t) => t.deviceKey === demoDevice.deviceKey,
    )!;
    // The service has to agree with the terminal: without a saved outcome it still carries the
    // seeded name.
    expect(terminal.configuration.deviceName).toBe(kind === 'saved' ? 'Gate%20#2' : 'Front%20Desk%20Kiosk');
    if (kind === 'saved') expect(currentDeviceName()).toBe('Gate #2');
  });
});

describe('deactivation', () => {
  it.each([
    ['refused', { kind: 'errorReply' }, 'refused'],
    ['unreachable', { kind: 'http500' }, 'failed'],
  ] as const)(
    '%s by the service: nothing is dropped and the credentials stay',
    async (_label, fault, kind) => {
      await seedTables();
      // The whole list is compared, so a table that vanished or appeared would both fail the test.
      const before = await tables();
      await service.control.fault({ method: 'Deauthorize_Device', ...fault });
      expect((await deactivate()).kind).toBe(kind);
      expect(await tables()).toEqual(before);
      expect(store.getItem('deviceSecret')).toBe(demoDevice.deviceSecret);
      // deactivate blanks the token only in its last steps, so a token still present shows that
      // the cleanup was not reached.
      expect(state.token).not.toBe('');
    },
  );

  it('once the service confirms: the six tables, the credentials and the configuration are gone', async () => {
    await seedTables();
    // This key is not in the initial store; without setting it, the null check below would pass
    // even if deactivate never removed it.
    store.setItem('rosterToken', 'T');
    expect((await deactivate()).kind).toBe('deactivated');
    // The filter runs over all of DEACTIVATION_TABLES, so the upload's note tables are covered
    // too, while unrelated tables may remain.
    expect((await tables()).filter((t) => (DEACTIVATION_TABLES as readonly string[]).includes(t))).toEqual(
      [],
    );
    for (const key of ['deviceKey', 'deviceSecret', 'deviceUniqueID', 'configuration', 'mode', 'rosterToken'])
      expect(store.getItem(key)).toBeNull();
    const terminal = (await service.control.state()).terminals.find(
      (t) => t.deviceKey === demoDevice.deviceKey,
    )!;
    expect(terminal.active).toBe(false);
  });

  it.each([
    ['the company list', [{ companykey: 'LISTED', companyname: 'A' }], 'LISTED'],
    ['the configuration, without a company list', undefined, 'CONFIGURED'],
  ])('takes the company key from %s', async (_label, companies, key) => {
    state.globalSettings.companies = companies;
    // Set in both cases: the first shows that a listed company wins over the configured one, the
    // second that the configured one is the fallback.
    state.globalSettings.configuration!.company = 'CONFIGURED';
    await deactivate();
    const [request] = (await service.control.requests()).filter((r) => r.method === 'Deauthorize_Device');
    expect(Object.fromEntries(request!.fields).companykey).toBe(key);
  });
});

describe('closing the time clock of an event', () => {
  it.each([
    ['refused', { kind: 'errorReply' }, 'refused'],
    ['unreachable', { kind: 'http500' }, 'failed'],
  ] as const)('%s by the service: the schedule and the configuration stay', async (_label, fault, kind) => {
    await seedTables();
    const before = await tables();
    // This is the method closeTimeClock reaches through syncPush; the fault makes it return before
    // any drop.
    await service.control.fault({ method: 'Offline_Device_Sync_Push', ...fault });
    expect((await closeTimeClock()).kind).toBe(kind);
    expect(await tables()).toEqual(before);
    // Emptying the configuration is the last step of a successful close, so finding it here shows
    // that the close stopped early.
    expect(state.globalSettings.configuration).toBeDefined();
  });

  it('once confirmed: staff, shifts and log go, stored punches stay, the configuration in memory is emptied', async () => {
    await seedTables();
    expect((await closeTimeClock()).kind).toBe('closed');
    const left = await tables();
    // TCMulti is not among the tables a close drops, so the punch from seedTables can still be
    // uploaded.
    expect(left).toContain('TCMulti');
    for (const t of ['Shifts', 'Staff']) expect(left).not.toContain(t);
    expect(state.globalSettings.configuration).toBeUndefined();
    const [request] = (await service.control.requests()).filter(
      (r) => r.method === 'Offline_Device_Sync_Push',
    );
    expect(Object.fromEntries(request!.fields).status).toBe('closed');
  });
});
