import { shiftsForEmployee } from '../../../lib/eventSchedule/lookups.ts';
import { write } from '../../../lib/logs.ts';
import { callService, type MethodCall, type ServiceReply } from '../../../lib/request.ts';
import { state } from '../../../lib/state.ts';
import type { ServiceRecord, Shift, StatusEntry } from '../../../lib/types.ts';
import { checkActive } from '../../../lib/utility/online.ts';
import { kioskState } from './kioskState.ts';
import type { LoadOutcome, ShiftInfoOutcome } from './outcomes.ts';
import { chainCalls, day, employeeForLog, forLog, requestForLog } from './requests.ts';
import { LOAD_TEXT } from './texts.ts';
import { tcConfig, type Visit, visitEmail, visitEmployee } from './visit.ts';

/**
 * The employee's data for a visit: online, one request after another (open
 * punches, recent punches, schedule, next shift, positions, then the rules of
 * every position at once); offline, the cached shifts. Each step returns an
 * outcome; a reply that arrives after its visit ended is dropped ("stale").
 * Replies are read into records here: a row that is not a record is left out.
 */

type Row = Record<string, unknown>;
type Ok = Extract<ServiceReply, { ok: true }>;

const A = (step: string) => `home.timeclock.online.${step}()`;

/** The rows of a reply that are records (a `null` or a list in a row's place is dropped). */
export function recordRows(reply: Ok): ServiceRecord[] {
  return reply.records.filter(
    (r): r is ServiceRecord => r !== null && typeof r === 'object' && !Array.isArray(r),
  );
}

function logFailure(
  action: string,
  text: string,
  call: MethodCall,
  reply: Extract<ServiceReply, { ok: false }>,
) {
  const failure = forLog({ kind: reply.kind, message: reply.message, status: reply.httpStatus });
  write(action, `${text}${employeeForLog()} | ${requestForLog(call)} | ${failure}`, 'error', visitEmail());
}

function isNoData(reply: Ok): boolean {
  return reply.status === 'No Data Found';
}

function isRefusal(reply: Ok): boolean {
  return reply.status === 'Error' || reply.status === 'error';
}

function positionList(): Row[] {
  const list = state.globalSettings.positionList;
  return Array.isArray(list) ? (list as Row[]) : [];
}

/** Keeps a schedule row that is a shift of this clock. */
export function keepScheduleRow(row: Row): boolean {
  const config = state.globalSettings.configuration ?? {};
  if (row.status !== 'set') return false;
  const ofThisClock =
    config.scheduleType === 'event' ? row.eventkey === config.event : checkActive(String(row.deptkey ?? ''));
  if (!ofThisClock) return false;
  const tasks = (config.options as { tasks?: { active?: unknown } } | undefined)?.tasks;
  if (!(row.isconflictshift === 'false' || (row.isconflictshift === 'true' && tasks?.active === true)))
    return false;
  return positionList().some((p) => p.did === row.deptkey);
}

/** An open punch entry is a record with its entry key as text. */
function isStatusEntry(row: ServiceRecord): row is StatusEntry {
  return typeof row.ETC_ID === 'string' && row.ETC_ID !== '';
}

export type Progress = (text: string) => void;

