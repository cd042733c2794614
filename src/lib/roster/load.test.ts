/*
 * Tests the roster load in its two modes: online against a test service, and offline from an
 * in-memory database. Each test starts from a fixed clock, a freshly reset service and a signed-in
 * front-desk terminal, then changes the configuration or injects a fault before loading. Results
 * are judged by the outcome's `kind`, by the progress marks that `steps` collects, by the requests
 * the service recorded and by the captured log entries. Expected values come partly from the
 * service's own seed, which is why it is read again after each reset.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceState } from '../../../service/types.ts';
import { startService, type TestService } from '../../../test/service.ts';
import { manualClock, useClock } from '../../platform/clock.ts';
import { openMemoryDb } from '../../platform/sql/node.ts';
import { setSiteUrl } from '../constants.ts';
import { resetState, state } from '../state.ts';
import { insertPunch } from '../tcmulti.ts';
import {
  type LoadStep,
  loadOffline,
  loadOnline,
  resetRosterLoads,
  rosterSettings,
  type StepMark,
} from './load.ts';

/**
 * `vi.mock` is moved above the imports, so its factory may run before ordinary constants exist.
 * `vi.hoisted` creates the array early enough for the mocked `write` to use it.
 */
const logged = vi.hoisted(() => [] as Array<{ action: string; details: string; type: string }>);
vi.mock('../logs.ts', () => {
  const write = async (action: string, details: string, type: string) => {
    logged.push({ action, details, type });
  };
  return { write, clearOldData: async () => {}, logs: { write } };
});

/**
 * Months count from zero, so this is 10 March 2026, local time. The request dates expected below,
 * such as 03/10/2026, follow from it.
 */
const NOW = new Date(2026, 2, 10, 9, 30, 0);
let service: TestService;
let seeded: ServiceState;

/**
 * Records progress as short text: `done`, `spinner` when the mark has no total, or a count such as
 * `1 of 2`. Use a new recorder for each load whose marks are to be compared, since `seen` only
 * grows.
 */
function steps() {
  const seen: Array<[LoadStep, string]> = [];
  const hooks = {
    onStep(step: LoadStep, mark: StepMark) {
      seen.push([
        step,
        mark.mark === 'done' ? 'done' : mark.of === undefined ? 'spinner' : `${mark.replies} of ${mark.of}`,
      ]);
    },
  };
  return { seen, hooks };
}

/** The seed's published shifts that start today in the positions of the front-desk terminal. */
function todaysShifts(): string[] {
  const configured =
    seeded.terminals.find((t) => t.name === 'Front Desk Kiosk')?.configuration.positions ?? [];
  // Shifts name their position by `deptkey`, which is matched here against the `did` of the
  // configured positions.
  const positions = new Set(configured.map((p) => p.did));
  const day = NOW.toDateString();
  // Comparing `toDateString` values ignores the time of day. The keys are sorted because the test
  // compares which shifts arrived, not their order.
  return seeded.shifts
    .filter(
      (s) => s.published === '1' && positions.has(s.deptkey) && new Date(s.startAt).toDateString() === day,
    )
    .map((s) => s.shiftkey)
    .sort();
}

async function methods(): Promise<string[]> {
  return (await service.control.requests()).map((r) => r.method);
}

/**
 * Hands out a copy, so a test can change the mode, event or positions without altering `seeded`,
 * from which expected values are taken. An unknown name throws at once instead of leaving a test
 * with no configuration.
 */
function terminal(name: string) {
  const t = seeded.terminals.find((x) => x.name === name);
  if (!t) throw new Error(name);
  return structuredClone(t.configuration) as unknown as NonNullable<
    typeof state.globalSettings.configuration
  >;
}

/**
 * Replaces the whole settings object, so a test that needs another configuration calls it again
 * before loading. `positionList` and `configuration.positions` start as the same array.
 */
function online(configuration = terminal('Front Desk Kiosk')) {
  state.globalSettings = {
    key: '',
    secret: '',
    mode: 'online',
    type: 'standard',
    configuration,
    positionList: configuration.positions,
  };
  state.token = seeded.managers[0]?.token ?? '';
  state.managerEmail = 'maria.lopez@harbourview.example';
}

