/*
 * Fills the shared visit record in `kioskState.employeeData`, one service request at a time, and
 * reports the result as an outcome instead of throwing on a failed reply. Each online request
 * passes through `visit.settle`, and an empty result there stops the step before it writes more.
 * The order of the steps carries data: the next shift is appended to the array that the schedule
 * step made, and the rules are asked for with the token and key of the positions just kept. A
 * failed request ends the loading, except for the next shift and the rules, which are logged and
 * passed over.
 */
import { shiftsForEmployee } from '../../../lib/eventSchedule/lookups.ts';
import { write } from '../../../lib/logs.ts';
import { callService, type MethodCall, type ServiceReply } from '../../../lib/request.ts';
import {
  readNextShift,
  readPosition,
  readRecentPunch,
  readRows,
  readScheduleShift,
  readShiftOfEntry,
  readStatusEntry,
  readTcConfig,
  shiftOfRow,
} from '../../../lib/serviceRecords.ts';
import { state } from '../../../lib/state.ts';
import type { Shift, StatusEntry } from '../../../lib/types.ts';
import { checkActive } from '../../../lib/utility/online.ts';
import { kioskState } from './kioskState.ts';
import type { LoadOutcome, ShiftInfoOutcome } from './outcomes.ts';
import { chainCalls, day, employeeForLog, forLog, requestForLog } from './requests.ts';
import { tcConfig } from './rules.ts';
import { LOAD_TEXT } from './texts.ts';
import { type Visit, visitEmail, visitEmployee } from './visit.ts';

/**
 * The employee's data for a visit: online, one request after another (open
 * punches, recent punches, schedule, next shift, positions, then the rules of
 * every position at once); offline, the cached shifts. Each step returns an
 * outcome; a reply that arrives after its visit ended is dropped ("stale").
 * Replies are read into typed records here (`serviceRecords.ts`): a row that
 * is not a record, or lacks its key, is left out.
 */

type Ok = Extract<ServiceReply, { ok: true }>;

/**
 * Builds the action name of a log entry: `A('Online_TCConfig')` gives
 * `home.timeclock.online.Online_TCConfig()`.
 */
const A = (step: string) => `home.timeclock.online.${step}()`;

/**
 * The employee's text follows `text` directly, so a caller that wants a space between them ends
 * its text with one.
 */
function logFailure(
  action: string,
  text: string,
  call: MethodCall,
  reply: Extract<ServiceReply, { ok: false }>,
) {
  // The HTTP status is logged as `status`; it is not the service's own status text, such as 'No
  // Data Found', which exists on successful replies.
  const failure = forLog({ kind: reply.kind, message: reply.message, status: reply.httpStatus });
  write(action, `${text}${employeeForLog()} | ${requestForLog(call)} | ${failure}`, 'error', visitEmail());
}

/**
 * An empty answer is still an `ok` reply, so callers test `reply.ok` first and treat this case as
 * a normal result.
 */
function isNoData(reply: Ok): boolean {
  return reply.status === 'No Data Found';
}

/**
 * Both spellings count as a refusal. The request itself succeeded, so this too is asked only after
 * `reply.ok`.
 */
function isRefusal(reply: Ok): boolean {
  return reply.status === 'Error' || reply.status === 'error';
}

/**
 * A setting that is not an array reads as an empty list; no schedule shift is then kept and no
 * next shift added.
 */
function positionList(): Array<Record<string, unknown>> {
  const list = state.globalSettings.positionList;
  return Array.isArray(list) ? (list as Array<Record<string, unknown>>) : [];
}

/** Keeps a schedule shift that is a shift of this clock. */
export function keepScheduleShift(shift: Shift): boolean {
  // Without a configuration the empty object makes `scheduleType` undefined, so the shift is
  // judged by its department.
  const config = state.globalSettings.configuration ?? {};
  if (shift.status !== 'set') return false;
  // An event clock takes only shifts of its configured event; any other clock asks whether the
  // shift's department is active.
  const ofThisClock =
    config.scheduleType === 'event' ? shift.eventkey === config.event : checkActive(shift.deptkey);
  if (!ofThisClock) return false;
  const tasks = (config.options as { tasks?: { active?: unknown } } | undefined)?.tasks;
  // The conflict flag is text, not a boolean. 'false' passes, 'true' passes only while the tasks
  // option is exactly `true`, and an absent or different value drops the shift.
  if (!(shift.isconflictshift === 'false' || (shift.isconflictshift === 'true' && tasks?.active === true)))
    return false;
  // Even a shift that passed so far needs its department in the settings' position list.
  return positionList().some((p) => p.did === shift.deptkey);
}

/**
 * Receives the text of the step about to start; the next-shift request reports none.
 */
export type Progress = (text: string) => void;

