import { clock } from '../platform/clock.ts';
import { kv } from '../platform/kv.ts';
import { pageLife } from '../platform/pageLife.ts';
import { type SqlTx, SqlUnavailableError, type SqlValue } from '../platform/sql/types.ts';
import { state } from './state.ts';

/**
 * The device log's rows are queued and written together: one transaction,
 * sent as one message, for every entry that came within `LOG_BATCH_MS`, so a
 * busy cycle that logs a thousand times costs a few transactions instead of a
 * thousand. The queue is written at once by `flushLog` (before a reload, a
 * newer build taking over, a deactivation, and before the log is read).
 *
 * Nothing waiting is lost when the page goes: when it is hidden or unloaded,
 * the waiting rows (and a batch still on its way to the engine) are copied,
 * synchronously, into the key-value store; the next page writes them before
 * its own first entries and then removes the copy. A batch the engine
 * refuses (a full store, an I/O error) goes back to the head of the queue and
 * is tried again later, with growing pauses.
 */

/** The longest an entry waits in the queue before its batch is written. */
export const LOG_BATCH_MS = 250;
/** The key-value key of the rows a closing page could not write yet. */
export const KEPT_LOGS_KEY = 'deviceLogWaiting';
/** Pauses before trying a refused batch again. */
const RETRY_MS = [1000, 5000, 30000, 60000];
/** The most rows kept waiting while the store refuses them; beyond it the oldest go. */
const MAX_WAITING = 5000;

export const CREATE_LOGS = 'CREATE TABLE IF NOT EXISTS Logs (timestamp, action, details, type, user, status)';
/** The log check counts the unsent entries through this index: it never reads the rows. */
export const INDEX_LOGS = 'CREATE INDEX IF NOT EXISTS Logs_status ON Logs (status)';
const INSERT_LOG = 'INSERT INTO Logs VALUES (?,?,?,?,?,?)';

/** Rows a closed page left: `inFlight` was on its way to the engine (maybe stored), `queued` was not. */
interface KeptRows {
  inFlight: SqlValue[][];
  queued: SqlValue[][];
}

/** Outcome of one batch: written, refused (kept to try again) or dropped (there is no store). */
type BatchEnd = 'written' | 'refused' | 'dropped';

let watching = false;
/** Told once after each written batch that held rows of this page's queue. */
let onWritten: () => void = () => {};

/** What runs after each written batch of queued rows (the log arms its check there). */
export function afterLogWritten(listener: () => void): void {
  onWritten = listener;
}

/**
 * Queues one row of `Logs`, to be written with its batch. Nothing is made per
 * row beyond the row itself: a busy upload queues one for every request.
 */
export function queueLogRow(row: SqlValue[]): void {
  watchPageHide();
  state.logQueue.push(row);
  if (state.logQueue.length > MAX_WAITING) state.logQueue.shift();
  arm(LOG_BATCH_MS);
}

function arm(ms: number): void {
  if (state.logBatchTimer !== null || state.logFlight) return;
  state.logBatchTimer = clock.setTimeout(() => {
    state.logBatchTimer = null;
    void flushLog();
  }, ms);
}

/**
 * Writes everything queued now, batch after batch, and resolves when the
 * queue is empty (or the store refused a batch, which is then kept for a
 * later try). Never rejects.
 */
export async function flushLog(): Promise<void> {
  clock.clearTimeout(state.logBatchTimer);
  state.logBatchTimer = null;
  for (;;) {
    const flight = state.logFlight;
    if (flight) {
      await flight.done;
      continue;
    }
    if (state.logQueue.length === 0 && !previousRows()) return;
    if ((await writeBatch()) !== 'written') return;
  }
}

/**
 * The rows a previous page left and this page has not written yet. The copy
 * is read once, before this page writes a copy of its own.
 */
function previousRows(): KeptRows | null {
  if (!state.logKeptRead) {
    state.logKeptRead = true;
    state.logKept = keptCopy();
  }
  return state.logKept;
}

/** The rows a previous page left in the key-value store, if any. */
function keptCopy(): KeptRows | null {
  let text: string | null = null;
  try {
    text = kv.get(KEPT_LOGS_KEY);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const kept = JSON.parse(text) as Partial<KeptRows>;
    return { inFlight: logRows(kept.inFlight), queued: logRows(kept.queued) };
  } catch {
    return { inFlight: [], queued: [] };
  }
}

/** The rows of a copy that are rows of `Logs` (six texts); anything else in it is passed over. */
function logRows(list: unknown): SqlValue[][] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (row): row is SqlValue[] =>
      Array.isArray(row) && row.length === 6 && row.every((value) => typeof value === 'string'),
  );
}

