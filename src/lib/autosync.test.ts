/*
 * Runs the upload of stored punches against a running test service and checks that a punch ends up
 * there once, whether requests are refused, replies get lost or entries conflict. A test stores
 * rows with `punch`, starts a cycle through `cycle`, `later` or `init`, then compares the local
 * rows with the entries the service holds and the requests it received. A row whose `status` is
 * 'auto' still waits; a delivered one carries the key of its entry there. Time comes from a manual
 * clock shared by the tests and the upload, so the repeating timer and the holds move on when a
 * test advances it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredEntry } from '../../service/methods/entries.ts';
import type { ServiceState } from '../../service/types.ts';
import { enrolledTerminal, punch, rows, stopUpload } from '../../test/punches.ts';
import { startService, type TestService } from '../../test/service.ts';
import { bus } from '../platform/bus.ts';
import { manualClock, useClock } from '../platform/clock.ts';
import { useFetch } from '../platform/http.ts';
import type { SqlValue } from '../platform/sql/types.ts';
import {
  checkForShifts,
  conflictCloseTime,
  init,
  pairedClockin,
  purgeCutoff,
  retryRefused,
  syncSettings,
  uploadIdle,
} from './autosync.ts';
import { callService } from './request.ts';
import { state } from './state.ts';
import type { TCMultiRow } from './tcmulti.ts';
import { resetUploadStatus, uploadStatus } from './uploadStatus.ts';

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory closes over has to be created
 * up there too. An ordinary const would still be uninitialised if an imported module logged while
 * loading.
 */
const logged = vi.hoisted(() => [] as Array<{ action: string; details: string; type: string; user: string }>);
// Both ways of reaching the writer, the named export and `logs.write`, push into the same array,
// so a test sees a message whichever one the code uses. `clearOldData` does nothing here, which
// means the Logs rows that vanish in the purge test are not removed through this module.
vi.mock('./logs.ts', () => {
  const write = (action: string, details: string, type: string, user: string) =>
    logged.push({ action, details, type, user });
  return { write, clearOldData() {}, logs: { write, clearOldData() {} } };
});

/**
 * Months count from zero, so 2 is March and this is noon local time on the date in `day`. The two
 * must stay on the same date: the shift lookup, the waits and the purge cut-off are all worked out
 * around it.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0);
let service: TestService;
let seeded: ServiceState;
let clock: ReturnType<typeof manualClock>;

const day = '03/10/2026';
const at = (time: string) => `${day} ${time}`;

/**
 * Reads `seeded` at the moment of the call, and `beforeEach` replaces `seeded` for each test, so
 * this has to be called inside a running test and not while the test tables are being built. The
 * non-null assertions check nothing at run time: a missing name in the seed shows up later as a
 * failed property access.
 */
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

/**
 * `checkForShifts` returns while requests are still under way, so the wait for `uploadIdle` is
 * what makes it correct to look at rows and entries afterwards. Tests that need to act in the
 * middle of a cycle call the two separately.
 */
async function cycle(): Promise<void> {
  checkForShifts();
  await uploadIdle();
}

/** The next cycle of the repeating timer, `ms` later (a held row's first wait is one period). */
async function later(ms = 60000): Promise<void> {
  // Nothing here starts a cycle by itself: advancing the clock fires the timer left by an earlier
  // cycle. Calling this before `cycle` or `init` has run would therefore prove nothing.
  clock.advance(ms);
  await uploadIdle();
}

/** Cycles until nothing waits (or a few cycles passed), letting every hold run out between them. */
async function drain(): Promise<void> {
  // An hour is the longest wait a refused row gets, so each round gives every held row another
  // try. The limit of six rounds ends the loop for a row that stays refused for good, as happens
  // where the service does not know local keys; the caller's own checks then judge the result.
  await cycle();
  for (let i = 0; i < 6; i++) {
    if (!(await rows()).some((r) => r.status === 'auto')) return;
    await later(3600000);
  }
}

/**
 * Takes the punch form with or without seconds and with am or pm in either case. The hour is taken
 * modulo 12 before 12 is added for pm, so 12:00 am gives 0, 12:00 pm gives 12 and 01:30 pm gives
 * 13:30.
 */
function readTime(text: string): number {
  const m = /^(\d\d)\/(\d\d)\/(\d{4}) (\d{1,2}):(\d\d)(?::(\d\d))? ?([ap]m)$/i.exec(text);
  if (m) {
    const h = (Number(m[4]) % 12) + (m[7]!.toLowerCase() === 'pm' ? 12 : 0);
    return new Date(
      Number(m[3]),
      Number(m[1]) - 1,
      Number(m[2]),
      h,
      Number(m[5]),
      Number(m[6] ?? 0),
    ).getTime();
  }
  // Text in another form goes to the Date parser, which yields NaN when it cannot read it, and
  // then a comparison with a real time fails.
  return new Date(text).getTime();
}

/** The service's entries as comparable facts: who, which shift, in and out as local times. */
async function held(): Promise<Array<[string, string, number, number | null]>> {
  // Times become numbers because the service and the local table write the same instant
  // differently. An open entry keeps null as its out time, so a test can tell it from a closed
  // one. The order is the one the service returns, and tests where retries may change that order
  // sort first.
  return (await entries()).map((e) => [
    e.employeekey,
    e.shiftkey,
    new Date(e.inAt).getTime(),
    e.outAt ? new Date(e.outAt).getTime() : null,
  ]);
}

// One service is started for the whole file, and `beforeEach` resets its state. Tests may
// therefore change rules and faults but must not close it.
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

