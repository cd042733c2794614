/*
 * Checks the readers that turn untyped service rows into typed records. A table of cases pairs a
 * reader with a row and the exact record or null it must give, and a second table feeds every
 * listed reader values that are not records. The remaining tests cover the readers that need more
 * than a plain row: the shift of an open entry, the cached shift and the list reader `readRows`.
 * The sample rows are shared, so cases spread them into a new object instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import {
  readDepartment,
  readEventDetails,
  readNextShift,
  readPosition,
  readRecentPunch,
  readRows,
  readScheduleShift,
  readShiftOfEntry,
  readStaffListRow,
  readStatusEntry,
  readTcConfig,
  shiftOfRow,
} from './serviceRecords.ts';

/** What stands in a row's place when the reply is not what it should be. */
const notRecords: unknown[] = [null, undefined, [], [{ ETC_ID: 'T1' }], 'row', 7, true];

/**
 * A complete open entry. `status` and `updated` are extra on purpose: the reader builds its result
 * field by field, so neither may appear in it.
 */
const status = {
  status: 'Success',
  ETC_ID: 'T1',
  S_ID: 'S1',
  D_ID: 'D1',
  E_ID: 'E1',
  clockin: '12/26/2026 09:00 AM',
  clockout: '',
  Note: 'early%20start',
  updated: '12/26/2026 09:00 AM',
};

/**
 * The key is called `shiftid` here and the title `ShiftName`. The reader stores the key as both
 * `shiftkey` and `shiftid`, and the position as both `deptkey` and `deptKey`; `deptname` and
 * `areakey` are dropped.
 */
const schedule = {
  status: 'set',
  shiftid: 'S1',
  ShiftName: 'Front%20Desk',
  deptkey: 'D1',
  deptname: 'Front Desk',
  eventkey: 'EV',
  areakey: 'A1',
  employeekey: 'E1',
  isconflictshift: 'false',
  start: '12/26/2026 09:00 AM',
  end: '12/26/2026 05:00 PM',
  GlobalBGColor: '#2a6de0',
  notes: '',
};

/**
 * The same kind of shift under other names: `sid`, `deptKey`, `shiftTitle`, `shiftstart` and
 * `shiftend`. It has no notes or colour, which must stay undefined rather than become empty text.
 */
const next = {
  status: 'Success',
  sid: 'S2',
  deptKey: 'D1',
  isconflictshift: 'false',
  shiftTitle: 'Late',
  shiftstart: '12/27/2026 09:00 AM',
  shiftend: '12/27/2026 05:00 PM',
  eventkey: 'EV',
};

/**
 * Switches arrive as the text `True` or `False`, except the add-time switch, which may also be a
 * real boolean. The reader must not normalise either form.
 */
const rules = {
  status: 'Success',
  deptkey: 'D1',
  timeclockConfigkey: 'C1',
  overRideOn: 'True',
  overRidePin: '1234',
  clockin_Early_Variable: '10',
  clockIn_Early_On: 'False',
  allowEmployeeToAddTimeAtClockOut: true,
  allowEmployeeToClockforUnscheduledTime: 'True',
};

/**
 * The reader keeps these same field names, so this object serves as both the input and the
 * expected record; the case adds a `status` to the input to show that it is dropped.
 */
const staff = {
  eid: 'E1',
  first: 'Ada',
  last: 'Lane',
  email: 'ada@example.com',
  phone: '555-0101',
  password: 'pw',
  pin: '1234',
  did: 'D1',
};

/**
 * Name, reader, input row and expected result. The reader's result is `unknown` so that readers
 * returning different record types fit in one list.
 */
type Case = [string, (row: unknown) => unknown, unknown, unknown];

/**
 * The key checks differ between readers. An open entry needs `ETC_ID` to be text already, so the
 * number 12 gives null, while a schedule row converts its key first, so `shiftid` 9 is accepted as
 * `9`. Recent punches, rules and event details have no required key: an empty object still gives a
 * recent punch with three empty fields.
 */
