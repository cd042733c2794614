import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredEntry } from '../../service/methods/entries.ts';
import type { ServiceState } from '../../service/types.ts';
import { enrolledTerminal, punch, rows, stopUpload } from '../../test/punches.ts';
import { startService, type TestService } from '../../test/service.ts';
import { state } from '../app/state.ts';
import { bus } from '../platform/bus.ts';
import { manualClock, useClock } from '../platform/clock.ts';
import {
  checkForShifts,
  conflictCloseTime,
  init,
  pairedClockin,
  purgeCutoff,
  syncSettings,
  uploadIdle,
} from './autosync.ts';
import { callService } from './request.ts';
import type { TCMultiRow } from './tcmulti.ts';

const logged = vi.hoisted(() => [] as Array<{ action: string; details: string; type: string; user: string }>);
vi.mock('./logs.ts', () => {
  const write = (action: string, details: string, type: string, user: string) =>
    logged.push({ action, details, type, user });
  return { write, clearOldData() {}, logs: { write, clearOldData() {} } };
});

const NOW = new Date(2026, 2, 10, 12, 0, 0);
let service: TestService;
let seeded: ServiceState;
let clock: ReturnType<typeof manualClock>;

const day = '03/10/2026';
const at = (time: string) => `${day} ${time}`;

function keys() {
  const ava = seeded.employees.find((e) => e.first === 'Ava')!;
  const ben = seeded.employees.find((e) => e.first === 'Ben')!;
  const avaShift = seeded.shifts.find((s) => s.employeekey === ava.employeekey && s.start.startsWith(day))!;
  const benMorning = seeded.shifts.find((s) => s.title === 'Morning Desk')!;
  const frontDesk = seeded.positions.find((p) => p.name === 'Front Desk')!;
  return { ava, ben, avaShift, benMorning, frontDesk };
}

async function entries(): Promise<StoredEntry[]> {
  return (await service.control.state()).entries as StoredEntry[];
}

async function cycle(): Promise<void> {
  checkForShifts();
  await uploadIdle();
}

/** Cycles until nothing waits (or a few cycles passed). */
async function drain(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await cycle();
    if (!(await rows()).some((r) => r.status === 'auto')) return;
  }
}

function readTime(text: string): number {
  const m = /^(\d\d)\/(\d\d)\/(\d{4}) (\d{1,2}):(\d\d)(?::(\d\d))? ?([ap]m)$/i.exec(text);
  if (m) {
    const h = (Number(m[4]) % 12) + (m[7].toLowerCase() === 'pm' ? 12 : 0);
    return new Date(
      Number(m[3]),
      Number(m[1]) - 1,
      Number(m[2]),
      h,
      Number(m[5]),
      Number(m[6] ?? 0),
    ).getTime();
  }
  return new Date(text).getTime();
}

/** The service's entries as comparable facts: who, which shift, in and out as local times. */
async function held(): Promise<Array<[string, string, number, number | null]>> {
  return (await entries()).map((e) => [
    e.employeekey,
    e.shiftkey,
    new Date(e.inAt).getTime(),
    e.outAt ? new Date(e.outAt).getTime() : null,
  ]);
}

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

beforeEach(async () => {
  logged.length = 0;
  await service.control.reset(NOW.getTime());
  clock = manualClock(NOW);
  useClock(clock);
  seeded = await enrolledTerminal(service);
});

afterEach(async () => {
  await stopUpload();
  useClock(null);
  bus.reset();
});

/** An entry opened on the service directly (as another terminal would), at Front Desk. */
async function openOnService(employeekey: string, shiftkey: string, clockin: string): Promise<void> {
  const { frontDesk } = keys();
  await callService({
    folder: 'managers',
    service: 'timeclock_data',
    method: 'clockin_withGPS',
    fields: { token: frontDesk.dm_apitoken, deptkey: frontDesk.deptkey, employeekey, clockin, shiftkey },
  });
}

