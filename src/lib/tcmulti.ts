import { clock } from '../platform/clock.ts';
import type { SqlTx, SqlValue } from '../platform/sql/types.ts';
import {
  createTCMulti,
  db,
  noteWrite,
  TCMULTI_COLUMNS,
  type TCMultiRow,
  toRow,
  WAITING_STATUSES,
} from './tcmultiTable.ts';
import { parseServiceTime } from './time.ts';
import { dropAllHolds } from './uploadHolds.ts';

export {
  createTCMulti,
  ensureTCMulti,
  isWaiting,
  TCMULTI_COLUMNS,
  type TCMultiRow,
  WAITING_STATUSES,
  writeCount,
} from './tcmultiTable.ts';
export {
  autoRows,
  autoRowsWithShiftPunches,
  buildUploadIndex,
  heldRows,
  MARK,
  markDelivered,
  markDeliveredMany,
  UPLOAD_COLUMNS,
  type UploadCursor,
  type UploadExtent,
  type UploadRow,
  uploadExtent,
  uploadPage,
} from './tcmultiUpload.ts';

const INSERT = `INSERT INTO TCMulti VALUES (${TCMULTI_COLUMNS.map(() => '?').join(',')})`;

/** What a writer gives for a new punch; the bookkeeping columns are set here. */
export type TCMultiInsert = Omit<
  TCMultiRow,
  'syncKey' | 'syncTime' | 'timeclockkey_temp' | 'timeclockkey' | 'status' | 'rowid' | 'created'
> & { created: string; timeclockkey?: string };

/**
 * Stores one punch as a waiting row, in one transaction with the table's
 * creation. The row's key is the insert time in ms; should another row hold
 * that millisecond already (two punches in the same instant), the key moves on
 * to the next free millisecond so that no two rows ever share it.
 */
export async function insertPunch(values: TCMultiInsert, now = clock.now()): Promise<TCMultiRow> {
  const type = values.type === 'clockin' ? 'clockin' : 'clockout';
  return db().transaction(async (tx) => {
    await createTCMulti(tx);
    const [last] = await tx.all(
      'SELECT MAX(timeclockkey_temp) AS k FROM TCMulti WHERE typeof(timeclockkey_temp) IN (?, ?)',
      ['integer', 'real'],
    );
    const highest = typeof last?.k === 'number' ? last.k : Number.NEGATIVE_INFINITY;
    const key = Math.max(Math.trunc(now), highest + 1);
    const row: TCMultiRow = {
      ...values,
      type,
      syncKey: '',
      syncTime: '',
      timeclockkey_temp: key,
      timeclockkey: values.timeclockkey ?? '',
      status: 'auto',
    };
    const params = TCMULTI_COLUMNS.map((name) => row[name] as SqlValue);
    noteWrite();
    const result = await tx.run(INSERT, params);
    if (result.changes !== 1) throw new Error('the punch was not stored');
    return { ...row, rowid: result.lastInsertId };
  });
}
/** The punches (clock-ins and clock-outs) of one shift, any status and employee, oldest insert first. */
export async function punchesOfShift(shiftkey: string): Promise<TCMultiRow[]> {
  const rows = await db().all(
    'SELECT rowid, * FROM TCMulti WHERE shiftkey = ? AND type IN (?, ?) ORDER BY rowid',
    [shiftkey, 'clockin', 'clockout'],
  );
  return rows.map((raw) => toRow(raw));
}

/** Every stored row, in insert order. */
export async function allPunches(): Promise<TCMultiRow[]> {
  const rows = await db().transaction(async (tx) => {
    await createTCMulti(tx);
    return tx.all('SELECT rowid, * FROM TCMulti ORDER BY rowid');
  });
  return rows.map((raw) => toRow(raw));
}

export async function countPunches(): Promise<number> {
  const [row] = await db().transaction(async (tx) => {
    await createTCMulti(tx);
    return tx.all('SELECT COUNT(*) AS n FROM TCMulti');
  });
  return Number(row?.n ?? 0);
}

