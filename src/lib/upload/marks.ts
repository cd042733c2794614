import { clock, type TimerId } from '../../platform/clock.ts';
import { write } from '../logs.ts';
import { isWaiting, markDeliveredMany, type UploadRow } from '../tcmulti.ts';
import { dropHold } from '../uploadHolds.ts';
import { ledger } from './ledger.ts';
import { keyOf, message, USER } from './shared.ts';

/**
 * Marking delivered rows. The row in the cycle's list changes at once (the
 * punch is on the service under this key, whatever becomes of the write), and
 * the update goes to the database without being awaited, so the next request
 * goes out meanwhile. Marks are written in batches, one transaction each
 * (`MARK_BATCH` marks, or what `MARK_DELAY_MS` gathered), so that a long cycle
 * does not cost a database round trip per row. Anything else the cycle writes
 * or reads goes to the database after the marks made before it
 * (`flushMarks`), and no request that closes an entry of the employee goes
 * out before their marks are stored (`marksStored`): a mark that is never
 * stored (a reload in the middle of a cycle, a failed write) leaves its row
 * "auto" and is then no more than a lost reply, which a later cycle resolves
 * by finding the punch on the service.
 */

interface PendingMark {
  row: UploadRow;
  entryKey: string;
  syncTime: string;
  action: string;
  /** The row was held back before: its hold goes once the mark is stored. */
  held: boolean;
}

/** The most marks written in one batch, and the longest a mark waits for its batch. */
const MARK_BATCH = 64;
const MARK_DELAY_MS = 100;

/** Writes of this cycle handed to the database and not yet settled (marks, holds, close notes). */
let marks: Promise<void>[] = [];
/** Marks not yet handed to the database, in the order they were made. */
let markQueue: PendingMark[] = [];
let markTimer: TimerId | null = null;
/** Marks not yet stored, by employee: a request that closes one of their entries waits for them. */
const unstored = new Map<string, number>();

export function mark(row: UploadRow, entryKey: string, syncTime: string, action: string): void {
  if (!entryKey) {
    write(action, `The service gave no entry key for the row of shiftkey: ${row.shiftkey}`, 'error', USER);
    return;
  }
  if (isWaiting(row.status)) ledger.waitingNow -= 1;
  row.status = entryKey;
  row.timeclockkey = entryKey;
  row.syncKey = entryKey;
  const held = ledger.holds.delete(keyOf(row));
  markQueue.push({ row, entryKey, syncTime, action, held });
  unstored.set(row.employeekey, (unstored.get(row.employeekey) ?? 0) + 1);
  if (held || markQueue.length >= MARK_BATCH) flushMarks();
  else markTimer ??= clock.setTimeout(flushMarks, MARK_DELAY_MS);
}

function failedMark(row: UploadRow, action: string, reason: string): void {
  write(
    action,
    `Error creating timeclock entry for shiftkey: ${row.shiftkey}. ERROR: ${reason}`,
    'error',
    USER,
  );
}

/**
 * Hands the waiting marks to the database as one batch (one transaction), so
 * that whatever the caller queues next runs after them. Every mark's result
 * is checked: a row that did not change is logged and stays "auto".
 */
export function flushMarks(): void {
  if (markTimer !== null) {
    clock.clearTimeout(markTimer);
    markTimer = null;
  }
  if (markQueue.length === 0) return;
  const batch = markQueue;
  markQueue = [];
  const written = markDeliveredMany(
    batch.map((m) => ({
      timeclockkeyTemp: m.row.timeclockkey_temp,
      entryKey: m.entryKey,
      syncTime: m.syncTime,
    })),
  ).then(
    (changes) => {
      batch.forEach((m, i) => {
        if (changes[i] !== 1) failedMark(m.row, m.action, `${changes[i] ?? 0} rows matched the stored punch`);
      });
    },
    (e: unknown) => {
      for (const m of batch) failedMark(m.row, m.action, message(e));
    },
  );
  marks.push(
    written.finally(() => {
      for (const m of batch) {
        const left = (unstored.get(m.row.employeekey) ?? 1) - 1;
        if (left > 0) unstored.set(m.row.employeekey, left);
        else unstored.delete(m.row.employeekey);
      }
    }),
  );
  // A delivered row's hold is cleared after its mark, never before it.
  for (const m of batch)
    if (m.held)
      marks.push(
        dropHold(keyOf(m.row)).catch((e: unknown) =>
          write(
            m.action,
            `The delivered punch's hold could not be cleared. ERROR: ${message(e)}`,
            'error',
            USER,
          ),
        ),
      );
}

/** Writes of the cycle not yet settled. */
export function marksPending(): boolean {
  return marks.length > 0 || markQueue.length > 0;
}

export async function settleMarks(): Promise<void> {
  flushMarks();
  while (marks.length) {
    const pending = marks;
    marks = [];
    await Promise.all(pending);
  }
}

/**
 * Resolves once the employee's marks are stored; null when none waits (the
 * caller goes on without a pause). Before a request closes one of their
 * entries: should the mark of the clock-in be lost after its entry was
 * closed, sending it again would open a second entry.
 */
export function marksStored(employeekey: string): Promise<void> | null {
  return unstored.has(employeekey) ? settleMarks() : null;
}

/** Queues a write of the cycle behind the marks made before it. */
export function afterMarks(work: () => Promise<void>): void {
  flushMarks();
  marks.push(work());
}