/** Loads the employee's data online; the visit's record holds what was found. */
export async function loadOnline(visit: Visit, progress: Progress): Promise<LoadOutcome> {
  // Taken once for the whole load, so later writes go to this object even if
  // `kioskState.employeeData` is replaced meanwhile.
  const record = kioskState.employeeData;
  // An empty result means the visit is over, which is why each use tests `!reply` before it looks
  // at `reply.ok`.
  const send = (call: MethodCall) => visit.settle(callService(call));

  // The open punches.
  progress(LOAD_TEXT.status);
  let call = chainCalls.status();
  let reply = await send(call);
  if (!reply) return { kind: 'stale' };
  if (!reply.ok) {
    logFailure(A('Online_ClockIn_Status'), 'Error getting Online_ClockIn_Status ', call, reply);
    return { kind: 'connectionLost' };
  }
  if (isRefusal(reply)) {
    write(
      A('Online_ClockIn_Status'),
      `Error reply to Online_ClockIn_Status ${employeeForLog()} ${reply.msg}`,
      'error',
      visitEmail(),
    );
    // The service's message goes along in the outcome, so the caller can tell the employee why.
    return { kind: 'statusRefused', msg: reply.msg };
  }
  // Having no open punch is normal: the loading goes on with empty lists.
  if (isNoData(reply)) {
    record.status = [];
    record.tcdata = [];
  } else {
    // Rows of another shape are no open punches.
    record.status = readRows(reply.records, readStatusEntry);
    write(
      A('Online_ClockIn_Status'),
      `Success getting Online_ClockIn_Status ${employeeForLog()}`,
      'success',
      visitEmail(),
    );
  }

  // The punches of yesterday and today.
  progress(LOAD_TEXT.timeclockData);
  // The empty text stays until the schedule has arrived, so a load that ends before then leaves ''
  // here and not an empty array.
  record.shifts = '';
  record.positions = [];
  let start = day(-1);
  let end = day(0);
  call = chainCalls.timeclockData(start, end);
  reply = await send(call);
  if (!reply) return { kind: 'stale' };
  let dates = `Start: ${start} End: ${end}`;
  if (!reply.ok) {
    logFailure(A('Employee_Timeclock_Data'), `Error getting Employee_Timeclock_Data ${dates}`, call, reply);
    return { kind: 'connectionLost' };
  }
  record.tcdata = isNoData(reply) ? [] : readRows(reply.records, readRecentPunch);
  write(
    A('Employee_Timeclock_Data'),
    `Success getting Employee_Timeclock_Data ${dates}${employeeForLog()}`,
    'success',
    visitEmail(),
  );

  // The schedule.
  progress(LOAD_TEXT.shifts);
  record.shifts = '';
  record.positions = [];
  // The schedule window reaches one day further than the punches': from `day(-1)` to `day(1)`
  // instead of `day(0)`.
  start = day(-1);
  end = day(1);
  call = chainCalls.schedule(start, end);
  reply = await send(call);
  if (!reply) return { kind: 'stale' };
  dates = `Start: ${start} End: ${end}`;
  if (!reply.ok) {
    logFailure(A('Online_Employee_Schedule'), `Error getting Online_Employee_Schedule ${dates}`, call, reply);
    return { kind: 'connectionLost' };
  }
  write(
    A('Online_Employee_Schedule'),
    `Success getting Online_Employee_Schedule ${dates}${employeeForLog()}`,
    'success',
    visitEmail(),
  );
  // The record and this local name share one array. The next-shift step pushes into it later, so
  // it must not be replaced in between.
  const shifts: Shift[] = [];
  record.shifts = shifts;
  for (const shift of readRows(reply.records, readScheduleShift)) {
    if (!keepScheduleShift(shift)) continue;
    // The schedule row is copied and given the visit's employee key, which overrides a key the row
    // may carry.
    shifts.push({ ...shift, employeekey: record.employeekey });
  }

  // The next shift (a failure here does not end the loading).
  call = chainCalls.nextShift();
  reply = await send(call);
  if (!reply) return { kind: 'stale' };
  const nextAction = A('getEmployeeNextShift');
  if (!reply.ok) {
    logFailure(nextAction, 'Error getting getEmployeeNextShift for: ', call, reply);
  } else if (isNoData(reply)) {
    write(
      nextAction,
      `Warning getting getEmployeeNextShift no shifts found for: ${employeeForLog()}`,
      'success',
      visitEmail(),
    );
  } else {
    write(
      nextAction,
      `Success getting getEmployeeNextShift shift for: ${employeeForLog()}`,
      'success',
      visitEmail(),
    );
    // Only the first readable row counts as the next shift.
    const next = readRows(reply.records, readNextShift)[0];
    if (next) {
      for (const p of positionList()) {
        // This test is stricter than `keepScheduleShift`: a conflict shift is not added here even
        // when tasks are active.
        if (p.did !== next.deptKey || next.isconflictshift !== 'false') continue;
        shifts.push({ ...next });
      }
    }
  }

  // The positions.
  progress(LOAD_TEXT.positions);
  call = chainCalls.positions();
  reply = await send(call);
  if (!reply) return { kind: 'stale' };
  const posAction = A('getEmployeeDepartments');
  if (!reply.ok) {
    logFailure(posAction, 'Error getting getEmployeeDepartments', call, reply);
    return { kind: 'connectionLost' };
  }
  // A refusal here means the employee has no positions, so it is logged as a warning and not as a
  // lost connection.
  if (isRefusal(reply)) {
    write(
      posAction,
      `Warning getting getEmployeeDepartments${employeeForLog()} ${reply.msg}`,
      'warning',
      visitEmail(),
    );
    return { kind: 'noPositions' };
  }
  write(posAction, `Success getting getEmployeeDepartments${employeeForLog()}`, 'success', visitEmail());
  // Names compare by character code, so capitals come first: 'Zoo' sorts before 'apple'. The
  // filter below keeps this order.
  const sorted = readRows(reply.records, readPosition).sort((a, b) =>
    a.dname < b.dname ? -1 : a.dname > b.dname ? 1 : 0,
  );
  // The token is needed to ask for the position's rules further down, so a position without one
  // cannot be used.
  const kept = sorted.filter((p) => p.status === 'active' && p.dm_apitoken !== '' && checkActive(p.did));
  if (kept.length === 0) return { kind: 'noPositions' };
  record.positions = kept;

  // The rules of every position at once; a failed one counts as an answer.
  progress(LOAD_TEXT.configuration);
  // The parallel replies push into this list as they arrive, so its order need not match
  // `record.positions`; an index in one is no index in the other.
  record.tcConfig = [];
  const rulesAction = A('Online_TCConfig');
  // With three positions and one failed reply, the list holds two rules and the load still ends as
  // 'loaded'.
  await Promise.all(
    kept.map(async (p) => {
      const deptkey = p.did;
      const rulesCall = chainCalls.rules(p.dm_apitoken, deptkey);
      const rulesReply = await send(rulesCall);
      // This leaves only the callback of one position; the line after `Promise.all` decides
      // whether the whole load is stale.
      if (!rulesReply) return;
      const first = rulesReply.ok ? readRows(rulesReply.records, readTcConfig)[0] : undefined;
      if (!rulesReply.ok) {
        logFailure(rulesAction, `Error getting Online_TCConfig deptkey: ${deptkey} `, rulesCall, rulesReply);
      } else if (isNoData(rulesReply) || !first) {
        write(
          rulesAction,
          `Warning getting Online_TCConfig deptkey: ${deptkey} ${employeeForLog()} ${rulesReply.msg}`,
          'warning',
          visitEmail(),
        );
      } else {
        record.tcConfig.push(first);
        write(
          rulesAction,
          `Success getting Online_TCConfig deptkey: ${deptkey} ${employeeForLog()}`,
          'success',
          visitEmail(),
        );
      }
    }),
  );
  // The callbacks return nothing when the visit ends, so it has to be asked again here.
  return visit.alive ? { kind: 'loaded' } : { kind: 'stale' };
}