beforeAll(async () => {
  service = await startService();
  setSiteUrl(service.url);
});
afterAll(() => service.close());
// The order matters: the service is reset before its state is read, and `online` comes last
// because it takes the configuration and the manager token from `seeded`. Calling it before
// `resetState` would risk losing the settings it makes.
beforeEach(async () => {
  resetState();
  // One test counts exactly one permissions request over two loads, so nothing remembered from an
  // earlier test may remain.
  resetRosterLoads();
  // The array is emptied in place because the mocked `write` holds on to this same array.
  logged.length = 0;
  useClock(manualClock(NOW));
  await service.control.reset(NOW.getTime());
  seeded = await service.control.state();
  // Sits between the injected delays: 200 and 400 ms still get an answer, while 4000 ms runs into
  // the time-out.
  rosterSettings.timeout = 2000;
  online();
});
afterEach(() => useClock(null));

describe('the online load', () => {
  it("loads a position terminal's published shifts of today, its staff and its entries, step by step", async () => {
    const run = steps();
    const outcome = await loadOnline(run.hooks);
    expect(outcome.kind).toBe('loaded');
    // The expectation above already fails for another kind; this check narrows the type so that
    // `data` and `positions` can be read.
    if (outcome.kind !== 'loaded') return;
    expect(outcome.data.shifts.map((s) => s.shiftkey).sort()).toEqual(todaysShifts());
    expect(outcome.data.staff).toHaveLength(6);
    expect(outcome.data.staff[0]).toEqual({
      employeekey: seeded.employees[0]?.employeekey,
      firstname: 'Ava',
      lastname: 'Thompson',
      phone: '555-201-1100',
      email: 'ava.thompson@harbourview.example',
    });
    expect(outcome.positions.map((p) => p.dname)).toEqual(['Front Desk', 'Concessions']);
    // The whole sequence is compared, so a missing, extra or reordered mark fails. The schedule
    // counts from 0, whereas the entries open with `1 of 2` and show it twice.
    expect(run.seen).toEqual([
      ['settings', 'spinner'],
      ['settings', 'done'],
      ['staff', 'spinner'],
      ['staff', 'done'],
      ['schedule', '0 of 2'],
      ['schedule', '1 of 2'],
      ['schedule', '2 of 2'],
      ['schedule', 'done'],
      ['entries', '1 of 2'],
      ['entries', '1 of 2'],
      ['entries', '2 of 2'],
      ['entries', 'done'],
    ]);
    const requests = await service.control.requests();
    const schedule = requests.filter(
      (r) => r.method === 'getFullSchedule_byDept_withAvailableShifts_withRTOs',
    );
    // The terminal has two positions and each gets its own request. The schedule is asked for
    // today, while the entries reach from the day before to the day after.
    expect(schedule.map((r) => Object.fromEntries(r.fields).startdate)).toEqual(['03/10/2026', '03/10/2026']);
    const entries = requests.filter((r) => r.method === 'getTimeclockData_byDept');
    expect(
      entries.map((r) => [Object.fromEntries(r.fields).startdate, Object.fromEntries(r.fields).enddate]),
    ).toEqual([
      ['03/09/2026', '03/11/2026'],
      ['03/09/2026', '03/11/2026'],
    ]);
    expect(logged.filter((l) => l.details === 'Fetch positions loaded')).toHaveLength(4);
    expect(logged.filter((l) => l.details === 'Fetch tc entries loaded')).toHaveLength(1);
  });

  it('asks for the permissions once per run but for the staff at every load', async () => {
    await loadOnline(steps().hooks);
    const second = steps();
    expect((await loadOnline(second.hooks)).kind).toBe('loaded');
    // The permissions are already held, so the settings step goes straight to `done` without a
    // spinner.
    expect(second.seen.slice(0, 3)).toEqual([
      ['settings', 'done'],
      ['staff', 'spinner'],
      ['staff', 'done'],
    ]);
    const asked = await methods();
    expect(asked.filter((m) => m === 'get_ManagerPermissions_allDepts')).toHaveLength(1);
    expect(asked.filter((m) => m === 'getContactList_Combined')).toHaveLength(2);
  });

  it("loads an event terminal's shifts and rebuilds its positions from the event's rows", async () => {
    const config = terminal('Festival Gate Tablet');
    // The mode is set explicitly so that the copied configuration agrees with the online mode that
    // `online` puts in the settings.
    config.mode = 'online';
    online(config);
    const outcome = await loadOnline(steps().hooks);
    expect(outcome.kind).toBe('loaded');
    if (outcome.kind !== 'loaded') return;
    // Every published shift of the event, of any day; the unpublished one is left out.
    const unpublished = seeded.shifts.find((s) => s.published === '0')?.shiftkey;
    expect(outcome.data.shifts).toHaveLength(5);
    expect(outcome.data.shifts.map((s) => s.shiftkey)).not.toContain(unpublished);
    // The positions come from every row, published or not, in the order first met.
    expect(state.globalSettings.configuration?.positions).toEqual([
      { did: seeded.positions[1]?.deptkey, dname: 'Concessions' },
      { did: seeded.positions[2]?.deptkey, dname: 'Security' },
    ]);
    // The filter list offers the rebuilt positions.
    expect(outcome.positions.map((p) => p.dname)).toEqual(['Concessions', 'Security']);
  });

  // An error reply is an answer from the service and ends as `refused`. An HTTP failure, a
  // time-out or a dropped connection gives no usable answer and ends as `transport`.
  it.each([
    ['an error reply to the permissions', 'get_ManagerPermissions_allDepts', 'errorReply', 'refused'],
    ['an error reply to the staff', 'getContactList_Combined', 'errorReply', 'refused'],
    [
      'an error reply to a schedule',
      'getFullSchedule_byDept_withAvailableShifts_withRTOs',
      'errorReply',
      'refused',
    ],
    ['an error reply to the entries', 'getTimeclockData_byDept', 'errorReply', 'refused'],
    [
      'a failed schedule request',
      'getFullSchedule_byDept_withAvailableShifts_withRTOs',
      'http500',
      'transport',
    ],
    ['entries past the time-out', 'getTimeclockData_byDept', 'delay', 'transport'],
    ['a dropped staff request', 'getContactList_Combined', 'drop', 'transport'],
  ])('%s ends the load with the error panel', async (_case, method, kind, expected) => {
    // The delay matters for the `delay` case, where 4000 ms exceeds the 2000 ms time-out.
    await service.control.fault({ method, kind: kind as 'errorReply', delayMs: 4000 });
    const outcome = await loadOnline(steps().hooks);
    expect(outcome.kind).toBe(expected);
    expect(logged.some((l) => l.action === 'manage.fetch.begin()' && l.type === 'error')).toBe(true);
  });

  it('a failed position request ends the step: the replies still out change nothing', async () => {
    // Two faults are set for the same method, one for each position's request: one fails at once
    // and the other answers after 200 ms.
    await service.control.fault({
      method: 'getFullSchedule_byDept_withAvailableShifts_withRTOs',
      kind: 'http500',
    });
    await service.control.fault({
      method: 'getFullSchedule_byDept_withAvailableShifts_withRTOs',
      kind: 'delay',
      delayMs: 200,
    });
    const run = steps();
    expect((await loadOnline(run.hooks)).kind).toBe('transport');
    const seen = run.seen.length;
    // Waiting 400 ms lets the reply delayed by 200 ms arrive, so a late mark would show up in
    // `seen`.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(run.seen).toHaveLength(seen);
    // The count never left zero, so the failed request was not counted as a reply either.
    expect(run.seen.at(-1)).toEqual(['schedule', '0 of 2']);
  });

  it('never keeps an error reply as the permissions: the next load asks again', async () => {
    await service.control.fault({ method: 'get_ManagerPermissions_allDepts', kind: 'errorReply' });
    expect((await loadOnline(steps().hooks)).kind).toBe('refused');
    expect((await loadOnline(steps().hooks)).kind).toBe('loaded');
    // Two requests over two loads show that the refused answer was not stored, unlike a good one,
    // which is asked for once.
    expect((await methods()).filter((m) => m === 'get_ManagerPermissions_allDepts')).toHaveLength(2);
  });

  it('shows "no shifts" for a terminal without positions, without a schedule request', async () => {
    const config = terminal('Front Desk Kiosk');
    config.positions = [];
    online(config);
    // The scope tells the two empty results apart: `today` for a terminal that works by positions,
    // `event` for one tied to an event.
    expect(await loadOnline(steps().hooks)).toEqual({ kind: 'noShifts', scope: 'today' });
    expect(await methods()).not.toContain('getFullSchedule_byDept_withAvailableShifts_withRTOs');
  });

  it('shows "no shifts" for an event with no shifts and leaves its positions as they were', async () => {
    const config = terminal('Festival Gate Tablet');
    config.mode = 'online';
    config.event = 'NoSuchEvent';
    online(config);
    // An event load normally rebuilds the positions from the event's rows. The copy is taken first
    // so that a change made in place would be noticed too.
    const before = structuredClone(config.positions);
    expect(await loadOnline(steps().hooks)).toEqual({ kind: 'noShifts', scope: 'event' });
    expect(state.globalSettings.configuration?.positions).toEqual(before);
  });

  it('drops the replies of a load that a newer load replaced', async () => {
    // The delay applies twice, to cover both schedule requests of the older load. At 400 ms it
    // stays under the time-out, so that load cannot end as a transport failure instead.
    await service.control.fault({
      method: 'getFullSchedule_byDept_withAvailableShifts_withRTOs',
      kind: 'delay',
      delayMs: 400,
      times: 2,
    });
    const first = steps();
    // Not awaited, because the second load has to start while this one is still waiting for its
    // schedule.
    const older = loadOnline(first.hooks);
    // Let the first load reach its schedule step, then start another.
    await vi.waitFor(async () =>
      expect(await methods()).toContain('getFullSchedule_byDept_withAvailableShifts_withRTOs'),
    );
    // Counted before the newer load starts, so any mark the older load gives after being replaced
    // makes the comparison fail.
    const seenBefore = first.seen.length;
    const newer = loadOnline(steps().hooks);
    expect((await older).kind).toBe('superseded');
    expect(first.seen).toHaveLength(seenBefore);
    const outcome = await newer;
    expect(outcome.kind).toBe('loaded');
    if (outcome.kind === 'loaded') expect(outcome.data.shifts).toHaveLength(todaysShifts().length);
  });
});

