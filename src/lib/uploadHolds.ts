import type { SqlDb } from '../platform/sql/types.ts';
import { settings } from './state.ts';

/**
 * Stored punches the upload holds back: rows the service refused for a reason
 * that will not change by itself (the entry was closed elsewhere, another open
 * entry is in the way), and rows the terminal itself will not send (a second
 * clock-out of an entry already closed, a clock-in that overlaps a later
 * entry). The row itself stays in `TCMulti`, untouched and "auto" (nothing is
 * deleted that the service has not accepted); this table only says why it
 * waits and when it is tried again, so that it survives a reload.
 *
 * Back-off: the first refusal waits one upload period, each further refusal
 * doubles the wait, up to an hour.
 */
export interface Hold {
  key: string;
  reason: string;
  /** When the row was first held for this reason (ms since epoch). */
  since: number;
  /** When the row may be tried again (ms since epoch). */
  retryAt: number;
  /** The wait applied at the last refusal (ms). */
  delay: number;
  /** The local key of the row this one waits for, when it waits for another row. */
  behind?: string;
}

export const MAX_BACKOFF_MS = 3600000;

const CREATE =
  'CREATE TABLE IF NOT EXISTS UploadHolds (timeclockkey_temp TEXT PRIMARY KEY, reason, since, retryAt, delay, behind)';

/** Tables of this kind stored before a hold could name the row it waits for get the column. */
const checkedColumns = new WeakSet<object>();