describe('pairing of stored clock-outs', () => {
  it('takes the newest delivered clock-in of the same shift and employee not after the clock-out', () => {
    const row = (type: string, clocktime: string, status: string, employeekey = 'E', extra = {}) =>
      ({ type, clocktime, status, employeekey, shiftkey: 'S', timeclockkey: status, ...extra }) as TCMultiRow;
    const out = row('clockout', at('12:00:00 pm'), 'auto');
    const table: Array<[string, TCMultiRow[], string | undefined]> = [
      ['none stored', [], undefined],
      ['one before', [row('clockin', at('08:00:00 am'), 'K1')], 'K1'],
      [
        'two before: the newer',
        [row('clockin', at('08:00:00 am'), 'K1'), row('clockin', at('11:00:00 am'), 'K2')],
        'K2',
      ],
      [
        'one after is not it',
        [row('clockin', at('08:00:00 am'), 'K1'), row('clockin', at('01:00:00 pm'), 'K3')],
        'K1',
      ],
      ['another employee is not it', [row('clockin', at('11:00:00 am'), 'K4', 'F')], undefined],
      ['roster form with capital PM', [row('clockin', at('11:59:59 AM'), 'K5')], 'K5'],
      [
        'newest still waiting',
        [row('clockin', at('08:00:00 am'), 'K1'), row('clockin', at('11:00:00 am'), 'auto')],
        'auto',
      ],
    ];
    for (const [name, clockins, expected] of table)
      expect(pairedClockin(out, clockins)?.status, name).toBe(expected);
  });

  it('delivers two pairs in one shift, each clock-out closing its own entry with the stored clock-in side', async () => {
    const { ava, avaShift, frontDesk } = keys();
    const p = { employeekey: ava.employeekey, shiftkey: avaShift.shiftkey, deptkey: frontDesk.deptkey };
    await punch({ ...p, type: 'clockin', clocktime: at('09:00:00 am'), clocknote: 'first%20in' });
    await punch({ ...p, type: 'clockout', clocktime: at('10:00:00 am') });
    await punch({ ...p, type: 'clockin', clocktime: at('10:30:00 AM') });
    await punch({ ...p, type: 'clockout', clocktime: at('11:30:00 AM') });
    await cycle();
    const stored = await rows();
    expect(
      stored.map((r) => r.status === r.timeclockkey && r.status === r.syncKey && r.status !== 'auto'),
    ).toEqual([true, true, true, true]);
    expect(stored[1].status).toBe(stored[0].status);
    expect(stored[3].status).toBe(stored[2].status);
    expect(await held()).toEqual([
      [ava.employeekey, avaShift.shiftkey, readTime(at('09:00:00 am')), readTime(at('10:00:00 am'))],
      [ava.employeekey, avaShift.shiftkey, readTime(at('10:30:00 am')), readTime(at('11:30:00 am'))],
    ]);
    expect((await entries())[0].clockInNote).toBe('first%20in');
    expect(state.syncStatus).toBe(false);
  });

  it('keeps a clock-out waiting while its clock-in waits, and delivers both once the clock-in goes in', async () => {
    const { ava, avaShift, frontDesk } = keys();
    const p = { employeekey: ava.employeekey, shiftkey: avaShift.shiftkey, deptkey: frontDesk.deptkey };
    await punch({ ...p, type: 'clockin', clocktime: at('09:00:00 am') });
    await punch({ ...p, type: 'clockout', clocktime: at('11:00:00 am') });
    await service.control.fault({ method: 'clockin_withGPS', kind: 'errorReply' });
    await cycle();
    expect((await rows()).map((r) => r.status)).toEqual(['auto', 'auto']);
    expect(await entries()).toEqual([]);
    expect(
      logged.some((l) => l.type === 'error' && l.details.startsWith('error creating timeclock entry: ')),
    ).toBe(true);
    expect(
      logged.every((l) => !l.details.includes(String(state.globalSettings.configuration?.autoSyncToken))),
    ).toBe(true);
    await cycle();
    expect(await held()).toEqual([
      [ava.employeekey, avaShift.shiftkey, readTime(at('09:00:00 am')), readTime(at('11:00:00 am'))],
    ]);
  });

  it('closes the open entry of a clock-in punched online, and ends the cycle right after', async () => {
    const { ava, avaShift, frontDesk } = keys();
    const online = await callService({
      folder: 'managers',
      service: 'timeclock_data',
      method: 'clockin_withGPS',
      fields: {
        token: frontDesk.dm_apitoken,
        deptkey: frontDesk.deptkey,
        employeekey: ava.employeekey,
        clockin: at('09:00:00 am'),
        shiftkey: avaShift.shiftkey,
      },
    });
    expect(online.ok && online.status).toBe('Success');
    await punch({
      employeekey: ava.employeekey,
      shiftkey: avaShift.shiftkey,
      deptkey: frontDesk.deptkey,
      type: 'clockout',
      clocktime: at('11:00:00 am'),
    });
    await cycle();
    const [row] = await rows();
    expect(row.status).toBe((await entries())[0].timeclockkey);
    expect(await held()).toEqual([
      [ava.employeekey, avaShift.shiftkey, readTime(at('09:00:00 am')), readTime(at('11:00:00 am'))],
    ]);
    expect(logged.map((l) => l.details)).toContain(
      `Found timeclock entry to update with clockout. Shiftkey: ${avaShift.shiftkey}`,
    );
  });

  it('makes up a clock-in one minute early when the shift has no open entry anywhere', async () => {
    const { ava, avaShift, frontDesk } = keys();
    await punch({
      employeekey: ava.employeekey,
      shiftkey: avaShift.shiftkey,
      deptkey: frontDesk.deptkey,
      type: 'clockout',
      clocktime: at('11:00:00 am'),
      clocknote: 'late',
    });
    await cycle();
    const [entry] = await entries();
    expect([new Date(entry.inAt).getTime(), new Date(entry.outAt).getTime()]).toEqual([
      readTime(at('10:59:00 am')),
      readTime(at('11:00:00 am')),
    ]);
    expect(entry.clockOutNote).toBe('MISSING CLOCKIN FOR SHIFT: late');
    expect((await rows())[0].status).toBe(entry.timeclockkey);
  });

  it('handles unscheduled time: a clock-in, then a clock-out that closes that entry sending its shift key', async () => {
    const { ben, frontDesk } = keys();
    const p = { employeekey: ben.employeekey, shiftkey: '0', deptkey: frontDesk.deptkey };
    await punch({ ...p, type: 'clockin', clocktime: at('09:00:00 am') });
    await punch({ ...p, type: 'clockout', clocktime: at('10:00:00 am'), GPSLat: '', GPSLong: '' });
    await cycle();
    expect(await held()).toEqual([
      [ben.employeekey, '', readTime(at('09:00:00 am')), readTime(at('10:00:00 am'))],
    ]);
    const closes = (await service.control.requests()).filter((r) => r.method === 'clockout_withGPS');
    expect(closes).toHaveLength(1);
    const fields = Object.fromEntries(closes[0].fields);
    expect(fields).toMatchObject({ shiftKey: '', clockout_lat: '0', clockout_long: '0' });
    expect('shiftkey' in fields).toBe(false);
    const stored = await rows();
    expect(stored[1].status).toBe(stored[0].status);
  });

  it('sends an unscheduled clock-out with no open entry as one entry in and out at the punch time', async () => {
    const { ben, frontDesk } = keys();
    await punch({
      employeekey: ben.employeekey,
      shiftkey: '',
      deptkey: frontDesk.deptkey,
      type: 'clockout',
      clocktime: at('10:00:00 am'),
    });
    await cycle();
    expect(await held()).toEqual([
      [ben.employeekey, '', readTime(at('10:00:00 am')), readTime(at('10:00:00 am'))],
    ]);
  });
});

