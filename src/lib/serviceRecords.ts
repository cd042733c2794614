import type { SqlRow } from '../platform/sql/types.ts';
import type { Position, RecentPunch, ServiceRecord, Shift, StatusEntry, TcConfig } from './types.ts';
import { text } from './values.ts';

/**
 * The service's rows read once, where they arrive, into the records the
 * terminal works with. Each reader takes whatever stands in a row's place
 * (a reply may hold `null`, a list or a number there) and gives the typed
 * record, or null when the row is no record or lacks the key the terminal
 * finds it by. Every field the terminal reads is converted here, once: text
 * through `text` (absent and null read as empty), switches kept as the
 * service writes them ("True"/"False"). Fields the terminal never reads are
 * left out.
 */

/** The row when it is a record (not null, not a list). */
export function asRecord(row: unknown): ServiceRecord | null {
  return row !== null && typeof row === 'object' && !Array.isArray(row) ? (row as ServiceRecord) : null;
}

/** The rows a reader accepts, in their order; the others are dropped. */
export function readRows<R, T>(rows: readonly R[], read: (row: R) => T | null): T[] {
  const out: T[] = [];
  for (const row of rows) {
    const record = read(row);
    if (record !== null) out.push(record);
  }
  return out;
}

/** Text of a field the service may leave out: absent (or null) stays absent. */
function optional(value: unknown): string | undefined {
  return value == null ? undefined : text(value);
}

/** An open punch entry of `Online_ClockIn_Status`; its key `ETC_ID` is non-empty text. */
export function readStatusEntry(row: unknown): StatusEntry | null {
  const r = asRecord(row);
  if (!r || typeof r.ETC_ID !== 'string' || r.ETC_ID === '') return null;
  return {
    ETC_ID: r.ETC_ID,
    S_ID: text(r.S_ID),
    D_ID: text(r.D_ID),
    E_ID: text(r.E_ID),
    clockin: text(r.clockin),
    clockout: text(r.clockout),
    Note: text(r.Note),
  };
}

/** A punch of yesterday or today (`getTimeclockData`). */
export function readRecentPunch(row: unknown): RecentPunch | null {
  const r = asRecord(row);
  if (!r) return null;
  return { shiftkey: text(r.shiftkey), in: text(r.in), out: text(r.out) };
}

/**
 * A row of the employee's schedule (`getEmployeeSchedule`) as the kiosk
 * judges it: the shift key is the row's `shiftid`, the position key its
 * `deptkey` (kept under both spellings), the title its `ShiftName`.
 */
export function readScheduleShift(row: unknown): Shift | null {
  const r = asRecord(row);
  if (!r) return null;
  const shiftkey = text(r.shiftid);
  if (shiftkey === '') return null;
  const deptkey = text(r.deptkey);
  return {
    shiftkey,
    shiftid: shiftkey,
    deptkey,
    deptKey: deptkey,
    start: text(r.start),
    end: text(r.end),
    title: optional(r.ShiftName),
    ShiftName: optional(r.ShiftName),
    status: text(r.status),
    eventkey: text(r.eventkey),
    notes: optional(r.notes),
    isconflictshift: text(r.isconflictshift),
    employeekey: optional(r.employeekey),
    GlobalBGColor: optional(r.GlobalBGColor),
  };
}

/** The employee's next shift (`getEmployeeNextShift`): key `sid`, position `deptKey`, its own time names. */
export function readNextShift(row: unknown): Shift | null {
  const r = asRecord(row);
  if (!r) return null;
  const shiftkey = text(r.sid);
  if (shiftkey === '') return null;
  const deptkey = text(r.deptKey);
  return {
    shiftkey,
    deptkey,
    deptKey: deptkey,
    start: text(r.shiftstart),
    end: text(r.shiftend),
    title: optional(r.shiftTitle),
    ShiftName: optional(r.ShiftName),
    status: optional(r.status),
    eventkey: optional(r.eventkey),
    notes: optional(r.notes),
    isconflictshift: text(r.isconflictshift),
    employeekey: optional(r.employeekey),
    GlobalBGColor: optional(r.GlobalBGColor),
  };
}

/**
 * The shift of an open entry (`getEmployeeSchedule_byShift`), keyed by the
 * entry's own shift key: the service's row is a schedule row.
 */
export function readShiftOfEntry(row: unknown, shiftkey: string): Shift | null {
  const r = asRecord(row);
  if (!r || shiftkey === '') return null;
  return {
    shiftkey,
    shiftid: optional(r.shiftid),
    deptkey: text(r.deptkey),
    deptKey: optional(r.deptKey),
    start: text(r.start),
    end: text(r.end),
    title: optional(r.title),
    ShiftName: optional(r.ShiftName),
    status: optional(r.status),
    eventkey: optional(r.eventkey),
    notes: optional(r.notes),
    isconflictshift: optional(r.isconflictshift),
    employeekey: optional(r.employeekey),
    GlobalBGColor: optional(r.GlobalBGColor),
  };
}

/** A row of the cached `Shifts` table. */
export interface ShiftRow {
  shiftkey: string;
  employeekey: string;
  deptKey: string;
  eventkey: string;
  glcodekey: string;
  areakey: string;
  areaname: string;
  start: string;
  end: string;
  title: string;
  notes: string;
}

