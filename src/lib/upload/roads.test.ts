/*
 * Runs the automatic cycle, the manual SYNC, the purge, the event close and deactivation against a
 * started test service, and compares what is left with a table of expectations. The shared hooks
 * reset the service and install a manual clock and an in-memory key store before each case, so
 * time passes when a case advances the clock. A case's `run` stores punches and drives the
 * uploads; `outcome` then gathers the request counts, entries, batch entries, waiting rows and
 * refusals, and the loop at the end checks them against the case. Log lines are captured in
 * `logged` instead of being written.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredEntry } from '../../../service/methods/entries.ts';
import { demoCredentials, demoDevice } from '../../../service/seed.ts';
import type { ServiceState } from '../../../service/types.ts';
import { enrolledTerminal, punch, stopUpload } from '../../../test/punches.ts';
import { startService, type TestService } from '../../../test/service.ts';
import { bus } from '../../platform/bus.ts';
import { manualClock, useClock } from '../../platform/clock.ts';
import { kv, memoryKv, useKv } from '../../platform/kv.ts';
import { checkForShifts, retryRefused, uploadIdle } from '../autosync.ts';
import { logListenerErrors } from '../busErrors.ts';
import { CONFIG_POLLED_EVENT } from '../configEvents.ts';
import { SALT_KEY } from '../eventSchedule/secrets.ts';
import { KEPT_LOGS_KEY } from '../logBatch.ts';
import { startPurgeTimer, stopPurgeTimer } from '../logPurge.ts';
import { closeTimeClock } from '../manage/closeEvent.ts';
import { deactivate } from '../manage/device.ts';
import { manageLimits } from '../manage/requests.ts';
import { readStored, splitStored } from '../manage/stored.ts';
import { manualUpload } from '../manage/upload.ts';
import { callService } from '../request.ts';
import { state } from '../state.ts';
import { allPunches } from '../tcmulti.ts';
import { formatTime } from '../time.ts';
import { type RefusedRow, resetUploadStatus, UPLOAD_STATUS_EVENT, uploadStatus } from '../uploadStatus.ts';
import { checkConfig } from '../utility/checkConfig.ts';
import { checkSettings } from '../utility/tcSettings.ts';

/**
 * Where the two uploads and the upload's rules meet, one case per row: the
 * stored rows and the service's state go in; the requests sent, the entries
 * (and batch entries) the service ends up holding and what `uploadStatus`
 * says come out.
 *
 * What the service must hold follows from how stored punches are paired: a
 * clock-out closes its own clock-in's entry, or, when its clock-in never
 * reached the service, the entry open there for its shift; a clock-in that
 * overlaps an entry opened after it is not sent over that entry; a punch in
 * a manual batch is held by the batch alone.
 */

const logged = vi.hoisted(() => [] as Array<{ action: string; details: string; type: string }>);
// Vitest lifts `vi.mock` above the imports, so the factory can only use `logged` because that
// array comes from `vi.hoisted`. A plain `const` would not be initialised yet when the mocked
// module is first loaded.
vi.mock('../logs.ts', () => {
  const write = (action: string, details: string, type: string) => {
    logged.push({ action, details, type });
    return Promise.resolve();
  };
  return {
    write,
    flushLog: () => Promise.resolve(),
    flushPending: () => Promise.resolve(),
    writeWhenReady: write,
    timer() {},
    clearOldData() {},
    logs: { write, clearOldData() {} },
    LOG_STAMP: 'MM-DD-YYYY hh:mm:ss a',
  };
});

/**
 * Months count from zero, so 2 is March and this is the date in `day`. At 13:00 local time the
 * latest punch used below, 12:00 pm, already lies in the past.
 */
const NOW = new Date(2026, 2, 10, 13, 0, 0);
const day = '03/10/2026';
const at = (time: string) => `${day} ${time}`;
/**
 * Parses the time without its am/pm mark as a 24-hour local time, then corrects it with `pm`. For
 * "01:00:00 pm" that is 01:00 plus 12 hours; for "12:00:00 pm" it is noon plus 0.
 */