describe('refusals per request kind', () => {
  type Kind = 'A' | 'B' | 'C' | 'D' | 'E' | 'lookup';
  const table: Array<[Kind, string, string | null]> = [
    ['A', 'clockin_withGPS', 'error creating timeclock entry: '],
    ['B', 'clockout_withGPS', 'error updating timeclock entry: '],
    ['C', 'clockin_withGPS', null],
    ['D', 'clockin_withGPS', null],
    ['E', 'clockout_withGPS', 'error updating timeclock entry: '],
    [
      'lookup',
      'get_Timeclock_Entries_byShiftID',
      'Error trying to find timeclock entry by shift id. Error: Injected error',
    ],
  ];

  it.each(table)(
    '%s refused ("Error" to %s): the row waits, the next cycle delivers it',
    async (kind, method, logged_) => {
      const { ava, avaShift, frontDesk } = keys();
      const p = { employeekey: ava.employeekey, deptkey: frontDesk.deptkey };
      const scheduled = { ...p, shiftkey: avaShift.shiftkey };
      const unscheduled = { ...p, shiftkey: '0' };
      if (kind === 'E')
        await callService({
          folder: 'managers',
          service: 'timeclock_data',
          method: 'clockin_withGPS',
          fields: { token: frontDesk.dm_apitoken, ...p, clockin: at('09:00:00 am'), shiftkey: '' },
        });
      if (kind === 'A' || kind === 'B')
        await punch({ ...scheduled, type: 'clockin', clocktime: at('09:00:00 am') });
      if (kind === 'B' || kind === 'C' || kind === 'lookup')
        await punch({ ...scheduled, type: 'clockout', clocktime: at('11:00:00 am') });
      if (kind === 'D' || kind === 'E')
        await punch({ ...unscheduled, type: 'clockout', clocktime: at('11:00:00 am') });
      await service.control.fault({ method, kind: 'errorReply' });
      await cycle();
      const stored = await rows();
      expect(stored.at(-1)?.status).toBe('auto');
      const errors = logged.filter((l) => l.type === 'error');
      if (logged_) expect(errors.map((l) => l.details).some((d) => d.startsWith(logged_))).toBe(true);
      else expect(errors).toEqual([]);
      await service.control.clearFaults();
      await cycle();
      expect((await rows()).every((r) => r.status !== 'auto')).toBe(true);
      // Every entry is whole, but the lone clock-in's, which stays open.
      expect((await entries()).every((e) => e.outAt || kind === 'A')).toBe(true);
      expect(await entries()).toHaveLength(1);
    },
  );
});

