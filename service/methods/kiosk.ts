/*
 * Registers handlers that answer a terminal's requests out of the shared service state, which the
 * code here reads and does not change. Sign-in at the terminal hands back the employee's
 * E_APIToken, and the token-based handlers turn that token into an employee again through byToken
 * before they look up punches, shifts or positions. A refusal or an empty result is returned as a
 * row with its own status, not thrown. Custom date formats work in dayjs here because importing
 * ./shiftBoard.ts loads the customParseFormat plugin.
 */
import dayjs from 'dayjs';
import type { Registry } from '../registry.ts';
import { encodedEmptyKey } from '../seed.ts';
import type { Employee, ServiceState, Shift, Terminal, TimeclockEntry } from '../types.ts';
import { findDevice } from './device.ts';
import { actionFields, findShift, findTimeOff, sameKey, timeOffRecord } from './shiftBoard.ts';

/**
 * The kiosk's employee methods: identification at the terminal, and the
 * employee's open punches, recent punches, schedule, next shift and positions.
 */

const noData = [{ status: 'No Data Found', msg: '' }];
/**
 * Stands for "not clocked out yet": isOpen treats it like an empty clock-out, and getTimeclockData
 * sends it in place of one.
 */
const noPunchTime = '01/01/00 12:00 AM';

/** Values the terminal URI-encoded itself arrive still encoded; decode them once more. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray percent sign, as in "50%", makes decodeURIComponent throw, so the text is used as it
    // came.
    return text;
  }
}

/**
 * Reduces both sides of a phone comparison to digits: "(555) 010-0199" becomes "5550100199". A
 * country code stays in, so it must be present on both sides or neither.
 */
const digits = (text: string) => text.replace(/\D/g, '');

function byToken(state: ServiceState, token: string): Employee | undefined {
  // Without this check an empty request token would match an employee whose stored token is empty.
  if (!token) return undefined;
  return state.employees.find((e) => e.active && e.E_APIToken === token);
}

function terminalDepts(terminal: Terminal): Set<string> {
  return new Set(terminal.configuration.positions.map((p) => p.did));
}

function isOpen(entry: TimeclockEntry): boolean {
  return !entry.out || entry.out === noPunchTime;
}

function time(text: string): number {
  const parsed = dayjs(text, ['MM/DD/YYYY hh:mm:ss a', 'MM/DD/YYYY hh:mm:ss A', 'MM/DD/YYYY hh:mm A'], true);
  if (parsed.isValid()) return parsed.valueOf();
  const loose = Date.parse(text);
  // NaN fails both range comparisons in getTimeclockData, so an entry with an unreadable clock-in
  // is left out without an error.
  return Number.isFinite(loose) ? loose : Number.NaN;
}

/**
 * Turns two dates into inclusive millisecond bounds in local time: 03/09/2026 to 03/11/2026 runs
 * from midnight on the 9th to 23:59:59.999 on the 11th. Null means a date did not fit the format;
 * an end before the start is accepted and matches nothing.
 */
function dayRange(start: string, end: string): [number, number] | null {
  const from = dayjs(start, 'MM/DD/YYYY', true);
  const to = dayjs(end, 'MM/DD/YYYY', true);
  if (!from.isValid() || !to.isValid()) return null;
  return [from.startOf('day').valueOf(), to.endOf('day').valueOf()];
}

function scheduleRow(shift: Shift, state: ServiceState) {
  const position = state.positions.find((p) => p.deptkey === shift.deptkey);
  return {
    status: shift.published === '1' ? 'set' : 'unpublished',
    shiftid: shift.shiftkey,
    ShiftName: shift.title,
    deptkey: shift.deptkey,
    deptname: position?.name ?? '',
    eventkey: shift.eventkey,
    areakey: shift.areakey,
    employeekey: shift.employeekey,
    isconflictshift: 'false',
    start: shift.start,
    end: shift.end,
    GlobalBGColor: '#2a6de0',
    notes: '',
  };
}

