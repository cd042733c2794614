/*
 * Runs whole refreshes against a locally started service and checks what they leave behind: the
 * Staff and Shifts tables, the configuration in memory and in the store, the bus events and the
 * log. A test calls `offlineTerminal` for the wanted mode, edits the service's data through
 * `t.live()` or injects a fault through `service.control`, then awaits `eventSchedule.init()`.
 * Many tests refresh twice, so that the second run has an earlier cache to replace or to keep. The
 * service, `state`, `limits` and the log mock are shared by the tests, which therefore depend on
 * the set-up before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoCredentials } from '../../../service/seed.ts';
import { logEntries, offlineTerminal, table } from '../../../test/offline.ts';
import { startService, type TestService } from '../../../test/service.ts';
import { write } from '../logs.ts';
import { hashPin, managerPinMatches } from '../managerPins.ts';
import { state } from '../state.ts';
import type { Configuration } from '../types.ts';
import { eventSchedule } from './index.ts';
import { findStaff, shiftsForEmployee } from './lookups.ts';
import { limits } from './refreshContext.ts';

// Vitest hoists this call above the imports, so the refresh code gets the mocked `write` too. Its
// recorded calls are what `logEntries(write)` reads.
vi.mock('../logs.ts', () => ({ write: vi.fn(), clearOldData: vi.fn(), logs: {} }));

let service: TestService;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// `mockClear` forgets the recorded calls but keeps the mock in place. The limits are put back
// because the failure cases lower `limits.request` to 500 and do not restore it; later tests would
// inherit that short limit.
beforeEach(() => {
  vi.mocked(write).mockClear();
  limits.request = 60000;
  limits.staff = 60000;
});

/**
 * A function, not a constant: each call reads the configuration afresh, so an assertion after a
 * refresh does not look at an object held from before it.
 */
const config = () => state.globalSettings.configuration as Configuration;
/**
 * Sorted, so the expected lists do not depend on row order. A missing table (null) reads as an
 * empty list here; tests that must tell the two apart call `table` directly.
 */
const names = async () => ((await table('Staff')) ?? []).map((r) => `${r.firstname} ${r.lastname}`).sort();
/**
 * Left in table order, unlike `names`: a test that compares it unsorted also checks the order in
 * which the shifts were saved.
 */
const titles = async () => ((await table('Shifts')) ?? []).map((r) => r.title);
const requested = async (method: string) =>
  (await service.control.requests()).filter((r) => r.method === method).length;

