/*
 * Calls the api functions against a service started once for the whole run, then checks either the
 * last request that service logged or the answer the call resolved to. The first table compares
 * path and field list and ignores the answers. The second group looks at the answers, in several
 * tests after planting a fault for one named service method. The tests share one service and its
 * request log, so they have to run one after another, each awaiting its call before it reads the
 * log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { opaqueKey, opaqueToken } from '../../../service/seed.ts';
import { startService, type TestService } from '../../../test/service.ts';
import * as api from './api.ts';
import type { ShiftDetails } from './records.ts';

/**
 * The shift details requests through the real request helper against the
 * stand-in: the fields each sends, in order, and how each reads its reply.
 */
let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// Runs before table rows as well as single tests, so a planted fault or a deleted time-off request
// is not something a later test has to reckon with.
beforeEach(() => service.control.reset());

/**
 * Key and token differ, so a request that sends one in the place of the other fails its row: some
 * methods take employeekey, others employeetoken.
 */
const ben = { key: opaqueKey('employee:ben'), token: opaqueToken('employee-token:ben') };
const maria = opaqueToken('manager-token:maria');
const morning = opaqueKey('shift:morning');
const frontDesk = opaqueKey('position:front-desk');

/**
 * A function rather than a constant because service is assigned only in beforeAll, and reading
 * service.url while the module loads would throw. The overrides are spread last, so they win over
 * Ben's defaults.
 */
const ctx = (over: Partial<api.ApiContext> = {}): api.ApiContext => ({
  base: `${service.url}/API2/`,
  timeout: 5000,
  role: 'employee',
  ekey: ben.key,
  token: ben.token,
  ...over,
});

/**
 * Serves both as the source of single values, such as the drop's times, and as a whole argument.
 * In the reassigning row the shift key, department key and task flag "false" are expected to come
 * from here.
 */
const details: ShiftDetails = {
  shiftID: morning,
  deptKey: frontDesk,
  starttime: '12/26/2026 08:00 AM',
  endtime: '12/26/2026 12:00 PM',
  dept: 'Front Desk',
  shifttitle: 'Morning Desk',
  note: '',
  status: 'set',
  msg: '',
  showPartialShiftDrop: true,
  showReoccuringDrop: false,
  showTextMessaging: true,
  isconflictshift: 'false',
};
/**
 * The two flags are opposite on purpose: if sendEmail and sendtext were exchanged, the expected
 * "true" and "false" would no longer match.
 */
const notify = { sendEmail: true, sendtext: false };

/**
 * Fields come back as a list of name and value pairs, not as an object, because toEqual compares
 * array order but ignores the order of object keys.
 */
async function sent(): Promise<{ path: string; fields: [string, string][] }> {
  const log = await service.control.requests();
  // Each row makes one call before this is read, so the last entry is that call's request; on an
  // empty log at(-1) gives undefined.
  const last = log.at(-1);
  if (!last) throw new Error('no request reached the service');
  // Cuts off the part that ctx adds through base, which leaves the path just as requests.ts writes
  // it, for example employee/schedule.asmx/dropShift.
  return { path: last.path.replace('/API2/', ''), fields: last.fields };
}

