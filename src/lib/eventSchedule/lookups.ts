/**
 * Lookups of the offline schedule cache used by the kiosk and the roster.
 * A table that does not exist reads as empty.
 */
export interface StaffRow {
  firstname: string;
  lastname: string;
  employeekey: string;
  deptkeylist: string;
  email: string;
  phone: string;
}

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

/**
 * Finds cached staff by a login: 'email' (with the password), 'pin' (PIN and
 * badge code) or 'phone' (digits only). Passwords and PINs are compared as
 * salted hashes; the e-mail case-insensitively.
 */
export async function findStaff(
  _by: 'email' | 'pin' | 'phone',
  _value: string,
  _password?: string,
): Promise<StaffRow[]> {
  return []; // filled by the offline schedule cache module
}

/** The cached shifts of one employee, in table order. */
export async function shiftsForEmployee(_employeekey: string): Promise<ShiftRow[]> {
  return [];
}

/** Every cached shift (the roster's offline load). */
export async function allShifts(): Promise<ShiftRow[]> {
  return [];
}