describe('the offline read', () => {
  // Runs after the outer setup, so the configuration from `online` stays and only the mode
  // changes. The new database has no tables yet.
  beforeEach(() => {
    state.db = openMemoryDb();
    state.globalSettings.mode = 'offline';
  });
  afterEach(async () => {
    await state.db?.close();
  });

  it('reads missing tables as empty', async () => {
    const outcome = await loadOffline();
    expect(outcome).toMatchObject({ kind: 'loaded', data: { shifts: [], staff: [], entries: [], own: [] } });
    expect(logged.at(-1)).toMatchObject({ details: 'Retreived entry data', type: 'success' });
  });

  it('reads every stored punch, cached shift and cached staff row in table order', async () => {
    const db = state.db;
    if (!db) throw new Error('no db');
    // Ben is inserted before Ava although his name and key sort after hers, so a read that sorted
    // the rows would fail. The Shifts table has no `deptname` column, which is why the expected
    // shift has an empty one.
    await db.batch([
      { sql: 'CREATE TABLE Staff (firstname, lastname, employeekey, deptkeylist, email, phone, pw, pin)' },
      { sql: "INSERT INTO Staff VALUES ('Ben', 'Carter', 'E2', 'D1', 'ben@x', '5552', 'h', 'h')" },
      { sql: "INSERT INTO Staff VALUES ('Ava', 'Thompson', 'E1', 'D1', 'ava@x', '5551', 'h', 'h')" },
      {
        sql: 'CREATE TABLE Shifts (shiftkey, employeekey, deptKey, eventkey, glcodekey, areakey, areaname, start, "end", title, notes)',
      },
      {
        sql: "INSERT INTO Shifts VALUES ('S1', 'E1', 'D1', '', 'G', 'A', 'Hall', '03/10/2026 09:00 AM', '03/10/2026 05:00 PM', 'Desk', '')",
      },
    ]);
    // Both punches are from the day before the fixed clock and name shift `S0`, which is not in
    // the Shifts table. They must still be returned, since the offline read filters by neither day
    // nor shift.
    for (const [type, clocktime] of [
      ['clockin', '03/09/2026 09:00:00 am'],
      ['clockout', '03/09/2026 05:00:00 pm'],
    ] as const) {
      await insertPunch({
        deptkey: 'D1',
        position: 'Desk',
        clocktime,
        clocknote: '',
        editnote: '',
        shiftkey: 'S0',
        type,
        eventkey: '',
        glcode: '',
        employeekey: 'E1',
        email: '',
        name: '',
        GPSLat: '',
        GPSLong: '',
        created: clocktime,
      });
    }
    const outcome = await loadOffline();
    if (outcome.kind !== 'loaded') throw new Error(outcome.kind);
    expect(outcome.data.staff.map((s) => s.firstname)).toEqual(['Ben', 'Ava']);
    expect(outcome.data.shifts).toEqual([
      {
        shiftkey: 'S1',
        employeekey: 'E1',
        deptKey: 'D1',
        deptname: '',
        glcodekey: 'G',
        areakey: 'A',
        areaname: 'Hall',
        start: '03/10/2026 09:00 AM',
        end: '03/10/2026 05:00 PM',
        title: 'Desk',
        notes: '',
      },
    ]);
    expect(outcome.data.entries.map((e) => e.type)).toEqual(['clockin', 'clockout']);
  });

  it('reports a read that fails as a storage failure, logged', async () => {
    // A closed database makes the read itself fail, which must be reported as `storage` and not
    // pass for the empty result that missing tables give.
    await state.db?.close();
    const outcome = await loadOffline();
    expect(outcome.kind).toBe('storage');
    expect(logged.at(-1)?.details).toMatch(/^Error retreiving TC Data /);
  });
});