/** A cached shift (`Shifts` row) as the kiosk judges it. */
export function shiftOfRow(row: ShiftRow): Shift | null {
  if (row.shiftkey === '') return null;
  return {
    shiftkey: row.shiftkey,
    deptKey: row.deptKey,
    employeekey: row.employeekey,
    eventkey: row.eventkey,
    start: row.start,
    end: row.end,
    title: row.title,
    notes: row.notes,
  };
}

/** A position of the employee on this clock (`Online_Employee_PositionList`); key `did`. */
export function readPosition(row: unknown): Position | null {
  const r = asRecord(row);
  if (!r) return null;
  const did = text(r.did);
  if (did === '') return null;
  return { did, dname: text(r.dname), status: text(r.status), dm_apitoken: text(r.dm_apitoken) };
}

/** A position the configuration's token can see (`getDepartmentList`); key `did`, name `Deptname`. */
export interface DepartmentRecord {
  did: string;
  dname: string;
  cid: string;
  access?: boolean;
}

export function readDepartment(row: unknown): DepartmentRecord | null {
  const r = asRecord(row);
  if (!r) return null;
  const did = text(r.did);
  if (did === '') return null;
  return { did, dname: text(r.Deptname), cid: text(r.cid) };
}

const RULE_TEXTS = [
  'timeclockConfigkey',
  'overRideOn',
  'overRidePin',
  'overRideManagerList',
  'clockin_Early_Variable',
  'clockin_Late_Variable',
  'clockout_Early_Variable',
  'clockout_Late_Variable',
  'clockIn_Early_On',
  'clockIn_Late_On',
  'clockout_Early_On',
  'clockout_Late_On',
  'clockIn_Early_Alert_On',
  'clockIn_Late_Alert_On',
  'clockout_Early_Alert_On',
  'clockout_Late_Alert_On',
  'clockIn_Early_Message',
  'clockIn_Late_Message',
  'clockout_Early_Message',
  'clockout_Late_Message',
  'allowEmployeeToClockforUnscheduledTime',
  'allNotesAtClockIn',
] as const satisfies readonly (keyof TcConfig)[];

/**
 * The time-clock rules of one position (`get_Timeclock_Config`). A field the
 * service left out stays out (the kiosk's rules read an absent window as
 * unreadable); `allowEmployeeToAddTimeAtClockOut` is kept as sent (a boolean
 * or its text). A record without `deptkey` is kept with the empty key: it
 * configures no position, but its switches still count where the kiosk asks
 * whether any record allows something.
 */
export function readTcConfig(row: unknown): TcConfig | null {
  const r = asRecord(row);
  if (!r) return null;
  const rules: TcConfig = { deptkey: text(r.deptkey) };
  for (const field of RULE_TEXTS) {
    const value = optional(r[field]);
    if (value !== undefined) rules[field] = value;
  }
  const add = r.allowEmployeeToAddTimeAtClockOut;
  if (typeof add === 'boolean' || typeof add === 'string') rules.allowEmployeeToAddTimeAtClockOut = add;
  return rules;
}

/** A staff row of `Offline_contactList`: key `eid`. */
export interface StaffListRow {
  eid: string;
  first: string;
  last: string;
  email: string;
  phone: string;
  password: string;
  pin: string;
  did: string;
}

export function readStaffListRow(row: unknown): StaffListRow | null {
  const r = asRecord(row);
  if (!r) return null;
  const eid = text(r.eid);
  if (eid === '') return null;
  return {
    eid,
    first: text(r.first),
    last: text(r.last),
    email: text(r.email),
    phone: text(r.phone),
    password: text(r.password),
    pin: text(r.pin),
    did: text(r.did),
  };
}

/** The event's own record (`Get_EventsDetails`): its key, name and dates. */
export interface EventDetails {
  event_id: string;
  event_name: string;
  event_startdate: string;
  event_enddate: string;
}

export function readEventDetails(row: unknown): EventDetails | null {
  const r = asRecord(row);
  if (!r) return null;
  return {
    event_id: text(r.event_id),
    event_name: text(r.event_name),
    event_startdate: text(r.event_startdate),
    event_enddate: text(r.event_enddate),
  };
}

/** A cached staff member (`Staff` row) as the identification reads it; never its digests. */
export interface StaffRow {
  firstname: string;
  lastname: string;
  employeekey: string;
  deptkeylist: string;
  email: string;
  phone: string;
}

export function readStaffRow(row: SqlRow): StaffRow {
  return {
    firstname: text(row.firstname),
    lastname: text(row.lastname),
    employeekey: text(row.employeekey),
    deptkeylist: text(row.deptkeylist),
    email: text(row.email),
    phone: text(row.phone),
  };
}

/** A shift row of the offline `Shifts` table, or of a schedule reply on its way there. */
export function readCachedShift(row: SqlRow | ServiceRecord): ShiftRow {
  return {
    shiftkey: text(row.shiftkey),
    employeekey: text(row.employeekey),
    deptKey: text(row.deptKey),
    eventkey: text(row.eventkey),
    glcodekey: text(row.glcodekey),
    areakey: text(row.areakey),
    areaname: text(row.areaname),
    start: text(row.start),
    end: text(row.end),
    title: text(row.title),
    notes: text(row.notes),
  };
}
