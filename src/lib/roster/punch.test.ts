/*
 * Follows a roster punch from the pressed form to its stored TCMulti row, and checks what the
 * review reads from a shift's earlier punches. storedRow chains the steps in the order they depend
 * on one another: punch time, review, built values, save, then a read-back from an in-memory
 * database. Upload starts and log writes go to recorders shared between tests, so they are cleared
 * before each test together with the app state, while the clock is held at the moment of the
 * press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, useClock } from '../../platform/clock.ts';
import { openMemoryDb } from '../../platform/sql/node.ts';
import { resetState, state } from '../state.ts';
import { buildPunch, type PressedForm, punchTime, reviewShift, savePunch } from './punch.ts';
import { type RosterData, type RosterShift, readEntry } from './types.ts';

/**
 * Vitest lifts vi.mock calls above the imports, so a plain const would not be initialised yet when
 * the factory's module loads. The object is changed in place, which lets the mock and the tests
 * see the same count.
 */
const started = vi.hoisted(() => ({ cycles: 0 }));
vi.mock('../autosync.ts', () => ({
  checkForShifts: () => {
    started.cycles += 1;
  },
}));
const logged = vi.hoisted(() => [] as Array<{ details: string; type: string }>);
vi.mock('../logs.ts', () => ({
  write: async (_action: string, details: string, type: string) => {
    logged.push({ details, type });
  },
}));

/** The panel opened at 10:14 (its fields show that minute); the manager presses at 10:15:42. */
const PRESSED = new Date(2026, 2, 10, 10, 15, 42);

/**
 * The key holds a percent escape on purpose: the stored row must carry S%2b1 as it is, while
 * encoding it once more would give S%252b1.
 */
const shift: RosterShift = {
  shiftkey: 'S%2b1',
  employeekey: 'E1',
  deptKey: 'D1',
  deptname: 'Front Desk',
  glcodekey: 'GL7',
  areakey: '',
  areaname: '',
  start: '03/10/2026 08:00 AM',
  end: '03/10/2026 05:00 PM',
  title: 'Morning Desk',
  notes: '',
};

/**
 * The own list is a new array on every call, so a test may push to it without affecting another.
 */
function data(mode: RosterData['mode'], entries: RosterData['entries'] = []): RosterData {
  return {
    mode,
    shifts: [shift],
    staff: [
      {
        employeekey: 'E1',
        firstname: 'Ben',
        lastname: 'Carter',
        phone: '',
        email: 'ben@harbourview.example',
      },
    ],
    entries,
    own: [],
  };
}

/**
 * One minute before PRESSED, so a result of 10:15:42 can only come from the press and one of
 * 10:14:42 only from the fields.
 */
const opened = { date: '2026-03-10', time: '10:14' };

beforeEach(() => {
  // Comes before the assignments below, which a later reset could undo.
  resetState();
  state.db = openMemoryDb();
  state.globalSettings = {
    key: '',
    secret: '',
    mode: 'online',
    type: 'standard',
    configuration: { event: 'EV1', positions: [{ did: 'D1', dname: 'Front Desk' }] },
  };
  state.geoLocation = { latitude: 43.65, longitude: -79.38 };
  started.cycles = 0;
  // Emptied in place, because the mocked write keeps pushing to this same array.
  logged.length = 0;
  useClock(manualClock(PRESSED));
});
afterEach(async () => {
  useClock(null);
  // The failed-insert test has already closed its database, so a second close has to be harmless
  // here.
  await state.db?.close();
});

/**
 * The roster data holds one open entry, TC9, whatever the punch type. A clock-in must therefore
 * store an empty timeclockkey even though an online review has found a key.
 */
async function storedRow(
  form: PressedForm,
  type: 'clockin' | 'clockout',
  mode: RosterData['mode'] = 'online',
) {
  const at = punchTime(form, PRESSED);
  if (!at) throw new Error('no punch time');
  const d = data(mode, [
    readEntry({
      shiftkey: shift.shiftkey,
      timeclockkey: 'TC9',
      in: '03/10/2026 08:01 AM',
      punchType: 'Clock In',
    }),
  ]);
  const review = reviewShift(d, shift.shiftkey);
  // The note contains a percent sign, spaces and a line break, so the row shows that buildPunch
  // encodes it: "50% off", newline, "at noon" becomes 50%25%20off%0Aat%20noon.
  const punch = buildPunch({
    data: d,
    shift,
    positions: [{ did: 'D1', dname: 'Front Desk' }],
    type,
    at,
    pressed: PRESSED,
    note: '50% off\nat noon',
    entryKey: review.entryKey,
  });
  const outcome = await savePunch(punch);
  // savePunch returns a failed insert as an outcome instead of throwing, so the kind is checked
  // before the table is read.
  expect(outcome.kind).toBe('saved');
  const rows = await state.db?.all('SELECT * FROM TCMulti');
  expect(rows).toHaveLength(1);
  return rows?.[0];
}

