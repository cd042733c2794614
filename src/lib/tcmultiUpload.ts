import type { SqlRow, SqlValue } from '../platform/sql/types.ts';
import {
  createTCMulti,
  db,
  INDEX_UPLOAD,
  ORDER_KEY,
  type TCMultiRow,
  toRow,
  WAITING_STATUSES,
} from './tcmultiTable.ts';

// What the automatic upload reads from the stored punches, and how it marks them delivered.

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
  // The count stays in the engine and only the held keys' rows are read, so
  // an announcement costs the same however many rows wait. Keys are stored as
  // numbers or texts: each is looked up in both forms through the key's index,
  // then matched exactly as text.
  const lookup: SqlValue[] = [];
  for (const key of keys) {
    lookup.push(key);
    const n = Number(key);
    if (key.trim() !== '' && String(n) === key) lookup.push(n);
  }
  const { count, raw } = await db().transaction(async (tx) => {
    await createTCMulti(tx);
    const [row] = await tx.all('SELECT count(*) AS n FROM TCMulti WHERE status IN (?, ?, ?)', [
      ...WAITING_STATUSES,
    ]);
    const found = lookup.length
      ? await tx.all(
          'SELECT rowid, timeclockkey_temp, type, employeekey, clocktime, status FROM TCMulti ' +
            'WHERE timeclockkey_temp IN (SELECT value FROM json_each(?)) AND status IN (?, ?, ?) ORDER BY rowid',
          [JSON.stringify(lookup), ...WAITING_STATUSES],
        )
      : [];
    return { count: Number(row?.n ?? 0), raw: found };
  });
  const held = raw.filter((r) => keys.has(String(r.timeclockkey_temp))).map((r) => toUploadRow(r));
  return { waiting: count, held };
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
  // Sent together, run in order: the table, then the count.
  const [row] = await db().transaction(async (tx) => {
    const [, rows] = await Promise.all([
      createTCMulti(tx),
      tx.all(
        'SELECT (SELECT max(rowid) FROM TCMulti) AS last, (SELECT count(*) FROM TCMulti WHERE status = ?) AS n',
        ['auto'],
      ),
    ]);
    return rows;
  });
  return { maxRowid: Number(row?.last ?? 0), waiting: Number(row?.n ?? 0) };
}

/**
 * Builds the upload's paging index where the table has none yet (a new
 * table, or one stored by an older build). The cycle asks for it once its
 * first page is read, so a table's first cycle does not wait for the index
 * to be built over every stored row before its first request: the engine
 * builds it while that page is sent, and the later pages read through it.
 * Never rejects: without the index a page is read all the same, by a scan.
 */
export function buildUploadIndex(): Promise<void> {
  return db()
    .run(INDEX_UPLOAD)
    .then(
      () => {},
      () => {},
    );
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
  const result = await db().run(MARK, [entryKey, syncTime, entryKey, entryKey, timeclockkeyTemp, 'auto']);
  if (result.changes !== 1) throw new Error(`${result.changes} rows matched the stored punch`);
}

/**
 * The mark finds its row by the local key's index. The status test is kept
 * off the index (`+status`): left to choose, the planner takes the upload's
 * index on status, which holds every waiting row, and each mark would then
 * scan them all (a cycle's cost growing with the square of the table).
 */
export const MARK =
  'UPDATE TCMulti SET status = ?, syncTime = ?, syncKey = ?, timeclockkey = ? WHERE timeclockkey_temp = ? AND +status = ?';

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