describe('each request sends its fields in the service order', () => {
  // Only role and token change. The key stays Ben's, since a manager's request names the employee
  // concerned by key and the manager by token; the role also makes readByRole choose the _Manager
  // form.
  const manager = () => ctx({ role: 'manager', token: maria });
  // Rows hold a title, a call, a path and the fields. The call is wrapped in a function because
  // the table is built while tests are collected, before beforeAll has started the service. Values
  // such as "Flu & fever" and "k=" show that characters with a meaning in form encoding arrive
  // intact, and the empty isconflictshift that an empty field is still sent.
  it.each<[string, () => Promise<unknown>, string, [string, string][]]>([
    [
      'the shift record',
      () => api.getShiftRecord(ctx(), morning, 'false'),
      'employee/schedule.asmx/getEmployeeSchedule_byShift',
      [
        ['employeekey', ben.key],
        ['shiftkey', morning],
        ['isconflictshift', 'false'],
      ],
    ],
    [
      'the details',
      () => api.getDetails(ctx(), morning, ''),
      'shift/shift-details.asmx/getShiftDetails',
      [
        ['shiftID', morning],
        ['employeetoken', ben.token],
        ['isconflictshift', ''],
      ],
    ],
    [
      "the manager's details",
      () => api.getDetails(manager(), morning, 'false'),
      'shift/shift-details.asmx/getShiftDetails_Manager',
      [
        ['employeekey', ben.key],
        ['token', maria],
        ['shiftID', morning],
        ['isconflictshift', 'false'],
      ],
    ],
    [
      "the manager's history",
      () => api.getHistory(manager(), 'k=', 'false'),
      'shift/shift-details.asmx/getShiftHistory_Manager',
      [
        ['employeekey', ben.key],
        ['token', maria],
        ['shiftID', 'k='],
        ['isconflictshift', 'false'],
      ],
    ],
    [
      'a drop',
      () =>
        api.dropShift(ctx(), {
          shiftkey: morning,
          start: details.starttime,
          end: details.endtime,
          reason: 'Sick',
          explanation: 'Flu & fever',
          notificationType: 'Text',
          isconflictshift: 'false',
        }),
      'employee/schedule.asmx/dropShift',
      [
        ['employeekey', ben.key],
        ['shiftkey', morning],
        ['drop_startTime', details.starttime],
        ['drop_endTime', details.endtime],
        ['reason', 'Sick'],
        ['explanation', 'Flu & fever'],
        ['notificationType', 'Text'],
        ['isconflictshift', 'false'],
      ],
    ],
    [
      'withdrawing a drop',
      () => api.cancelDrop(ctx(), morning, ''),
      'employee/schedule.asmx/CancelDropClick',
      [
        ['shiftkey', morning],
        ['employeetoken', ben.token],
        ['isconflictshift', ''],
      ],
    ],
    [
      // The employee goes as employeeId, as the rejection sends it.
      'accepting a drop',
      () => api.acceptDrop(manager(), morning, 'false'),
      'managers/pending-shifts.asmx/Drop_Accept',
      [
        ['shiftID', morning],
        ['employeeId', ben.key],
        ['token', maria],
        ['isconflictshift', 'false'],
      ],
    ],
    [
      'rejecting a drop',
      () => api.rejectDrop(manager(), morning, frontDesk, 'false'),
      'managers/pending-shifts.asmx/Drop_Reject',
      [
        ['shiftID', morning],
        ['employeeId', ben.key],
        ['deptKey', frontDesk],
        ['token', maria],
        ['isconflictshift', 'false'],
      ],
    ],
    [
      'the recurring occurrences',
      () =>
        api.getRecurringOccurrences(ctx(), {
          deptkey: frontDesk,
          regularStart: 'a',
          regularEnd: 'b',
          startdate: '12-26-2026',
          enddate: '01/16/2027',
          isconflictshift: 'false',
        }),
      'employee/schedule.asmx/DropShift_getReoccuringListOfShifts',
      [
        ['employeekey', ben.key],
        ['deptkey', frontDesk],
        ['drop_startDateTime', 'a'],
        ['drop_endDateTime', 'b'],
        ['startdate', '12-26-2026'],
        ['enddate', '01/16/2027'],
        ['isconflictshift', 'false'],
      ],
    ],
    [
      'an open swap',
      () => api.offerOpenSwap(ctx(), morning, notify),
      'employee/Swaps.asmx/OpenSwap_Shift',
      [
        ['employeekey', ben.key],
        ['sendEmail', 'true'],
        ['sendtext', 'false'],
        ['shiftkey', morning],
      ],
    ],
    [
      'a direct swap',
      () => api.sendSwap(ctx(), 'closed', 'other', morning, { sendEmail: false, sendtext: true }),
      'employee/Swaps.asmx/Swap_Shift',
      [
        ['employeekey', ben.key],
        ['requestedShiftkey', 'other'],
        ['sendEmail', 'false'],
        ['sendtext', 'true'],
        ['shiftkey', morning],
      ],
    ],
    [
      'the answer to an open swap',
      () => api.sendSwap(ctx(), 'open', 'mine', 'offered', notify),
      'employee/Swaps.asmx/OpenSwap_Response',
      [
        ['employeekey', ben.key],
        ['requestedShiftkey', 'mine'],
        ['sendEmail', 'true'],
        ['sendtext', 'false'],
        ['shiftkey', 'offered'],
      ],
    ],
    [
      'confirming an open swap by its key',
      () => api.confirmSwap(ctx(), true, { swapkey: 'w1' }),
      'employee/Swaps.asmx/OpenSwap_Recipient_Confirm',
      [
        ['swapkey', 'w1'],
        ['employeekey', ben.key],
      ],
    ],
    [
      'confirming a direct swap',
      () => api.confirmSwap(ctx(), false, { swapkey: 'w1' }),
      'employee/Swaps.asmx/ClosedSwap_Recipient_Confirm',
      [
        ['swapkey', 'w1'],
        ['employeekey', ben.key],
      ],
    ],
    [
      'denying an open swap',
      () => api.denySwap(ctx(), true, 'w1'),
      'employee/Swaps.asmx/OpenSwap_Responder_Deny',
      [['swapkey', 'w1']],
    ],
    [
      'denying a direct swap',
      () => api.denySwap(ctx(), false, 'w1'),
      'employee/Swaps.asmx/ClosedSwap_Recipient_Deny',
      [['swapkey', 'w1']],
    ],
    [
      'reassigning',
      () => api.reassignShift(manager(), details, 'emp2'),
      'managers/pending-shifts.asmx/ReassignShift',
      [
        ['shiftID', morning],
        ['currentEmployee', ben.key],
        ['newEmployee', 'emp2'],
        ['deptKey', frontDesk],
        ['token', maria],
        ['isconflictshift', 'false'],
      ],
    ],
    [
      "a candidate's schedule",
      () => api.getCandidateSchedule(manager(), 'emp2', '10-05-2020', '10-07-2020'),
      'employee/schedule.asmx/getEmployeeSchedule',
      [
        ['employeekey', 'emp2'],
        ['startdate', '10-05-2020'],
        ['enddate', '10-07-2020'],
        ['token', maria],
        ['deptKey', ''],
      ],
    ],
    [
      'cancelling time off',
      () => api.deleteTimeOff(ctx(), 'r1'),
      'employee/RTO.asmx/DeleteRTO',
      [
        ['rtoID', 'r1'],
        ['employeetoken', ben.token],
      ],
    ],
    [
      'a pick-up',
      () => api.pickUp(ctx(), false, morning, 'false'),
      'employee/schedule.asmx/addShift',
      [
        ['shiftkey', morning],
        ['employeekey', ben.key],
        ['isconflictshift', 'false'],
      ],
    ],
    [
      'withdrawing a pick-up',
      () => api.pickUp(ctx(), true, morning, ''),
      'employee/schedule.asmx/cancelAddShift',
      [
        ['shiftkey', morning],
        ['employeekey', ben.key],
        ['isconflictshift', ''],
      ],
    ],
  ])('%s', async (_what, run, path, fields) => {
    // The answer is dropped: keys such as "w1" or "emp2" are there only to be recognised in the
    // log, so the outcome does not matter here.
    await run();
    expect(await sent()).toEqual({ path, fields });
  });
});