describe('the stored values of a roster punch', () => {
  it.each([
    [
      'Current Time, untouched: the moment of the press',
      { choice: 'current', untouched: true, ...opened },
      '03/10/2026 10:15:42 AM',
    ],
    [
      'Current Time, fields edited: their minute, the seconds of the press',
      { choice: 'current', untouched: false, date: '2026-03-10', time: '10:14' },
      '03/10/2026 10:14:42 AM',
    ],
    [
      'Shift Start',
      { choice: 'start', untouched: true, date: '2026-03-10', time: '08:00' },
      '03/10/2026 08:00:42 AM',
    ],
    [
      'Shift End',
      { choice: 'end', untouched: true, date: '2026-03-10', time: '17:00' },
      '03/10/2026 05:00:42 PM',
    ],
    [
      'Custom Time',
      { choice: 'custom', untouched: false, date: '2026-03-09', time: '23:59' },
      '03/09/2026 11:59:42 PM',
    ],
  ] as const)('%s', async (_case, form, clocktime) => {
    const row = await storedRow(form, 'clockin');
    // The whole row is compared, so a new column has to be added here too. clocktime ends in AM
    // and created in am because their patterns differ in the case of the last letter.
    expect(row).toEqual({
      deptkey: 'D1',
      position: 'Front Desk',
      clocktime,
      clocknote: '50%25%20off%0Aat%20noon',
      editnote: '',
      shiftkey: 'S%2b1',
      type: 'clockin',
      eventkey: 'EV1',
      glcode: 'GL7',
      employeekey: 'E1',
      email: 'ben@harbourview.example',
      name: 'Ben Carter',
      GPSLat: '43.65',
      GPSLong: '-79.38',
      syncKey: '',
      syncTime: '',
      created: '03/10/2026 10:15:42 am',
      timeclockkey_temp: PRESSED.getTime(),
      // A clock-in waits for the key its own upload brings.
      timeclockkey: '',
      status: 'auto',
    });
    expect(started.cycles).toBe(1);
  });

  // Offline, the key is empty for two reasons: reviewShift moves on before it sets entryKey, and
  // buildPunch passes a key on only in online mode.
  it.each([
    ['online clock-out: the key of the entry it closes', 'online', 'TC9'],
    ['offline clock-out: none', 'offline', ''],
  ] as const)('%s', async (_case, mode, key) => {
    const row = await storedRow(
      { choice: 'end', untouched: true, date: '2026-03-10', time: '17:00' },
      'clockout',
      mode,
    );
    expect(row).toMatchObject({ type: 'clockout', timeclockkey: key, clocktime: '03/10/2026 05:00:42 PM' });
  });

  it('stores empty GPS fields while there has been no position fix', async () => {
    state.geoLocation = '';
    const row = await storedRow({ choice: 'current', untouched: true, ...opened }, 'clockin');
    expect(row).toMatchObject({ GPSLat: '', GPSLong: '' });
  });

  // The empty fields fail the patterns in punchTime. 2026-02-30 matches them, but Date rolls it
  // over to 2 March, and the comparison with the typed month then gives null.
  it.each([
    ['an emptied time field', { choice: 'custom', untouched: false, date: '2026-03-10', time: '' }],
    ['an emptied date field', { choice: 'start', untouched: false, date: '', time: '08:00' }],
    ['a day that does not exist', { choice: 'custom', untouched: false, date: '2026-02-30', time: '08:00' }],
  ] as const)('%s gives no punch time', (_case, form) => {
    expect(punchTime(form, PRESSED)).toBeNull();
  });

  it('a failed insert reports the failure, logs it and starts no upload', async () => {
    // Closing the database first makes the insert reject, which is the path under test.
    await state.db?.close();
    const punch = buildPunch({
      data: data('online'),
      shift,
      positions: [],
      type: 'clockin',
      at: PRESSED,
      pressed: PRESSED,
      note: '',
      entryKey: '',
    });
    expect((await savePunch(punch)).kind).toBe('failed');
    expect(started.cycles).toBe(0);
    expect(logged.at(-1)?.details).toMatch(
      /^ERROR saving entry in local database for clockin for: Employee: Ben Carter/,
    );
  });
});

describe('the review of a shift', () => {
  // In the last case the rows are given newest first. punchOrder puts TC1 (08:00) before TC2
  // (11:00), so the open TC1 sets clockedIn and the closed TC2 then clears it and leaves its own
  // key.
  it.each([
    ['no entries: clocked out, no key', [], false, ''],
    [
      'an open entry: clocked in with its key',
      [{ timeclockkey: 'TC1', in: '03/10/2026 08:00 AM', out: '' }],
      true,
      'TC1',
    ],
    [
      'a closed entry last',
      [
        { timeclockkey: 'TC2', in: '03/10/2026 11:00 AM', out: '03/10/2026 12:00 PM' },
        { timeclockkey: 'TC1', in: '03/10/2026 08:00 AM', out: '' },
      ],
      false,
      'TC2',
    ],
  ])('online, %s', (_case, rows, clockedIn, key) => {
    const d = data(
      'online',
      rows.map((r) => readEntry({ shiftkey: shift.shiftkey, punchType: 'Clock In', ...r })),
    );
    const review = reviewShift(d, shift.shiftkey);
    expect([review.clockedIn, review.entryKey]).toEqual([clockedIn, key]);
  });

  it("the roster's own entry is last: no key, and its note shown decoded", () => {
    const d = data('online', [
      readEntry({
        shiftkey: shift.shiftkey,
        timeclockkey: 'TC1',
        in: '03/10/2026 08:00 AM',
        out: '03/10/2026 09:00 AM',
      }),
    ]);
    // This entry has no timeclockkey. Being read after the loaded ones, it replaces TC1 with an
    // empty key, so a clock-out built from this review would not carry the key of the closed
    // entry.
    d.own.push(
      readEntry({
        shiftkey: shift.shiftkey,
        in: '03/10/2026 10:15:42 AM',
        out: '',
        clockInNote: '50%25%20off',
        punchType: 'Clock In',
      }),
    );
    const review = reviewShift(d, shift.shiftkey);
    expect(review).toMatchObject({ clockedIn: true, entryKey: '' });
    expect(review.lines.at(-1)).toEqual({
      kind: 'entry',
      label: 'IN:',
      time: '03/10/2026 10:15 am',
      note: '50% off',
    });
  });
});