/** Loads the employee's cached shifts (offline). */
export async function loadOffline(visit: Visit): Promise<LoadOutcome> {
  const record = kioskState.employeeData;
  record.shifts = [];
  let rows: Shift[];
  try {
    rows = readRows(await shiftsForEmployee(String(visitEmployee().employeekey ?? '')), shiftOfRow);
  } catch {
    // The cache lookup does not pass through `visit.settle`, so `alive` is tested by hand after
    // both success and failure.
    return visit.alive ? { kind: 'storeFailed' } : { kind: 'stale' };
  }
  if (!visit.alive) return { kind: 'stale' };
  record.shifts = rows;
  return { kind: 'loaded' };
}

/** The shift of an open entry whose shift is not among the loaded shifts. */
export async function loadShiftOfEntry(visit: Visit, entry: StatusEntry): Promise<ShiftInfoOutcome> {
  const shiftkey = entry.S_ID;
  const call = chainCalls.shiftByKey(entry.E_ID, shiftkey);
  const reply = await visit.settle(callService(call));
  if (!reply) return { kind: 'stale' };
  const action = 'home.timeclock.display.getShiftInfo()';
  if (!reply.ok) {
    logFailure(action, `Error getting getEmployeeSchedule_byShift shiftkey: ${shiftkey} `, call, reply);
    return { kind: 'connectionLost' };
  }
  // No data and a reply without a readable row both give undefined, and so end as 'gone'.
  const row = isNoData(reply) ? undefined : readRows(reply.records, (r) => readShiftOfEntry(r, shiftkey))[0];
  if (!row) {
    write(
      action,
      `Warning getting getEmployeeSchedule_byShift could not find shiftkey: ${shiftkey} ${employeeForLog()}`,
      'warning',
      visitEmail(),
    );
    return { kind: 'gone' };
  }
  write(
    action,
    `Success getting getEmployeeSchedule_byShift shiftkey: ${shiftkey} ${employeeForLog()}`,
    'success',
    visitEmail(),
  );
  // The three fields come after the spread so that they win over the row's. The rules are those of
  // the entry's department, and the type makes the shift one to clock out of. The shift is
  // returned, not added to the record.
  const shift: Shift = { ...row, tcConfig: tcConfig(entry.D_ID), clockedin: true, type: 'clockout' };
  return { kind: 'found', shift };
}
