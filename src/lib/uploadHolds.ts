import { state } from '../app/state.ts';
import type { SqlDb } from '../platform/sql/types.ts';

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
}

export const MAX_BACKOFF_MS = 3600000;

const CREATE =
  'CREATE TABLE IF NOT EXISTS UploadHolds (timeclockkey_temp TEXT PRIMARY KEY, reason, since, retryAt, delay)';

function db(): SqlDb {
  if (!state.db) throw new Error('the local database is not open');
  return state.db;
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Every hold, by the row's local key (as text). */
export async function readHolds(): Promise<Map<string, Hold>> {
  const rows = await db().transaction(async (tx) => {
    await tx.run(CREATE);
    return tx.all('SELECT * FROM UploadHolds');
  });
  const holds = new Map<string, Hold>();
  for (const r of rows) {
    const key = String(r.timeclockkey_temp ?? '');
    holds.set(key, {
      key,
      reason: String(r.reason ?? ''),
      since: num(r.since),
      retryAt: num(r.retryAt),
      delay: num(r.delay),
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
): Hold {
  const first = Math.max(1, Math.min(period, MAX_BACKOFF_MS));
  const delay = previous ? Math.min(Math.max(previous.delay, first) * 2, MAX_BACKOFF_MS) : first;
  const since = previous && previous.reason === reason ? previous.since : now;
  return { key, reason, since, retryAt: now + delay, delay };
}

export async function saveHold(hold: Hold): Promise<void> {
  await db().transaction(async (tx) => {
    await tx.run(CREATE);
    await tx.run('INSERT OR REPLACE INTO UploadHolds VALUES (?, ?, ?, ?, ?)', [
      hold.key,
      hold.reason,
      hold.since,
      hold.retryAt,
      hold.delay,
    ]);
  });
}

/** The row was delivered (or is gone): it is held no more. */
export async function dropHold(key: string): Promise<void> {
  await db().transaction(async (tx) => {
    await tx.run(CREATE);
    await tx.run('DELETE FROM UploadHolds WHERE timeclockkey_temp = ?', [key]);
  });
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

/** Forgets every hold (the time clock's table was cleared). */
export async function dropAllHolds(): Promise<void> {
  await db().run('DROP TABLE IF EXISTS UploadHolds');
}
