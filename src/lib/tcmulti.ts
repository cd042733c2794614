import { clock } from '../platform/clock.ts';
import type { SqlDb, SqlRow, SqlTx, SqlValue } from '../platform/sql/types.ts';
import { settings } from './state.ts';
import { parseServiceTime } from './time.ts';
import { dropAllHolds } from './uploadHolds.ts';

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
const INSERT = `INSERT INTO TCMulti VALUES (${TCMULTI_COLUMNS.map(() => '?').join(',')})`;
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
const ORDER_KEY =
  "(CASE WHEN clocktime GLOB '[0-1][0-9]/[0-3][0-9]/[0-9][0-9][0-9][0-9] [0-1][0-9]:[0-5][0-9]:[0-5][0-9] [AaPp][Mm]' " +
  'THEN substr(clocktime, 7, 4) || substr(clocktime, 1, 2) || substr(clocktime, 4, 2) || ' +
  "printf('%02d', CAST(substr(clocktime, 12, 2) AS INTEGER) % 12 + CASE WHEN substr(clocktime, 21, 1) IN ('P', 'p') THEN 12 ELSE 0 END) || " +
  "substr(clocktime, 15, 2) || substr(clocktime, 18, 2) ELSE '~' END)";
/** The waiting rows in upload order, read a page at a time. */
const INDEX_UPLOAD = `CREATE INDEX IF NOT EXISTS TCMulti_upload ON TCMulti (status, ${ORDER_KEY})`;

/**
 * Counts the writes to the table made outside the automatic upload (new
 * punches, manual marks, purges, drops), so that the upload can tell whether
 * the clock-in rows it read at the start of its cycle are still all there is.
 */
let writes = 0;

export function writeCount(): number {
  return writes;
}

function db(): SqlDb {
  if (!settings.db) throw new Error('the local database is not open');
  return settings.db;
}

/** Runs the table and index creation inside an open transaction. */
export async function createTCMulti(tx: SqlTx): Promise<void> {
  await tx.run(CREATE);
  await tx.run(INDEX_SHIFT);
  await tx.run(INDEX_TEMP);
}

/** Creates the table (and its indexes) when it does not exist. */
export async function ensureTCMulti(): Promise<void> {
  await db().transaction(createTCMulti);
}

function toRow(raw: SqlRow, columns: readonly string[] = TCMULTI_COLUMNS): TCMultiRow {
  const row = {} as Record<string, unknown>;
  for (const name of columns) {
    const value = raw[name];
    row[name] = name === 'timeclockkey_temp' ? value : value == null ? '' : String(value);
  }
  if (typeof raw.rowid === 'number') row.rowid = raw.rowid;
  return row as unknown as TCMultiRow;
}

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
    writes += 1;
    const result = await tx.run(INSERT, params);
    if (result.changes !== 1) throw new Error('the punch was not stored');
    return { ...row, rowid: result.lastInsertId };
  });
}

/**
 * The columns the automatic upload reads and sends. It reads only these: at
 * thousands of waiting rows, every further column is a measurable part of the
 * time before the first request goes out.
 */
export const UPLOAD_COLUMNS = [
  'deptkey',
  'clocktime',
  'clocknote',
  'editnote',
  'shiftkey',
  'type',
  'employeekey',
  'GPSLat',
  'GPSLong',
  'syncKey',
  'timeclockkey_temp',
  'timeclockkey',
  'status',
] as const;

/** A stored punch as the automatic upload reads it. */
export type UploadRow = Pick<TCMultiRow, (typeof UPLOAD_COLUMNS)[number] | 'rowid'>;

const UPLOAD_SELECT = `SELECT rowid, ${UPLOAD_COLUMNS.join(', ')} FROM TCMulti`;

function toUploadRow(raw: SqlRow): UploadRow {
  return toRow(raw, UPLOAD_COLUMNS);
}

