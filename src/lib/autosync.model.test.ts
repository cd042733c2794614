import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredEntry } from '../../service/methods/entries.ts';
import { enrolledTerminal, punch, rows, stopUpload } from '../../test/punches.ts';
import { startService, type TestService } from '../../test/service.ts';
import { bus } from '../platform/bus.ts';
import { manualClock, useClock } from '../platform/clock.ts';
import { checkForShifts, syncSettings, uploadIdle } from './autosync.ts';
import { state } from './state.ts';
import { ensureTCMulti } from './tcmulti.ts';
import { formatTime } from './time.ts';
import { resetUploadStatus } from './uploadStatus.ts';

/**
 * A model of the upload: random offline punches by several employees, upload
 * cycles, restarts (the database kept, the memory lost, now and then the last
 * mark with it) and the service's faults on every upload method, checked
 * against what the service must end up holding: each punch exactly once,
 * every clock-out on its own clock-in's entry, nothing invented.
 *
 * `npm test` runs a short, seeded run; `npm run soak` a long one
 * (UPLOAD_MODEL_RUNS, UPLOAD_MODEL_SEED).
 */

vi.mock('./logs.ts', () => {
  const write = () => {};
  return { write, clearOldData() {}, logs: { write, clearOldData() {} } };
});

const RUNS = Number(process.env.UPLOAD_MODEL_RUNS ?? 12);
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