beforeEach(async () => {
  // Emptied in place because the mocked writer holds on to this very array; putting a new array in
  // its place would leave the mock filling the old one.
  logged.length = 0;
  resetUploadStatus();
  await service.control.reset(NOW.getTime());
  clock = manualClock(NOW);
  useClock(clock);
  // Enrolment comes after the service reset and with the manual clock in place, so that `seeded`
  // describes the state the test is about to work on.
  seeded = await enrolledTerminal(service);
});

afterEach(async () => {
  // The upload is stopped while the manual clock is still installed. Handing the real clock back
  // first could let a cycle or its timer run on into the next test.
  await stopUpload();
  useClock(null);
  bus.reset();
});

/** An entry opened on the service directly (as another terminal would), at Front Desk. */
async function openOnService(employeekey: string, shiftkey: string, clockin: string): Promise<void> {
  // Writes no local row, so the upload can learn about this entry only by asking the service or by
  // running into it as a conflict. An empty `shiftkey` opens an unscheduled entry. The reply is
  // not checked, so a wrong key shows up later, in the test's own expectations.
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
    // The status is stored as the key too, so the table below can name the row it expects by its
    // status alone.
    const row = (type: string, clocktime: string, status: string, employeekey = 'E', extra = {}) =>
      ({ type, clocktime, status, employeekey, shiftkey: 'S', timeclockkey: status, ...extra }) as TCMultiRow;
    const out = row('clockout', at('12:00:00 pm'), 'auto');
    // The clock-out is at noon, which makes the case at 01:00 pm matter: compared as text,
    // "01:00:00 pm" sorts before "12:00:00 pm" and K3 would be picked by mistake. In the last case
    // the waiting clock-in at 11:00 is returned and not the delivered K1, so the caller can hold
    // the clock-out back; falling back to K1 would close the wrong entry.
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
    // The case name is passed to `expect`, because all cases share one test and a bare mismatch of
    // two statuses would not tell which one failed.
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
    // A delivered row carries the same key in `status`, `timeclockkey` and `syncKey`. Checking
    // that they agree, and that none is still 'auto', catches a mark that was written only in
    // part.
    expect(
      stored.map((r) => r.status === r.timeclockkey && r.status === r.syncKey && r.status !== 'auto'),
    ).toEqual([true, true, true, true]);
    // A clock-out is marked with the key of the entry it closed, so both rows of a pair share one
    // key. Were the second clock-out paired with the first clock-in, this would fail even if the
    // number of entries came out right.
    expect(stored[1]!.status).toBe(stored[0]!.status);
    expect(stored[3]!.status).toBe(stored[2]!.status);
    expect(await held()).toEqual([
      [ava.employeekey, avaShift.shiftkey, readTime(at('09:00:00 am')), readTime(at('10:00:00 am'))],
      [ava.employeekey, avaShift.shiftkey, readTime(at('10:30:00 am')), readTime(at('11:30:00 am'))],
    ]);
    // The note reaches the service in the escaped form in which it was stored, and the later close
    // leaves it alone. Escaping it a second time would turn it into first%2520in.
    expect((await entries())[0]!.clockInNote).toBe('first%20in');
    expect(state.syncStatus).toBe(false);
  });

  it('keeps a clock-out waiting while its clock-in waits, and delivers both once the clock-in goes in', async () => {
    const { ava, avaShift, frontDesk } = keys();
    const p = { employeekey: ava.employeekey, shiftkey: avaShift.shiftkey, deptkey: frontDesk.deptkey };
    await punch({ ...p, type: 'clockin', clocktime: at('09:00:00 am') });
    await punch({ ...p, type: 'clockout', clocktime: at('11:00:00 am') });
    // Without `times` the fault is used up by one request, which is why the later cycle succeeds
    // with no call to `clearFaults`.
    await service.control.fault({ method: 'clockin_withGPS', kind: 'errorReply' });
    await cycle();
    // The service could be reached for the clock-out, yet it stays behind. Its clock-in has no
    // entry yet, and sending the clock-out alone would lead to a made-up clock-in beside the real
    // one.
    expect((await rows()).map((r) => r.status)).toEqual(['auto', 'auto']);
    expect(await entries()).toEqual([]);
    expect(
      logged.some((l) => l.type === 'error' && l.details.startsWith('error creating timeclock entry: ')),
    ).toBe(true);
    // Log details may quote parts of a failed request, and the terminal's token must not be among
    // them.
    expect(
      logged.every((l) => !l.details.includes(String(state.globalSettings.configuration?.autoSyncToken))),
    ).toBe(true);
    await later();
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
    // Makes sure the entry really was opened; otherwise the clock-out below would take the path of
    // a missing clock-in and the test would fail for a misleading reason.
    expect(online.ok && online.status).toBe('Success');
    await punch({
      employeekey: ava.employeekey,
      shiftkey: avaShift.shiftkey,
      deptkey: frontDesk.deptkey,
      type: 'clockout',
      clocktime: at('11:00:00 am'),
    });
    // No local clock-in pairs with this clock-out, so the upload asks the service by shift, finds
    // the open entry and closes it. The row is then marked with the key of that entry, although
    // this terminal never sent its clock-in.
    await cycle();
    const [row] = await rows();
    expect(row!.status).toBe((await entries())[0]!.timeclockkey);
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
    // Neither the local table nor the service has a clock-in for the shift, so one request creates
    // a whole entry: out at 11:00 as punched, in at 10:59. The prefix on the clock-out note tells
    // whoever reads the entry that its start was made up.
    await cycle();
    const [entry] = await entries();
    expect([new Date(entry!.inAt).getTime(), new Date(entry!.outAt).getTime()]).toEqual([
      readTime(at('10:59:00 am')),
      readTime(at('11:00:00 am')),
    ]);
    expect(entry!.clockOutNote).toBe('MISSING CLOCKIN FOR SHIFT: late');
    expect((await rows())[0]!.status).toBe(entry!.timeclockkey);
  });

  it('handles unscheduled time: a clock-in, then a clock-out that closes that entry sending its shift key', async () => {
    const { ben, frontDesk } = keys();
    // A local shift key of '0' means no shift, and the service holds such an entry with an empty
    // shift key, as the expectation below shows.
    const p = { employeekey: ben.employeekey, shiftkey: '0', deptkey: frontDesk.deptkey };
    await punch({ ...p, type: 'clockin', clocktime: at('09:00:00 am') });
    // Empty coordinates are sent as '0', which the fields of the close are checked for further
    // down.
    await punch({ ...p, type: 'clockout', clocktime: at('10:00:00 am'), GPSLat: '', GPSLong: '' });
    await cycle();
    expect(await held()).toEqual([
      [ben.employeekey, '', readTime(at('09:00:00 am')), readTime(at('10:00:00 am'))],
    ]);
    const closes = (await service.control.requests()).filter((r) => r.method === 'clockout_withGPS');
    expect(closes).toHaveLength(1);
    const fields = Object.fromEntries(closes[0]!.fields);
    expect(fields).toMatchObject({ shiftKey: '', clockout_lat: '0', clockout_long: '0' });
    // Field names are case-sensitive. The close of an unscheduled entry sends `shiftKey` with a
    // capital K, and the lower-case spelling must be absent altogether, not merely empty.
    expect('shiftkey' in fields).toBe(false);
    const stored = await rows();
    expect(stored[1]!.status).toBe(stored[0]!.status);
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
    // Unlike the clock-out of a shift, this one gets no start a minute earlier: both ends are
    // 10:00, so the entry lasts no time at all but still records the punch.
    await cycle();
    expect(await held()).toEqual([
      [ben.employeekey, '', readTime(at('10:00:00 am')), readTime(at('10:00:00 am'))],
    ]);
  });
});