/** The rows the automatic upload sends: status "auto", in the order the table returns them. */
export async function autoRows(): Promise<UploadRow[]> {
  return (await autoRowsWithShiftPunches()).rows;
}

/**
 * In one read: the rows the automatic upload sends, and every punch (clock-in
 * and clock-out, any status) of each shift that one of its clock-outs names,
 * in insert order. Rows that are in both lists are the same objects: the
 * table hands over only the punches that are not waiting themselves, the
 * waiting ones come from the first list.
 */
export async function autoRowsWithShiftPunches(): Promise<{
  rows: UploadRow[];
  shiftPunches: UploadRow[];
}> {
  const [waiting, delivered] = await db().transaction(async (tx) => {
    await createTCMulti(tx);
    return Promise.all([
      tx.all(`${UPLOAD_SELECT} WHERE status = ? ORDER BY rowid`, ['auto']),
      tx.all(
        `${UPLOAD_SELECT} WHERE type IN (?, ?) AND status IS NOT ? AND shiftkey IN ` +
          '(SELECT shiftkey FROM TCMulti WHERE status = ? AND type = ?) ORDER BY rowid',
        ['clockin', 'clockout', 'auto', 'auto', 'clockout'],
      ),
    ]);
  });
  const rows = waiting.map(toUploadRow);
  const shifts = new Set<unknown>();
  for (const raw of waiting) if (raw.type === 'clockout' && raw.shiftkey != null) shifts.add(raw.shiftkey);
  const punches: UploadRow[] = [];
  waiting.forEach((raw, i) => {
    const row = rows[i];
    if (row && (raw.type === 'clockin' || raw.type === 'clockout') && shifts.has(raw.shiftkey))
      punches.push(row);
  });
  for (const raw of delivered) punches.push(toUploadRow(raw));
  // Both lists come in insert order: merged by rowid, as one select would have returned them.
  punches.sort((a, b) => (a.rowid ?? 0) - (b.rowid ?? 0));
  return { rows, shiftPunches: punches };
}

/**
 * How many rows wait, and the waiting rows among them whose local key is in
 * `keys` (the held ones), for the upload's status.
 */
export async function heldRows(keys: ReadonlySet<string>): Promise<{ waiting: number; held: UploadRow[] }> {
  const raw = await db().transaction(async (tx) => {
    await createTCMulti(tx);
    return tx.all(
      'SELECT rowid, timeclockkey_temp, type, employeekey, clocktime, status FROM TCMulti WHERE status IN (?, ?, ?)',
      [...WAITING_STATUSES],
    );
  });
  const held = raw.filter((r) => keys.has(String(r.timeclockkey_temp))).map((r) => toUploadRow(r));
  return { waiting: raw.length, held };
}

/** Where a page of the upload's rows ended: its last row's sort key and rowid. */
export interface UploadCursor {
  order: string;
  rowid: number;
}

/** The extent of one cycle's list: the rows waiting when it began. */
export interface UploadExtent {
  /** Rows stored after the cycle began wait for the next one. */
  maxRowid: number;
  waiting: number;
}

/** Creates the table when it does not exist and tells how many rows wait and where they end. */
export async function uploadExtent(): Promise<UploadExtent> {
  const [row] = await db().transaction(async (tx) => {
    await createTCMulti(tx);
    await tx.run(INDEX_UPLOAD);
    return tx.all(
      'SELECT (SELECT max(rowid) FROM TCMulti) AS last, (SELECT count(*) FROM TCMulti WHERE status = ?) AS n',
      ['auto'],
    );
  });
  return { maxRowid: Number(row?.last ?? 0), waiting: Number(row?.n ?? 0) };
}

/**
 * One page of the rows the automatic upload sends (status "auto", oldest
 * punch time first, equal times in insert order), after `cursor`, and every
 * delivered punch of the shifts the page's clock-outs name that `knownShifts`
 * does not hold yet. The cycle sends a page before it reads the next, so the
 * first request leaves before the whole table is read.
 */