describe('a refresh in event mode', () => {
  it('keeps the published shifts of the event, the staff of its positions, their rules and the manager code', async () => {
    const t = await offlineTerminal(service, 'event');
    const events = t.live().events[0];
    await eventSchedule.init();

    expect(await names()).toEqual([
      'Ben Carter',
      'Chloe Nguyen',
      'Daniel Okafor',
      'Emma Rossi',
      'Farid Haddad',
    ]);
    expect(await titles()).toEqual([
      'Afternoon Bar',
      'Food Stand',
      'Bar Setup',
      'Gate Patrol',
      'Night Watch',
    ]);
    const shifts = (await table('Shifts')) ?? [];
    // The set folds the five rows into their distinct event keys, so a single shift of another
    // event would add a second member and fail.
    expect(new Set(shifts.map((s) => s.eventkey))).toEqual(new Set([events!.eventkey]));
    // The service's time texts are kept as sent, whatever their form.
    expect(shifts.map((s) => s.start)).toEqual(
      t
        .live()
        .shifts.filter((s) => s.eventkey === events!.eventkey && s.published === '1')
        .map((s) => s.start),
    );

    // Emma works in several positions but has one row, whose `deptkeylist` joins their keys with
    // commas. Both sides are sorted because the order of merging is not part of the rule.
    const emma = ((await table('Staff')) ?? []).find((r) => r.firstname === 'Emma');
    expect(String(emma?.deptkeylist).split(',').sort()).toEqual(
      t
        .live()
        .positions.filter((p) => p.name !== 'Front Desk')
        .map((p) => p.deptkey)
        .sort(),
    );

    const c = config();
    expect(c.configuration).toMatchObject({
      event_name: 'Harbour Summer Festival',
      event_id: events!.eventkey,
    });
    // The event's other position joins the configured ones as a bare key.
    const security = t.live().positions.find((p) => p.name === 'Security')?.deptkey;
    expect((c.positions as unknown[]).at(-1)).toBe(security);
    expect((c.tcConfig ?? []).map((r) => r.deptkey).sort()).toEqual(
      t
        .live()
        .positions.filter((p) => p.name !== 'Front Desk')
        .map((p) => p.deptkey)
        .sort(),
    );
    // The manager code is the first four letters or digits of the decoded event key, in lower
    // case. A key `aB%2Bc9%3D` decodes to `aB+c9=`, is stripped to `aBc9` and gives `abc9`.
    // Without decoding first, the escape's own characters would slip in and give `ab2b`.
    const letters = decodeURIComponent(events!.eventkey).replace(/[^A-Za-z0-9]/g, '');
    expect(c.globalPin).toBe(await hashPin(letters.slice(0, 4).toLowerCase()));
    expect(c.errors).toMatchObject({ unpublished: 1, noaccess: '' });
    // An exact time can be expected only because the terminal runs on the test's clock, not the
    // real one.
    expect(c.lastPull).toBe('06/10/2025 12:00:00 pm');
    expect(state.globalSettings.mode).toBe('offline');
    expect(state.loadingOfflineData).toBe(false);
    expect(t.events).toEqual(['autosync_complete']);

    // The stored copy gets the rules, never the manager code.
    const stored = JSON.parse(t.store.getItem('configuration') ?? '{}') as Configuration;
    expect(stored.tcConfig).toEqual(c.tcConfig);
    expect(stored.globalPin).toBeUndefined();

    // The log of the completed configuration carries no token and no PIN.
    const [complete] = logEntries(write).filter(([action]) => action === 'configuration complete');
    // Each log entry is the argument list of one `write` call: action, message, type. If no such
    // entry was written, `complete` is undefined and the test fails here.
    expect(complete![1]).not.toContain(String(c.autoSyncToken));
    expect(complete![1]).not.toContain('9753');
    expect(complete![1]).not.toContain('overRidePin');

    // Without a kiosk panel to close, nothing more is announced.
    t.clock.advance(2000);
    // 2000 ms is the panel's `CLOSE_DELAY`. The callback that `saved` in `panel.ts` sets for that
    // moment dispatches `eventLoaded` only when it finds a kiosk panel on the page.
    expect(t.events).toEqual(['autosync_complete']);
  });

  it('adds a position of the event that the token cannot see, and names it once per shift', async () => {
    const t = await offlineTerminal(service, 'event');
    const security = t.live().positions.find((p) => p.name === 'Security');
    if (!security) throw new Error('no Security position');
    // Moves the position to another company before the refresh, which puts it out of the token's
    // reach while the event's shifts still refer to it.
    security.companykey = 'another%3d';
    await eventSchedule.init();
    // Each shift of the position adds its name and a comma with a space, so two Security shifts
    // give the name twice and a trailing separator.
    expect(config().errors).toMatchObject({ noaccess: 'Security, Security, ' });
    expect(config().positionList).toContainEqual({
      did: security.deptkey,
      dname: 'Security',
      cid: config().company,
      access: false,
    });
    // Missing access is only reported: all five shifts are still saved.
    expect(await titles()).toHaveLength(5);
  });

  it('with no published shift keeps the staff, drops the shifts and saves nothing', async () => {
    const t = await offlineTerminal(service, 'event');
    await eventSchedule.init();
    const before = await table('Staff');
    for (const s of t.live().shifts) s.published = '0';
    // A copy under a new key counts as a new employee. Had the second refresh saved the staff, Nia
    // would show up in the comparison below.
    t.live().employees.push({ ...t.live().employees[1]!, employeekey: 'new%3d', first: 'Nia' });
    await eventSchedule.init();
    expect(await table('Staff')).toEqual(before);
    // Null means that the table is gone, not merely empty.
    expect(await table('Shifts')).toBeNull();
    // Two refreshes ran but only the first was saved: ending without published shifts does not
    // announce `autosync_complete`.
    expect(t.events).toEqual(['autosync_complete']);
    expect(state.loadingOfflineData).toBe(false);
  });
});

