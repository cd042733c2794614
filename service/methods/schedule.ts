/*
 * Serves read requests for events, positions, shifts and staff, with one token check in front of
 * them all. access turns the token into the set of position keys it may read, and a handler either
 * just requires that set to exist or also tests positions against it. shiftRow gives both schedule
 * methods the same record layout. Nothing here changes the service state.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import type { Registry } from '../registry.ts';
import type { ServiceState, Shift } from '../types.ts';
import { findDevice } from './device.ts';

// day() depends on this plugin for its strict format; without it dayjs would ignore the pattern.
dayjs.extend(customParseFormat);

/**
 * What the offline schedule cache fetches: the event's details and schedule,
 * a position's schedule with time off, the staff of a position with their
 * logins, the positions a token sees, and a position's time-clock rules.
 *
 * Every method takes a token: a terminal's `autoSyncToken` (which sees every
 * position of its company) or a manager's token (which sees the positions the
 * manager manages).
 */

const noData = [{ status: 'No Data Found', msg: '' }];
const refused = [{ status: 'Error', msg: 'The token is not valid.' }];
const emptyKey = 'WfqXos2H6YQ%3d';

/** The position keys a token may read, or null for an unknown token. */
function access(state: ServiceState, token: string | undefined): Set<string> | null {
  if (!token) return null;
  // Terminals are tried before managers, and a terminal must be both enrolled and active for its
  // token to count.
  const terminal = state.terminals.find(
    (t) => t.enrolled && t.active && t.configuration.autoSyncToken === token,
  );
  if (terminal) {
    return new Set(
      state.positions.filter((p) => p.companykey === terminal.configuration.company).map((p) => p.deptkey),
    );
  }
  const manager = state.managers.find((m) => m.token === token);
  // A manager without positions yields an empty set, which still marks a known token, so handlers
  // do not answer it with refused.
  return manager ? new Set(manager.deptkeys) : null;
}

/** The service HTML-encodes quotes in the texts it sends from its records. */
function htmlQuotes(value: string): string {
  return value.replaceAll('"', '&quot;');
}

function shiftRow(state: ServiceState, record: Shift): Record<string, unknown> {
  // The wider type lets glcodekey, areaname and notes be read by name even where Shift does not
  // declare them; the row fills in a default where they are missing.
  const shift = record as Shift & Record<string, unknown>;
  const position = state.positions.find((p) => p.deptkey === shift.deptkey);
  return {
    status: shift.published,
    recordType: 'shift',
    shiftkey: shift.shiftkey,
    employeekey: shift.employeekey,
    deptKey: shift.deptkey,
    deptname: position?.name ?? '',
    eventkey: shift.eventkey,
    glcodekey: (shift.glcodekey as string | undefined) ?? emptyKey,
    areakey: shift.areakey,
    areaname: (shift.areaname as string | undefined) ?? '',
    start: shift.start,
    end: shift.end,
    title: shift.title,
    notes: (shift.notes as string | undefined) ?? '',
  };
}

function day(text: string | undefined): dayjs.Dayjs | null {
  // Needs two-digit month and day: "03/09/2026" passes, "3/9/2026" gives null, and so does a
  // missing text.
  const parsed = dayjs(text ?? '', 'MM/DD/YYYY', true);
  return parsed.isValid() ? parsed : null;
}

export function register(r: Registry): void {
  r.registerMethod('events', 'event-list', 'Get_EventsDetails', (fields, { state }) => {
    if (!access(state, fields.token)) return refused;
    // Both keys must fit, so an event asked for under another company counts as not found.
    const event = state.events.find(
      (e) => e.eventkey === fields.eventkey && e.companykey === fields.companykey,
    );
    if (!event) return noData;
    return [
      {
        status: 'success',
        msg: '',
        event_id: event.eventkey,
        event_name: event.name,
        event_startdate: event.startDate,
        event_enddate: event.endDate,
      },
    ];
  });

  r.registerMethod('managers', 'departmentInfo', 'getDepartmentList', (fields, { state }) => {
    const allowed = access(state, fields.token);
    if (!allowed) return refused;
    const rows = state.positions
      .filter((p) => allowed.has(p.deptkey))
      .map((p) => ({ status: 'Success', did: p.deptkey, Deptname: p.name, cid: p.companykey }));
    return rows.length ? rows : noData;
  });

  r.registerMethod('managers', 'schedule', 'getFullSchedule_forEvent', (fields, { state }) => {
    if (!access(state, fields.token)) return refused;
    const event = state.events.find(
      (e) => e.eventkey === fields.eventkey && e.companykey === fields.companykey,
    );
    if (!event) return noData;
    const rows = state.shifts.filter((s) => s.eventkey === event.eventkey).map((s) => shiftRow(state, s));
    return rows.length ? rows : noData;
  });

  r.registerMethod(
    'managers',
    'schedule',
    'getFullSchedule_byDept_withAvailableShifts_withRTOs',
    (fields, { state }) => {
      const allowed = access(state, fields.token);
      if (!allowed) return refused;
      const from = day(fields.startdate);
      const to = day(fields.enddate);
      if (!from || !to) return [{ status: 'Error', msg: 'The dates are not valid.' }];
      // Dates are checked before the position, so a bad date is reported even for a position the
      // token cannot read.
      if (!allowed.has(fields.deptKey ?? '')) return noData;
      const first = from.startOf('day').valueOf();
      const last = to.endOf('day').valueOf();
      const rows = state.shifts
        .filter((s) => s.deptkey === fields.deptKey)
        .filter((s) => {
          // The start alone decides, so a night shift from the day before the range is left out.
          // An unreadable startAt gives NaN and is left out too.
          const at = Date.parse(s.startAt);
          return at >= first && at <= last;
        })
        .map((s) => shiftRow(state, s));
      return rows.length ? rows : noData;
    },
  );

  r.registerMethod('managers', 'timeclock_App_data', 'Offline_contactList', (fields, { state }) => {
    const allowed = access(state, fields.token);
    if (!allowed) return refused;
    // The token alone is not enough here: the request must also name a device that findDevice
    // accepts.
    if (!findDevice(state, fields)) return [{ status: 'Error', msg: 'This device is not active.' }];
    if (!allowed.has(fields.deptkey ?? '')) return noData;
    // did repeats the position asked for, so an active employee with two positions shows up in the
    // answer for each. The pin goes out with its quotes encoded, the password as stored.
    const rows = state.employees
      .filter((e) => e.active && e.deptkeys.includes(fields.deptkey ?? ''))
      .map((e) => ({
        status: 'Success',
        eid: e.employeekey,
        first: e.first,
        last: e.last,
        email: e.email,
        phone: e.phone,
        password: e.password,
        pin: htmlQuotes(e.pin),
        did: fields.deptkey,
      }));
    return rows.length ? rows : noData;
  });
}
