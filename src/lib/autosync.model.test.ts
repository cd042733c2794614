import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredEntry } from '../../service/methods/entries.ts';
import { enrolledTerminal, punch, rows, stopUpload } from '../../test/punches.ts';
import { startService, type TestService } from '../../test/service.ts';
import { bus } from '../platform/bus.ts';
import { manualClock, useClock } from '../platform/clock.ts';
import { checkForShifts, syncSettings, uploadIdle } from './autosync.ts';
import { logListenerErrors } from './busErrors.ts';
import { manageLimits } from './manage/requests.ts';
import { readStored, splitStored } from './manage/stored.ts';
import { manualUpload } from './manage/upload.ts';
import { callService } from './request.ts';
import { state } from './state.ts';
import { ensureTCMulti, type TCMultiRow } from './tcmulti.ts';
import { formatTime } from './time.ts';
import { publishStored } from './upload/holds.ts';
import { readBatchNotes } from './uploadHolds.ts';
import { resetUploadStatus, UPLOAD_STATUS_EVENT, uploadStatus } from './uploadStatus.ts';

/**
 * A model of the upload: random offline punches by several employees, upload
 * cycles, restarts (the database kept, the memory lost, now and then the last
 * mark with it) and the service's faults on every upload method, checked
 * against what the service must end up holding: each punch exactly once,
 * every clock-out on its own clock-in's entry, nothing invented.
 *
 * A second model adds the manual upload as a second road (its batch answers
 * lost now and then), a second terminal that opens and closes entries of the
 * same employees on the service, clock-ins the service refuses for good, and
 * a screen whose status listener throws. It is checked against what must
 * hold whatever the service ended up with: each punch held by it at most
 * once (entries and batches together), and exactly once unless the row says
 * why it waits; each clock-out on its own clock-in's entry or held with a
 * reason; nothing made up; no row waiting without a reason shown.
 *
 * `npm test` runs a short, seeded run; `npm run soak` a long one
 * (UPLOAD_MODEL_RUNS, UPLOAD_MODEL_SEED).
 */

vi.mock('./logs.ts', () => {
  const write = () => {};
  return { write, clearOldData() {}, logs: { write, clearOldData() {} } };
});

const RUNS = Number(process.env.UPLOAD_MODEL_RUNS ?? 12);
/** A failing case to replay (the JSON of a counterexample's steps), instead of random ones. */
const REPLAY = process.env.UPLOAD_MODEL_REPLAY;
const SEED = Number(process.env.UPLOAD_MODEL_SEED ?? 20260310);
const NOW = new Date(2026, 2, 10, 23, 0, 0);
const DAY_START = new Date(2026, 2, 10, 0, 30, 0).getTime();

const methods = ['clockin_withGPS', 'clockout_withGPS', 'get_Timeclock_Entries_byShiftID'] as const;
const faultKinds = ['drop', 'http500', 'errorReply', 'delay'] as const;

type Step =
  | { t: 'punch'; who: number; unscheduled: boolean; minutes: number }
  | { t: 'cycle' }
  | { t: 'fault'; method: (typeof methods)[number]; kind: (typeof faultKinds)[number]; after: boolean }
  | { t: 'restart'; lostMark: boolean };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      t: fc.constant('punch' as const),
      who: fc.nat(2),
      unscheduled: fc.boolean(),
      minutes: fc.integer({ min: 1, max: 20 }),
    }),
  },
  { weight: 3, arbitrary: fc.constant({ t: 'cycle' as const }) },
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant('fault' as const),
      method: fc.constantFrom(...methods),
      kind: fc.constantFrom(...faultKinds),
      after: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('restart' as const), lostMark: fc.boolean() }) },
);

let service: TestService;
let clock: ReturnType<typeof manualClock>;

beforeAll(async () => {
  service = await startService();
  logListenerErrors();
});
afterAll(() => service.close());

beforeEach(() => {
  useClock(null);
});
afterEach(async () => {
  await stopUpload();
  useClock(null);
  bus.reset();
});

