import { bus } from '../../platform/bus.ts';
import { clock } from '../../platform/clock.ts';
import { write } from '../logs.ts';
import { state } from '../state.ts';
import {
  buildUploadIndex,
  type UploadCursor,
  type UploadExtent,
  type UploadRow,
  uploadExtent,
  uploadPage,
  writeCount,
} from '../tcmulti.ts';
import { makeDue, readBatchNotes, readHolds, readLostAnswers, readPendingCloses } from '../uploadHolds.ts';
import { publishUploadStatus, type UploadStatus, uploadStatus } from '../uploadStatus.ts';
import { saveClockin } from './clockin.ts';
import { saveClockout } from './clockout.ts';
import { failure, publishStored, refusedRows } from './holds.ts';
import { addToPairing, blockingClockin, forgetCycle, indexByEmployee, ledger } from './ledger.ts';
import { flushMarks, marksPending, settleMarks } from './marks.ts';
import { deleteEntries, purgeRunning } from './purge.ts';
import { lostAnswer, settle } from './settle.ts';
import { heldBack, keyOf, message, NEXT, type Outcome, USER, unscheduled } from './shared.ts';
import { unscheduledClockout } from './unscheduled.ts';

/**
 * The upload cycle: in cycles, one row after another, with the
 * configuration's `autoSyncToken`. Cycles never overlap (`syncStatus`), a
 * cycle holds at most one request in flight, and every way out of a cycle
 * ends in `createTimer`, which arms the next cycle first, whatever an
 * announcement does afterwards.
 *
 * The rows are read a page at a time, oldest punch first; the next page is
 * read while the current one is sent, so only the first request waits for a
 * read. Each row goes to its road (clock-in, scheduled clock-out,
 * unscheduled clock-out); the road's outcome becomes the row's mark, its
 * hold, or the next row.
 */

/**
 * Rows read per page: the first page is small, so the first request leaves
 * soon (reading a row costs the engine tens of microseconds, and the first
 * page is the only one the cycle waits for); each page after it doubles, up
 * to `MAX_PAGE`. A page is read behind whatever the database has queued
 * (marks, the device log's entries), so it is asked for as soon as the page
 * before it is in hand.
 */
const FIRST_PAGE = 50;
const MAX_PAGE = 4000;
/** How often a long cycle announces its progress: every so many rows, or after so long. */
const PROGRESS_EVERY = 25;
const PROGRESS_MS = 250;
let announcedAt = 0;

/** The running cycle's due rows of the current page, oldest first. */
let autoEntries: UploadRow[] = [];
/** Rows of the cycle gone through so far, for "n of N". */
let autoCount = 0;
let autoTotal = 0;
/** The running cycle, for callers that wait for the upload to settle. */
let running: Promise<void> | null = null;

/** Announces a change of the status; a failing screen never stops the upload. */
function announce(change: Partial<UploadStatus>): void {
  try {
    publishUploadStatus(change);
  } catch (e) {
    write(
      'autosync.processShifts()',
      `A listener of the upload's status failed: ${message(e)}`,
      'error',
      USER,
    );
  }
}

/** Starts the upload: arms the timer (announcing `autosync_complete`), then a cycle. */
export function init(): void {
  if (!state.globalSettings.configuration || state.syncStatus) return;
  createTimer();
  checkForShifts();
}

/** Starts a cycle unless one runs; returns at once. */
export function checkForShifts(): void {
  if (state.syncStatus) return;
  state.syncStatus = true;
  clock.clearInterval(state.syncTimer);
  state.syncTimer = null;
  const cycle = runCycle();
  running = cycle;
  void cycle
    .finally(() => {
      if (running === cycle) running = null;
    })
    .catch(() => {});
}

/**
 * The end of every cycle: the timer re-armed and the flag cleared first, then
 * the status and `autosync_complete` announced.
 */
export function createTimer(last: Partial<UploadStatus> | null = null): void {
  clock.clearInterval(state.syncTimer);
  state.syncTimer = clock.setInterval(checkForShifts, state.syncTimerDelay);
  state.syncStatus = false;
  try {
    const now = uploadStatus();
    if (last) publishUploadStatus({ ...last, running: false, progress: null });
    else if (now.running || now.progress) publishUploadStatus({ running: false, progress: null });
    bus.dispatch('autosync_complete');
  } catch (e) {
    // A screen's listener must not stop the upload from ending cleanly.
    write('autosync.createTimer()', `A listener of the upload's end failed: ${message(e)}`, 'error', USER);
  }
}

/** Stops the periodic cycle until the next cycle ends (device management keeps it stopped while it shows). */
export function stopTimer(): void {
  clock.clearInterval(state.syncTimer);
  state.syncTimer = null;
}