describe('conflicts with open entries', () => {
  it.each([
    [
      'a shift that ended before the new clock-in: its end',
      { shiftend: at('09:00 AM'), in: at('08:00 AM') },
      at('10:00:00 am'),
      at('09:00 AM'),
    ],
    [
      'no shift: one hour after its clock-in',
      { shiftend: '01/01/00 12:00 AM', in: at('08:10 am') },
      at('10:00:00 am'),
      at('09:10 am'),
    ],
    [
      'a shift still running: the new clock-in',
      { shiftend: at('05:00 PM'), in: at('08:00 AM') },
      at('10:00:00 am'),
      at('10:00:00 am'),
    ],
  ])('closes %s', (_case, open, clocktime, expected) => {
    expect(conflictCloseTime(open, { clocktime })).toBe(expected);
  });

  it('closes an open entry in the way of a stored clock-in, then sends the clock-in again once', async () => {
    const { ben, benMorning, frontDesk } = keys();
    await openOnService(ben.employeekey, benMorning.shiftkey, at('08:00:00 am'));
    await punch({
      employeekey: ben.employeekey,
      shiftkey: '0',
      deptkey: frontDesk.deptkey,
      type: 'clockin',
      clocktime: at('11:00:00 am'),
    });
    await cycle();
    expect(await held()).toEqual([
      [ben.employeekey, benMorning.shiftkey, readTime(at('08:00:00 am')), readTime(at('11:00:00 am'))],
      [ben.employeekey, '', readTime(at('11:00:00 am')), null],
    ]);
    expect((await rows())[0].status).toBe((await entries())[1].timeclockkey);
    expect(logged.map((l) => l.action)).toContain('autosync.updateConflictShift()');
  });

  it('goes on with the next row when the service refuses the close, and meets the entry again next cycle', async () => {
    const { ava, ben, avaShift, benMorning, frontDesk } = keys();
    await openOnService(ben.employeekey, benMorning.shiftkey, at('08:00:00 am'));
    await punch({
      employeekey: ben.employeekey,
      shiftkey: '0',
      deptkey: frontDesk.deptkey,
      type: 'clockin',
      clocktime: at('11:00:00 am'),
    });
    await punch({
      employeekey: ava.employeekey,
      shiftkey: avaShift.shiftkey,
      deptkey: frontDesk.deptkey,
      type: 'clockin',
      clocktime: at('11:05:00 am'),
    });
    await service.control.fault({ method: 'clockout_withGPS', kind: 'errorReply' });
    await cycle();
    expect((await rows()).map((r) => r.status === 'auto')).toEqual([true, false]);
    expect(state.syncStatus).toBe(false);
    await cycle();
    expect((await rows()).every((r) => r.status !== 'auto')).toBe(true);
    expect(await entries()).toHaveLength(3);
  });

  it('never marks a row with an entry that is not its own', async () => {
    const { ava, avaShift, frontDesk } = keys();
    // The same employee is already in at another time of the same shift; the stored
    // clock-out is for a different shift, so the made-up clock-in meets the open entry.
    await openOnService(ava.employeekey, '', at('08:00:00 am'));
    await punch({
      employeekey: ava.employeekey,
      shiftkey: avaShift.shiftkey,
      deptkey: frontDesk.deptkey,
      type: 'clockout',
      clocktime: at('11:00:00 am'),
    });
    await cycle();
    await cycle();
    expect((await rows())[0].status).toBe('auto');
    expect(await entries()).toHaveLength(1);
  });
});

