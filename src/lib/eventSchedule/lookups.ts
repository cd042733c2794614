import type { SqlRow } from '../../platform/sql/types.ts';
import { readCachedShift, readStaffRow, type StaffRow } from '../serviceRecords.ts';
import { settings } from '../state.ts';
import { digitsOnly, type ShiftRow } from './rules.ts';

import { digestSecret } from './secrets.ts';

/**
 * Lookups of the offline schedule cache used by the kiosk and the roster.
 * A table that does not exist reads as empty.
 */
export type { ShiftRow, StaffRow };

const STAFF_FIELDS = 'firstname, lastname, employeekey, deptkeylist, email, phone';
const SHIFT_FIELDS =
  'shiftkey, employeekey, deptKey, eventkey, glcodekey, areakey, areaname, start, "end", title, notes';

async function query(sql: string, params: string[]): Promise<SqlRow[]> {
  const db = settings.db;
  if (!db) return [];
  try {
    return await db.all(sql, params);
  } catch {
    // No table before the first refresh (or a failed read): nobody is found.
    return [];
  }
}

/**
 * Finds cached staff by a login: 'email' (with the password; without one, in
 * manager-PIN mode, by the e-mail alone), 'pin' (PIN and badge code) or
 * 'phone' (digits only). Passwords and PINs are compared as salted hashes; the
 * e-mail case-insensitively. Rows come in table order: the first is the employee.
 */
export async function findStaff(
  by: 'email' | 'pin' | 'phone',
  value: string,
  password?: string,
): Promise<StaffRow[]> {
  let rows: SqlRow[];
  if (by === 'email') {
    if (value === '') return [];
    if (password === undefined) {
      rows = await query(`SELECT ${STAFF_FIELDS} FROM Staff WHERE email = ? COLLATE NOCASE ORDER BY rowid`, [
        value,
      ]);
    } else {
      const pw = digestSecret(password);
      if (pw === '') return [];
      rows = await query(
        `SELECT ${STAFF_FIELDS} FROM Staff WHERE email = ? COLLATE NOCASE AND pw = ? ORDER BY rowid`,
        [value, pw],
      );
    }
  } else if (by === 'pin') {
    const pin = digestSecret(value);
    if (pin === '') return [];
    rows = await query(`SELECT ${STAFF_FIELDS} FROM Staff WHERE pin = ? ORDER BY rowid`, [pin]);
  } else {
    const digits = digitsOnly(value);
    if (digits === '') return [];
    rows = await query(`SELECT ${STAFF_FIELDS} FROM Staff WHERE phone = ? ORDER BY rowid`, [digits]);
  }
  return rows.map(readStaffRow);
}

/** The cached shifts of one employee, in table order. */
export async function shiftsForEmployee(employeekey: string): Promise<ShiftRow[]> {
  const rows = await query(`SELECT ${SHIFT_FIELDS} FROM Shifts WHERE employeekey = ? ORDER BY rowid`, [
    employeekey,
  ]);
  return rows.map(readCachedShift);
}

/** Every cached shift (the roster's offline load). */
export async function allShifts(): Promise<ShiftRow[]> {
  return (await query(`SELECT ${SHIFT_FIELDS} FROM Shifts ORDER BY rowid`, [])).map(readCachedShift);
}