describe('replies', () => {
  // A partial drop, the last two hours of the 08:00 to 12:00 shift. It stays the same for each row
  // below, so differing answers come from the planted fault alone.
  const drop = () =>
    api.dropShift(ctx(), {
      shiftkey: morning,
      start: '12/26/2026 10:00 AM',
      end: '12/26/2026 12:00 PM',
      reason: 'Sick',
      explanation: 'Flu',
      notificationType: 'Email',
      isconflictshift: 'false',
    });

  // Two outcomes are kept apart: refused means the service answered in words but not with success,
  // failed means there was no usable reply. An unknown word such as "Maybe" counts as refused with
  // an empty message, never as success. The as const keeps each kind a literal type, so the rows
  // can be spread into a fault.
  it.each([
    [
      'an "Error" reply is refused with its message',
      { kind: 'errorReply' },
      { kind: 'refused', msg: 'Injected error' },
    ],
    ['an empty array is a failure', { kind: 'emptyArray' }, { kind: 'failed' }],
    ['an HTML page is a failure', { kind: 'html' }, { kind: 'failed' }],
    ['a dropped connection is a failure', { kind: 'drop' }, { kind: 'failed' }],
    [
      'an unknown status word is refused',
      { kind: 'reply', body: '[{"status":"Maybe"}]' },
      { kind: 'refused', msg: '' },
    ],
  ] as const)('%s', async (_what, fault, answer) => {
    // The fault is matched by the bare method name, the last part of the path, and must be planted
    // before the call it is meant for.
    await service.control.fault({ method: 'dropShift', ...fault });
    expect(await drop()).toMatchObject(answer);
  });

  it('a request that outlasts its time-out is a failure', async () => {
    // The reply is held for 2000 ms while the call below allows 200 ms, so the time-out comes
    // first by a wide margin. Under the default of 5000 ms the reply would still arrive in time.
    await service.control.fault({ method: 'CancelDropClick', kind: 'delay', delayMs: 2000 });
    expect(await api.cancelDrop(ctx({ timeout: 200 }), morning, '')).toMatchObject({ kind: 'failed' });
  });

  // The order of the three calls matters, since the successful deletion has to come last.
  it('time off is deleted only on the word of success', async () => {
    const rto = opaqueKey('rto:ava-pending');
    const ava = ctx({ token: opaqueToken('employee-token:ava') });
    // Ben's token is sent for a request that belongs to Ava, and the service refuses it.
    expect(await api.deleteTimeOff(ctx(), rto)).toMatchObject({ kind: 'refused' });
    await service.control.fault({ method: 'DeleteRTO', kind: 'reply', body: '[{"status":"Pending"}]' });
    // The token is now the right one, yet the planted "Pending" is still not taken for success.
    expect(await api.deleteTimeOff(ava, rto)).toMatchObject({ kind: 'refused' });
    // The same call succeeds with no reset in between, so the planted reply covered one call only.
    expect(await api.deleteTimeOff(ava, rto)).toEqual({ kind: 'ok', value: undefined });
  });

  // No rows means failure for a drop but is a valid answer here: ok with null lets a caller tell a
  // shift that is gone from a request that went wrong. The status text differs from the
  // noDataFound sentence the list methods look for, so the two cannot be exchanged.
  it.each([
    ['no rows', { kind: 'emptyArray' }],
    ['"No Data Found"', { kind: 'reply', body: '[{"status":"No Data Found","msg":""}]' }],
  ] as const)('a shift fetch answered with %s finds no shift', async (_what, fault) => {
    await service.control.fault({ method: 'getEmployeeSchedule_byShift', ...fault });
    expect(await api.getShiftRecord(ctx(), morning, '')).toEqual({ kind: 'ok', value: null });
  });

  it('reads the shift record and its details into typed records', async () => {
    const record = await api.getShiftRecord(ctx(), morning, 'false');
    expect(record).toMatchObject({ kind: 'ok', value: { shiftid: morning, deptkey: frontDesk } });
    const read = await api.getDetails(ctx(), morning, 'false');
    // The line break matters: readDetails passes the note through decodeText, which turns an
    // encoded %0A into a real one. The messaging flag is true unless the row holds the boolean
    // false.
    expect(read).toMatchObject({
      kind: 'ok',
      value: { shiftID: morning, note: 'Open the lobby at 8.\nKeys at security.', showTextMessaging: true },
    });
  });

  // No fault is planted; keys the service does not know, such as "gone", bring out its own reply
  // for nothing found.
  it.each([
    ['an empty history', 'getShiftHistory', () => api.getHistory(ctx(), 'nothing', '')],
    [
      'no partial-drop times',
      'LoadList_PartialDropStart',
      () => api.getPartialDropTimes(ctx(), 'Start', { ...details, shiftID: 'gone' }, ''),
    ],
    [
      'no co-workers shifts to swap with',
      'Swap_LoadAvailableShifts',
      () => api.getSwapCandidates(ctx(), 'nowhere'),
    ],
  ])('%s reads as an empty list', async (_what, _method, run) => {
    // Without the noRows check in getHistory, a lone status row would be mapped by pick into one
    // history row of four empty texts, and in getPartialDropTimes into a list holding one empty
    // time.
    expect(await run()).toEqual({ kind: 'ok', value: [] });
  });
});
