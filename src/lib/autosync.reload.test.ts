import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredEntry } from '../../service/methods/entries.ts';
import type { ServiceState } from '../../service/types.ts';
import { enrolledTerminal, punch, rows, stopUpload } from '../../test/punches.ts';
import { startService, type TestService } from '../../test/service.ts';
import { bus } from '../platform/bus.ts';
import { manualClock, useClock } from '../platform/clock.ts';
import { useFetch } from '../platform/http.ts';
import type { SqlDb } from '../platform/sql/types.ts';
import { checkForShifts, uploadIdle } from './autosync.ts';
import { callService } from './request.ts';
import { state } from './state.ts';
import { resetUploadStatus } from './uploadStatus.ts';

/**
 * The upload writes its marks in batches, so a reload in the middle of a
 * cycle may lose the marks of several delivered rows, not only the last one.
 * Here the terminal is "reloaded" right after each reply of a cycle in turn:
 * from that instant nothing more reaches the database or the service. What was
 * handed to the database before stays. Afterwards the upload runs until
 * nothing waits, and the service must hold each punch exactly once.
 */

vi.mock('./logs.ts', () => {
  const write = () => {};
  return { write, clearOldData() {}, logs: { write, clearOldData() {} } };
});

const NOW = new Date(2026, 2, 10, 23, 0, 0);
const day = '03/10/2026';
const at = (time: string) => `${day} ${time}`;
const ms = (time: string) => {
  const [hm = '', ampm = ''] = time.split(' ');
  const [h = 0, m = 0] = hm.split(':').map(Number);
  return new Date(2026, 2, 10, (h % 12) + (ampm === 'pm' ? 12 : 0), m).getTime();
};

let service: TestService;
let seeded: ServiceState;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

beforeEach(() => {
  useClock(manualClock(NOW));
});
afterEach(async () => {
  useFetch(null);
  await stopUpload();
  useClock(null);
  bus.reset();
});

type Fact = [string, string, number, number];

/**
 * Ava's clock-in and clock-out paired locally; Ben's clock-out of a shift he
 * clocked into online (found through the service); and, where the service
 * knows local keys, Ava's unscheduled pair (whose close cannot otherwise be
 * looked up).
 */
async function store(unscheduled: boolean): Promise<Fact[]> {
  const ava = seeded.employees.find((e) => e.first === 'Ava')!;
  const ben = seeded.employees.find((e) => e.first === 'Ben')!;
  const avaShift = seeded.shifts.find((s) => s.employeekey === ava.employeekey && s.start.startsWith(day))!;
  const benShift = seeded.shifts.find((s) => s.title === 'Morning Desk')!;
  const desk = seeded.positions.find((p) => p.name === 'Front Desk')!;
  await callService({
    folder: 'managers',
    service: 'timeclock_data',
    method: 'clockin_withGPS',
    fields: {
      token: desk.dm_apitoken,
      deptkey: desk.deptkey,
      employeekey: ben.employeekey,
      clockin: at('09:05 am'),
      shiftkey: benShift.shiftkey,
    },
  });
  const a = { employeekey: ava.employeekey, deptkey: desk.deptkey };
  await punch({ ...a, shiftkey: avaShift.shiftkey, type: 'clockin', clocktime: at('09:00:00 am') });
  await punch({ ...a, shiftkey: avaShift.shiftkey, type: 'clockout', clocktime: at('10:00:00 am') });
  await punch({
    employeekey: ben.employeekey,
    deptkey: desk.deptkey,
    shiftkey: benShift.shiftkey,
    type: 'clockout',
    clocktime: at('11:00:00 am'),
  });
  const facts: Fact[] = [
    [ava.employeekey, avaShift.shiftkey, ms('9:00 am'), ms('10:00 am')],
    [ben.employeekey, benShift.shiftkey, ms('9:05 am'), ms('11:00 am')],
  ];
  if (unscheduled) {
    await punch({ ...a, type: 'clockin', clocktime: at('01:00:00 pm') });
    await punch({ ...a, type: 'clockout', clocktime: at('01:30:00 pm') });
    facts.push([ava.employeekey, '', ms('1:00 pm'), ms('1:30 pm')]);
  }
  return facts;
}

