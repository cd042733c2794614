import { clock } from '../platform/clock.ts';
import type { SqlRow } from '../platform/sql/types.ts';
import { version } from './constants.ts';
import { afterLogWritten, CREATE_LOGS, flushLog, INDEX_LOGS, queueLogRow } from './logBatch.ts';
import { redactText } from './redact.ts';
import { callService } from './request.ts';
import { state } from './state.ts';
import { dayjs, secondStamp } from './time.ts';

/**
 * The device log: a local `Logs` table that every part of the terminal writes
 * through `write`. Whether an entry is stored is decided by the configuration's
 * `options.logs`: `activeSupport` "on" and a level ("verbose", "warning",
 * "error") that lets the entry's type pass. Every entry's details go through
 * the redaction step first, so no password, PIN, scanned code, device secret
 * or token is ever stored. Entries are written in batches (`logBatch.ts`).
 */
export type LogType = 'success' | 'warning' | 'error';

export interface LogEntry {
  action: string;
  details: string;
  type: LogType;
  user: string;
  /** When it happened (ms since the epoch), for an entry written later than that; else now. */
  at?: number;
}

export { flushLog };

export const LOG_STAMP = 'MM-DD-YYYY hh:mm:ss a';
const LOG_CHECK_DELAY = 5000;
/** Entries come many to a second: the stamp's text is made once a second. */
const logStamp = secondStamp(LOG_STAMP);
// Every written batch arms the log check.
afterLogWritten(timer);

/** What `write` hands back: settled already, one promise for every entry. */
const DONE: Promise<void> = Promise.resolve();

/** Which entry types a level lets through; any other level stores nothing. */
const LEVELS: Record<string, readonly string[]> = {
  verbose: ['success', 'warning', 'error'],
  warning: ['warning', 'error'],
  error: ['error'],
};

/** True when the configuration's log switches let an entry of this type be stored. */
export function passes(type: string): boolean {
  const logs = state.globalSettings.configuration?.options?.logs;
  if (logs?.activeSupport !== 'on') return false;
  return LEVELS[logs.type ?? '']?.includes(type) ?? false;
}

/**
 * Stores one entry when the switches let it pass: stamped and redacted now,
 * queued, and written with the others of its batch (at most a few hundred
 * milliseconds later, or at once by `flushLog`, which resolves when the
 * entries queued before it are stored). Never throws and never rejects; the
 * promise settles as soon as the entry is queued or dropped, so a writer
 * that awaits it never waits for the store.
 */
export function write(
  action: string | LogEntry,
  details = '',
  type: LogType = 'success',
  user = '',
): Promise<void> {
  const entry: LogEntry = typeof action === 'object' ? action : { action, details, type, user };
  try {
    if (!passes(entry.type)) return Promise.resolve();
    const db = state.db;
    if (!db) return Promise.resolve();
    // A refused batch reports nothing: the log must never break its writer.
    queueLogRow([
      logStamp(entry.at ?? clock.now()),
      String(entry.action ?? ''),
      redactText(entry.details),
      entry.type,
      String(entry.user ?? ''),
      '',
    ]);
    return DONE;
  } catch {
    return Promise.resolve();
  }
}

/**
 * Writes an entry that may come before the log can be written: during the
 * start, before a configuration (with its log switches) is loaded or the
 * database is open. It is kept in memory with its time and written by
 * `flushPending` once both are there; at once when they already are.
 */
export function writeWhenReady(action: string, details: string, type: LogType, user = ''): void {
  const entry = { action, details, type, user, at: clock.now() };
  if (state.globalSettings.configuration && state.db) {
    void write(entry);
    return;
  }
  state.pendingLogs.push(entry);
}

/** Writes the kept entries, in their order, when the log can be written now. Never rejects. */
export async function flushPending(): Promise<void> {
  if (!state.globalSettings.configuration || !state.db || state.pendingLogs.length === 0) return;
  for (const entry of state.pendingLogs.splice(0)) void write(entry);
  await flushLog();
}

/** Arms the log check 5 s from now, unless a check is under way. */
export function timer(): void {
  clock.clearTimeout(state.logTimer);
  state.logTimer = null;
  if (!state.logLock) state.logTimer = clock.setTimeout(() => void getLogs(), LOG_CHECK_DELAY);
}