const ms = (time: string) => new Date(`${day} ${time.replace(/ (am|pm)$/i, '')}`).getTime() + pm(time);
/**
 * The correction in milliseconds for a time read as 24-hour. Hour 12 is the exception on both
 * sides: 12 pm is already noon and gets 0, while 12 am was read as noon and goes back 12 hours to
 * midnight.
 */
function pm(time: string): number {
  const h = Number(time.slice(0, 2));
  if (/pm$/i.test(time)) return h === 12 ? 0 : 12 * 3600000;
  return h === 12 ? -12 * 3600000 : 0;
}

let service: TestService;
let seeded: ServiceState;
let clock: ReturnType<typeof manualClock>;

// One service serves all the cases; `beforeEach` resets its state, so nothing a case records there
// reaches the next one.
beforeAll(async () => {
  service = await startService();
  logListenerErrors();
});
afterAll(() => service.close());

beforeEach(async () => {
  // Emptied in place, because the mocked `write` keeps pushing to this same array.
  logged.length = 0;
  resetUploadStatus();
  // The service is set to the same moment as the terminal's clock, and both are in place before
  // the terminal is enrolled.
  await service.control.reset(NOW.getTime());
  clock = manualClock(NOW);
  useClock(clock);
  seeded = await enrolledTerminal(service);
  state.token = seeded.managers[0]!.token;
  state.managerEmail = demoCredentials.manager.email;
  manageLimits.request = 2000;
  useKv(memoryKv());
});

// The upload is stopped while the manual clock is still installed, since upload timers such as the
// one for marks are set and cleared through `clock`.
afterEach(async () => {
  stopPurgeTimer();
  await stopUpload();
  useClock(null);
  bus.reset();
});

/**
 * Looks up seeded records and builds the two punch bases the cases spread from: one on Ava's shift
 * that starts on `day`, one unscheduled. An unscheduled punch carries shift key "0" locally, while
 * the service's entry for it is expected with "". The lookups assert a match, so a seed without
 * such a shift fails here and not in a case.
 */
function keys() {
  const ava = seeded.employees.find((e) => e.first === 'Ava')!;
  const shift = seeded.shifts.find((s) => s.employeekey === ava.employeekey && s.start.startsWith(day))!;
  const desk = seeded.positions.find((p) => p.name === 'Front Desk')!;
  const p = { employeekey: ava.employeekey, deptkey: desk.deptkey, name: 'Ava' };
  return {
    ava,
    shift,
    desk,
    scheduled: { ...p, shiftkey: shift.shiftkey },
    unscheduled: { ...p, shiftkey: '0' },
  };
}
type K = ReturnType<typeof keys>;

/**
 * `checkForShifts` is not awaited; `uploadIdle` is what waits for the cycle it started.
 */
async function cycle(): Promise<void> {
  checkForShifts();
  await uploadIdle();
}

/** Repeating-timer cycles over `hours`, each long enough for every hold to run out. */
async function hoursOfCycles(hours: number): Promise<void> {
  for (let i = 0; i < hours; i++) {
    clock.advance(3600000);
    await uploadIdle();
  }
}

/** The same employee clocked in on another terminal: an entry opened on the service directly. */
async function otherTerminalClockin(k: K, time: string): Promise<void> {
  // Goes straight to the service, so no punch is stored on this terminal. The request still counts
  // in the tally, which is why case 1a expects two `clockin_withGPS`.
  await callService({
    folder: 'managers',
    service: 'timeclock_data',
    method: 'clockin_withGPS',
    fields: {
      token: k.desk.dm_apitoken,
      deptkey: k.desk.deptkey,
      employeekey: k.ava.employeekey,
      clockin: at(time),
      shiftkey: k.shift.shiftkey,
    },
  });
}

/**
 * Presses SYNC with a freshly read list. Case 2a calls `manualUpload` itself because it needs an
 * outdated one.
 */
async function sync(): Promise<void> {
  const end = await manualUpload(splitStored(await readStored()).toUpload);
  expect(end.kind).not.toBe('busy');
}