async function cycle(): Promise<void> {
  checkForShifts();
  await uploadIdle();
}

/** One pair the service must hold: employee, shift ("" unscheduled), in and out in ms. */
type Pair = [string, string, number, number];

async function run(steps: Step[], recogniseLocalKeys: boolean): Promise<void> {
  await service.control.reset(NOW.getTime());
  clock = manualClock(NOW);
  useClock(clock);
  const seeded = await enrolledTerminal(service);
  service.live().rules = { recogniseLocalKeys };
  await ensureTCMulti();
  resetUploadStatus();
  syncSettings.ajaxtimeout = 150;
  const desk = seeded.positions.find((p) => p.name === 'Front Desk')!;
  // Three employees with a shift each (a clock-in names it, or unscheduled time).
  const people = seeded.employees
    .map((e) => ({
      employeekey: e.employeekey,
      shiftkey: seeded.shifts.find((x) => x.employeekey === e.employeekey)?.shiftkey,
    }))
    .filter((p): p is { employeekey: string; shiftkey: string } => p.shiftkey !== undefined)
    .slice(0, 3);
  expect(people).toHaveLength(3);
  const open = new Map<number, { shiftkey: string; at: number }>();
  const expected: Pair[] = [];
  let at = DAY_START;
  const store = async (who: number, unscheduled: boolean) => {
    const p = people[who]!;
    const current = open.get(who);
    const shiftkey = current ? current.shiftkey : unscheduled ? '0' : p.shiftkey;
    await punch({
      employeekey: p.employeekey,
      deptkey: desk.deptkey,
      shiftkey,
      type: current ? 'clockout' : 'clockin',
      clocktime: formatTime(at, 'MM/DD/YYYY hh:mm:ss a'),
    });
    if (current) {
      expected.push([p.employeekey, shiftkey === '0' ? '' : shiftkey, current.at, at]);
      open.delete(who);
    } else open.set(who, { shiftkey, at });
  };
  let lastDelivered: string[] = [];
  for (const s of steps) {
    if (s.t === 'punch') {
      at += s.minutes * 60000;
      // A service that does not know local keys cannot be asked whether an unscheduled
      // close went in; the terminal holds such a row for a person, so the model leaves it out.
      await store(s.who, s.unscheduled && recogniseLocalKeys);
    } else if (s.t === 'cycle') {
      const before = new Set(
        (await rows()).filter((r) => r.status !== 'auto').map((r) => String(r.timeclockkey_temp)),
      );
      await cycle();
      lastDelivered = (await rows())
        .filter((r) => r.status !== 'auto' && !before.has(String(r.timeclockkey_temp)))
        .map((r) => String(r.timeclockkey_temp));
    } else if (s.t === 'fault') {
      await service.control.fault({ method: s.method, kind: s.kind, after: s.after, delayMs: 300 });
    } else {
      // A reload: the memory goes; when the last mark had not reached the store, it goes too.
      await stopUpload();
      resetUploadStatus();
      const last = lastDelivered.at(-1);
      if (s.lostMark && last)
        await state.db!.run(
          "UPDATE TCMulti SET status = 'auto', syncKey = '', syncTime = '', timeclockkey = '' WHERE timeclockkey_temp = ?",
          [Number(last)],
        );
      lastDelivered = [];
    }
  }
  // Everyone clocks out; the faults end; the upload runs until nothing waits.
  for (const who of [...open.keys()]) {
    at += 60000;
    await store(who, false);
  }
  await service.control.clearFaults();
  await cycle();
  for (let i = 0; i < 10 && (await rows()).some((r) => r.status === 'auto'); i++) {
    clock.advance(3600000);
    await uploadIdle();
  }

  const entries = (await service.control.state()).entries as StoredEntry[];
  const held: Pair[] = entries.map((e) => [
    e.employeekey,
    e.shiftkey,
    new Date(e.inAt).getTime(),
    e.outAt ? new Date(e.outAt).getTime() : Number.NaN,
  ]);
  const order = (a: Pair, b: Pair) => a[2] - b[2] || a[0].localeCompare(b[0]);
  expect(held.sort(order)).toEqual(expected.sort(order));
  const stored = await rows();
  const keys = new Set(entries.map((e) => e.timeclockkey));
  expect(stored.filter((r) => !keys.has(r.status))).toEqual([]);
  // Each clock-out is marked with the entry of its own clock-in: the one just before it.
  const byEmployee = new Map<string, typeof stored>();
  for (const r of stored) byEmployee.set(r.employeekey, [...(byEmployee.get(r.employeekey) ?? []), r]);
  for (const list of byEmployee.values())
    for (let i = 0; i + 1 < list.length; i += 2) expect(list[i + 1]!.status).toBe(list[i]!.status);
}