describe('refusals per request kind', () => {
  // The letters stand for the requests the set-up below provokes. A is a clock-in and B a
  // clock-out paired with a stored one; C is a clock-out of a shift with no clock-in, and D the
  // same without a shift. E closes an unscheduled entry that is already open, and the lookup is
  // the question by shift that comes before C.
  type Kind = 'A' | 'B' | 'C' | 'D' | 'E' | 'lookup';
  // Hides the `held` function of the outer scope inside this block, so a test added here has to
  // use `entries` to look at the service.
  const held = 'The stored punch is held back: Injected error';
  const table: Array<[Kind, string, string]> = [
    ['A', 'clockin_withGPS', 'error creating timeclock entry: '],
    ['B', 'clockout_withGPS', 'error updating timeclock entry: '],
    ['C', 'clockin_withGPS', held],
    ['D', 'clockin_withGPS', held],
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
      // Opened on the service before the punch is stored, so that the unscheduled clock-out has
      // something to close. Without it this case would turn into D and the fault on the clock-out
      // method would never be met.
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
      // Looks at the last row because in case B the clock-in is delivered normally and only the
      // clock-out after it is refused.
      expect(stored.at(-1)?.status).toBe('auto');
      const errors = logged.filter((l) => l.type === 'error');
      // Exactly one matching message is expected: none would hide the refusal, and two would mean
      // the row was tried or reported twice within the cycle.
      expect(errors.map((l) => l.details).filter((d) => d.startsWith(logged_))).toHaveLength(1);
      await service.control.clearFaults();
      await later();
      expect((await rows()).every((r) => r.status !== 'auto')).toBe(true);
      // Every entry is whole, but the lone clock-in's, which stays open.
      expect((await entries()).every((e) => e.outAt || kind === 'A')).toBe(true);
      // One entry is right for each kind, since a clock-in, a pair and a lone clock-out all end up
      // as a single entry. A second one would mean the refused request was repeated in a form the
      // service took for a new punch.
      expect(await entries()).toHaveLength(1);
    },
  );
});

