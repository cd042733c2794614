import { readCachedShift, type ShiftRow, type StaffListRow } from '../serviceRecords.ts';
import type { ServiceRecord, TcConfig } from '../types.ts';
import { text } from '../values.ts';

/**
 * How fetched rows become rows of the offline tables: which shifts are kept,
 * how staff listed under several positions merge into one record, and the
 * offline manager access code. Pure functions over the service's records.
 */

/** A merged staff record, as the `Staff` table stores it (PIN and password still in clear here, in memory only). */
export interface Contact {
  firstname: string;
  lastname: string;
  employeekey: string;
  deptkeylist: string;
  email: string;
  phone: string;
  pw: string;
  pin: string;
}

export type { ShiftRow };

export type ShiftEntry = ShiftRow;

export const SHIFT_COLUMNS = [
  'shiftkey',
  'employeekey',
  'deptKey',
  'eventkey',
  'glcodekey',
  'areakey',
  'areaname',
  'start',
  'end',
  'title',
  'notes',
] as const satisfies readonly (keyof ShiftEntry)[];

export const STAFF_COLUMNS = [
  'firstname',
  'lastname',
  'employeekey',
  'deptkeylist',
  'email',
  'phone',
  'pw',
  'pin',
] as const satisfies readonly (keyof Contact)[];

export { text };

/** A configured position is a record with `did`, or a bare key. */
export function positionKey(entry: unknown): string {
  if (entry && typeof entry === 'object' && 'did' in entry) return text((entry as { did: unknown }).did);
  return text(entry);
}

/** The service HTML-encodes a quote in a PIN; the first one is turned back. */
export function decodePin(pin: string): string {
  return pin.replace('&quot;', '"');
}

export function digitsOnly(value: string): string {
  return value.replace(/\D/g, '');
}

function shiftEntry(row: ServiceRecord, eventkey: string): ShiftEntry {
  return { ...readCachedShift(row), eventkey };
}

/** Event schedule: published rows ("1") are kept with the configured event's key; unpublished ("0") are counted. */
export function eventShifts(
  rows: ServiceRecord[],
  eventkey: string,
): { kept: ShiftEntry[]; unpublished: number } {
  const kept: ShiftEntry[] = [];
  let unpublished = 0;
  for (const row of rows) {
    const status = text(row.status);
    if (status === '1') kept.push(shiftEntry(row, eventkey));
    else if (status === '0') unpublished += 1;
  }
  return { kept, unpublished };
}

/**
 * Position schedule: time off, unpublished and unassigned rows are dropped;
 * an unpublished row that is assigned counts as unpublished; every other row
 * is kept, whatever its status, with the event key the service sent.
 */
export function positionShifts(rows: ServiceRecord[]): {
  kept: ShiftEntry[];
  unpublished: number;
  dropped: number;
} {
  const kept: ShiftEntry[] = [];
  let unpublished = 0;
  let dropped = 0;
  for (const row of rows) {
    const status = text(row.status);
    const assigned = text(row.employeekey) !== '';
    if (text(row.recordType) === 'rto' || status === '0' || !assigned) {
      dropped += 1;
      if (status === '0' && assigned) unpublished += 1;
      continue;
    }
    kept.push(shiftEntry(row, text(row.eventkey)));
  }
  return { kept, unpublished, dropped };
}

/**
 * Merges one position's staff rows into the list: an employee met again only
 * adds the position key (and a PIN when the first listing had none); the
 * first listing's other fields stand. The index speeds up the search by key.
 */
export function mergeStaff(contacts: Contact[], index: Map<string, Contact>, rows: StaffListRow[]): void {
  for (const row of rows) {
    const eid = row.eid;
    const found = index.get(eid);
    const pin = row.pin;
    if (found) {
      if (found.pin === '' && pin !== '') found.pin = decodePin(pin);
      found.deptkeylist += `,${row.did}`;
      continue;
    }
    const contact: Contact = {
      firstname: row.first,
      lastname: row.last,
      employeekey: eid,
      deptkeylist: row.did,
      email: row.email,
      phone: digitsOnly(row.phone),
      pw: row.password,
      pin: decodePin(pin),
    };
    contacts.push(contact);
    index.set(eid, contact);
  }
}

/**
 * The offline manager access code from the event key: decoded, letters and
 * digits only, the first four, lower-cased. Null when there is no event key
 * (or the key cannot be decoded).
 */
export function pinFromEvent(event: unknown): string | null {
  if (event == null || event === '') return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(text(event));
  } catch {
    decoded = text(event);
  }
  return decoded
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 4)
    .toLowerCase();
}

/** The first active, non-empty override PIN of the rules records, in their order. */
export function overridePin(records: TcConfig[]): string | null {
  const found = records.find((r) => text(r.overRidePin) !== '' && r.overRideOn === 'True');
  return found ? text(found.overRidePin) : null;
}

/** The configured positions that have no rules record. */
export function unconfiguredKeys(positions: unknown[], records: TcConfig[]): string[] {
  const configured = new Set(records.map((r) => text(r.deptkey)));
  return positions.map(positionKey).filter((key) => !configured.has(key));
}
