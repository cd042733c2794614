import type { SqlDb, SqlValue } from '../../platform/sql/types.ts';
import { write } from '../logs.ts';
import { settings } from '../state.ts';
import { ensureTCMulti } from '../tcmulti.ts';
import type { Configuration } from '../types.ts';
import { type Contact, SHIFT_COLUMNS, type ShiftEntry, STAFF_COLUMNS } from './rules.ts';
import { secretDigester } from './secrets.ts';

/**
 * The offline tables `Staff` and `Shifts`, rebuilt from scratch by every
 * refresh that reaches its save step. Each table is dropped, created and
 * filled in one transaction: a reader sees the old rows or the new ones,
 * never a half-filled table, and a failed insert leaves the old rows. The
 * rows go to the engine as one message and one statement per table (the SQL
 * layer's bulk insert); the indexes are built after the rows are in, which
 * sorts once instead of growing each index row by row.
 */

const STAFF_CREATE = `CREATE TABLE Staff (${STAFF_COLUMNS.join(', ')})`;
const STAFF_INDEXES = [
  'CREATE INDEX Staff_pin ON Staff (pin)',
  'CREATE INDEX Staff_email ON Staff (email COLLATE NOCASE)',
  'CREATE INDEX Staff_phone ON Staff (phone)',
];
const STAFF_INSERT = `INSERT INTO Staff (${STAFF_COLUMNS.join(', ')}) VALUES (${STAFF_COLUMNS.map(() => '?').join(',')})`;

const SHIFTS_CREATE = `CREATE TABLE Shifts (${SHIFT_COLUMNS.join(', ')})`;
const SHIFTS_INDEXES = ['CREATE INDEX Shifts_employeekey ON Shifts (employeekey)'];
const SHIFTS_INSERT = `INSERT INTO Shifts (${SHIFT_COLUMNS.join(', ')}) VALUES (${SHIFT_COLUMNS.map(() => '?').join(',')})`;

export type SaveOutcome = 'saved' | 'savedWithoutShifts' | 'failed';

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function log(
  details: string,
  type: 'success' | 'error' = 'success',
  action = 'eventSchedule.sdb.insertStaff()',
): void {
  write(action, details, type, settings.managerEmail);
}

function database(): SqlDb {
  if (!settings.db) throw new Error('the local database is not open');
  return settings.db;
}

/** The configuration as logged: no token, no manager code, no override PINs. */
export function loggableConfiguration(config: Configuration): Configuration {
  const { autoSyncToken: _token, globalPin: _pin, ...rest } = config;
  if (Array.isArray(rest.tcConfig)) {
    rest.tcConfig = rest.tcConfig.map(({ overRidePin: _override, ...record }) => record);
  }
  return rest;
}

/** The staff rows with their password and PIN replaced by their digests. */
export function staffRows(contacts: Contact[]): SqlValue[][] {
  const digest = secretDigester();
  return contacts.map((c) => [
    c.firstname,
    c.lastname,
    c.employeekey,
    c.deptkeylist,
    c.email,
    c.phone,
    digest(c.pw),
    digest(c.pin),
  ]);
}

export function shiftRows(shifts: ShiftEntry[]): SqlValue[][] {
  return shifts.map((s) => SHIFT_COLUMNS.map((column) => s[column]));
}

/** Drops, creates and fills `Staff` in one transaction. */
export async function writeStaff(db: SqlDb, rows: SqlValue[][]): Promise<void> {
  await db.batch([
    { sql: 'DROP TABLE IF EXISTS Staff' },
    { sql: STAFF_CREATE },
    { sql: STAFF_INSERT, rows },
    ...STAFF_INDEXES.map((sql) => ({ sql })),
  ]);
}

/** Drops, creates and fills `Shifts` in one transaction. */
export async function writeShifts(db: SqlDb, rows: SqlValue[][]): Promise<void> {
  await db.batch([
    { sql: 'DROP TABLE IF EXISTS Shifts' },
    { sql: SHIFTS_CREATE },
    { sql: SHIFTS_INSERT, rows },
    ...SHIFTS_INDEXES.map((sql) => ({ sql })),
  ]);
}

/**
 * Writes `Staff` from the merged staff list, then hands over to
 * `insertShifts`. `completed` is the configuration as the refresh completed
 * it (logged without its secrets).
 */
export async function insertStaff(
  contacts: Contact[],
  shifts: ShiftEntry[],
  completed: Configuration,
  onStaffSaved: () => void = () => {},
): Promise<SaveOutcome> {
  write(
    'configuration complete',
    JSON.stringify(loggableConfiguration(completed)),
    'success',
    settings.managerEmail,
  );
  try {
    const db = database();
    await writeStaff(db, staffRows(contacts));
  } catch (e) {
    log(`Inserting staff into staff table. ERROR: ${message(e)}`, 'error');
    return 'failed';
  }
  log('Created Staff table.');
  log(`Inserted ${contacts.length} staff in Staff table.`);
  onStaffSaved();
  return insertShifts(shifts);
}

/** Writes `Shifts` from the kept shifts; an empty list leaves the previous `Shifts` as it was. */
export async function insertShifts(shifts: ShiftEntry[]): Promise<SaveOutcome> {
  const action = 'eventSchedule.sdb.insertShifts()';
  try {
    await ensureTCMulti();
    log('Created TCMulti table', 'success', action);
  } catch (e) {
    log(`Creating TCMulti table. ERROR: ${message(e)}`, 'error', action);
  }
  if (shifts.length === 0) return 'savedWithoutShifts';
  log(`Begin inserting ${shifts.length} shifts into Shifts table`, 'success', action);
  try {
    await writeShifts(database(), shiftRows(shifts));
  } catch (e) {
    log(`Creating Shifts table. ERROR: ${message(e)}`, 'error', action);
    return 'failed';
  }
  log(`Created & inserted ${shifts.length} shifts into Shifts table`, 'success', action);
  return 'saved';
}

/** Drops `Shifts`, then `Staff` (online mode). Failures change nothing and are not logged. */
export async function removeOfflineData(): Promise<void> {
  const db = settings.db;
  if (!db) return;
  await db.run('DROP TABLE IF EXISTS Shifts').catch(() => {});
  await db.run('DROP TABLE IF EXISTS Staff').catch(() => {});
}

export const sdb = { insertStaff, insertShifts, removeOfflineData };