describe('a refresh in positions mode', () => {
  it('keeps the assigned published shifts of the date range, the staff merged, and the first active override PIN', async () => {
    const t = await offlineTerminal(service, 'position');
    await eventSchedule.init();
    expect(await names()).toEqual([
      'Ava Thompson',
      'Ben Carter',
      'Chloe Nguyen',
      'Daniel Okafor',
      'Emma Rossi',
      'Farid Haddad',
    ]);
    expect((await titles()).sort()).toEqual(
      [
        'Afternoon Bar',
        'Bar Setup',
        'Food Stand',
        'Front Desk',
        'Front Desk',
        'Front Desk',
        'Gate Patrol',
        'Morning Desk',
        'Night Watch',
      ].sort(),
    );
    const [request] = (await service.control.requests()).filter(
      (r) => r.method === 'getFullSchedule_byDept_withAvailableShifts_withRTOs',
    );
    // Skips the first field and compares the next two as name and value pairs, so the names, the
    // date format and the order sent are all fixed.
    expect(request!.fields.slice(1, 3)).toEqual([
      ['startdate', '06/09/2025'],
      ['enddate', '06/17/2025'],
    ]);
    // An active override PIN takes precedence over the code made from the event key.
    expect(config().globalPin).toBe(await hashPin('9753'));
    expect(config().errors).toMatchObject({ unpublished: 1 });
    expect(config().tcConfig).toHaveLength(3);
    expect(t.events).toEqual(['autosync_complete']);
  });

  it('lists the positions without rules by name, or by key when the lookup does not know them', async () => {
    const t = await offlineTerminal(service, 'position');
    const [frontDesk, concessions] = t.live().positions;
    // Removes the rules of two positions at the service, so that only Security can still deliver
    // any.
    for (const p of [frontDesk, concessions]) delete (p as { tcConfig?: unknown }).tcConfig;
    const security = t.live().positions[2];
    if (security) security.tcConfig.overRidePin = '';
    // Mixes both forms a configured position can take: the first entry stays as it was, the others
    // become bare keys. Concessions thus has no name to look up and is reported as its key in
    // brackets.
    config().positions = [
      (config().positions as unknown[])[0],
      concessions!.deptkey,
      t.live().positions[2]!.deptkey,
    ];
    await eventSchedule.init();
    expect(config().tcConfig?.map((r) => r.deptkey)).toEqual([t.live().positions[2]!.deptkey]);
    expect(config().errors).toMatchObject({
      tcconfig: `${frontDesk!.deptkey}, ${concessions!.deptkey}`,
      tcconfigNames: `Front Desk, (${concessions!.deptkey})`,
    });
    // Security's override is on but has no PIN: the code from the configured (empty) event key stands.
    expect(config().globalPin).toBe(await hashPin('wfqx'));
  });

  it('with no shift in the range saves the staff and keeps the previous shifts', async () => {
    const t = await offlineTerminal(service, 'position');
    await eventSchedule.init();
    const before = await table('Shifts');
    t.live().employees.push({ ...t.live().employees[0]!, employeekey: 'new%3d', first: 'Nia' });
    // A range in which the service has no shifts. Unlike event mode, which drops the Shifts table
    // in this situation, positions mode leaves the previous shifts alone and still saves the new
    // staff.
    config().start = '01/01/2024';
    config().end = '01/02/2024';
    await eventSchedule.init();
    expect(await table('Shifts')).toEqual(before);
    expect(await names()).toContain('Nia Thompson');
    expect(state.loadingOfflineData).toBe(false);
    expect(t.events).toEqual(['autosync_complete']);
  });
});