describe('the cycle', () => {
  it('offline: reads nothing, ends at once and announces its end', async () => {
    state.connectionStatusType = 'offline';
    let completes = 0;
    bus.on('autosync_complete', () => completes++);
    await punch({ type: 'clockin', clocktime: at('09:00:00 am') });
    checkForShifts();
    expect(state.syncStatus).toBe(false);
    expect(completes).toBe(1);
    expect((await service.control.requests()).length).toBe(0);
  });

  it('init twice in a row starts one cycle and announces once before it', async () => {
    const { ava, avaShift, frontDesk } = keys();
    await punch({
      employeekey: ava.employeekey,
      shiftkey: avaShift.shiftkey,
      deptkey: frontDesk.deptkey,
      type: 'clockin',
      clocktime: at('09:00:00 am'),
    });
    let completes = 0;
    bus.on('autosync_complete', () => completes++);
    init();
    init();
    expect(completes).toBe(1);
    await uploadIdle();
    expect(completes).toBe(2);
    expect((await service.control.requests()).filter((r) => r.method === 'clockin_withGPS')).toHaveLength(1);
  });

  it('ends on a transport failure at the third of five rows; the next cycle comes a timer period later', async () => {
    const { ava, avaShift, frontDesk } = keys();
    const p = { employeekey: ava.employeekey, shiftkey: avaShift.shiftkey, deptkey: frontDesk.deptkey };
    await punch({ ...p, type: 'clockin', clocktime: at('09:00:00 am') });
    await punch({ ...p, type: 'clockout', clocktime: at('09:30:00 am') });
    await punch({ ...p, type: 'clockin', clocktime: at('10:00:00 am') });
    await punch({ ...p, type: 'clockout', clocktime: at('10:30:00 am') });
    await punch({ ...p, type: 'clockin', clocktime: at('11:00:00 am') });
    // A delivered row old enough for the purge shows whether the purge ran.
    await punch({ type: 'clockin', clocktime: at('08:00:00 am') });
    await state.db!.run(
      "UPDATE TCMulti SET status = 'OLD', syncTime = '01/01/2026 09:00:00 am' WHERE rowid = 6",
    );
    // The first clock-in passes (a delay of nothing); the second one meets HTTP 500.
    await service.control.fault({ method: 'clockin_withGPS', kind: 'delay', delayMs: 0 });
    await service.control.fault({ method: 'clockin_withGPS', kind: 'http500' });
    await cycle();
    expect((await service.control.requests()).length).toBe(3);
    expect((await rows()).map((r) => r.status === 'auto')).toEqual([false, false, true, true, true, false]);
    expect((await rows())[5].status).toBe('OLD');
    expect(
      logged.some((l) => l.action === 'autosync.connectionFailure()' && l.details.includes('Status: 500')),
    ).toBe(true);
    expect(state.syncStatus).toBe(false);
    clock.advance(59999);
    await uploadIdle();
    expect((await service.control.requests()).length).toBe(3);
    clock.advance(1);
    await uploadIdle();
    expect((await rows()).map((r) => r.status === 'auto')).toEqual([false, false, false, false, false]);
  });

  it('a clock-in stored during a cycle waits for the next one, and the clock-out pairs with it', async () => {
    const { ava, avaShift, frontDesk } = keys();
    const p = { employeekey: ava.employeekey, shiftkey: avaShift.shiftkey, deptkey: frontDesk.deptkey };
    await punch({ ...p, type: 'clockin', clocktime: at('09:00:00 am') });
    await punch({ ...p, type: 'clockout', clocktime: at('11:00:00 am') });
    await service.control.fault({ method: 'clockin_withGPS', kind: 'delay', delayMs: 300 });
    checkForShifts();
    // A manager stores a clock-in from the roster while the first request is under way.
    await punch({ ...p, type: 'clockin', clocktime: at('10:00:00 AM') });
    await uploadIdle();
    expect((await rows()).map((r) => r.status === 'auto')).toEqual([false, true, true]);
    await cycle();
    expect((await rows()).every((r) => r.status !== 'auto')).toBe(true);
    expect(await held()).toEqual([
      [ava.employeekey, avaShift.shiftkey, readTime(at('09:00:00 am')), readTime(at('10:00:00 am'))],
      [ava.employeekey, avaShift.shiftkey, readTime(at('10:00:00 am')), readTime(at('11:00:00 am'))],
    ]);
  });

  it('a delivered row whose mark was never written is sent again and recognised as the same punch', async () => {
    const { ava, ben, avaShift, frontDesk } = keys();
    await punch({
      employeekey: ava.employeekey,
      shiftkey: avaShift.shiftkey,
      deptkey: frontDesk.deptkey,
      type: 'clockin',
      clocktime: at('09:00:00 am'),
    });
    await punch({
      employeekey: ava.employeekey,
      shiftkey: avaShift.shiftkey,
      deptkey: frontDesk.deptkey,
      type: 'clockout',
      clocktime: at('10:00:00 am'),
    });
    await punch({
      employeekey: ben.employeekey,
      shiftkey: '0',
      deptkey: frontDesk.deptkey,
      type: 'clockout',
      clocktime: at('10:30:00 am'),
    });
    await cycle();
    const first = await rows();
    // As after a reload before the marks were stored.
    await state.db!.run("UPDATE TCMulti SET status = 'auto', syncKey = '', syncTime = '', timeclockkey = ''");
    await cycle();
    expect((await rows()).map((r) => r.status)).toEqual(first.map((r) => r.status));
    expect(await entries()).toHaveLength(2);
  });

  it('sends rows oldest first by punch time, equal times in insert order', async () => {
    const { ava, ben, frontDesk } = keys();
    await punch({
      employeekey: ava.employeekey,
      deptkey: frontDesk.deptkey,
      type: 'clockin',
      clocktime: at('01:00:01 PM'),
    });
    await punch({
      employeekey: ben.employeekey,
      deptkey: frontDesk.deptkey,
      type: 'clockin',
      clocktime: at('01:00:00 pm'),
    });
    await punch({
      employeekey: ben.employeekey,
      deptkey: frontDesk.deptkey,
      type: 'clockout',
      clocktime: at('01:00:00 pm'),
    });
    await cycle();
    const sent = (await service.control.requests()).map((r) => {
      const f = Object.fromEntries(r.fields);
      return `${r.method}:${f.employeekey === ava.employeekey ? 'ava' : 'ben'}`;
    });
    expect(sent.slice(0, 3)).toEqual(['clockin_withGPS:ben', 'clockin_withGPS:ben', 'clockout_withGPS:ben']);
    expect(sent.at(-1)).toBe('clockin_withGPS:ava');
  });
});