/** An employee's entry as facts: shift ("" unscheduled), in and out in ms (null while open). */
type Held = [string, number, number | null];

interface Outcome {
  requests: Record<string, number>;
  entries: Held[];
  /** Batch entries: type and punch time. */
  batch: Array<[string, string]>;
  /** Rows still waiting: punch time and type. */
  waiting: Array<[string, string]>;
  refused: RefusedRow[];
}

async function outcome(): Promise<Outcome> {
  const requests: Record<string, number> = {};
  // Counts requests by method name. A method that was not called has no key at all, hence the `??
  // 0` in expectations of zero.
  for (const r of await service.control.requests()) requests[r.method] = (requests[r.method] ?? 0) + 1;
  const s = await service.control.state();
  // Entry times become milliseconds so that they compare with `ms()`, and an entry without a
  // clock-out gets null. Batch entries are read from a list of their own, so a punch sent by SYNC
  // does not show up among `entries`.
  return {
    requests,
    entries: (s.entries as StoredEntry[]).map((e) => [
      e.shiftkey,
      new Date(e.inAt).getTime(),
      e.outAt ? new Date(e.outAt).getTime() : null,
    ]),
    batch: (s.syncEntries ?? []).map((e) => [String(e.type), String(e.clocktime)]),
    waiting: (await allPunches()).filter((r) => r.status === 'auto').map((r) => [r.clocktime, r.type]),
    refused: uploadStatus().refused,
  };
}

/**
 * `entries` is a function because the shift keys are known only after seeding. An omitted `batch`
 * means that no batch entry may exist, and `behind` holds one pattern per row expected to wait
 * behind the refused one.
 */