describe('edges of a saved refresh', () => {
  it('with no staff at all still replaces Staff, with an empty table', async () => {
    const t = await offlineTerminal(service, 'position');
    await eventSchedule.init();
    t.live().employees = [];
    await eventSchedule.init();
    // An empty list, not null: the table was replaced and exists without rows. An empty staff
    // answer counts as a valid result, not as a failure.
    expect(await table('Staff')).toEqual([]);
    expect(await table('Shifts')).toHaveLength(9);
  });

  it('leaves out staff rows that are no records or have no employee key, and keeps the others', async () => {
    await offlineTerminal(service, 'position');
    // The first three rows must be skipped one by one without failing the refresh. Zoe's phone and
    // PIN are numbers on purpose: they must become text before storing and hashing, or the lookup
    // by '2468' below would miss her.
    const rows = [
      null,
      ['E1'],
      { eid: '', first: 'No', last: 'Key', pin: '1111' },
      {
        eid: 'Z1',
        first: 'Zoe',
        last: 'Quinn',
        email: 'zoe@example.com',
        phone: 5550101,
        pin: 2468,
        did: 'P1',
      },
    ];
    await service.control.fault({
      method: 'Offline_contactList',
      kind: 'reply',
      body: JSON.stringify(rows),
      times: 0,
    });
    await eventSchedule.init();
    expect(await names()).toEqual(['Zoe Quinn']);
    expect((await findStaff('pin', '2468')).map((r) => [r.employeekey, r.phone])).toEqual([
      ['Z1', '5550101'],
    ]);
    expect(await findStaff('pin', '1111')).toEqual([]);
  });

  it('with no event key and no active override PIN leaves the configuration without a manager code', async () => {
    const t = await offlineTerminal(service, 'position');
    config().event = '';
    for (const p of t.live().positions) p.tcConfig.overRideOn = 'False';
    // A leftover from an earlier refresh. With neither source of a code available it must be
    // removed, or the old manager code would go on working.
    config().globalPin = 'old';
    await eventSchedule.init();
    // Checks that the key itself is absent; a value of undefined or an empty text under that key
    // would not pass.
    expect(config()).not.toHaveProperty('globalPin');
  });
});

describe('a failed refresh keeps the previous cache and releases the lock', () => {
  // Covers the staff, shift and rules requests with different kinds of failure: lost connection,
  // time-out, error reply, unreadable body, HTTP status and a malformed row. `as const` keeps the
  // method and kind texts as literal types for the `fault` call.
  const cases = [
    ['one staff request drops its connection', 'Offline_contactList', { kind: 'drop' }],
    [
      'one shift request times out',
      'getFullSchedule_byDept_withAvailableShifts_withRTOs',
      { kind: 'delay', delayMs: 1500 },
    ],
    ['one rules request answers "Error"', 'get_Timeclock_Config', { kind: 'errorReply' }],
    ['one staff request answers garbage', 'Offline_contactList', { kind: 'html' }],
    ['one rules request answers HTTP 500', 'get_Timeclock_Config', { kind: 'http500' }],
    [
      'one rules request answers a row that is no record',
      'get_Timeclock_Config',
      { kind: 'reply', body: '[null]' },
    ],
  ] as const;

  it.each(cases)('%s', async (_label, method, fault) => {
    const t = await offlineTerminal(service, 'position');
    await eventSchedule.init();
    const staff = await table('Staff');
    const shifts = await table('Shifts');
    const rules = config().tcConfig;
    const pin = config().globalPin;
    const lastPull = config().lastPull;

    // What a successful refresh would change: a new employee, new rules, new shifts.
    t.live().employees.push({ ...t.live().employees[0]!, employeekey: 'new%3d', first: 'Nia' });
    // This position supplies the manager code, so its new PIN would change `globalPin` if a failed
    // refresh let any rules through. The last assertion of the test sees that change once the
    // refresh succeeds.
    t.live().positions[1]!.tcConfig.overRidePin = '1111';
    t.live().shifts.splice(0, 3);
    // Shorter than the 1500 ms delay of the time-out case, so that request is given up before its
    // answer arrives.
    limits.request = 500;
    await service.control.fault({ method, ...fault });
    await eventSchedule.init();

    expect(await table('Staff')).toEqual(staff);
    expect(await table('Shifts')).toEqual(shifts);
    expect(config().tcConfig).toEqual(rules);
    expect(config().globalPin).toBe(pin);
    expect(config().lastPull).toBe(lastPull);
    expect(state.loadingOfflineData).toBe(false);
    // Only the first refresh announced its completion; a failed one must not.
    expect(t.events).toEqual(['autosync_complete']);
    expect(logEntries(write).some(([, , type]) => type === 'error')).toBe(true);

    // The next request for a refresh starts a new one, which succeeds.
    await service.control.clearFaults();
    // This would do nothing if the failed run had left the lock set, because a request made during
    // a refresh is dropped.
    await eventSchedule.init();
    expect(await names()).toContain('Nia Thompson');
    expect(config().globalPin).toBe(await hashPin('1111'));
  });

  it('an event whose schedule cannot be fetched', async () => {
    const t = await offlineTerminal(service, 'event');
    await eventSchedule.init();
    const staff = await table('Staff');
    // Event mode reads its shifts through a different method from positions mode, so its failure
    // needs a test of its own.
    await service.control.fault({ method: 'getFullSchedule_forEvent', kind: 'http500' });
    await eventSchedule.init();
    expect(await table('Staff')).toEqual(staff);
    expect(await table('Shifts')).toHaveLength(5);
    expect(state.loadingOfflineData).toBe(false);
    expect(t.events).toEqual(['autosync_complete']);
  });

  it('a shift table that cannot be written', async () => {
    const t = await offlineTerminal(service, 'position');
    await eventSchedule.init();
    const shifts = await table('Shifts');
    const db = state.db;
    if (!db) throw new Error('no database');
    // Bound before the replacement below, so the wrapper can still call the real method with the
    // right `this`.
    const batch = db.batch.bind(db);
    // Rejects just the batches that insert shifts and passes the others on, so the failure comes
    // at the saving stage, after the downloads have succeeded.
    db.batch = (steps) =>
      steps.some((s) => s.sql.startsWith('INSERT INTO Shifts'))
        ? Promise.reject(new Error('disk I/O error'))
        : batch(steps);
    await eventSchedule.init();
    // The old rows survive the failed insert, so saving must not give up the previous table before
    // the new one is written.
    expect(await table('Shifts')).toEqual(shifts);
    expect(state.loadingOfflineData).toBe(false);
    expect(t.events).toEqual(['autosync_complete']);
    expect(logEntries(write)).toContainEqual([
      'eventSchedule.sdb.insertShifts()',
      'Creating Shifts table. ERROR: disk I/O error',
      'error',
      '',
    ]);
  });
});