/** The database as the reload leaves it: what was handed over before stays, nothing after. */
function reloadable(db: SqlDb): { db: SqlDb; reload(): void } {
  let gone = false;
  const refused = () => Promise.reject(new Error('the page was reloaded'));
  const proxy = new Proxy(db, {
    get(target, name) {
      if (gone && (name === 'run' || name === 'batch' || name === 'transaction')) return refused;
      const value = Reflect.get(target, name, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return {
    db: proxy,
    reload() {
      gone = true;
    },
  };
}

/** One cycle reloaded after its `after`-th reply (never when it sends fewer); returns the replies counted. */
async function cycleReloadedAfter(after: number): Promise<number> {
  const real = state.db!;
  const terminal = reloadable(real);
  state.db = terminal.db;
  let replies = 0;
  let gone = false;
  useFetch(async (input, init) => {
    if (gone) throw new TypeError('fetch failed');
    const response = await fetch(input, init);
    replies += 1;
    if (replies === after) {
      gone = true;
      terminal.reload();
    }
    return response;
  });
  checkForShifts();
  await uploadIdle();
  useFetch(null);
  state.db = real;
  return replies;
}

async function held(): Promise<Fact[]> {
  const entries = (await service.control.state()).entries as StoredEntry[];
  return entries
    .map((e): Fact => [e.employeekey, e.shiftkey, new Date(e.inAt).getTime(), new Date(e.outAt!).getTime()])
    .sort((x, y) => x[2] - y[2]);
}

describe('a reload in the middle of a cycle, with marks not yet stored', () => {
  it.each([
    [true, true],
    [false, false],
  ])(
    'still delivers every punch exactly once, whichever reply the reload follows (service knows local keys: %s)',
    async (recogniseLocalKeys, unscheduled) => {
      const setUp = async () => {
        await service.control.reset(NOW.getTime());
        seeded = await enrolledTerminal(service);
        service.live().rules = { recogniseLocalKeys };
        resetUploadStatus();
        return store(unscheduled);
      };
      await setUp();
      const sent = await cycleReloadedAfter(0);
      expect(sent).toBeGreaterThan(3);
      for (let after = 1; after <= sent; after++) {
        const expected = await setUp();
        await cycleReloadedAfter(after);
        checkForShifts();
        await uploadIdle();
        expect(await held(), `reloaded after reply ${after}`).toEqual(expected);
        expect(
          (await rows()).filter((r) => r.status === 'auto'),
          `reloaded after reply ${after}`,
        ).toEqual([]);
      }
    },
  );
});

describe('the order of marks and closes', () => {
  it('stores the mark of a clock-in before a request closes its entry', async () => {
    await service.control.reset(NOW.getTime());
    seeded = await enrolledTerminal(service);
    resetUploadStatus();
    await store(true);
    const real = state.db!;
    const events: string[] = [];
    state.db = new Proxy(real, {
      get(target, name) {
        if (name === 'batch')
          return async (steps: Parameters<SqlDb['batch']>[0]) => {
            const results = await target.batch(steps);
            const marked = steps.filter((s) => s.sql.startsWith('UPDATE TCMulti SET status'));
            if (marked.length) events.push(`stored ${marked.length}`);
            return results;
          };
        const value = Reflect.get(target, name, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    useFetch((input, init) => {
      events.push(String(input).split('/').at(-1)!);
      return fetch(input, init);
    });
    checkForShifts();
    await uploadIdle();
    state.db = real;
    // Ava's clock-in and its close; Ben's lookup and close; Ava's unscheduled clock-in, then her
    // unscheduled clock-out, which closes that entry. The marks gather in batches, but each close
    // waits until the employee's earlier marks are stored.
    expect(events).toEqual([
      'clockin_withGPS',
      'stored 1',
      'clockout_withGPS',
      'get_Timeclock_Entries_byShiftID',
      'clockout_withGPS',
      'clockin_withGPS',
      'stored 3',
      'clockout_withGPS',
      'stored 1',
    ]);
  });
});