/** The stored punches of one employee, oldest first. */
export async function localPunches(employeekey: string): Promise<TCMultiRow[]> {
  const rows = await db().transaction(async (tx) => {
    await createTCMulti(tx);
    return tx.all('SELECT rowid, * FROM TCMulti WHERE employeekey = ? ORDER BY rowid', [employeekey]);
  });
  return sortByClocktime(rows.map((raw) => toRow(raw)));
}
/** Marks a waiting row as delivered by the manual upload (its `timeclockkey` stays). */
export async function markUploaded(
  timeclockkeyTemp: string | number,
  status: string,
  syncKey: string,
  syncTime: string,
): Promise<void> {
  if (!status) throw new Error('no key to mark the row with');
  noteWrite();
  const result = await db().run(
    'UPDATE TCMulti SET status = ?, syncTime = ?, syncKey = ? WHERE timeclockkey_temp = ? AND status IN (?, ?, ?)',
    [status, syncTime, syncKey, timeclockkeyTemp, ...WAITING_STATUSES],
  );
  if (result.changes !== 1) throw new Error(`${result.changes} rows matched the stored punch`);
}

/** "MM/DD/YYYY…" (or "MM-DD-YYYY…") text as a sortable "YYYYMMDD", in SQL. */
function sqlDay(column: string): string {
  return `(substr(${column}, 7, 4) || substr(${column}, 1, 2) || substr(${column}, 4, 2))`;
}

/** Text whose first ten characters are a two-digit month and day and a four-digit year. */
function sqlDated(column: string, sep: '/' | '-'): string {
  return `${column} GLOB '[0-1][0-9]${sep}[0-3][0-9]${sep}[0-9][0-9][0-9][0-9]*'`;
}

export function dayKey(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}${m}${d}`;
}

/**
 * Deletes delivered rows whose `syncTime` lies on a day before `cutoff` (a
 * start of day), as dates and not as text. Waiting rows ("auto", "partial",
 * the empty text) and rows whose `syncTime` cannot be read are never deleted.
 */
export async function purgeDelivered(cutoff: Date, tx?: SqlTx): Promise<number> {
  const sql =
    `DELETE FROM TCMulti WHERE status IS NOT NULL AND status NOT IN (?, ?, ?) ` +
    `AND ${sqlDated('syncTime', '/')} AND ${sqlDay('syncTime')} < ?`;
  const params = [...WAITING_STATUSES, dayKey(cutoff)];
  noteWrite();
  if (tx) {
    await createTCMulti(tx);
    return (await tx.run(sql, params)).changes;
  }
  return db().transaction(async (t) => {
    await createTCMulti(t);
    return (await t.run(sql, params)).changes;
  });
}

/** Deletes the device-log rows stamped ("MM-DD-YYYY hh:mm:ss a") on a day before `cutoff`. */
export async function purgeLogs(cutoff: Date): Promise<number> {
  return db().transaction(async (tx) => {
    await tx.run('CREATE TABLE IF NOT EXISTS Logs (timestamp, action, details, type, user, status)');
    const result = await tx.run(
      `DELETE FROM Logs WHERE ${sqlDated('timestamp', '-')} AND ${sqlDay('timestamp')} < ?`,
      [dayKey(cutoff)],
    );
    return result.changes;
  });
}

/** Drops the table with every row (clearing the time clock, deactivation), and the upload's holds on them. */
export async function dropTCMulti(): Promise<void> {
  noteWrite();
  await db().run('DROP TABLE IF EXISTS TCMulti');
  // What the upload noted about those rows goes with them.
  await dropAllHolds();
}

/** Punch times already read, by row (the upload asks for each row's time many times in a cycle). */
const readTimes = new WeakMap<object, { text: unknown; at: number }>();

/** The punch time of a row as ms, or NaN when it cannot be read. */
export function clocktimeOf(row: Pick<TCMultiRow, 'clocktime'>): number {
  const known = readTimes.get(row);
  if (known && known.text === row.clocktime) return known.at;
  const at = parseServiceTime(row.clocktime)?.getTime() ?? Number.NaN;
  readTimes.set(row, { text: row.clocktime, at });
  return at;
}

/**
 * Oldest `clocktime` first, either am/pm pattern; equal times keep their
 * order. A row whose time cannot be read goes last, so it never holds up the
 * others.
 */
export function sortByClocktime<T extends Pick<TCMultiRow, 'clocktime'>>(rows: T[]): T[] {
  return rows
    .map((row, index) => ({ row, index, t: clocktimeOf(row) }))
    .sort((a, b) => {
      const at = Number.isNaN(a.t) ? Number.POSITIVE_INFINITY : a.t;
      const bt = Number.isNaN(b.t) ? Number.POSITIVE_INFINITY : b.t;
      return at === bt ? a.index - b.index : at - bt;
    })
    .map((x) => x.row);
}