/** A transport failure ends the cycle; the row being sent and those after it wait. */
export function connectionFailure(failed: { httpStatus?: number; message: string; kind?: string }): void {
  autoCount = 0;
  autoEntries = [];
  write(
    'autosync.connectionFailure()',
    `Connection failure dude to timeout or other issue. Status: ${failed.httpStatus ?? 0} Message: ${failed.message}`,
    'error',
    USER,
  );
  failure(failed.kind === 'timeout' ? 'timeout' : 'transport', failed.message);
}

/** Reads what the cycle knows besides its rows; false when the store cannot be read. */
async function readLedger(): Promise<UploadExtent | null> {
  try {
    const [extent, holds, closes, batched, lost] = await Promise.all([
      uploadExtent(),
      readHolds(),
      readPendingCloses(),
      readBatchNotes(),
      readLostAnswers(),
    ]);
    ledger.lost = lost;
    ledger.holds = holds;
    ledger.pendingCloses = closes;
    ledger.batched = batched;
    ledger.pairing = { writes: writeCount(), byShift: new Map() };
    ledger.waitingNow = extent.waiting;
    return extent;
  } catch (e) {
    write(
      'autosync.checkForShifts()',
      `Error reading the stored punches. ERROR: ${message(e)}`,
      'error',
      USER,
    );
    failure('storage', message(e));
    return null;
  }
}

/** Adds a page's rows to what the cycle knows: by employee, and the punches of their shifts. */
function learn(read: UploadRow[], page: { rows: UploadRow[]; shiftPunches: UploadRow[] }): void {
  for (const r of page.rows) read.push(r);
  indexByEmployee(page.rows);
  // Waiting rows first: a row the cycle holds in memory is the one it marks.
  addToPairing(page.rows);
  addToPairing(page.shiftPunches);
}

type PageRead = Awaited<ReturnType<typeof uploadPage>>;

/**
 * Reads a page behind the marks already made. A read that fails is the
 * cycle's failure once the cycle awaits it; one the cycle never awaits (it
 * ended first) is dropped quietly.
 */
function readPage(
  extent: UploadExtent,
  cursor: UploadCursor | null,
  size: number,
  shiftsRead: ReadonlySet<string>,
): Promise<PageRead> {
  flushMarks();
  const page = uploadPage(extent, cursor, size, new Set(shiftsRead));
  page.catch(() => {});
  return page;
}

async function runCycle(): Promise<void> {
  const read: UploadRow[] = [];
  let readAll = false;
  let completed = false;
  let started = false;
  try {
    announce({ running: true, progress: null });
    if (state.connectionStatusType === 'offline') return;
    forgetCycle();
    const extent = await readLedger();
    if (!extent) return;
    started = true;
    const now = clock.now();
    let notDue = 0;
    for (const hold of ledger.holds.values()) if (hold.retryAt > now) notDue += 1;
    autoTotal = Math.max(0, extent.waiting - notDue);
    announce({ waiting: extent.waiting });
    processShifts.init();
    /** Rows whose conflict was closed in this cycle: one close per row per cycle. */
    const closed = new Set<string>();
    let sent = 0;
    let size = FIRST_PAGE;
    /** Local keys of the rows this cycle read: a row is taken into the cycle once. */
    const learned = new Set<string>();
    let next: Promise<PageRead> | null =
      extent.waiting > 0 ? readPage(extent, null, size, ledger.shiftsRead) : null;
    // Behind the first page (and ahead of the next): the index the later pages read through.
    void next?.then(buildUploadIndex, buildUploadIndex);
    while (next) {
      const page = await next;
      next = null;
      const more = page.rows.length >= size;
      const fresh = page.rows.filter((r) => !learned.has(keyOf(r)));
      for (const r of fresh) learned.add(keyOf(r));
      for (const r of fresh) if (r.type === 'clockout') ledger.shiftsRead.add(r.shiftkey);
      learn(read, { rows: fresh, shiftPunches: page.shiftPunches });
      size = Math.min(size * 2, MAX_PAGE);
      // The next page is read while this one is sent: its rows come after this
      // page's, and the cycle only ever marks rows it has read, so none of them
      // changes meanwhile (a row read twice is still taken once, above).
      if (more) next = readPage(extent, page.cursor, size, ledger.shiftsRead);
      autoEntries = fresh.filter((r) => (ledger.holds.get(keyOf(r))?.retryAt ?? 0) <= now);
      for (let i = 0; i < autoEntries.length; ) {
        const row = autoEntries[i] as UploadRow;
        const outcome = await processShifts.nextShift(row, closed);
        if (outcome.kind === 'transport') {
          lostAnswer(row);
          connectionFailure(outcome.failure);
          return;
        }
        if (outcome.kind === 'resend') continue;
        const holding = settle(row, outcome);
        if (holding) await holding;
        i += 1;
        sent += 1;
        processShifts.saveComplete();
      }
    }
    readAll = true;
    // Held rows wait for their time: a cycle that had nothing due sent nothing, and purges nothing.
    if (sent === 0) return;
    if (marksPending()) await settleMarks();
    completed = true;
    deleteEntries();
  } catch (e) {
    write('autosync.checkForShifts()', `The upload cycle stopped: ${message(e)}`, 'error', USER);
  } finally {
    // Only when marks are pending, so that a cycle with nothing to send ends at once.
    if (marksPending()) await settleMarks().catch(() => {});
    autoEntries = [];
    autoCount = 0;
    const last: Partial<UploadStatus> | null = started
      ? {
          waiting: ledger.waitingNow,
          ...(readAll ? { refused: refusedRows(read) } : {}),
          ...(completed ? { lastCompleted: clock.now() } : {}),
        }
      : null;
    forgetCycle();
    createTimer(last);
    // Offline, or stopped before its end: the screens still learn what waits and why.
    if (!readAll) void publishStored();
  }
}