describe('the upload against a model of the service', () => {
  it.each([true, false])(
    'every punch arrives exactly once, through faults and restarts (service knows local keys: %s)',
    async (recogniseLocalKeys) => {
      if (REPLAY) return run(JSON.parse(REPLAY) as Step[], recogniseLocalKeys);
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 4, maxLength: 24 }), (steps) =>
          run(steps, recogniseLocalKeys).then(() => true),
        ),
        { numRuns: RUNS, seed: SEED + (recogniseLocalKeys ? 0 : 1) },
      );
    },
    600000,
  );
});

// ---------------------------------------------------------------- two roads, two terminals

type RoadStep =
  | { t: 'punch'; who: number; unscheduled: boolean; refusedForGood: boolean; minutes: number }
  | { t: 'cycle' }
  | { t: 'sync'; lost: boolean }
  | { t: 'other'; who: number; open: boolean; minutes: number }
  | { t: 'fault'; method: (typeof methods)[number]; kind: (typeof faultKinds)[number]; after: boolean }
  | { t: 'throwingListener' }
  | { t: 'restart' };

const roadStep: fc.Arbitrary<RoadStep> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      t: fc.constant('punch' as const),
      who: fc.nat(2),
      unscheduled: fc.boolean(),
      refusedForGood: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
      minutes: fc.integer({ min: 1, max: 20 }),
    }),
  },
  { weight: 3, arbitrary: fc.constant({ t: 'cycle' as const }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('sync' as const), lost: fc.boolean() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('other' as const),
      who: fc.nat(2),
      open: fc.boolean(),
      minutes: fc.integer({ min: 1, max: 20 }),
    }),
  },
  {
    weight: 2,
    // An "Error" answer here is a refusal: a service that records a punch and then answers
    // "Error" cannot be told from one that refused it by the manual upload, which takes it as refused.
    arbitrary: fc
      .record({
        t: fc.constant('fault' as const),
        method: fc.constantFrom(...methods),
        kind: fc.constantFrom(...faultKinds),
        after: fc.boolean(),
      })
      .map((f) => (f.kind === 'errorReply' ? { ...f, after: false } : f)),
  },
  { weight: 1, arbitrary: fc.constant({ t: 'throwingListener' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'restart' as const }) },
);

const second = (ms: number) => Math.floor(ms / 1000);
const localMs = (text: string) => {
  const m = /^(\d\d)\/(\d\d)\/(\d{4}) (\d\d):(\d\d):(\d\d) ([ap]m)$/i.exec(text);
  if (!m) return Number.NaN;
  const h = (Number(m[4]) % 12) + (m[7]!.toLowerCase() === 'pm' ? 12 : 0);
  return new Date(Number(m[3]), Number(m[1]) - 1, Number(m[2]), h, Number(m[5]), Number(m[6])).getTime();
};