function db(): SqlDb {
  if (!settings.db) throw new Error('the local database is not open');
  return settings.db;
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Every hold, by the row's local key (as text). */
export async function readHolds(): Promise<Map<string, Hold>> {
  const handle = db();
  const rows = await handle.transaction(async (tx) => {
    await tx.run(CREATE);
    if (!checkedColumns.has(handle)) {
      const columns = await tx.all('PRAGMA table_info(UploadHolds)');
      if (!columns.some((c) => c.name === 'behind'))
        await tx.run('ALTER TABLE UploadHolds ADD COLUMN behind');
    }
    return tx.all('SELECT * FROM UploadHolds');
  });
  checkedColumns.add(handle);
  const holds = new Map<string, Hold>();
  for (const r of rows) {
    const key = String(r.timeclockkey_temp ?? '');
    holds.set(key, {
      key,
      reason: String(r.reason ?? ''),
      since: num(r.since),
      retryAt: num(r.retryAt),
      delay: num(r.delay),
      ...(r.behind ? { behind: String(r.behind) } : {}),
    });
  }
  return holds;
}

/**
 * The hold after one more refusal: the same reason keeps its start and
 * doubles the wait; the first refusal waits one period.
 */
export function nextHold(
  previous: Hold | undefined,
  key: string,
  reason: string,
  now: number,
  period: number,
  behind?: string,
): Hold {
  const first = Math.max(1, Math.min(period, MAX_BACKOFF_MS));
  const delay = previous ? Math.min(Math.max(previous.delay, first) * 2, MAX_BACKOFF_MS) : first;
  const since = previous && previous.reason === reason ? previous.since : now;
  return { key, reason, since, retryAt: now + delay, delay, ...(behind ? { behind } : {}) };
}

/* The small writes below each go as one batch: one transaction, one trip to the database. */

export async function saveHold(hold: Hold): Promise<void> {
  await db().batch([
    { sql: CREATE },
    {
      sql: 'INSERT OR REPLACE INTO UploadHolds (timeclockkey_temp, reason, since, retryAt, delay, behind) VALUES (?, ?, ?, ?, ?, ?)',
      params: [hold.key, hold.reason, hold.since, hold.retryAt, hold.delay, hold.behind ?? ''],
    },
  ]);
}

/** The row was delivered (or is gone): it is held no more. */
export async function dropHold(key: string): Promise<void> {
  await db().batch([
    { sql: CREATE },
    { sql: 'DELETE FROM UploadHolds WHERE timeclockkey_temp = ?', params: [key] },
  ]);
}

/** Makes a held row due at once; its wait so far is kept, so a further refusal doubles it. */
export async function makeDue(key: string): Promise<boolean> {
  return db().transaction(async (tx) => {
    await tx.run(CREATE);
    return (
      (await tx.run('UPDATE UploadHolds SET retryAt = 0 WHERE timeclockkey_temp = ?', [key])).changes === 1
    );
  });
}

/** The tables in which the upload notes what it knows about stored rows. */
export const UPLOAD_NOTE_TABLES = ['UploadHolds', 'UploadCloses', 'UploadBatch', 'UploadLost'] as const;

/** Forgets every hold, close and batch note (the time clock's table was cleared). */
export async function dropAllHolds(): Promise<void> {
  for (const table of UPLOAD_NOTE_TABLES) await db().run(`DROP TABLE IF EXISTS ${table}`);
}

/**
 * An unscheduled clock-out closing the employee's open entry, written before
 * the close is sent. Should its reply be lost (a cut, a time-out, a reload),
 * the next try closes that same entry again instead of asking anew, which
 * after a close that went in would create a second, whole entry.
 */
export interface PendingClose {
  clockin: string;
  clockinNote: string;
  timeclockkey: string;
  clockin_lat: string;
  clockin_long: string;
  clockin_devicekey: string;
  shiftKey: string;
}

const CREATE_CLOSES = 'CREATE TABLE IF NOT EXISTS UploadCloses (timeclockkey_temp TEXT PRIMARY KEY, entry)';

export async function readPendingCloses(): Promise<Map<string, PendingClose>> {
  const rows = await db().transaction(async (tx) => {
    await tx.run(CREATE_CLOSES);
    return tx.all('SELECT * FROM UploadCloses');
  });
  const closes = new Map<string, PendingClose>();
  for (const r of rows) {
    try {
      closes.set(String(r.timeclockkey_temp ?? ''), JSON.parse(String(r.entry)) as PendingClose);
    } catch {
      // An unreadable note is no note: the row asks the service anew.
    }
  }
  return closes;
}

export async function savePendingClose(key: string, close: PendingClose): Promise<void> {
  await db().batch([
    { sql: CREATE_CLOSES },
    { sql: 'INSERT OR REPLACE INTO UploadCloses VALUES (?, ?)', params: [key, JSON.stringify(close)] },
  ]);
}

export async function dropPendingClose(key: string): Promise<void> {
  await db().batch([
    { sql: CREATE_CLOSES },
    { sql: 'DELETE FROM UploadCloses WHERE timeclockkey_temp = ?', params: [key] },
  ]);
}

/**
 * A stored punch going into a manual upload batch, noted before its request
 * leaves: from then on only that batch settles it (the automatic upload never
 * sends it), and should the answer be lost, the next manual upload sends it
 * again into the same batch with the same values.
 */
export interface BatchNote {
  key: string;
  syncKey: string;
  syncTime: string;
}

const CREATE_BATCH =
  'CREATE TABLE IF NOT EXISTS UploadBatch (timeclockkey_temp TEXT PRIMARY KEY, syncKey, syncTime)';

export async function readBatchNotes(): Promise<Map<string, BatchNote>> {
  const rows = await db().transaction(async (tx) => {
    await tx.run(CREATE_BATCH);
    return tx.all('SELECT * FROM UploadBatch');
  });
  const notes = new Map<string, BatchNote>();
  for (const r of rows) {
    const key = String(r.timeclockkey_temp ?? '');
    notes.set(key, { key, syncKey: String(r.syncKey ?? ''), syncTime: String(r.syncTime ?? '') });
  }
  return notes;
}

/** Notes rows as going into a batch, in one transaction. */
export async function noteBatch(notes: BatchNote[]): Promise<void> {
  if (notes.length === 0) return;
  await db().batch([
    { sql: CREATE_BATCH },
    {
      sql: 'INSERT OR REPLACE INTO UploadBatch VALUES (?, ?, ?)',
      rows: notes.map((n) => [n.key, n.syncKey, n.syncTime]),
    },
  ]);
}

/** The batch settled the row (its mark is stored): the note goes. */
export async function dropBatchNote(key: string): Promise<void> {
  await db().batch([
    { sql: CREATE_BATCH },
    { sql: 'DELETE FROM UploadBatch WHERE timeclockkey_temp = ?', params: [key] },
  ]);
}

/**
 * Rows whose automatic request got no answer (a cut, a time-out, an HTTP
 * error): the service may hold the punch already. Until the automatic upload
 * hears back about such a row (its own punch found, or a refusal), the manual
 * upload leaves it alone, so that it never goes into a batch as well.
 */
const CREATE_LOST = 'CREATE TABLE IF NOT EXISTS UploadLost (timeclockkey_temp TEXT PRIMARY KEY)';

export async function readLostAnswers(): Promise<Set<string>> {
  const rows = await db().transaction(async (tx) => {
    await tx.run(CREATE_LOST);
    return tx.all('SELECT timeclockkey_temp FROM UploadLost');
  });
  return new Set(rows.map((r) => String(r.timeclockkey_temp ?? '')));
}

export async function noteLostAnswer(key: string): Promise<void> {
  await db().batch([
    { sql: CREATE_LOST },
    { sql: 'INSERT OR REPLACE INTO UploadLost VALUES (?)', params: [key] },
  ]);
}

export async function dropLostAnswer(key: string): Promise<void> {
  await db().batch([
    { sql: CREATE_LOST },
    { sql: 'DELETE FROM UploadLost WHERE timeclockkey_temp = ?', params: [key] },
  ]);
}
