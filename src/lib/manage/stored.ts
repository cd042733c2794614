import type { SqlDb, SqlRow } from '../../platform/sql/types.ts';
import { settings } from '../state.ts';
import { allPunches, isWaiting, type TCMultiRow } from '../tcmulti.ts';

/**
 * The stored punches as the device-management screen sees them: rows that
 * still wait for an upload and rows the service already holds ("saved"), from
 * `TCMulti` and from the single-line table `TCSingle`.
 */

export const TCSINGLE_COLUMNS = [
  'deptkey',
  'position',
  'timeclockkey',
  'employeekey',
  'email',
  'name',
  'clockin',
  'clockinNote',
  'clockout',
  'clockoutNote',
  'shiftkey',
  'editNote',
  'datetime_Of_Edit',
  'timeclockkey_temp',
  'status',
] as const;

export type TCSingleRow = Record<(typeof TCSINGLE_COLUMNS)[number], string>;

export type StoredRow = { table: 'TCMulti'; row: TCMultiRow } | { table: 'TCSingle'; row: TCSingleRow };

function db(): SqlDb {
  if (!settings.db) throw new Error('the local database is not open');
  return settings.db;
}

async function tableExists(name: string): Promise<boolean> {
  const rows = await db().all("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);
  return rows.length > 0;
}

function toSingle(raw: SqlRow): TCSingleRow {
  const row = {} as TCSingleRow;
  for (const name of TCSINGLE_COLUMNS) row[name] = raw[name] == null ? '' : String(raw[name]);
  return row;
}

/** The single-line entries; a terminal that never held one has no table, read as empty. */
export async function singleEntries(): Promise<TCSingleRow[]> {
  if (!(await tableExists('TCSingle'))) return [];
  return (await db().all('SELECT * FROM TCSingle ORDER BY rowid')).map(toSingle);
}

/** Stores the upload's outcome of one single-line entry; exactly one row must change. */
export async function markSingle(
  timeclockkeyTemp: string,
  status: string,
  timeclockkey: string,
): Promise<void> {
  const result = await db().run(
    'UPDATE TCSingle SET status = ?, timeclockkey = ? WHERE timeclockkey_temp = ?',
    [status, timeclockkey, timeclockkeyTemp],
  );
  if (result.changes !== 1) throw new Error(`${result.changes} rows matched the single-line entry`);
}

/** A single-line entry waits until it is uploaded whole: empty, or "partial" while open. */
export function singleWaits(row: Pick<TCSingleRow, 'status'>): boolean {
  return row.status === '' || row.status === 'partial';
}

export interface StoredSplit {
  toUpload: StoredRow[];
  saved: StoredRow[];
}

/** Splits rows into those still to upload and those the service holds. */
export function splitStored(rows: StoredRow[]): StoredSplit {
  const split: StoredSplit = { toUpload: [], saved: [] };
  for (const item of rows) {
    const waits = item.table === 'TCMulti' ? isWaiting(item.row.status) : singleWaits(item.row);
    (waits ? split.toUpload : split.saved).push(item);
  }
  return split;
}

/** Every stored punch, `TCMulti` first, then the single-line entries. */
export async function readStored(): Promise<StoredRow[]> {
  const multi = await allPunches();
  const single = await singleEntries();
  return [
    ...multi.map((row): StoredRow => ({ table: 'TCMulti', row })),
    ...single.map((row): StoredRow => ({ table: 'TCSingle', row })),
  ];
}