describe('faults: every punch reaches the service exactly once', () => {
  const kinds = ['delay', 'http500', 'html', 'emptyArray', 'errorReply', 'drop'] as const;
  const cases = kinds.flatMap((kind) =>
    (['clockin_withGPS', 'clockout_withGPS', 'get_Timeclock_Entries_byShiftID'] as const).flatMap((method) =>
      [false, true].map((after) => ({ kind, method, after })),
    ),
  );

  it.each(cases)('$kind on $method (service acted first: $after)', async ({ kind, method, after }) => {
    syncSettings.ajaxtimeout = 400;
    const { ava, ben, avaShift, benMorning, frontDesk } = keys();
    const a = { employeekey: ava.employeekey, shiftkey: avaShift.shiftkey, deptkey: frontDesk.deptkey };
    const b = { employeekey: ben.employeekey, shiftkey: benMorning.shiftkey, deptkey: frontDesk.deptkey };
    const u = { employeekey: ben.employeekey, shiftkey: '0', deptkey: frontDesk.deptkey };
    await punch({ ...a, type: 'clockin', clocktime: at('09:00:00 am') });
    await punch({ ...a, type: 'clockout', clocktime: at('10:00:00 am') });
    await punch({ ...b, type: 'clockout', clocktime: at('10:10:00 am') });
    await punch({ ...u, type: 'clockin', clocktime: at('10:20:00 am') });
    await punch({ ...u, type: 'clockout', clocktime: at('10:40:00 am') });
    await service.control.fault({ method, kind, after, delayMs: 1500 });
    await cycle();
    expect(state.syncStatus).toBe(false);
    expect(await rows()).toHaveLength(5);
    await service.control.clearFaults();
    await drain();
    expect(state.syncStatus).toBe(false);
    const stored = await rows();
    expect(stored).toHaveLength(5);
    expect(stored.map((r) => r.status === 'auto')).toEqual([false, false, false, false, false]);
    expect((await held()).sort((x, y) => x[2] - y[2])).toEqual([
      [ava.employeekey, avaShift.shiftkey, readTime(at('09:00:00 am')), readTime(at('10:00:00 am'))],
      [ben.employeekey, benMorning.shiftkey, readTime(at('10:09:00 am')), readTime(at('10:10:00 am'))],
      [ben.employeekey, '', readTime(at('10:20:00 am')), readTime(at('10:40:00 am'))],
    ]);
    const byKey = new Map((await entries()).map((e) => [e.timeclockkey, e]));
    for (const r of stored) expect(byKey.has(r.status), `row ${r.clocktime}`).toBe(true);
  });
});