export const processShifts = {
  init(): void {
    autoCount = 0;
    announce({ progress: { done: 0, total: autoTotal } });
  },

  /** The row's road; a row that waits or is held here is answered without a pause. */
  nextShift(row: UploadRow, closed: Set<string>): Outcome | Promise<Outcome> {
    // A row of a manual batch is settled by that batch, never by this road.
    if (ledger.batched.has(keyOf(row)))
      return heldBack(
        'sent into a manual upload batch whose answer did not come: SYNC settles it',
        'autosync.processShifts()',
        undefined,
        'warning',
      );
    // Held behind a row that is still held: nothing has changed for it yet.
    const behind = ledger.holds.get(keyOf(row))?.behind;
    if (behind && ledger.holds.has(behind)) return NEXT;
    // One employee's punches reach the service in the order they were made.
    const blocker = blockingClockin(row);
    if (blocker) {
      const hold = ledger.holds.get(keyOf(blocker));
      if (!hold) return NEXT;
      return heldBack(
        `waits for the clock-in at ${blocker.clocktime}, which ${hold.reason}`,
        'autosync.processShifts()',
        undefined,
        'warning',
        { behind: keyOf(blocker) },
      );
    }
    if (row.type === 'clockin') return saveClockin.init(row, closed);
    if (unscheduled(row.shiftkey)) return unscheduledClockout.init(row);
    return saveClockout.init(row);
  },

  /**
   * The next row. "n of N" is announced for each of the first rows and then
   * every `PROGRESS_EVERY` rows or `PROGRESS_MS`: a screen redraws on each
   * announcement, and a long cycle need not redraw thousands of times.
   */
  saveComplete(): void {
    autoCount += 1;
    const now = clock.now();
    if (autoCount > PROGRESS_EVERY && autoCount % PROGRESS_EVERY !== 0 && now - announcedAt < PROGRESS_MS)
      return;
    announcedAt = now;
    announce({
      progress: { done: autoCount, total: Math.max(autoTotal, autoCount) },
      waiting: ledger.waitingNow,
    });
  },
};

/** Resolves once no cycle runs and no purge is under way (tests, benchmarks, the manual upload). */
export async function uploadIdle(): Promise<void> {
  for (;;) {
    const busy = running ?? purgeRunning();
    if (!busy) return;
    await busy;
  }
}

/**
 * Tries a refused row at once (a manager asked for it); when the service
 * refuses it again, its back-off goes on from where it was.
 */
export async function retryRefused(key: string): Promise<void> {
  await uploadIdle();
  try {
    await makeDue(key);
  } catch (e) {
    write(
      'autosync.retryRefused()',
      `The held punch could not be released. ERROR: ${message(e)}`,
      'error',
      USER,
    );
    return;
  }
  checkForShifts();
  await uploadIdle();
}

/**
 * One upload at a time across the terminal: the manual upload sends its rows
 * through here, so it never overlaps a cycle. Returns null when a cycle (or
 * another upload) runs. The timer is armed again however the work ends.
 */
export async function exclusiveUpload<T>(work: () => Promise<T>): Promise<T | null> {
  if (state.syncStatus) return null;
  state.syncStatus = true;
  clock.clearInterval(state.syncTimer);
  state.syncTimer = null;
  try {
    return await work();
  } finally {
    state.syncStatus = false;
    clock.clearInterval(state.syncTimer);
    state.syncTimer = clock.setInterval(checkForShifts, state.syncTimerDelay);
  }
}
