import { text } from '../values.ts';

/**
 * The roster's records, read from the service's replies or the offline
 * tables where they arrive. Every field is text; a missing one is empty.
 */

/** A shift of the schedule (a published service row, or a cached `Shifts` row). */
export interface RosterShift {
  shiftkey: string;
  employeekey: string;
  /** The position's key. */
  deptKey: string;
  deptname: string;
  glcodekey: string;
  areakey: string;
  areaname: string;
  start: string;
  end: string;
  title: string;
  /** URI-encoded. */
  notes: string;
}

export interface RosterStaff {
  employeekey: string;
  firstname: string;
  lastname: string;
  phone: string;
  email: string;
}

/**
 * A punch beside the schedule: a service entry (`in`, `out`, `punchType`,
 * notes URI-encoded), a stored punch (`type`, `clocktime`), or the roster's own
 * entry after a save, which carries both shapes.
 */
export interface RosterEntry {
  shiftkey: string;
  timeclockkey: string;
  in: string;
  out: string;
  clockInNote: string;
  clockOutNote: string;
  punchType: string;
  type: string;
  clocktime: string;
  [field: string]: unknown;
}

export interface RosterPosition {
  did: string;
  dname: string;
}

export type RosterMode = 'online' | 'offline';

/** What one load gave: the lists the table is drawn from. */
export interface RosterData {
  mode: RosterMode;
  shifts: RosterShift[];
  staff: RosterStaff[];
  /** The loaded punches (service entries online, stored punches offline). */
  entries: RosterEntry[];
  /** The roster's own entries, in the order they were saved. */
  own: RosterEntry[];
}

export interface RosterFilters {
  positions: string;
  area: string;
  start: string;
  end: string;
}

export function allFilters(): RosterFilters {
  return { positions: 'all', area: 'all', start: 'all', end: 'all' };
}

export function readShift(row: Record<string, unknown>): RosterShift {
  return {
    shiftkey: text(row.shiftkey),
    employeekey: text(row.employeekey),
    deptKey: text(row.deptKey),
    deptname: text(row.deptname),
    glcodekey: text(row.glcodekey),
    areakey: text(row.areakey),
    areaname: text(row.areaname),
    start: text(row.start),
    end: text(row.end),
    title: text(row.title),
    notes: text(row.notes),
  };
}

export function readStaff(row: Record<string, unknown>): RosterStaff {
  return {
    employeekey: text(row.employeekey),
    firstname: text(row.firstname),
    lastname: text(row.lastname),
    phone: text(row.phone),
    email: text(row.email),
  };
}

export function readEntry(row: Record<string, unknown>): RosterEntry {
  const entry: RosterEntry = {
    ...row,
    shiftkey: text(row.shiftkey),
    timeclockkey: text(row.timeclockkey),
    in: text(row.in),
    out: text(row.out),
    clockInNote: text(row.clockInNote),
    clockOutNote: text(row.clockOutNote),
    punchType: text(row.punchType),
    type: text(row.type),
    clocktime: text(row.clocktime),
  };
  return entry;
}

/** URI-decoded text; text that is not valid URI encoding is shown as received. */
export function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
