import type { SqlDb, SqlRow, SqlTx } from '../platform/sql/types.ts';
import { settings } from './state.ts';

// The table's shape, creation and write count, shared by its readers and writers.

/**
 * `TCMulti`: the stored punches, one row per clock-in or clock-out. These rows
 * are the terminal's most precious data: every write here is one transaction
 * and checks that it changed exactly the rows it meant to.
 *
 * Life of a row: inserted with `status` "auto"; delivered by the automatic
 * upload (status, `syncKey` and `timeclockkey` become the service's entry key)
 * or by the manual upload (status becomes the returned key); purged seven days
 * after delivery. "auto", "partial" and the empty text all mean "waiting".
 */
export interface TCMultiRow {
  deptkey: string;
  position: string;
  clocktime: string;
  clocknote: string;
  editnote: string;
  shiftkey: string;
  type: 'clockin' | 'clockout' | string;
  eventkey: string;
  glcode: string;
  employeekey: string;
  email: string;
  name: string;
  GPSLat: string;
  GPSLong: string;
  syncKey: string;
  syncTime: string;
  created: string;
  /** The row's identity: its insert time in ms since the epoch, stored as a number. */
  timeclockkey_temp: string | number;
  timeclockkey: string;
  status: string;
  rowid?: number;
}

/** The twenty columns, in their binding order: writers insert by position. */
export const TCMULTI_COLUMNS = [
  'deptkey',
  'position',
  'clocktime',
  'clocknote',
  'editnote',
  'shiftkey',
  'type',
  'eventkey',
  'glcode',
  'employeekey',
  'email',
  'name',
  'GPSLat',
  'GPSLong',
  'syncKey',
  'syncTime',
  'created',
  'timeclockkey_temp',
  'timeclockkey',
  'status',
] as const;

/** Status values of a row that still waits for an upload. */
export const WAITING_STATUSES = ['auto', 'partial', ''] as const;

export function isWaiting(status: unknown): boolean {
  return status == null || (WAITING_STATUSES as readonly string[]).includes(String(status));
}

const CREATE = `CREATE TABLE IF NOT EXISTS TCMulti (${TCMULTI_COLUMNS.join(', ')})`;
const INDEX_SHIFT = 'CREATE INDEX IF NOT EXISTS TCMulti_shift_type ON TCMulti (shiftkey, type)';
/**
 * Not declared UNIQUE: a table stored by an older build may hold two rows with
 * one key, and must still open. `insertPunch` keeps new keys unique.
 */
const INDEX_TEMP = 'CREATE INDEX IF NOT EXISTS TCMulti_temp ON TCMulti (timeclockkey_temp)';

/**
 * The punch time as sortable text, "YYYYMMDDHHmmss" on a 24-hour clock, in
 * SQL: both am/pm patterns the writers store. A time in any other form sorts
 * last ("~"), as an unreadable time does in `sortByClocktime`.
 */
export const ORDER_KEY =
  "(CASE WHEN clocktime GLOB '[0-1][0-9]/[0-3][0-9]/[0-9][0-9][0-9][0-9] [0-1][0-9]:[0-5][0-9]:[0-5][0-9] [AaPp][Mm]' " +
  'THEN substr(clocktime, 7, 4) || substr(clocktime, 1, 2) || substr(clocktime, 4, 2) || ' +
  "printf('%02d', CAST(substr(clocktime, 12, 2) AS INTEGER) % 12 + CASE WHEN substr(clocktime, 21, 1) IN ('P', 'p') THEN 12 ELSE 0 END) || " +
  "substr(clocktime, 15, 2) || substr(clocktime, 18, 2) ELSE '~' END)";
/** The waiting rows in upload order, read a page at a time. */
export const INDEX_UPLOAD = `CREATE INDEX IF NOT EXISTS TCMulti_upload ON TCMulti (status, ${ORDER_KEY})`;

/**
 * Counts the writes to the table made outside the automatic upload (new
 * punches, manual marks, purges, drops), so that the upload can tell whether
 * the clock-in rows it read at the start of its cycle are still all there is.
 */
let writes = 0;

export function writeCount(): number {
  return writes;
}

/** Counts one write to the table made outside the automatic upload. */
export function noteWrite(): void {
  writes += 1;
}

export function db(): SqlDb {
  if (!settings.db) throw new Error('the local database is not open');
  return settings.db;
}

/**
 * Runs the table and index creation inside an open transaction. The
 * statements go to the engine together (it runs them in order, and after a
 * failed one refuses the rest of the transaction), so making sure of the
 * table costs one round trip instead of three.
 */
export async function createTCMulti(tx: SqlTx): Promise<void> {
  await Promise.all([tx.run(CREATE), tx.run(INDEX_SHIFT), tx.run(INDEX_TEMP)]);
}

/** Creates the table (and its indexes) when it does not exist. */
export async function ensureTCMulti(): Promise<void> {
  await db().transaction(createTCMulti);
}

/** A stored row as text columns; the local key keeps the type it was stored with. */
export function toRow(raw: SqlRow, columns: readonly string[] = TCMULTI_COLUMNS): TCMultiRow {
  const row = {} as Record<string, unknown>;
  for (const name of columns) {
    const value = raw[name];
    row[name] = name === 'timeclockkey_temp' ? value : value == null ? '' : String(value);
  }
  if (typeof raw.rowid === 'number') row.rowid = raw.rowid;
  return row as unknown as TCMultiRow;
}