export async function uploadPage(
  extent: UploadExtent,
  cursor: UploadCursor | null,
  limit: number,
  knownShifts: ReadonlySet<string>,
): Promise<{ rows: UploadRow[]; shiftPunches: UploadRow[]; cursor: UploadCursor | null }> {
  const after = cursor ? `AND (${ORDER_KEY}, rowid) > (?, ?) ` : '';
  const params: SqlValue[] = [
    'auto',
    extent.maxRowid,
    ...(cursor ? [cursor.order, cursor.rowid] : []),
    limit,
  ];
  const waiting = await db().all(
    `SELECT rowid, ${ORDER_KEY} AS orderKey, ${UPLOAD_COLUMNS.join(', ')} FROM TCMulti ` +
      `WHERE status = ? AND rowid <= ? ${after}ORDER BY ${ORDER_KEY}, rowid LIMIT ?`,
    params,
  );
  const rows = waiting.map(toUploadRow);
  const last = waiting.at(-1);
  const next = last ? { order: String(last.orderKey), rowid: Number(last.rowid) } : cursor;
  const shifts = new Set<string>();
  for (const r of rows) if (r.type === 'clockout' && !knownShifts.has(r.shiftkey)) shifts.add(r.shiftkey);
  if (shifts.size === 0) return { rows, shiftPunches: [], cursor: next };
  const list = [...shifts];
  const delivered = await db().all(
    `${UPLOAD_SELECT} WHERE type IN (?, ?) AND status IS NOT ? AND shiftkey IN (${list.map(() => '?').join(',')}) ORDER BY rowid`,
    ['clockin', 'clockout', 'auto', ...list],
  );
  return { rows, shiftPunches: delivered.map(toUploadRow), cursor: next };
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

/**
 * Marks a row as delivered by the automatic upload. Only a row that is still
 * "auto" is marked, and exactly one row must change, or the call fails and the
 * row stays waiting.
 */
export async function markDelivered(
  timeclockkeyTemp: string | number,
  entryKey: string,
  syncTime: string,
): Promise<void> {
  if (!entryKey) throw new Error('no entry key to mark the row with');
  const result = await db().run(
    'UPDATE TCMulti SET status = ?, syncTime = ?, syncKey = ?, timeclockkey = ? WHERE timeclockkey_temp = ? AND status = ?',
    [entryKey, syncTime, entryKey, entryKey, timeclockkeyTemp, 'auto'],
  );
  if (result.changes !== 1) throw new Error(`${result.changes} rows matched the stored punch`);
}

const MARK =
  'UPDATE TCMulti SET status = ?, syncTime = ?, syncKey = ?, timeclockkey = ? WHERE timeclockkey_temp = ? AND status = ?';

/**
 * Marks several delivered rows in one transaction; resolves with the rows
 * changed per mark (1, or 0 for a row that was no longer waiting). A failed
 * transaction leaves every one of them "auto".
 */
export async function markDeliveredMany(
  marks: Array<{ timeclockkeyTemp: string | number; entryKey: string; syncTime: string }>,
): Promise<number[]> {
  const steps = marks
    .filter((m) => m.entryKey)
    .map((m) => ({
      sql: MARK,
      params: [m.entryKey, m.syncTime, m.entryKey, m.entryKey, m.timeclockkeyTemp, 'auto'],
    }));
  if (steps.length === 0) return marks.map(() => 0);
  const results = await db().batch(steps);
  let next = 0;
  return marks.map((m) => (m.entryKey ? (results[next++]?.changes ?? 0) : 0));
}

/** Marks a waiting row as delivered by the manual upload (its `timeclockkey` stays). */
export async function markUploaded(
  timeclockkeyTemp: string | number,
  status: string,
  syncKey: string,
  syncTime: string,
): Promise<void> {
  if (!status) throw new Error('no key to mark the row with');
  writes += 1;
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
  writes += 1;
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
  writes += 1;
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