const cases: Array<{
  name: string;
  run: (k: K) => Promise<void>;
  requests: (counts: Record<string, number>) => void;
  entries: (k: K) => Held[];
  batch?: Array<[string, string]>;
  waiting: Array<[string, string]>;
  refused: Array<{ clocktime: string; reason: RegExp; behind?: RegExp[] }>;
}> = [
  {
    name: '1a. a clock-in held for overlapping a later entry opened elsewhere does not keep back the clock-out that closes that entry',
    run: async (k) => {
      await punch({ ...k.scheduled, type: 'clockin', clocktime: at('09:00:00 am') });
      await otherTerminalClockin(k, '10:00:00 am');
      await punch({ ...k.scheduled, type: 'clockout', clocktime: at('12:00:00 pm') });
      await cycle();
      // Forty-eight further cycles make a repeated send visible: if the held clock-in were tried
      // hourly, the count of clock-ins would be far above the 2 expected below.
      await hoursOfCycles(48);
      // RETRY NOW on the held clock-in: it is looked at again and stays held with its reason.
      const [held] = uploadStatus().refused;
      await retryRefused(held!.key);
    },
    requests: (n) => {
      // The other terminal's clock-in and one try of ours; the clock-out closes the open entry once.
      expect(n.clockin_withGPS).toBe(2);
      expect(n.clockout_withGPS).toBe(1);
      // The close's lookup, the held clock-in's look for its own entry, and RETRY NOW's.
      expect(n.get_Timeclock_Entries_byShiftID).toBe(3);
    },
    // The 12:00 clock-out closed the other terminal's 10:00 entry, and the held 09:00 punch left
    // no entry of its own.
    entries: (k) => [[k.shift.shiftkey, ms('10:00:00 am'), ms('12:00:00 pm')]],
    waiting: [[at('09:00:00 am'), 'clockin']],
    refused: [
      {
        clocktime: at('09:00:00 am'),
        reason:
          /^not sent: its clock-out at 03\/10\/2026 12:00:00 pm closed the entry that was open on the service$/,
      },
    ],
  },
  {
    name: '1b. a clock-in refused for good ("Shift not found.") holds its own clock-out with a reason, and no later punch',
    // Both pairs belong to the same employee, so the 10:00 clock-in would wait if the refused one
    // blocked it. The hold for "Shift not found." names no row in `behind`, so `stillBlocks` is
    // false and `blockingClockin` passes over it.
    run: async (k) => {
      const gone = { ...k.scheduled, shiftkey: 'NO-SUCH-SHIFT' };
      await punch({ ...gone, type: 'clockin', clocktime: at('08:00:00 am') });
      await punch({ ...gone, type: 'clockout', clocktime: at('09:00:00 am') });
      await punch({ ...k.unscheduled, type: 'clockin', clocktime: at('10:00:00 am') });
      await punch({ ...k.unscheduled, type: 'clockout', clocktime: at('11:00:00 am') });
      await cycle();
      await hoursOfCycles(24);
    },
    // The 25 is the first cycle plus the 24 hourly ones. The single clock-out is the 11:00 one;
    // the 09:00 one is not sent.
    requests: (n) => {
      // The later pair goes at the first cycle; the refused pair is tried at most hourly, never made up.
      // The later clock-in once (its clock-out closes that entry); the refused clock-in once an hour.
      expect(n.clockin_withGPS).toBe(1 + 25);
      // Its clock-out looked for an open entry once, and waits while its clock-in is held.
      expect(n.get_Timeclock_Entries_byShiftID).toBe(1);
      expect(n.clockout_withGPS ?? 0).toBe(1);
    },
    entries: () => [['', ms('10:00:00 am'), ms('11:00:00 am')]],
    waiting: [
      [at('08:00:00 am'), 'clockin'],
      [at('09:00:00 am'), 'clockout'],
    ],
    refused: [
      {
        clocktime: at('08:00:00 am'),
        reason: /^Shift not found\.$/,
        behind: [/^waits for its clock-in at 03\/10\/2026 08:00:00 am, held: Shift not found\.$/],
      },
      {
        clocktime: at('09:00:00 am'),
        reason: /^waits for its clock-in at 03\/10\/2026 08:00:00 am, held: Shift not found\.$/,
      },
    ],
  },
  {
    name: '2a. BEGIN SYNC with a list read before an automatic cycle delivered its row sends nothing into the batch',
    // `offered` is read while the row still waits, and the cycle delivers it before the list is
    // used. The manual upload must therefore notice the delivery itself instead of relying on the
    // list.
    run: async (k) => {
      await punch({ ...k.scheduled, type: 'clockin', clocktime: at('08:00:00 am') });
      const offered = splitStored(await readStored()).toUpload;
      await cycle();
      await manualUpload(offered);
    },
    requests: (n) => {
      expect(n.clockin_withGPS).toBe(1);
      expect(n.Offline_Send_Sync_Entries ?? 0).toBe(0);
    },
    entries: (k) => [[k.shift.shiftkey, ms('08:00:00 am'), null]],
    waiting: [],
    refused: [],
  },
  {
    name: '2b. a batch answer lost after recording is settled by the batch: the automatic cycle leaves the row, the next SYNC sends it there again',
    run: async (k) => {
      await punch({ ...k.scheduled, type: 'clockin', clocktime: at('08:00:00 am') });
      // With `after: true` the service records the batch and then answers with an error, so the
      // terminal cannot tell that its punch arrived.
      await service.control.fault({ method: 'Offline_Send_Sync_Entries', kind: 'http500', after: true });
      await sync();
      await cycle();
      await hoursOfCycles(2);
      await sync();
    },
    // Two sends but one batch entry: the repeated SYNC must not record the punch twice. No
    // automatic clock-in goes out in between, because that would add an entry beside the batch.
    requests: (n) => {
      expect(n.clockin_withGPS ?? 0).toBe(0);
      expect(n.Offline_Send_Sync_Entries).toBe(2);
    },
    entries: () => [],
    batch: [['clockin', at('08:00:00 am')]],
    waiting: [],
    refused: [],
  },
  {
    name: '3. a clock-out whose clock-in went through BEGIN SYNC is not paired by the automatic upload: it waits with its reason, then goes into a batch',
    run: async (k) => {
      await punch({ ...k.scheduled, type: 'clockin', clocktime: at('08:00:00 am') });
      await sync();
      await punch({ ...k.scheduled, type: 'clockout', clocktime: at('12:00:00 pm') });
      await cycle();
      // Checked before the second SYNC, since the reason disappears once the clock-out is
      // delivered in a batch.
      expect(uploadStatus().refused.map((r) => r.reason)).toEqual([
        'its clock-in at 03/10/2026 08:00:00 am went into a manual upload batch: send it with SYNC',
      ]);
      await sync();
    },
    requests: (n) => {
      expect(n.clockin_withGPS ?? 0).toBe(0);
      expect(n.Offline_Send_Sync_Entries).toBe(2);
    },
    entries: () => [],
    batch: [
      ['clockin', at('08:00:00 am')],
      ['clockout', at('12:00:00 pm')],
    ],
    waiting: [],
    refused: [],
  },
  {
    name: '4. a listener of the upload status that throws stops nothing: the timer is armed, a later punch goes, the manual upload is not busy',
    run: async (k) => {
      bus.on(UPLOAD_STATUS_EVENT, () => {
        throw new Error('a faulty screen');
      });
      await punch({ ...k.unscheduled, type: 'clockin', clocktime: at('08:00:00 am') });
      await cycle();
      // Shows that the cycle ended and armed its successor although the listener threw.
      expect(state.syncStatus).toBe(false);
      expect(state.syncTimer).not.toBeNull();
      await punch({ ...k.unscheduled, type: 'clockout', clocktime: at('12:00:00 pm') });
      // No `checkForShifts` here: the clock-out has to go out through the armed timer, within this
      // minute.
      clock.advance(60000);
      await uploadIdle();
      expect(await manualUpload([])).not.toEqual({ kind: 'busy' });
      expect(logged.some((l) => l.details === 'A listener of "uploadStatus" failed: a faulty screen')).toBe(
        true,
      );
    },
    requests: (n) => expect([n.clockin_withGPS, n.clockout_withGPS]).toEqual([1, 1]),
    entries: () => [['', ms('08:00:00 am'), ms('12:00:00 pm')]],
    waiting: [],
    refused: [],
  },
  {
    name: '5. a closed event stays closed: the next polls and a restart install nothing and rebuild nothing',
    run: async () => {
      state.globalSettings.mode = 'offline';
      kv.set('deviceKey', demoDevice.deviceKey);
      kv.set('deviceSecret', demoDevice.deviceSecret);
      kv.set('deviceUniqueID', demoDevice.deviceUniqueID);
      kv.set('configuration', JSON.stringify(state.globalSettings.configuration));
      kv.set('mode', 'offline');
      expect((await closeTimeClock()).kind).toBe('closed');
      let refreshes = 0;
      // Subscribed after the close, so only the polls that follow it are counted.
      bus.on(CONFIG_POLLED_EVENT, () => {
        refreshes += 1;
      });
      state.pageView = 'login';
      await checkConfig.process();
      await checkConfig.process();
      expect(state.globalSettings.configuration).toBeUndefined();
      // Stands for the restart; the configuration must still be absent after it, and after one
      // more poll.
      checkSettings();
      expect(state.globalSettings.configuration).toBeUndefined();
      await checkConfig.process();
      expect(state.globalSettings.configuration).toBeUndefined();
      expect(refreshes).toBe(0);
    },
    // The three `Get_Configuration` requests match the three `process()` calls: the polls do reach
    // the service, yet nothing is installed from them.
    requests: (n) => {
      expect(n.Offline_Device_Sync_Push).toBe(1);
      expect(n.Get_Configuration).toBe(3);
    },
    entries: () => [],
    waiting: [],
    refused: [],
  },
  {
    name: '6. an idle kiosk keeps seven days of log: the purge runs at start and on its own timer',
    run: async () => {
      const stamp = (daysAgo: number) =>
        formatTime(NOW.getTime() - daysAgo * 86400000, 'MM-DD-YYYY hh:mm:ss a');
      await state.db!.run('CREATE TABLE IF NOT EXISTS Logs (timestamp, action, details, type, user, status)');
      // The cut-off is the start of 3 March. Rows 11, 9 and 8 days old fall before it; the one
      // from 7 days ago, around midday on 3 March, is kept, as is yesterday's, which leaves 2.
      // Being near midday, the stamps keep their date even if the clocks change by an hour in
      // between.
      for (const d of [11, 9, 8, 7, 1])
        await state.db!.run('INSERT INTO Logs VALUES (?, ?, ?, ?, ?, ?)', [
          stamp(d),
          'a',
          'b',
          'success',
          '',
          '',
        ]);
      const left = async () =>
        Number((await state.db!.all("SELECT count(*) AS n FROM Logs WHERE action = 'a'"))[0]!.n);
      startPurgeTimer();
      clock.advance(5000);
      // `deleteEntries` returns before its deletions are done, so the count is polled until it
      // settles.
      await vi.waitFor(async () => expect(await left()).toBe(2));
      // A day later, with no punch and no cycle, the rows of the old cut-off day are gone too.
      for (let h = 0; h < 24; h++) clock.advance(3600000);
      // The cut-off has moved to the start of 4 March, so the row of 3 March goes and one remains.
      await vi.waitFor(async () => expect(await left()).toBe(1));
    },
    requests: (n) => expect(n).toEqual({}),
    entries: () => [],
    waiting: [],
    refused: [],
  },
  {
    name: '7. deactivation removes every table and key the terminal wrote, the upload’s holds and the hashing key included',
    run: async (k) => {
      await punch({ ...k.scheduled, type: 'clockin', clocktime: at('08:00:00 am') });
      // The failed clock-in leaves a held row, so there is a stored hold for deactivation to
      // remove.
      await service.control.fault({ method: 'clockin_withGPS', kind: 'errorReply' });
      await cycle();
      kv.set(SALT_KEY, 'a'.repeat(64));
      // log rows a closed page left for the next one
      kv.set(KEPT_LOGS_KEY, '[]');
      expect((await deactivate()).kind).toBe('deactivated');
      const tables = await state.db!.all("SELECT name FROM sqlite_master WHERE type = 'table'");
      expect(tables).toEqual([]);
      expect(kv.get(SALT_KEY)).toBeNull();
      expect(kv.get(KEPT_LOGS_KEY)).toBeNull();
      state.syncStatus = false;
    },
    requests: (n) => expect(n.Deauthorize_Device).toBe(1),
    entries: () => [],
    waiting: [],
    refused: [],
  },
];