/** One batch: the rows a previous page left (the first time), then every queued row, in one transaction. */
async function writeBatch(): Promise<BatchEnd> {
  const db = state.db;
  const kept = previousRows();
  const rows = state.logQueue.splice(0);
  if (!db) {
    state.logQueue.unshift(...rows);
    return 'refused';
  }
  let end!: (outcome: BatchEnd) => void;
  const done = new Promise<BatchEnd>((resolve) => {
    end = resolve;
  });
  state.logFlight = { rows, done };
  const write =
    kept && (kept.inFlight.length > 0 || kept.queued.length > 0)
      ? db.transaction(async (tx) => {
          await tx.run(CREATE_LOGS);
          await tx.run(INDEX_LOGS);
          await restoreKept(tx, kept);
          if (rows.length) await tx.bulk(INSERT_LOG, rows);
        })
      : db.batch([
          { sql: CREATE_LOGS },
          { sql: INDEX_LOGS },
          ...(rows.length ? [{ sql: INSERT_LOG, rows }] : []),
        ]);
  let outcome: BatchEnd;
  try {
    await write;
    outcome = 'written';
  } catch (e) {
    outcome = e instanceof SqlUnavailableError ? 'dropped' : 'refused';
  }
  state.logFlight = null;
  if (outcome === 'written') {
    state.logKept = null;
    state.logRetries = 0;
    if (kept || state.logHidden) renewKeptCopy();
  } else if (outcome === 'refused') {
    // Back to the head of the queue, ahead of what came meanwhile, to be tried again later.
    state.logQueue.unshift(...rows);
    while (state.logQueue.length > MAX_WAITING) state.logQueue.shift();
    const pause = RETRY_MS[Math.min(state.logRetries, RETRY_MS.length - 1)] ?? LOG_BATCH_MS;
    state.logRetries += 1;
    arm(pause);
  }
  // (dropped: no store will ever take them in this page; a copy a previous page left stays for the next)
  if (outcome === 'written' && rows.length > 0) {
    try {
      onWritten();
    } catch {
      // the listener's failure is not the log's: the batch is stored
    }
  }
  end(outcome);
  if (outcome === 'written' && state.logQueue.length > 0) arm(LOG_BATCH_MS);
  return outcome;
}

/**
 * Writes the rows a previous page left. Its batch that was on its way may or
 * may not have been stored before the page ended: it was, when the table ends
 * with exactly those rows.
 */
async function restoreKept(tx: SqlTx, kept: KeptRows): Promise<void> {
  const n = kept.inFlight.length;
  if (n > 0) {
    const last = await tx.all(
      'SELECT timestamp, action, details, type, user FROM Logs ORDER BY rowid DESC LIMIT ?',
      [n],
    );
    last.reverse();
    const stored =
      last.length === n &&
      last.every((row, i) =>
        ['timestamp', 'action', 'details', 'type', 'user'].every(
          (column, c) => row[column] === kept.inFlight[i]?.[c],
        ),
      );
    if (!stored) await tx.bulk(INSERT_LOG, kept.inFlight);
  }
  if (kept.queued.length > 0) await tx.bulk(INSERT_LOG, kept.queued);
}

/**
 * After a written batch: the copy in the key-value store named rows that are
 * now stored; it is removed, and rows still waiting in a page that was hidden
 * are copied anew.
 */
function renewKeptCopy(): void {
  try {
    kv.remove(KEPT_LOGS_KEY);
  } catch {
    // a store that refuses removal keeps its copy; the next page finds the rows it can tell are stored
  }
  if (state.logHidden && state.logQueue.length > 0) copyWaitingRows();
}

/**
 * Copies every row not yet known to be stored into the key-value store, at
 * once (the page is closing). Rows a previous page left and this page has not
 * yet written stay in the copy.
 */
export function keepWaitingRows(): void {
  state.logHidden = true;
  copyWaitingRows();
  // The page may live on after all (sent to the background and back): go on writing.
  void flushLog();
}

function copyWaitingRows(): void {
  const flight = state.logFlight;
  const earlier = previousRows();
  const queued = state.logQueue;
  const kept: KeptRows = {
    inFlight: earlier ? earlier.inFlight : (flight?.rows ?? []),
    queued: earlier ? [...earlier.queued, ...(flight?.rows ?? []), ...queued] : queued,
  };
  if (kept.inFlight.length === 0 && kept.queued.length === 0) return;
  try {
    kv.set(KEPT_LOGS_KEY, JSON.stringify(kept));
  } catch {
    // a store that refuses the copy: the rows can only be written if the page lives on
  }
}

function watchPageHide(): void {
  if (watching) return;
  watching = true;
  pageLife.onHide(keepWaitingRows);
}