export function register(r: Registry): void {
  r.registerMethod('managers', 'timeclock_App_data', 'Online_authenticate_Employee', (fields, { state }) => {
    const terminal = findDevice(state, fields);
    if (!terminal) return [{ status: 'Error', msg: 'The time clock does not exist.' }];
    const isScan = fields.isScan === 'true';
    const isPhone = fields.isPhoneAuth === 'true';
    const code = decodeOnce(fields.scanValue ?? '');
    let match: Employee | undefined;
    if (isScan) {
      match = code ? state.employees.find((e) => e.pin === code || e.badgeCode === code) : undefined;
    } else if (isPhone) {
      // The scan value stands in only when phonenumber is absent; an empty phonenumber stays empty
      // and matches nobody.
      const wanted = digits(decodeOnce(fields.phonenumber ?? code));
      match = wanted ? state.employees.find((e) => digits(e.phone) === wanted) : undefined;
    } else {
      const email = (fields.employee_email ?? '').trim().toLowerCase();
      const password = decodeOnce(fields.employee_password ?? '');
      match =
        email && password
          ? state.employees.find((e) => e.email.toLowerCase() === email && e.password === password)
          : undefined;
    }
    const depts = terminalDepts(terminal);
    // No match and a match outside the terminal's positions get the same reply. Testing positions
    // before the active flag means an inactive account is reported only at a terminal that serves
    // one of the employee's positions.
    if (!match?.deptkeys.some((d) => depts.has(d))) return noData;
    if (!match.active) return [{ status: 'Error', msg: 'This employee account is not active.' }];
    return [
      {
        status: 'Success',
        msg: '',
        eid: match.employeekey,
        E_APIToken: match.E_APIToken,
        first: match.first,
        last: match.last,
        email: match.email,
        phone: match.phone,
      },
    ];
  });

  r.registerMethod('managers', 'timeclock_App_data', 'Online_ClockIn_Status', (fields, { state }) => {
    if (!findDevice(state, fields)) return [{ status: 'Error', msg: 'The time clock does not exist.' }];
    const entries = state.entries.filter((e) => e.employeekey === fields.employeekey && isOpen(e));
    if (entries.length === 0) return noData;
    // A missing shift key or '0' goes out as encodedEmptyKey. clockout can be a fixed empty text
    // because isOpen has already removed closed entries.
    return entries.map((e) => ({
      status: 'Success',
      ETC_ID: e.timeclockkey,
      S_ID: e.shiftkey && e.shiftkey !== '0' ? e.shiftkey : encodedEmptyKey,
      D_ID: e.deptkey,
      E_ID: e.employeekey,
      clockin: e.in,
      clockout: '',
      Note: String(e.clockinNote ?? e.note ?? ''),
      updated: String(e.updated ?? e.in),
    }));
  });

  r.registerMethod('employee', 'timeclock_data', 'getTimeclockData', (fields, { state }) => {
    const employee = byToken(state, fields.employeetoken ?? '');
    if (!employee) return [{ status: 'Error', msg: 'Invalid token.' }];
    const range = dayRange(fields.startdate ?? '', fields.enddate ?? '');
    if (!range) return [{ status: 'Error', msg: 'Invalid date range.' }];
    const rows = state.entries
      .filter((e) => e.employeekey === employee.employeekey)
      .filter((e) => {
        // The clock-in alone decides: a punch in at 11 PM on the last day counts even if it ends
        // the next morning.
        const t = time(e.in);
        return t >= range[0] && t <= range[1];
      })
      .map((e) => ({
        status: 'Success',
        timeclockkey: e.timeclockkey,
        deptkey: e.deptkey,
        shiftkey: e.shiftkey === '0' ? '' : e.shiftkey,
        in: e.in,
        out: e.out || noPunchTime,
      }));
    return rows.length ? rows : noData;
  });

  r.registerMethod('employee', 'schedule', 'getEmployeeSchedule', (fields, { state }) => {
    // The employee's own token, or a manager's token for one of the manager's staff (the
    // reassignment preview of the shift details screen, which writes its dates "MM-DD-YYYY").
    const own = byToken(state, fields.token ?? '');
    const manager = state.managers.find((m) => fields.token && m.token === fields.token);
    // With an employee token, own is the record used, and a request for someone else's employeekey
    // fails the check below; fields.employeekey picks the employee only for other tokens.
    const employee = own ?? state.employees.find((e) => e.employeekey === fields.employeekey);
    const allowed = own
      ? own.employeekey === fields.employeekey
      : !!manager && !!employee?.deptkeys.some((d) => manager.deptkeys.includes(d));
    if (!employee || !allowed) return [{ status: 'Error', msg: 'Invalid token.' }];
    // Makes "03-09-2026" into "03/09/2026", the one form dayRange accepts.
    const slashes = (text: string | undefined) => (text ?? '').replaceAll('-', '/');
    const range = dayRange(slashes(fields.startdate), slashes(fields.enddate));
    if (!range) return [{ status: 'Error', msg: 'Invalid date range.' }];
    // Unpublished shifts are kept and marked by scheduleRow, unlike in getEmployeeNextShift. A
    // deptKey of '0' or none at all means all positions.
    const rows = state.shifts
      .filter((s) => s.employeekey === employee.employeekey)
      .filter((s) => {
        const start = Date.parse(s.startAt);
        return start >= range[0] && start <= range[1];
      })
      .filter((s) => fields.deptKey === '0' || !fields.deptKey || s.deptkey === fields.deptKey)
      .map((s) => scheduleRow(s, state));
    return rows.length ? rows : noData;
  });

  r.registerMethod('employee', 'schedule', 'getEmployeeNextShift', (fields, { state, now }) => {
    const employee = byToken(state, fields.employeetoken ?? '');
    if (!employee) return [{ status: 'Error', msg: 'Invalid token.' }];
    const after = now().getTime();
    // filter builds a new array, so sorting it leaves the order of state.shifts as it was.
    const next = state.shifts
      .filter(
        (s) => s.employeekey === employee.employeekey && s.published === '1' && Date.parse(s.startAt) > after,
      )
      .sort((a, b) => Date.parse(a.startAt) - Date.parse(b.startAt))[0];
    if (!next) return noData;
    return [
      {
        status: 'Success',
        sid: next.shiftkey,
        deptKey: next.deptkey,
        isconflictshift: 'false',
        shiftTitle: next.title,
        shiftstart: next.start,
        shiftend: next.end,
        eventkey: next.eventkey,
      },
    ];
  });

  r.registerMethod('managers', 'timeclock_App_data', 'Online_Employee_PositionList', (fields, { state }) => {
    const terminal = findDevice(state, fields);
    const employee = byToken(state, fields.employeetoken ?? '');
    if (!terminal || !employee) return [{ status: 'Error', msg: 'No positions found.' }];
    const depts = terminalDepts(terminal);
    // Rows follow the order of the employee's deptkeys; a shared key with no position record drops
    // out at the undefined filter.
    const rows = employee.deptkeys
      .filter((d) => depts.has(d))
      .map((d) => state.positions.find((p) => p.deptkey === d))
      .filter((p) => p !== undefined)
      .map((p) => ({ status: 'active', did: p.deptkey, dname: p.name, dm_apitoken: p.dm_apitoken }));
    return rows.length ? rows : [{ status: 'Error', msg: 'No positions found.' }];
  });

  // One shift by its key, with the actions the service allows the employee on it (the shift
  // details screen reads them; the kiosk reads the schedule fields alone). Open shifts and the
  // employee's time-off requests are found by their keys too.
  r.registerMethod('employee', 'schedule', 'getEmployeeSchedule_byShift', (fields, { state, now }) => {
    const shift = findShift(state, fields.shiftkey);
    // actionFields must be spread last: for a shift offered in an open swap it can return its own
    // status, 'open-swap', which replaces the 'set' or 'unpublished' of scheduleRow.
    if (shift)
      return [
        { ...scheduleRow(shift, state), ...actionFields(state, shift, fields.employeekey ?? '', now()) },
      ];
    const timeOff = findTimeOff(state, fields.shiftkey);
    // Another employee's request gets the same reply as an unknown key.
    if (timeOff && sameKey(timeOff.employeekey, fields.employeekey)) return [timeOffRecord(state, timeOff)];
    return noData;
  });
}