/** The upload record of one entry, in the service's field order. Built, never sent. */
export interface LogUploadRecord {
  deviceKey: string;
  deviceSecret: string;
  deviceUniqueID: string;
  deviceName: string;
  timestamp: string;
  action: string;
  details: string;
  type: string;
  user: string;
  rowid: number;
}

/**
 * The log check: counts the entries not yet uploaded, with one indexed query
 * (no row is read into the page, so the check stays cheap however long the log
 * is). The terminal does not upload them. The lock is released on every way
 * out, so a later write arms the next check. Resolves to the count.
 */
export async function getLogs(): Promise<number> {
  state.logLock = true;
  try {
    if (state.connectionStatusType === 'offline' || !state.globalSettings.configuration) return 0;
    const db = state.db;
    if (!db) return 0;
    await flushLog();
    const [row] = await db.all('SELECT count(*) AS n FROM Logs WHERE status = ?', ['']);
    return Number(row?.n ?? 0);
  } catch {
    // no Logs table yet, or the store is unavailable: nothing to check
    return 0;
  } finally {
    state.logLock = false;
  }
}

/** The upload records of the unsent entries, oldest first: what an upload would send. */
export async function unsentRecords(): Promise<LogUploadRecord[]> {
  await flushLog();
  const rows = await state.db?.all('SELECT rowid, * FROM Logs WHERE status = ? ORDER BY rowid', ['']);
  return rows?.length ? process(rows) : [];
}

/** Builds the upload record of each unsent row. */
export function process(rows: SqlRow[]): LogUploadRecord[] {
  const gs = state.globalSettings;
  return rows.map((row) => ({
    deviceKey: gs.key ?? '',
    deviceSecret: gs.secret ?? '',
    deviceUniqueID: gs.deviceID ?? '',
    deviceName: String(gs.configuration?.deviceName ?? ''),
    timestamp: String(row.timestamp ?? ''),
    action: String(row.action ?? ''),
    details: `v${version} ${encodeURIComponent(String(row.details ?? ''))}`,
    type: String(row.type ?? ''),
    user: String(row.user ?? ''),
    rowid: Number(row.rowid),
  }));
}

/**
 * Sends one upload record and marks its row with the service's log id ("000"
 * when the reply names none). Resolves true when the row was marked.
 */
export async function send(record: LogUploadRecord): Promise<boolean> {
  const reply = await callService({
    folder: 'managers',
    service: 'timeclock_App_data',
    method: 'Logs_saveEntry',
    fields: { ...record },
    timeout: 10000,
  });
  if (!reply.ok || (reply.status !== 'Success' && reply.status !== 'Error')) return false;
  const id = String(reply.records[0]?.tc_log_id ?? '') || '000';
  try {
    await state.db?.run('UPDATE Logs SET status = ? WHERE rowid = ?', [id, record.rowid]);
    return true;
  } catch {
    return false;
  }
}

/** Sortable day of a log stamp ("MM-DD-YYYY ..." read as "YYYYMMDD"). */
const STAMP_DAY = 'substr(timestamp, 7, 4) || substr(timestamp, 1, 2) || substr(timestamp, 4, 2)';

/**
 * Deletes the entries stamped before today minus five days (calendar days, so
 * a change of year or of daylight-saving time moves nothing). Never rejects.
 */
export async function clearOldData(): Promise<void> {
  const cutoff = dayjs(clock.now()).subtract(5, 'day').format('YYYYMMDD');
  try {
    await state.db?.transaction(async (tx) => {
      await tx.run(CREATE_LOGS);
      await tx.run(INDEX_LOGS);
      await tx.run(
        `DELETE FROM Logs WHERE timestamp GLOB '[0-9][0-9]-[0-9][0-9]-[0-9][0-9][0-9][0-9]*' AND ${STAMP_DAY} < ?`,
        [cutoff],
      );
    });
  } catch (e) {
    console.debug('logs.clearOldData()', e);
  }
}

export const logs = {
  write,
  flushLog,
  writeWhenReady,
  flushPending,
  clearOldData,
  getLogs,
  unsentRecords,
  timer,
  process,
  send,
  passes,
};