describe('one refresh at a time', () => {
  it('drops a second request while one runs, and starts one after any end', async () => {
    const t = await offlineTerminal(service, 'event');
    // Both calls are made before either is awaited, so the second finds the first still running.
    // It resolves without sending a request of its own, hence a count of 1.
    await Promise.all([eventSchedule.init(), eventSchedule.init()]);
    expect(await requested('Get_EventsDetails')).toBe(1);
    await service.control.fault({ method: 'Get_EventsDetails', kind: 'drop' });
    await eventSchedule.init();
    await eventSchedule.init();
    // One request from the pair above, one that was dropped and one from the refresh after it: 1 +
    // 1 + 1 = 3. The failed run announces nothing, which leaves two completion events.
    expect(await requested('Get_EventsDetails')).toBe(3);
    expect(t.events).toEqual(['autosync_complete', 'autosync_complete']);
  });
});

describe('online mode', () => {
  it('drops the offline tables and asks the service nothing', async () => {
    await offlineTerminal(service, 'event');
    await eventSchedule.init();
    state.globalSettings.mode = 'online';
    // Counted after the first refresh, so the comparison covers just the online call.
    const before = (await service.control.requests()).length;
    await eventSchedule.init();
    expect(await table('Staff')).toBeNull();
    expect(await table('Shifts')).toBeNull();
    expect((await service.control.requests()).length).toBe(before);
    // The Staff table no longer exists; `query` in `lookups.ts` catches the failed read and
    // returns no rows.
    expect(await findStaff('pin', '2468')).toEqual([]);
  });
});