describe('the purge after a cycle', () => {
  it('runs after a completed cycle only, with the cut-off seven days back at the start of the day', async () => {
    expect(purgeCutoff(new Date(2027, 0, 5, 15, 30))).toEqual(new Date(2026, 11, 29));
    const { ava, avaShift, frontDesk } = keys();
    await punch({
      employeekey: ava.employeekey,
      shiftkey: avaShift.shiftkey,
      deptkey: frontDesk.deptkey,
      type: 'clockin',
      clocktime: at('09:00:00 am'),
    });
    await punch({ type: 'clockin', clocktime: at('08:00:00 am') });
    await punch({ type: 'clockin', clocktime: at('08:00:00 am') });
    await state.db!.run(
      "UPDATE TCMulti SET status = 'OLD', syncTime = '03/02/2026 09:00:00 am' WHERE rowid = 2",
    );
    await state.db!.run(
      "UPDATE TCMulti SET status = 'RECENT', syncTime = '03/04/2026 09:00:00 am' WHERE rowid = 3",
    );
    await state.db!.run('CREATE TABLE IF NOT EXISTS Logs (timestamp, action, details, type, user, status)');
    await state.db!.run("INSERT INTO Logs VALUES ('03-02-2026 09:00:00 am', 'a', 'd', 'success', 'u', '')");
    await cycle();
    expect((await rows()).map((r) => r.status === 'RECENT' || r.status === (r.timeclockkey || '-'))).toEqual([
      true,
      true,
    ]);
    expect(await state.db!.all('SELECT * FROM Logs')).toEqual([]);
    expect(logged.filter((l) => l.details === 'CLEAR logs prior to 03-03-2026')).toHaveLength(2);
  });
});