/** Loads the employee's data online; the visit's record holds what was found. */
export async function loadOnline(visit: Visit, progress: Progress): Promise<LoadOutcome> {
  const record = kioskState.employeeData;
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
    return { kind: 'statusRefused', msg: reply.msg };
  }
  if (isNoData(reply)) {
    record.status = [];
    record.tcdata = [];
  } else {
    // Rows of another shape are no open punches.
    record.status = recordRows(reply).filter(isStatusEntry);
    write(
      A('Online_ClockIn_Status'),
      `Success getting Online_ClockIn_Status ${employeeForLog()}`,
      'success',
      visitEmail(),
    );
  }

  // The punches of yesterday and today.
  progress(LOAD_TEXT.timeclockData);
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
  record.tcdata = isNoData(reply) ? [] : recordRows(reply);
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
  const shifts: Row[] = [];
  record.shifts = shifts;
  const who = visitEmployee();
  for (const row of recordRows(reply)) {
    if (!keepScheduleRow(row)) continue;
    shifts.push({
      ...row,
      shiftkey: row.shiftid,
      title: row.ShiftName,
      deptKey: row.deptkey,
      employeekey: record.employeekey,
      employeename: `${String(who.first ?? '')} ${String(who.last ?? '')}`,
      clockstatus: '',
    });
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
    const row = recordRows(reply)[0];
    if (row) {
      for (const p of positionList()) {
        if (p.did !== row.deptKey || row.isconflictshift !== 'false') continue;
        shifts.push({
          ...row,
          title: row.shiftTitle,
          start: row.shiftstart,
          end: row.shiftend,
          shiftkey: row.sid,
          // The punch screens read the position as `deptkey`.
          deptkey: row.deptKey,
        });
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
  const sorted = [...recordRows(reply)].sort((a, b) => {
    const x = String(a.dname ?? '');
    const y = String(b.dname ?? '');
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const kept = sorted.filter(
    (p) =>
      p.status === 'active' &&
      typeof p.dm_apitoken === 'string' &&
      p.dm_apitoken !== '' &&
      checkActive(String(p.did ?? '')),
  );
  if (kept.length === 0) return { kind: 'noPositions' };
  record.positions = kept;

  // The rules of every position at once; a failed one counts as an answer.
  progress(LOAD_TEXT.configuration);
  record.tcConfig = [];
  const rulesAction = A('Online_TCConfig');
  await Promise.all(
    kept.map(async (p) => {
      const deptkey = String(p.did ?? '');
      const rulesCall = chainCalls.rules(String(p.dm_apitoken ?? ''), deptkey);
      const rulesReply = await send(rulesCall);
      if (!rulesReply) return;
      const first = rulesReply.ok ? recordRows(rulesReply)[0] : undefined;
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
  return visit.alive ? { kind: 'loaded' } : { kind: 'stale' };
}

/** Loads the employee's cached shifts (offline). */
export async function loadOffline(visit: Visit): Promise<LoadOutcome> {
  const record = kioskState.employeeData;
  record.shifts = [];
  let rows: Row[];
  try {
    rows = (await shiftsForEmployee(String(visitEmployee().employeekey ?? ''))) as unknown as Row[];
  } catch {
    return visit.alive ? { kind: 'storeFailed' } : { kind: 'stale' };
  }
  if (!visit.alive) return { kind: 'stale' };
  record.shifts = [...rows];
  return { kind: 'loaded' };
}

/** The shift of an open entry whose shift is not among the loaded shifts. */
export async function loadShiftOfEntry(visit: Visit, entry: StatusEntry): Promise<ShiftInfoOutcome> {
  const shiftkey = String(entry.S_ID ?? '');
  const call = chainCalls.shiftByKey(String(entry.E_ID ?? ''), shiftkey);
  const reply = await visit.settle(callService(call));
  if (!reply) return { kind: 'stale' };
  const action = 'home.timeclock.display.getShiftInfo()';
  if (!reply.ok) {
    logFailure(action, `Error getting getEmployeeSchedule_byShift shiftkey: ${shiftkey} `, call, reply);
    return { kind: 'connectionLost' };
  }
  const row = recordRows(reply)[0];
  if (!row || isNoData(reply)) {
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
  const shift: Shift = {
    ...row,
    tcConfig: tcConfig(String(entry.D_ID ?? '')),
    clockedin: true,
    type: 'clockout',
    shiftkey,
    // The entry this shift's clock-out closes.
    ETC_ID: entry.ETC_ID,
    D_ID: entry.D_ID,
  };
  return { kind: 'found', shift };
}