describe('conflicts with open entries', () => {
  // The choice depends on the end of the shift. An end at 09:00 lies before the new clock-in at
  // 10:00 and is used as it is, in its own spelling. An entry without a shift gets one hour from
  // its clock-in, so 08:10 gives 09:10. An end at 05:00 PM is still ahead, so the entry closes at
  // 10:00, when the new one starts.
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
    // The old entry ends at 11:00, the moment the new one begins, so the two touch without
    // overlapping.
    expect(await held()).toEqual([
      [ben.employeekey, benMorning.shiftkey, readTime(at('08:00:00 am')), readTime(at('11:00:00 am'))],
      [ben.employeekey, '', readTime(at('11:00:00 am')), null],
    ]);
    // The row must carry the key of the second entry, the one its own clock-in opened, and not
    // that of the entry closed to make room for it.
    expect((await rows())[0]!.status).toBe((await entries())[1]!.timeclockkey);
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
    // Ben's clock-in cannot go in while his old entry stays open, but that is a refusal of one row
    // and not a failed connection, so Ava's row is still sent in the same cycle.
    expect((await rows()).map((r) => r.status === 'auto')).toEqual([true, false]);
    expect(state.syncStatus).toBe(false);
    await later();
    expect((await rows()).every((r) => r.status !== 'auto')).toBe(true);
    // Ben's morning entry, his new unscheduled one and Ava's. A count of four would mean that a
    // clock-in had been sent again after it was accepted.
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
    // Marking the row with the key of the 08:00 entry would count the clock-out as delivered
    // although nothing recorded it. The entry belongs to no shift and the punch does, so the row
    // has to go on waiting.
    expect((await rows())[0]!.status).toBe('auto');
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
    // Checked without an await in between: when offline, the cycle has ended and announced it
    // before `checkForShifts` returns.
    expect(state.syncStatus).toBe(false);
    expect(completes).toBe(1);
    // Set-up leaves nothing in this list, which is what lets other tests compare its full length
    // with an exact number.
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
    // The first `init` announces the end of a cycle before it starts one, and the second finds
    // that cycle running and does nothing. The count is therefore 1 here and 2 once the cycle has
    // really ended.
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
    // Faults set on one method are used up in the order they were added, so this one waits behind
    // the harmless delay and meets the second clock-in.
    await service.control.fault({ method: 'clockin_withGPS', kind: 'http500' });
    await cycle();
    // The first pair and the failing clock-in make three requests. After a transport failure the
    // rest of the table is not tried, so rows four and five leave no trace on the service.
    expect((await service.control.requests()).length).toBe(3);
    expect((await rows()).map((r) => r.status === 'auto')).toEqual([false, false, true, true, true, false]);
    expect((await rows())[5]!.status).toBe('OLD');
    expect(
      logged.some((l) => l.action === 'autosync.connectionFailure()' && l.details.includes('Status: 500')),
    ).toBe(true);
    expect(state.syncStatus).toBe(false);
    // One millisecond short of the period must start nothing, and the next step of 1 reaches
    // exactly 60000. Together they pin the timer down from both sides.
    clock.advance(59999);
    await uploadIdle();
    expect((await service.control.requests()).length).toBe(3);
    clock.advance(1);
    await uploadIdle();
    // Five rows are left, not six: this cycle ran to its end, so the purge after it removed the
    // old delivered row that the broken-off cycle had kept.
    expect((await rows()).map((r) => r.status === 'auto')).toEqual([false, false, false, false, false]);
  });

  it('a clock-in stored during a cycle waits for the next one, and the clock-out pairs with it', async () => {
    const { ava, avaShift, frontDesk } = keys();
    const p = { employeekey: ava.employeekey, shiftkey: avaShift.shiftkey, deptkey: frontDesk.deptkey };
    await punch({ ...p, type: 'clockin', clocktime: at('09:00:00 am') });
    await punch({ ...p, type: 'clockout', clocktime: at('11:00:00 am') });
    // The service waits in real time while the manual clock stands still. That leaves room to
    // store another punch before the first reply is back.
    await service.control.fault({ method: 'clockin_withGPS', kind: 'delay', delayMs: 300 });
    checkForShifts();
    // A manager stores a clock-in from the roster while the first request is under way.
    await punch({ ...p, type: 'clockin', clocktime: at('10:00:00 AM') });
    await uploadIdle();
    // Rows appear in the order they were stored. The clock-out waits although its original
    // clock-in was delivered, because the clock-in at 10:00 is now the nearest one before it and
    // has not been sent yet.
    expect((await rows()).map((r) => r.status === 'auto')).toEqual([false, true, true]);
    await cycle();
    expect((await rows()).every((r) => r.status !== 'auto')).toBe(true);
    // The next cycle sends the 10:00 clock-in first, which meets the open 09:00 entry and closes
    // it at 10:00. The clock-out at 11:00 then closes the new entry. Had it been sent a cycle
    // earlier, one entry from 09:00 to 11:00 would have swallowed the second clock-in.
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
    // Getting the same keys back shows that the service matched the resent punches with the
    // entries it had. The two entries are Ava's pair and Ben's single clock-out.
    expect((await rows()).map((r) => r.status)).toEqual(first.map((r) => r.status));
    expect(await entries()).toHaveLength(2);
  });

  it('reads the table a page at a time, sending the rows of one page while it reads the next', async () => {
    const { frontDesk } = keys();
    // Each row has an employee of its own, so no clock-in runs into another's open entry and one
    // row costs one request. The times go up a minute at a time: row 61 is at 02:01 and the last,
    // row 299, at 05:59.
    for (let i = 0; i < 300; i++)
      await punch({
        employeekey: `nobody-${i}`,
        deptkey: frontDesk.deptkey,
        type: 'clockin',
        clocktime: at(`0${1 + Math.floor(i / 60)}:${String(i % 60).padStart(2, '0')}:00 am`),
      });
    const real = state.db!;
    const events: string[] = [];
    // Only reads with a LIMIT are noted, since those are the pages; other queries pass through
    // unrecorded. 'page' marks the moment a read is asked for and 'paged' its arrival, and the
    // distance between them is what shows the overlap. Other methods are bound to the real
    // database so that they do not run with the proxy as `this`.
    state.db = new Proxy(real, {
      get(target, name) {
        if (name === 'all')
          return (sql: string, params?: SqlValue[]) => {
            if (!sql.includes(' LIMIT ')) return target.all(sql, params);
            events.push('page');
            return target.all(sql, params).then((rows) => {
              events.push('paged');
              return rows;
            });
          };
        const value = Reflect.get(target, name, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    useFetch((input, init) => {
      events.push('request');
      return fetch(input, init);
    });
    try {
      await cycle();
    } finally {
      // Restored even when the cycle throws, so that the clean-up after the test and the tests
      // that follow do not go through the recording versions.
      state.db = real;
      useFetch(null);
    }
    // The first page, then its rows' requests; the rest of the table is read while they go out.
    expect(events.slice(0, 2)).toEqual(['page', 'paged']);
    // The search starts at index 2 to skip the first page's own 'paged' at index 1. The first
    // request has to come before the second page has arrived; a plain read of the whole table
    // would put all requests after it.
    const secondRead = events.indexOf('paged', 2);
    expect(events.indexOf('request')).toBeGreaterThan(0);
    expect(events.indexOf('request')).toBeLessThan(secondRead);
    expect(events.filter((e) => e === 'page').length).toBeGreaterThan(1);
    expect(events.filter((e) => e === 'request')).toHaveLength(300);
  });

  it('sends rows oldest first by punch time, equal times in insert order', async () => {
    const { ava, ben, frontDesk } = keys();
    // Stored first but sent last, since its time is one second later than Ben's. Ben's two punches
    // share a time, so the order of storing has to decide: reversed, his clock-out would find no
    // open entry.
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
    // Ben's clock-out closes the entry his clock-in just opened, straight away.
    expect(sent.slice(0, 2)).toEqual(['clockin_withGPS:ben', 'clockout_withGPS:ben']);
    expect(sent.at(-1)).toBe('clockin_withGPS:ava');
  });
});

describe('faults: every punch reaches the service exactly once', () => {
  // Six kinds, three methods and two moments make 36 cases. With `after` false the service never
  // saw the punch and it has to be sent again; with `after` true the service recorded it and the
  // resend must not add a second entry.
  const kinds = ['delay', 'http500', 'html', 'emptyArray', 'errorReply', 'drop'] as const;
  const cases = kinds.flatMap((kind) =>
    (['clockin_withGPS', 'clockout_withGPS', 'get_Timeclock_Entries_byShiftID'] as const).flatMap((method) =>
      [false, true].map((after) => ({ kind, method, after })),
    ),
  );

  it.each(cases)('$kind on $method (service acted first: $after)', async ({ kind, method, after }) => {
    // Shorter than the 1500 ms delay set below, so a delayed reply is given up as a timeout
    // instead of merely arriving late.
    syncSettings.ajaxtimeout = 400;
    const { ava, ben, avaShift, benMorning, frontDesk } = keys();
    const a = { employeekey: ava.employeekey, shiftkey: avaShift.shiftkey, deptkey: frontDesk.deptkey };
    const b = { employeekey: ben.employeekey, shiftkey: benMorning.shiftkey, deptkey: frontDesk.deptkey };
    const u = { employeekey: ben.employeekey, shiftkey: '0', deptkey: frontDesk.deptkey };
    // Five rows that between them use each of the three methods: a pair matched locally, a lone
    // clock-out of a shift that needs the lookup, and an unscheduled pair. A fault on one method
    // therefore always has something to hit.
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
    // Sorted by clock-in because a retried row may reach the service after later ones. Ben's
    // middle entry starts at 10:09, a minute before his punch, as no clock-in for that shift
    // exists.
    expect((await held()).sort((x, y) => x[2] - y[2])).toEqual([
      [ava.employeekey, avaShift.shiftkey, readTime(at('09:00:00 am')), readTime(at('10:00:00 am'))],
      [ben.employeekey, benMorning.shiftkey, readTime(at('10:09:00 am')), readTime(at('10:10:00 am'))],
      [ben.employeekey, '', readTime(at('10:20:00 am')), readTime(at('10:40:00 am'))],
    ]);
    // A row that no longer says 'auto' is not proof of delivery. Its status must also be the key
    // of an entry that really exists on the service.
    const byKey = new Map((await entries()).map((e) => [e.timeclockkey, e]));
    for (const r of stored) expect(byKey.has(r.status), `row ${r.clocktime}`).toBe(true);
  });
});

describe('the purge after a cycle', () => {
  it('runs after a completed cycle only, with the cut-off seven days back at the start of the day', async () => {
    // Seven days back from 5 January crosses both the month and the year, and the time of 15:30 is
    // dropped to midnight.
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
    // With the clock at 10 March the cut-off is 3 March at midnight, so a row sent on 2 March goes
    // and the one from 4 March below stays. Both get a status other than 'auto' so that the cycle
    // does not send them.
    await state.db!.run(
      "UPDATE TCMulti SET status = 'OLD', syncTime = '03/02/2026 09:00:00 am' WHERE rowid = 2",
    );
    await state.db!.run(
      "UPDATE TCMulti SET status = 'RECENT', syncTime = '03/04/2026 09:00:00 am' WHERE rowid = 3",
    );
    await state.db!.run('CREATE TABLE IF NOT EXISTS Logs (timestamp, action, details, type, user, status)');
    await state.db!.run("INSERT INTO Logs VALUES ('03-02-2026 09:00:00 am', 'a', 'd', 'success', 'u', '')");
    await cycle();
    // Two results mean the old row is gone. The '-' takes the place of an empty key, so a row with
    // neither status nor key cannot pass as a delivered one.
    expect((await rows()).map((r) => r.status === 'RECENT' || r.status === (r.timeclockkey || '-'))).toEqual([
      true,
      true,
    ]);
    expect(await state.db!.all('SELECT * FROM Logs')).toEqual([]);
    expect(logged.filter((l) => l.details === 'CLEAR logs prior to 03-03-2026')).toHaveLength(2);
  });
});

/** Requests the service received since `from`, counted by method. */
async function posted(from: number): Promise<Record<string, number>> {
  // A method that was not called gets no entry at all, so comparing the whole result with
  // `toEqual` also proves that nothing else was sent. `from` is the length of the list noted
  // earlier.
  const counts: Record<string, number> = {};
  for (const r of (await service.control.requests()).slice(from))
    counts[r.method] = (counts[r.method] ?? 0) + 1;
  return counts;
}

/** Closes an entry on the service directly, as another terminal or a web edit would. */
async function closeOnService(employeekey: string, shiftkey: string, timeclockkey: string, clockout: string) {
  const { frontDesk } = keys();
  await callService({
    folder: 'managers',
    service: 'timeclock_data',
    method: 'clockout_withGPS',
    fields: {
      token: frontDesk.dm_apitoken,
      deptkey: frontDesk.deptkey,
      employeekey,
      clockout,
      shiftkey,
      timeclockkey,
    },
  });
}

describe('stored punches the service cannot take as they are: held back, kept, shown', () => {
  type K = ReturnType<typeof keys>;
  // The expectations are functions of the keys because this table is built before `beforeEach` has
  // filled `seeded`. `sent` counts what goes out in the cycle after `given`, not requests that
  // `given` makes itself.
  const cases: Array<{
    name: string;
    given: (k: K) => Promise<void>;
    held: (k: K) => Array<[string, string, number, number | null]>;
    sent: Record<string, number>;
    reason: RegExp;
  }> = [
    {
      name: 'a second clock-out of an entry already closed is never sent as a re-close',
      // The 10:30 clock-out pairs with the 09:00 clock-in, whose entry the 10:00 clock-out has
      // closed within the same cycle. It is held before any request goes out, so one close is
      // counted; a second could have overwritten the recorded end.
      given: async ({ ava, avaShift, frontDesk }) => {
        const p = { employeekey: ava.employeekey, shiftkey: avaShift.shiftkey, deptkey: frontDesk.deptkey };
        await punch({ ...p, type: 'clockin', clocktime: at('09:00:00 am') });
        await punch({ ...p, type: 'clockout', clocktime: at('10:00:00 am') });
        await punch({ ...p, type: 'clockout', clocktime: at('10:30:00 am') });
      },
      held: ({ ava, avaShift }) => [
        [ava.employeekey, avaShift.shiftkey, readTime(at('09:00:00 am')), readTime(at('10:00:00 am'))],
      ],
      sent: { clockin_withGPS: 1, clockout_withGPS: 1 },
      reason:
        /^the entry of the clock-in at 03\/10\/2026 09:00:00 am was already clocked out at 03\/10\/2026 10:00:00 am$/,
    },
    {
      name: 'a clock-in before an entry opened later elsewhere leaves that entry open',
      // Making room in the usual way would close the 10:00 entry at 09:00, before it began. The
      // clock-in is held instead, after the single request that revealed the entry.
      given: async ({ ben, benMorning, frontDesk }) => {
        await openOnService(ben.employeekey, benMorning.shiftkey, at('10:00:00 am'));
        await punch({
          employeekey: ben.employeekey,
          shiftkey: '0',
          deptkey: frontDesk.deptkey,
          type: 'clockin',
          clocktime: at('09:00:00 am'),
        });
      },
      held: ({ ben, benMorning }) => [
        [ben.employeekey, benMorning.shiftkey, readTime(at('10:00:00 am')), null],
      ],
      sent: { clockin_withGPS: 1 },
      reason: /^overlaps an entry opened at 03\/10\/2026 10:00:00 AM$/,
    },
    {
      name: 'a clock-out whose entry was closed elsewhere keeps the service’s reason',
      given: async ({ ava, avaShift, frontDesk }) => {
        const p = { employeekey: ava.employeekey, shiftkey: avaShift.shiftkey, deptkey: frontDesk.deptkey };
        await punch({ ...p, type: 'clockin', clocktime: at('09:00:00 am') });
        // The clock-in has to be delivered here, inside the set-up, because its key is needed to
        // close the entry from elsewhere. The cycle under test then sends one close, is refused,
        // and asks once by shift for an entry that matches the punch.
        await cycle();
        const [delivered] = await rows();
        await closeOnService(ava.employeekey, avaShift.shiftkey, delivered!.status, at('10:00:00 am'));
        await punch({ ...p, type: 'clockout', clocktime: at('11:00:00 am') });
      },
      held: ({ ava, avaShift }) => [
        [ava.employeekey, avaShift.shiftkey, readTime(at('09:00:00 am')), readTime(at('10:00:00 am'))],
      ],
      sent: { clockout_withGPS: 1, get_Timeclock_Entries_byShiftID: 1 },
      reason: /^The entry is already clocked out\.$/,
    },
    {
      name: 'a clock-out with no clock-in anywhere meets another open entry of the employee',
      given: async ({ ava, avaShift, frontDesk }) => {
        // The open entry has no shift, so the lookup by shift does not find it. The upload then
        // tries a made-up clock-in, which the service refuses because the employee is already in.
        await openOnService(ava.employeekey, '', at('08:00:00 am'));
        await punch({
          employeekey: ava.employeekey,
          shiftkey: avaShift.shiftkey,
          deptkey: frontDesk.deptkey,
          type: 'clockout',
          clocktime: at('11:00:00 am'),
        });
      },
      held: ({ ava }) => [[ava.employeekey, '', readTime(at('08:00:00 am')), null]],
      sent: { get_Timeclock_Entries_byShiftID: 1, clockin_withGPS: 1 },
      reason: /^The employee is currently clocked in\.$/,
    },
  ];

  it.each(cases)('$name', async ({ given, held: expected, sent, reason }) => {
    const k = keys();
    await given(k);
    // Noted after the set-up, since some cases talk to the service while preparing and those
    // requests must not be counted.
    const before = (await service.control.requests()).length;
    const storedBefore = (await rows()).length;
    await cycle();
    expect(await posted(before)).toEqual(sent);
    expect(await held()).toEqual(expected(k));
    const status = uploadStatus();
    expect(status.waiting).toBe(1);
    expect(status.refused.map((r) => r.reason)).toEqual([expect.stringMatching(reason)]);
    const last = (await rows()).at(-1)!;
    expect(status.refused[0]).toMatchObject({
      key: String(last.timeclockkey_temp),
      clocktime: last.clocktime,
    });
    // Two more tries, a period and then two apart: the same reason is logged once, nothing is deleted.
    await later(60000);
    await later(120000);
    expect(await rows()).toHaveLength(storedBefore);
    expect(last.status).toBe('auto');
    expect(await held()).toEqual(expected(k));
    // The reason may be logged bare or after "held back: ", so both forms are counted together
    // over the three tries.
    expect(
      logged.filter(
        (l) => reason.test(l.details) || l.details.endsWith(`held back: ${status.refused[0]!.reason}`),
      ).length,
    ).toBeLessThanOrEqual(1);
    expect(uploadStatus().refused).toHaveLength(1);
  });

  it.each([
    ['a success without an entry key', '[{"status":"Success","msg":"ok"}]', 'the service gave no entry key'],
    ['a conflict naming no entry', '[{"status":"conflict found"}]', 'conflict found'],
  ])('a clock-in answered with %s is held, never marked with a made-up key', async (_name, body, reason) => {
    const { ava, avaShift, frontDesk } = keys();
    await punch({
      employeekey: ava.employeekey,
      shiftkey: avaShift.shiftkey,
      deptkey: frontDesk.deptkey,
      type: 'clockin',
      clocktime: at('09:00:00 am'),
    });
    // Either body lacks a usable entry key. The row is held like a refused one, since a mark
    // without a real key would end its delivery with nothing on the service to show for it.
    await service.control.fault({ method: 'clockin_withGPS', kind: 'reply', body });
    await cycle();
    expect((await rows()).map((r) => r.status)).toEqual(['auto']);
    expect(uploadStatus().refused.map((r) => r.reason)).toEqual([reason]);
    await later();
    expect((await rows())[0]!.status).toBe((await entries())[0]!.timeclockkey);
    expect(uploadStatus().refused).toEqual([]);
  });

  it('backs a refused row off, doubling from one period up to an hour, and a retry goes at once', async () => {
    const { ava, avaShift, frontDesk } = keys();
    await punch({
      employeekey: ava.employeekey,
      shiftkey: avaShift.shiftkey,
      deptkey: frontDesk.deptkey,
      type: 'clockin',
      clocktime: at('09:00:00 am'),
    });
    // With `times` at 0 the fault stays until it is cleared, which the ten tries below depend on.
    await service.control.fault({ method: 'clockin_withGPS', kind: 'errorReply', times: 0 });
    const tries = async () => (await posted(0)).clockin_withGPS ?? 0;
    await cycle();
    // The repeating timer runs every period; the row goes only with the first cycle after its wait.
    const times = [clock.now()];
    let sent = await tries();
    // Nine tries give eight waits. The clock moves a minute at a time, as the real timer would, so
    // most cycles find the row still on hold and send nothing; the waits add up to 183 such steps.
    while (times.length < 9) {
      await later(60000);
      const now = await tries();
      if (now > sent) times.push(clock.now());
      sent = now;
    }
    const waits = times.slice(1).map((t, i) => t - times[i]!);
    // Doubling 1920000 would give 3840000, which is cut to an hour, and the wait then stays there.
    expect(waits).toEqual([60000, 120000, 240000, 480000, 960000, 1920000, 3600000, 3600000]);
    const [row] = await rows();
    await retryRefused(String(row!.timeclockkey_temp));
    // The clock has not moved since the ninth try, so this tenth request can only come from the
    // retry passing over the hold. Being refused again, the row gets a full hour counted from now.
    expect(await tries()).toBe(10);
    expect(uploadStatus().refused[0]!.retryAt - clock.now()).toBe(3600000);
    expect(logged.filter((l) => l.details.startsWith('error creating timeclock entry: '))).toHaveLength(1);
    await service.control.clearFaults();
    await retryRefused(String(row!.timeclockkey_temp));
    expect(uploadStatus()).toMatchObject({ waiting: 0, refused: [], running: false });
    expect((await rows())[0]!.status).toBe((await entries())[0]!.timeclockkey);
    // Delivery removes the stored hold as well as the refusal shown in the status; one left behind
    // would outlive the row's problem.
    expect(await state.db!.all('SELECT * FROM UploadHolds')).toEqual([]);
  });
});

describe('a lost reply: the punch is found on the service, never sent again in another form', () => {
  const ways = [
    { kind: 'drop', after: true },
    { kind: 'http500', after: true },
    { kind: 'errorReply', after: true },
    { kind: 'delay', after: true },
  ] as const;
  const cases = ways.flatMap((w) => [
    { ...w, pairing: 'through the service' as const },
    { ...w, pairing: 'locally' as const },
  ]);

  it.each(cases)('$kind after recording, a clock-out paired $pairing', async ({ kind, after, pairing }) => {
    // A service that does not know the row's local key: no help in spotting the resend.
    service.live().rules = { recogniseLocalKeys: false };
    syncSettings.ajaxtimeout = 400;
    const { ava, avaShift, frontDesk } = keys();
    const p = { employeekey: ava.employeekey, shiftkey: avaShift.shiftkey, deptkey: frontDesk.deptkey };
    // The local case delivers the clock-in first, so the clock-out knows its entry from the stored
    // row. In the other case the entry exists only on the service and has to be looked up again
    // after the lost reply, when it is no longer open.
    if (pairing === 'locally') {
      await punch({ ...p, type: 'clockin', clocktime: at('09:00:00 am') });
      await cycle();
    } else await openOnService(ava.employeekey, avaShift.shiftkey, at('09:00:00 am'));
    await punch({ ...p, type: 'clockout', clocktime: at('11:00:00 am') });
    await service.control.fault({ method: 'clockout_withGPS', kind, after, delayMs: 1500 });
    await cycle();
    await service.control.clearFaults();
    await drain();
    expect(await held()).toEqual([
      [ava.employeekey, avaShift.shiftkey, readTime(at('09:00:00 am')), readTime(at('11:00:00 am'))],
    ]);
    const out = (await rows()).at(-1)!;
    expect(out.status).toBe((await entries())[0]!.timeclockkey);
    expect(uploadStatus()).toMatchObject({ waiting: 0, refused: [] });
    // A clock-in request that also carries `clockout` creates a whole entry at once. After a lost
    // reply the shift seems to have nothing open, and taking that for a missing clock-in would add
    // an entry from 10:59 to 11:00 next to the real one.
    const invented = (await service.control.requests()).filter(
      (r) => r.method === 'clockin_withGPS' && Object.fromEntries(r.fields).clockout !== undefined,
    );
    expect(invented).toEqual([]);
  });
});

describe('a lost reply to the close of an unscheduled entry', () => {
  it.each([
    { recogniseLocalKeys: true, delivered: true },
    { recogniseLocalKeys: false, delivered: false },
  ])(
    'closes that same entry again, never a second whole entry (service knows local keys: $recogniseLocalKeys)',
    async ({ recogniseLocalKeys, delivered }) => {
      service.live().rules = { recogniseLocalKeys };
      const { ben, frontDesk } = keys();
      await openOnService(ben.employeekey, '', at('09:00:00 am'));
      await punch({
        employeekey: ben.employeekey,
        shiftkey: '0',
        deptkey: frontDesk.deptkey,
        type: 'clockout',
        clocktime: at('10:00:00 am'),
      });
      const before = (await service.control.requests()).length;
      await service.control.fault({ method: 'clockout_withGPS', kind: 'drop', after: true });
      await cycle();
      await drain();
      expect(await held()).toEqual([
        [ben.employeekey, '', readTime(at('09:00:00 am')), readTime(at('10:00:00 am'))],
      ]);
      // One ask (D), then only closes of that entry.
      const sent = await posted(before);
      // The first request offers the clock-out as a whole entry and is answered with the entry
      // that is open. Asking that way again after the lost reply would be accepted, since nothing
      // is open any more, and would leave a second entry from 10:00 to 10:00.
      expect(sent.clockin_withGPS).toBe(1);
      const [row] = await rows();
      if (delivered) {
        expect(row!.status).toBe((await entries())[0]!.timeclockkey);
        // The note of which entry the row was closing is dropped once the row is delivered.
        expect(await state.db!.all('SELECT * FROM UploadCloses')).toEqual([]);
      } else {
        // The service cannot say whether the close was this punch's: the row waits for a person.
        expect(row!.status).toBe('auto');
        expect(uploadStatus().refused.map((r) => r.reason)).toEqual(['The entry is already clocked out.']);
      }
    },
  );
});

describe('the upload status', () => {
  it('announces running, "n of N", waiting and the last completed cycle, and a transport failure by kind', async () => {
    const { ava, ben, frontDesk } = keys();
    await punch({
      employeekey: ava.employeekey,
      deptkey: frontDesk.deptkey,
      type: 'clockin',
      clocktime: at('09:00:00 am'),
    });
    await punch({
      employeekey: ben.employeekey,
      deptkey: frontDesk.deptkey,
      type: 'clockin',
      clocktime: at('09:01:00 am'),
    });
    const seen: string[] = [];
    // Turned into text at once, so later changes to the status cannot alter what was recorded.
    bus.on('uploadStatus', (_e, s) => {
      const u = s as ReturnType<typeof uploadStatus>;
      seen.push(
        `${u.running ? 'running' : 'idle'} ${u.progress ? `${u.progress.done} of ${u.progress.total}` : '-'} w${u.waiting}`,
      );
    });
    await service.control.fault({ method: 'clockin_withGPS', kind: 'delay', delayMs: 0 });
    await service.control.fault({ method: 'clockin_withGPS', kind: 'http500' });
    await cycle();
    // The first clock-in went in and the second met the HTTP 500, so one row waits.
    // `lastCompleted` stays null because a cycle that breaks off does not count as completed.
    expect(uploadStatus()).toMatchObject({ running: false, waiting: 1, lastCompleted: null });
    expect(uploadStatus().lastFailure).toMatchObject({ kind: 'transport', at: clock.now() });
    await later();
    expect(uploadStatus()).toMatchObject({ running: false, waiting: 0, lastCompleted: clock.now() });
    // These six belong to the first cycle: it is running before the rows are counted, then two
    // wait, then one is done. The repeated "1 of 2" comes before the end, because the failed row
    // does not move the progress on.
    expect(seen.slice(0, 6)).toEqual([
      'running - w0',
      'running - w2',
      'running 0 of 2 w2',
      'running 1 of 2 w1',
      'running 1 of 2 w1',
      'idle - w1',
    ]);
    state.connectionStatusType = 'offline';
    await punch({
      employeekey: ava.employeekey,
      deptkey: frontDesk.deptkey,
      type: 'clockout',
      clocktime: at('10:00:00 am'),
    });
    checkForShifts();
    // Polled because the offline cycle ends at once while the count of waiting rows follows a
    // little later.
    await expect.poll(() => uploadStatus().waiting).toBe(1);
  });
});