describe('identification from the cache', () => {
  it('finds the printed badge code, and keeps the printed manager PINs among the override PINs', async () => {
    const t = await offlineTerminal(service, 'position');
    await eventSchedule.init();
    // A badge code is looked up as a PIN: both are compared with the same column.
    const badge = demoCredentials.employees.scan.badgeCode;
    expect((await findStaff('pin', badge)).map((r) => r.firstname)).toEqual(['Daniel']);
    // Kept only as digests, in memory and in the stored configuration; they still match.
    const overridePins = (config().tcConfig ?? []).map((r) => r.overRidePin);
    expect(overridePins).toEqual(
      expect.arrayContaining([
        await hashPin(demoCredentials.overridePin),
        await hashPin(demoCredentials.manager.pin),
      ]),
    );
    const stored = t.store.getItem('configuration') ?? '';
    for (const pin of [demoCredentials.overridePin, demoCredentials.manager.pin])
      expect(stored).not.toContain(`"overRidePin":"${pin}"`);
    // The upper-case form must match as well, so case is evened out before hashing; digests of
    // differently cased texts would never be equal.
    expect(await managerPinMatches(demoCredentials.overridePin.toUpperCase())).toBe(true);
    expect(await managerPinMatches('not-a-pin')).toBe(false);
  });

  it('finds staff by each login type, comparing hashed PINs and passwords', async () => {
    const t = await offlineTerminal(service, 'position');
    const [ava, ben, chloe] = t.live().employees;
    // The quotes exercise the service's escaping: the PIN arrives as `&quot;24&quot;68` and is
    // hashed as `"24&quot;68`, which is why the two lookups with quotes below differ.
    ben!.pin = '"24"68';
    await eventSchedule.init();

    const found = async (...args: Parameters<typeof findStaff>) =>
      (await findStaff(...args)).map((r) => r.firstname);
    // An omitted password and an empty one are different cases: without one the e-mail alone finds
    // Ava, while an empty one finds nobody. Phones are cut to their digits and compared whole, so
    // '(555) 201-3344' becomes '5552013344' and matches, but '555-201' becomes '555201' and does
    // not match as a prefix.
    const cases: Array<[Parameters<typeof findStaff>, string[]]> = [
      [['email', ava!.email, ava!.password], ['Ava']],
      [['email', ava!.email.toUpperCase(), ava!.password], ['Ava']],
      [['email', ava!.email, ava!.password.toUpperCase()], []],
      [['email', ava!.email, ''], []],
      [['email', ava!.email], ['Ava']],
      [['email', '', ''], []],
      // The service sends the quote as "&quot;"; only the first is turned back.
      [['pin', '"24&quot;68'], ['Ben']],
      [['pin', '"24"68'], []],
      [['pin', chloe!.pin], ['Chloe']],
      [['pin', ''], []],
      [['phone', '(555) 201-3344'], ['Chloe']],
      [['phone', '5552013344'], ['Chloe']],
      [['phone', '555-201'], []],
    ];
    // The arguments serve as the assertion's message, so a failure names the lookup that broke.
    for (const [args, expected] of cases)
      expect(await found(...args), JSON.stringify(args)).toEqual(expected);

    // Nothing of a password or PIN is stored in clear, and nothing is returned of them.
    const rows = (await table('Staff')) ?? [];
    const stored = JSON.stringify(rows);
    for (const e of t.live().employees) {
      expect(stored).not.toContain(e.password);
      // The quotation marks make this look for the PIN as a complete JSON text. A bare run of four
      // digits could turn up by chance inside a digest or a phone number.
      expect(stored).not.toContain(`"${e.pin}"`);
    }
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(String(r.pin)))).toBe(true);
    // The lookup returns just the columns in `STAFF_FIELDS`, so neither the PIN nor the password
    // digest leaves the cache.
    expect(Object.keys((await findStaff('pin', chloe!.pin))[0]!).sort()).toEqual(
      ['deptkeylist', 'email', 'employeekey', 'firstname', 'lastname', 'phone'].sort(),
    );

    // The digests are keyed by this device's own random salt.
    expect(t.store.getItem('staffHashSalt')).toMatch(/^[0-9a-f]{64}$/);

    const shifts = await shiftsForEmployee(chloe!.employeekey);
    expect(shifts.map((s) => s.title)).toEqual(['Food Stand']);
  });

  it('finds nobody before the first refresh', async () => {
    // No refresh follows, so neither table has been created; both lookups must answer with an
    // empty list instead of throwing.
    await offlineTerminal(service, 'position');
    expect(await findStaff('pin', '2468')).toEqual([]);
    expect(await shiftsForEmployee('x')).toEqual([]);
  });
});