describe('one road per punch, and nothing waits for ever behind another', () => {
  it.each(cases)('$name', async (c) => {
    const k = keys();
    await c.run(k);
    // Waits for anything the case left running, so that `outcome` does not read a half-finished
    // cycle.
    await uploadIdle();
    const out = await outcome();
    c.requests(out.requests);
    // Both sides are sorted by clock-in time, so the order in which the service lists its entries
    // does not matter.
    const order = (a: Held, b: Held) => a[1] - b[1];
    expect(out.entries.sort(order)).toEqual(c.entries(k).sort(order));
    expect(out.batch).toEqual(c.batch ?? []);
    // Case 7 dropped the tables, so its waiting and refused rows are not compared. The test goes
    // by the name's prefix: renumbering that case means changing this line too.
    if (c.name.startsWith('7.')) return;
    expect(out.waiting).toEqual(c.waiting);
    expect(out.refused.map((r) => r.clocktime)).toEqual(c.refused.map((r) => r.clocktime));
    c.refused.forEach((want, i) => {
      const got = out.refused[i]!;
      expect(got.reason).toMatch(want.reason);
      // Compares only the number of rows behind; the next line then matches each reason against
      // its pattern.
      expect(got.behind.map((b) => b.reason)).toEqual((want.behind ?? []).map(() => expect.any(String)));
      for (const [j, re] of (want.behind ?? []).entries()) expect(got.behind[j]!.reason).toMatch(re);
    });
    // Every row still waiting says why.
    expect(out.refused).toHaveLength(out.waiting.length);
  });
});