const cases: Case[] = [
  // Open entries: the entry key is text and not empty.
  [
    'status entry: every field as text, the extra `status` and `updated` left out',
    readStatusEntry,
    status,
    {
      ETC_ID: 'T1',
      S_ID: 'S1',
      D_ID: 'D1',
      E_ID: 'E1',
      clockin: '12/26/2026 09:00 AM',
      clockout: '',
      Note: 'early%20start',
    },
  ],
  ['status entry without ETC_ID', readStatusEntry, { ...status, ETC_ID: undefined }, null],
  ['status entry with an empty ETC_ID', readStatusEntry, { ...status, ETC_ID: '' }, null],
  ['status entry whose ETC_ID is a number', readStatusEntry, { ...status, ETC_ID: 12 }, null],
  [
    'status entry: absent and null fields read as empty, numbers as their text',
    readStatusEntry,
    { ETC_ID: 'T1', D_ID: 42, clockout: null },
    { ETC_ID: 'T1', S_ID: '', D_ID: '42', E_ID: '', clockin: '', clockout: '', Note: '' },
  ],
  // Recent punches.
  [
    'recent punch',
    readRecentPunch,
    { status: 'Success', timeclockkey: 'T1', shiftkey: 'S1', in: 'a', out: 'b' },
    { shiftkey: 'S1', in: 'a', out: 'b' },
  ],
  ['recent punch with nothing in it', readRecentPunch, {}, { shiftkey: '', in: '', out: '' }],
  // Schedule rows: key `shiftid`, position `deptkey`, title `ShiftName`.
  [
    'schedule row',
    readScheduleShift,
    schedule,
    {
      shiftkey: 'S1',
      shiftid: 'S1',
      deptkey: 'D1',
      deptKey: 'D1',
      start: '12/26/2026 09:00 AM',
      end: '12/26/2026 05:00 PM',
      title: 'Front%20Desk',
      ShiftName: 'Front%20Desk',
      status: 'set',
      eventkey: 'EV',
      notes: '',
      isconflictshift: 'false',
      employeekey: 'E1',
      GlobalBGColor: '#2a6de0',
    },
  ],
  ['schedule row without shiftid', readScheduleShift, { ...schedule, shiftid: undefined }, null],
  [
    'schedule row with wrong types: numbers as text, a boolean flag as its text',
    readScheduleShift,
    { ...schedule, shiftid: 9, deptkey: 5, isconflictshift: false, start: null },
    expect.objectContaining({
      shiftkey: '9',
      deptkey: '5',
      deptKey: '5',
      isconflictshift: 'false',
      start: '',
    }),
  ],
  // The next shift: key `sid`, its own names for title and times.
  [
    'next shift',
    readNextShift,
    next,
    {
      shiftkey: 'S2',
      deptkey: 'D1',
      deptKey: 'D1',
      start: '12/27/2026 09:00 AM',
      end: '12/27/2026 05:00 PM',
      title: 'Late',
      ShiftName: undefined,
      status: 'Success',
      eventkey: 'EV',
      notes: undefined,
      isconflictshift: 'false',
      GlobalBGColor: undefined,
    },
  ],
  ['next shift without sid', readNextShift, { ...next, sid: '' }, null],
  // Positions of the employee: key `did`.
  [
    'position',
    readPosition,
    { status: 'active', did: 'D1', dname: 'Front Desk', dm_apitoken: 'tok', cid: 'C' },
    { did: 'D1', dname: 'Front Desk', status: 'active', dm_apitoken: 'tok' },
  ],
  ['position without did', readPosition, { status: 'active', dname: 'Front Desk', dm_apitoken: 'tok' }, null],
  [
    'position with a numeric key and no token',
    readPosition,
    { did: 7, dname: null },
    { did: '7', dname: '', status: '', dm_apitoken: '' },
  ],
  // Positions the configuration's token sees: key `did`, name `Deptname`.
  [
    'department',
    readDepartment,
    { did: 'D1', Deptname: 'Front Desk', cid: 'C1', extra: 1 },
    { did: 'D1', dname: 'Front Desk', cid: 'C1' },
  ],
  ['department without did', readDepartment, { Deptname: 'Front Desk', cid: 'C1' }, null],
  // Rules: switches kept as the service writes them, absent fields stay absent.
  [
    'rules record',
    readTcConfig,
    rules,
    {
      deptkey: 'D1',
      timeclockConfigkey: 'C1',
      overRideOn: 'True',
      overRidePin: '1234',
      clockin_Early_Variable: '10',
      clockIn_Early_On: 'False',
      allowEmployeeToAddTimeAtClockOut: true,
      allowEmployeeToClockforUnscheduledTime: 'True',
    },
  ],
  [
    'rules record with a numeric window and the add-time switch as text',
    readTcConfig,
    { deptkey: 'D1', clockin_Late_Variable: 5, allowEmployeeToAddTimeAtClockOut: 'True' },
    { deptkey: 'D1', clockin_Late_Variable: '5', allowEmployeeToAddTimeAtClockOut: 'True' },
  ],
  [
    'rules record without deptkey is kept with the empty key (it configures no position)',
    readTcConfig,
    { allowEmployeeToClockforUnscheduledTime: 'True' },
    { deptkey: '', allowEmployeeToClockforUnscheduledTime: 'True' },
  ],
  // Staff of the offline cache: key `eid`.
  ['staff row', readStaffListRow, { ...staff, status: 'x' }, staff],
  ['staff row without eid', readStaffListRow, { ...staff, eid: null }, null],
  [
    'staff row with a numeric PIN and phone',
    readStaffListRow,
    { eid: 'E1', pin: 1234, phone: 5550101 },
    { eid: 'E1', first: '', last: '', email: '', phone: '5550101', password: '', pin: '1234', did: '' },
  ],
  // The event's own record.
  [
    'event details',
    readEventDetails,
    { status: 'success', event_id: 'EV', event_name: 'Fair', event_startdate: 'a', event_enddate: 'b' },
    { event_id: 'EV', event_name: 'Fair', event_startdate: 'a', event_enddate: 'b' },
  ],
];