async function runRoads(steps: RoadStep[]): Promise<void> {
  await service.control.reset(NOW.getTime());
  clock = manualClock(NOW);
  useClock(clock);
  const seeded = await enrolledTerminal(service);
  service.live().rules = { recogniseLocalKeys: true };
  await ensureTCMulti();
  resetUploadStatus();
  syncSettings.ajaxtimeout = 150;
  manageLimits.request = 150;
  state.token = seeded.managers[0]!.token;
  state.managerEmail = 'maria@example.test';
  const desk = seeded.positions.find((p) => p.name === 'Front Desk')!;
  const people = seeded.employees
    .map((e) => ({
      employeekey: e.employeekey,
      shiftkey: seeded.shifts.find((x) => x.employeekey === e.employeekey)?.shiftkey,
    }))
    .filter((p): p is { employeekey: string; shiftkey: string } => p.shiftkey !== undefined)
    .slice(0, 3);
  const open = new Map<number, { shiftkey: string }>();
  /** The other terminal's punches the service took, in ms. */
  const otherIns: number[] = [];
  let at = DAY_START;
  const store = async (who: number, unscheduled: boolean, refusedForGood: boolean) => {
    const p = people[who]!;
    const current = open.get(who);
    const shiftkey = current
      ? current.shiftkey
      : refusedForGood
        ? 'NO-SUCH-SHIFT'
        : unscheduled
          ? '0'
          : p.shiftkey;
    await punch({
      employeekey: p.employeekey,
      deptkey: desk.deptkey,
      shiftkey,
      type: current ? 'clockout' : 'clockin',
      clocktime: formatTime(at, 'MM/DD/YYYY hh:mm:ss a'),
    });
    if (current) open.delete(who);
    else open.set(who, { shiftkey });
  };
  const other = async (who: number, opening: boolean) => {
    const p = people[who]!;
    const entries = (await service.control.state()).entries as StoredEntry[];
    const mine = entries.find((e) => e.employeekey === p.employeekey && !e.outAt);
    const fields = { token: desk.dm_apitoken, deptkey: desk.deptkey, employeekey: p.employeekey };
    const time = formatTime(at, 'MM/DD/YYYY hh:mm:ss a');
    // What the service took is read from its state: a fault aimed at our terminal may spoil the reply.
    if (opening) {
      await callService({
        folder: 'managers',
        service: 'timeclock_data',
        method: 'clockin_withGPS',
        fields: { ...fields, clockin: time, shiftkey: p.shiftkey },
      });
      const now = (await service.control.state()).entries as StoredEntry[];
      if (now.length > entries.length) otherIns.push(second(at));
    } else if (mine) {
      await callService({
        folder: 'managers',
        service: 'timeclock_data',
        method: 'clockout_withGPS',
        fields: { ...fields, clockout: time, shiftkey: mine.shiftkey, timeclockkey: mine.timeclockkey },
      });
    }
  };
  const sync = async (lost: boolean) => {
    if (lost)
      await service.control.fault({ method: 'Offline_Send_Sync_Entries', kind: 'http500', after: true });
    const items = splitStored(await readStored()).toUpload;
    if (items.length) await manualUpload(items);
    await service.control.clearFaults();
  };
  for (const s of steps) {
    if (s.t === 'punch') {
      at += s.minutes * 60000;
      await store(s.who, s.unscheduled, s.refusedForGood);
    } else if (s.t === 'cycle') {
      checkForShifts();
      await uploadIdle();
    } else if (s.t === 'sync') await sync(s.lost);
    else if (s.t === 'other') {
      at += s.minutes * 60000;
      await other(s.who, s.open);
    } else if (s.t === 'fault')
      await service.control.fault({ method: s.method, kind: s.kind, after: s.after, delayMs: 300 });
    else if (s.t === 'throwingListener')
      bus.on(UPLOAD_STATUS_EVENT, () => {
        throw new Error('a faulty screen');
      });
    else {
      await stopUpload();
      resetUploadStatus();
    }
  }
  // Everyone clocks out here; the faults end; the upload runs until nothing more changes.
  for (const who of [...open.keys()]) {
    at += 60000;
    await store(who, false, false);
  }
  await service.control.clearFaults();
  checkForShifts();
  await uploadIdle();
  for (let i = 0; i < 8; i++) {
    clock.advance(3600000);
    await uploadIdle();
  }
  // The cycles never stop: whatever a listener did, the timer is armed and no cycle is stuck.
  expect(state.syncStatus).toBe(false);
  expect(state.syncTimer).not.toBeNull();

  const served = await service.control.state();
  const entries = served.entries as StoredEntry[];
  const batch = served.syncEntries ?? [];
  const stored = (await rows()) as TCMultiRow[];
  const temp = (r: TCMultiRow) => String(r.timeclockkey_temp);
  const waiting = stored.filter((r) => r.status === 'auto');
  await publishStored();
  const reasons = new Map(uploadStatus().refused.map((r) => [r.key, r.reason]));
  const notes = await readBatchNotes();

  // No row waits without a reason shown (held by the upload, or noted into a batch whose answer was lost).
  for (const r of waiting)
    expect(
      reasons.has(temp(r)) || notes.has(temp(r)),
      `row ${r.type} ${r.clocktime} waits without a reason`,
    ).toBe(true);

  // Each punch is held by the service at most once, entries and batches together; a delivered row exactly once.
  for (const r of stored) {
    const inEntries = entries.filter((e) => e.tempKeys.includes(temp(r))).length;
    const inBatch = batch.filter(
      (b) => b.employeekey === r.employeekey && b.clocktime === r.clocktime && b.type === r.type,
    ).length;
    expect(inEntries + inBatch, `row ${r.type} ${r.clocktime}`).toBeLessThanOrEqual(1);
    if (r.status !== 'auto') expect(inEntries + inBatch, `row ${r.type} ${r.clocktime}`).toBe(1);
    if (r.status !== 'auto' && r.syncKey === r.status)
      expect(entries.find((e) => e.timeclockkey === r.status)?.tempKeys).toContain(temp(r));
  }

  // Nothing made up: every entry opened at a punch of ours or of the other terminal, never a made-up clock-in.
  const ourIns = new Set(stored.filter((r) => r.type === 'clockin').map((r) => second(localMs(r.clocktime))));
  for (const e of entries) {
    expect(e.clockOutNote.startsWith('MISSING CLOCKIN'), 'a made-up clock-in').toBe(false);
    const opened = second(new Date(e.inAt).getTime());
    expect(ourIns.has(opened) || otherIns.includes(opened), `an entry opened at ${e.in}`).toBe(true);
  }

  // Each clock-out of ours on its own clock-in's entry, or its clock-in held with a reason.
  const byEmployee = new Map<string, TCMultiRow[]>();
  for (const r of stored) byEmployee.set(r.employeekey, [...(byEmployee.get(r.employeekey) ?? []), r]);
  for (const list of byEmployee.values()) {
    const ordered = [...list].sort((a, b) => localMs(a.clocktime) - localMs(b.clocktime));
    ordered.forEach((r, i) => {
      if (r.type !== 'clockout' || r.status === 'auto' || r.syncKey !== r.status) return;
      const entry = entries.find((e) => e.timeclockkey === r.status);
      expect(entry && second(new Date(entry.outAt).getTime()), `clock-out ${r.clocktime}`).toBe(
        second(localMs(r.clocktime)),
      );
      const own = ordered[i - 1];
      if (own?.type !== 'clockin') return;
      if (own.status === 'auto') expect(reasons.has(temp(own)) || notes.has(temp(own))).toBe(true);
      else expect(own.status, `clock-out ${r.clocktime} on another entry than its clock-in's`).toBe(r.status);
    });
  }
}

describe('the two uploads, a second terminal and refusals that never lift', () => {
  it.each([0, 1])(
    'every punch is held once or says why it waits (seed offset %i)',
    async (offset) => {
      if (REPLAY) return runRoads(JSON.parse(REPLAY) as RoadStep[]);
      await fc.assert(
        fc.asyncProperty(fc.array(roadStep, { minLength: 4, maxLength: 28 }), (steps) =>
          runRoads(steps).then(() => true),
        ),
        { numRuns: RUNS, seed: SEED + 7 + offset },
      );
    },
    600000,
  );
});
