import type { ServiceRecord } from './types.ts';
import { text } from './values.ts';

/**
 * A time-clock entry as the upload's methods describe it: the conflict record
 * of `clockin_withGPS` ("currently clocked in", "conflict found") and each
 * entry of `get_Timeclock_Entries_byShiftID`. Read once, where the reply
 * arrives; every field is text, and the two the service may leave out
 * (`employeekey`, `shiftkey`) are null when it did.
 */
export interface EntryRecord {
  timeclockkey: string;
  /** The local key of the punch, where the service echoes it. */
  timeclockkey_temp: string;
  employeekey: string | null;
  shiftkey: string | null;
  deptkey: string;
  punchType: string;
  in: string;
  /** `noPunchTime` or empty while the entry is open. */
  out: string;
  clockInNote: string;
  clockin_lat: string;
  clockin_long: string;
  clockin_devicekey: string;
  firstname: string;
  lastname: string;
  shifttitle: string;
  shiftstart: string;
  shiftend: string;
  shiftnotes: string;
}

function optional(value: unknown): string | null {
  return value == null ? null : text(value);
}

export function readEntry(record: ServiceRecord | undefined): EntryRecord {
  const r = record && typeof record === 'object' ? record : {};
  return {
    timeclockkey: text(r.timeclockkey),
    timeclockkey_temp: text(r.timeclockkey_temp),
    employeekey: optional(r.employeekey),
    shiftkey: optional(r.shiftkey),
    deptkey: text(r.deptkey),
    punchType: text(r.punchType),
    in: text(r.in),
    out: text(r.out),
    clockInNote: text(r.clockInNote),
    clockin_lat: text(r.clockin_lat),
    clockin_long: text(r.clockin_long),
    clockin_devicekey: text(r.clockin_devicekey),
    firstname: text(r.firstname),
    lastname: text(r.lastname),
    shifttitle: text(r.shifttitle),
    shiftstart: text(r.shiftstart),
    shiftend: text(r.shiftend),
    shiftnotes: text(r.shiftnotes),
  };
}

export function readEntries(records: readonly ServiceRecord[]): EntryRecord[] {
  return records.map(readEntry);
}