describe('service record readers', () => {
  it.each(cases)('%s', (_name, read, row, expected) => {
    // `toEqual` treats a property set to undefined like a missing one. The next-shift case passes
    // although its expected record omits `employeekey`, so these cases cannot tell the two apart.
    expect(read(row)).toEqual(expected);
  });

  // The shift of an entry needs a second argument. A non-empty key is passed so that a null result
  // comes from the row and not from the key check. `shiftOfRow` is not listed because it takes an
  // already typed row.
  const readers: Array<[string, (row: unknown) => unknown]> = [
    ['status entry', readStatusEntry],
    ['recent punch', readRecentPunch],
    ['schedule row', readScheduleShift],
    ['next shift', readNextShift],
    ['shift of an entry', (row) => readShiftOfEntry(row, 'S1')],
    ['position', readPosition],
    ['department', readDepartment],
    ['rules record', readTcConfig],
    ['staff row', readStaffListRow],
    ['event details', readEventDetails],
  ];
  it.each(readers)('%s: no record in the row’s place reads as none', (_name, read) => {
    // The list holding a valid-looking entry matters most: `typeof` reports a list as an object,
    // so without the `Array.isArray` check in `asRecord` the readers without a required key would
    // return a record of empty fields.
    for (const row of notRecords) expect(read(row)).toBeNull();
  });

  it('reads the shift of an open entry under the entry’s own key, and none without one', () => {
    const row = { ...schedule, actions: 'swap' };
    // The key passed in wins over the row's own: `shiftkey` becomes `S9` while `shiftid` still
    // shows `S1`.
    expect(readShiftOfEntry(row, 'S9')).toMatchObject({ shiftkey: 'S9', shiftid: 'S1', deptkey: 'D1' });
    expect(readShiftOfEntry(row, 'S9')).not.toHaveProperty('actions');
    // The row itself is valid here, so the empty entry key alone causes the null.
    expect(readShiftOfEntry(row, '')).toBeNull();
  });

  it('keeps the cached shifts with a key, and only the fields the kiosk reads', () => {
    // Every column of a cached row is filled, so the exact comparison below shows that
    // `glcodekey`, `areakey` and `areaname` are left out.
    const cached = {
      shiftkey: 'S1',
      employeekey: 'E1',
      deptKey: 'D1',
      eventkey: 'EV',
      glcodekey: 'G',
      areakey: 'A',
      areaname: 'Hall',
      start: 's',
      end: 'e',
      title: 't',
      notes: 'n',
    };
    expect(shiftOfRow(cached)).toEqual({
      shiftkey: 'S1',
      deptKey: 'D1',
      employeekey: 'E1',
      eventkey: 'EV',
      start: 's',
      end: 'e',
      title: 't',
      notes: 'n',
    });
    // An empty key is the one reason this reader rejects a row; it copies the other fields
    // unchecked.
    expect(shiftOfRow({ ...cached, shiftkey: '' })).toBeNull();
  });

  it('keeps the order of the rows it accepts and drops the rest', () => {
    // Rejected rows stand before and between the good ones. `null` and the empty list fail as
    // records, and the entry with an empty `ETC_ID` fails the key check, so five rows shrink to A
    // and B without leaving gaps.
    const rows = [
      null,
      { ...status, ETC_ID: 'A' },
      [],
      { ...status, ETC_ID: '' },
      { ...status, ETC_ID: 'B' },
    ];
    expect(readRows(rows, readStatusEntry).map((e) => e.ETC_ID)).toEqual(['A', 'B']);
  });
});
