import { bus } from '../platform/bus.ts';
import { clock, nowDate, type TimerId } from '../platform/clock.ts';
import { ajaxtimeout, encodedEmptyKey, noPunchTime } from './constants.ts';
import { kioskVisit } from './kioskVisit.ts';
import { write } from './logs.ts';
import { callService, type Fields, type ServiceReply } from './request.ts';
import { state } from './state.ts';
import {
  autoRowsWithShiftPunches,
  clocktimeOf,
  isWaiting,
  markDeliveredMany,
  punchesOfShift,
  purgeDelivered,
  purgeLogs,
  sortByClocktime,
  type UploadRow,
  writeCount,
} from './tcmulti.ts';
import { formatTime, parseServiceTime } from './time.ts';
import {
  dropHold,
  dropPendingClose,
  type Hold,
  makeDue,
  nextHold,
  type PendingClose,
  readHolds,
  readPendingCloses,
  saveHold,
  savePendingClose,
} from './uploadHolds.ts';
import { type EntryRecord, readEntries, readEntry } from './uploadReplies.ts';
import {
  publishUploadStatus,
  type RefusedRow,
  type UploadFailureKind,
  uploadStatus,
} from './uploadStatus.ts';
import { isEmptyKey, sameSecond, text } from './values.ts';

/**
 * The automatic upload of stored punches: in cycles, one row after another,
 * with the configuration's `autoSyncToken`. Cycles never overlap (`syncStatus`),
 * a cycle holds at most one request in flight, and every way out of a cycle
 * ends in `createTimer`, which clears the flag and arms the next cycle
 * `syncTimerDelay` ms after this one ended.
 *
 * Exactly-once delivery rests on these rules: a row is marked delivered only
 * after the service confirmed the punch (its own entry key); before a row is
 * sent in another form after a lost reply (a made-up clock-in, a refused
 * re-close), the terminal looks for its own punch among the service's entries
 * (same employee and shift, clock-out at the row's own second), and never
 * relies on the service to drop a duplicate; and nothing is deleted that the
 * service has not accepted. A row the service refuses, or that the terminal
 * will not send (a second clock-out of a closed entry, a clock-in before an
 * entry opened later), stays "auto" and is held back with its reason
 * (`uploadHolds.ts`), retried after a doubling wait.
 *
 * What the upload is doing is announced as `uploadStatus` (running, "n of N",
 * rows waiting and refused, the last failure, the last completed cycle); the
 * screens draw it.
 */

const USER = 'autosync';

/** Time-outs of the upload and of the kiosk's punch requests (tests shorten them). */
export const syncSettings = { ajaxtimeout };
const EDIT_PATTERN = 'MM/DD/YYYY hh:mm:ss a';

/** The running cycle's list: the waiting rows read at its start, oldest first. */
let autoEntries: UploadRow[] = [];
/** The position in `autoEntries` of the row being uploaded. */
let autoCount = 0;
/** The running cycle (and its purge), for callers that wait for the upload to settle. */
let running: Promise<void> | null = null;
let purging: Promise<void> | null = null;

type Failure = Extract<ServiceReply, { ok: false }>;
/** A log entry written when a row is held back for a new reason (never again for the same one). */
interface HoldLog {
  action: string;
  details: string;
  type: 'error' | 'warning';
}
type Outcome =
  | { kind: 'next' }
  | { kind: 'resend' }
  | { kind: 'transport'; failure: Failure }
  | { kind: 'refused'; reason: string; log: HoldLog };
const NEXT: Outcome = { kind: 'next' };

function heldBack(
  reason: string,
  action: string,
  details?: string,
  type: HoldLog['type'] = 'error',
): Outcome {
  return {
    kind: 'refused',
    reason,
    log: { action, details: details ?? `The stored punch is held back: ${reason}`, type },
  };
}

/** The service's words for a refusal, or its status when it gave none. */
function why(reply: { status: string; msg: string }): string {
  return reply.msg || reply.status || 'refused by the service';
}

// ---------------------------------------------------------------- helpers

function token(): string {
  return String(state.globalSettings.configuration?.autoSyncToken ?? '');
}

function deviceKey(): string {
  return String(state.globalSettings.key ?? '');
}

/** The last edit stamp, by the second it names: a cycle sends many requests in one second. */
let editStamp = { second: Number.NaN, text: '' };

function editTime(): string {
  const now = clock.now();
  const second = Math.floor(now / 1000);
  if (second !== editStamp.second) editStamp = { second, text: formatTime(now, EDIT_PATTERN) };
  return editStamp.text;
}

/** Request fields for the log: never the token. */
export function logFields(fields: Fields): string {
  const { token: _token, ...rest } = fields;
  return encodeURIComponent(JSON.stringify(rest));
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function send(method: string, fields: Fields, service = 'timeclock_data'): Promise<ServiceReply> {
  return callService({ folder: 'managers', service, method, fields, timeout: syncSettings.ajaxtimeout });
}

function refused(status: string): boolean {
  return status === 'Error' || status === 'error';
}

function isConflict(status: string): boolean {
  return status === 'currently clocked in' || status === 'conflict found';
}

const unscheduled = isEmptyKey;

function normalShift(shiftkey: unknown): string {
  return unscheduled(shiftkey) ? '' : text(shiftkey).trim();
}

/** An entry whose clock-out has not happened. */
function isOpenRecord(record: Pick<EntryRecord, 'out'>): boolean {
  const out = text(record.out).trim();
  return out === '' || out === noPunchTime;
}

/**
 * The entry a conflict answer returned is this row's own punch: the same
 * local key, or the same employee, shift and clock-in second.
 */
function isOwn(record: EntryRecord, row: UploadRow, clockin: string, clockout?: string): boolean {
  const temp = text(record.timeclockkey_temp);
  if (temp && temp === text(row.timeclockkey_temp)) return true;
  return (
    text(record.employeekey) === row.employeekey &&
    normalShift(record.shiftkey) === normalShift(row.shiftkey) &&
    sameSecond(record.in, clockin) &&
    // A whole entry is this punch only when it also closed at the punch's second.
    (clockout === undefined || sameSecond(record.out, clockout))
  );
}

/**
 * The punches (clock-ins and clock-outs) of the shifts this cycle's clock-outs
 * name, read with the list. The cycle keeps them current with its own marks;
 * once anything else writes the table, the pairing reads the table again.
 */
let pairing: { writes: number; byShift: Map<string, UploadRow[]> } | null = null;

/** The held rows, by local key: read at the start of each cycle, kept current by it. */
let holds = new Map<string, Hold>();
/** Unscheduled closes sent and not yet answered, by local key (read with the holds). */
let pendingCloses = new Map<string, PendingClose>();

function keyOf(row: Pick<UploadRow, 'timeclockkey_temp'>): string {
  return text(row.timeclockkey_temp);
}

/** The waiting rows the running cycle read (due or held), by employee, with their punch times. */
let byEmployee = new Map<string, Array<{ row: UploadRow; at: number }>>();

function indexByEmployee(rows: UploadRow[]): void {
  byEmployee = new Map();
  for (const row of rows) {
    const list = byEmployee.get(row.employeekey);
    const item = { row, at: clocktimeOf(row) };
    if (list) list.push(item);
    else byEmployee.set(row.employeekey, [item]);
  }
}

function waitingOf(employeekey: string): Array<{ row: UploadRow; at: number }> {
  return byEmployee.get(employeekey) ?? [];
}

/**
 * A waiting clock-in of ours that the open entry is: same employee and shift,
 * clocked in at the same second. Its reply was lost or it was taken for
 * refused; the entry is that punch, never one to close out of the way.
 */
function ownWaitingClockin(record: EntryRecord): UploadRow | undefined {
  return waitingOf(text(record.employeekey)).find(
    ({ row: r }) =>
      r.type === 'clockin' &&
      isWaiting(r.status) &&
      normalShift(r.shiftkey) === normalShift(record.shiftkey) &&
      sameSecond(r.clocktime, record.in),
  )?.row;
}

/**
 * An earlier clock-in of the same employee still waits (held back, or its
 * request failed): this row waits behind it, so that the employee's entries
 * are not built out of order on the service.
 */
function earlierClockinWaits(row: UploadRow): boolean {
  const list = waitingOf(row.employeekey);
  const at = list.find((x) => x.row === row)?.at ?? clocktimeOf(row);
  return list.some(
    ({ row: r, at: t }) =>
      r !== row &&
      r.type === 'clockin' &&
      isWaiting(r.status) &&
      (t < at || (t === at && (r.rowid ?? 0) < (row.rowid ?? 0))),
  );
}

/** A waiting clock-out of the employee between an open entry's clock-in and this row. */
function closedByWaitingClockout(row: UploadRow, openedAt: number, at: number): boolean {
  return waitingOf(row.employeekey).some(
    ({ row: r, at: t }) =>
      r.type === 'clockout' &&
      isWaiting(r.status) &&
      Math.floor(t / 1000) >= Math.floor(openedAt / 1000) &&
      t <= at,
  );
}

/** Marks the waiting clock-in the open entry is; the row that met it waits for the next cycle. */
function claimOpenEntry(record: EntryRecord, action: string): Outcome | null {
  const mine = ownWaitingClockin(record);
  if (!mine || !text(record.timeclockkey)) return null;
  write(
    action,
    `The open entry is a stored clock-in of this terminal. Shiftkey: ${mine.shiftkey}`,
    'success',
    USER,
  );
  mark(mine, text(record.timeclockkey), editTime(), action);
  return NEXT;
}

/** Rows of the running cycle's read still waiting: what the status counts while it runs. */
let waitingNow = 0;

/** Writes of this cycle handed to the database and not yet settled (marks, holds, close notes). */
let marks: Promise<void>[] = [];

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

/** Marks not yet handed to the database, in the order they were made. */
let markQueue: PendingMark[] = [];
let markTimer: TimerId | null = null;
/** Marks not yet stored, by employee: a request that closes one of their entries waits for them. */
const unstored = new Map<string, number>();

/**
 * Marks a delivered row. The row in this cycle's list changes at once (the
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
function mark(row: UploadRow, entryKey: string, syncTime: string, action: string): void {
  if (!entryKey) {
    write(action, `The service gave no entry key for the row of shiftkey: ${row.shiftkey}`, 'error', USER);
    return;
  }
  if (isWaiting(row.status)) waitingNow -= 1;
  row.status = entryKey;
  row.timeclockkey = entryKey;
  const held = holds.delete(keyOf(row));
  markQueue.push({ row, entryKey, syncTime, action, held });
  unstored.set(row.employeekey, (unstored.get(row.employeekey) ?? 0) + 1);
  if (held || markQueue.length >= MARK_BATCH) flushMarks();
  else markTimer ??= clock.setTimeout(flushMarks, MARK_DELAY_MS);
}

/**
 * Hands the waiting marks to the database as one batch (one transaction), so
 * that whatever the caller queues next runs after them. Every mark's result
 * is checked: a row that did not change is logged and stays "auto".
 */
function flushMarks(): void {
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

/**
 * Resolves once the employee's marks are stored. Before a request closes one
 * of their entries: should the mark of the clock-in be lost after its entry
 * was closed, sending it again would open a second entry.
 */
async function marksStored(employeekey: string): Promise<void> {
  if (unstored.has(employeekey)) await settleMarks();
}

/** Queues a write of the cycle behind the marks made before it. */
function afterMarks(work: () => Promise<void>): void {
  flushMarks();
  marks.push(work());
}

function failedMark(row: UploadRow, action: string, reason: string): void {
  write(
    action,
    `Error creating timeclock entry for shiftkey: ${row.shiftkey}. ERROR: ${reason}`,
    'error',
    USER,
  );
}

async function settleMarks(): Promise<void> {
  flushMarks();
  while (marks.length) {
    const pending = marks;
    marks = [];
    await Promise.all(pending);
  }
}

/**
 * Holds a row back after a refusal: its wait doubles (from one upload period
 * up to an hour), and the log says so once per change of reason.
 */
async function holdBack(row: UploadRow, outcome: Extract<Outcome, { kind: 'refused' }>): Promise<void> {
  const key = keyOf(row);
  const previous = holds.get(key);
  const now = clock.now();
  const hold = nextHold(previous, key, outcome.reason, now, state.syncTimerDelay);
  holds.set(key, hold);
  if (previous?.reason !== outcome.reason)
    write(outcome.log.action, outcome.log.details, outcome.log.type, USER);
  failure('refused', outcome.reason, now);
  try {
    flushMarks();
    await saveHold(hold);
  } catch (e) {
    write(
      'autosync.processShifts()',
      `The held punch could not be stored. ERROR: ${message(e)}`,
      'error',
      USER,
    );
  }
}

// ---------------------------------------------------------------- status

function refusedRows(rows: UploadRow[]): RefusedRow[] {
  const list: RefusedRow[] = [];
  for (const row of rows) {
    const hold = isWaiting(row.status) ? holds.get(keyOf(row)) : undefined;
    if (hold)
      list.push({
        key: hold.key,
        type: row.type === 'clockin' ? 'clockin' : 'clockout',
        employeekey: row.employeekey,
        clocktime: row.clocktime,
        reason: hold.reason,
        since: hold.since,
        retryAt: hold.retryAt,
      });
  }
  return list;
}

function failure(kind: UploadFailureKind, text_: string, at = clock.now()): void {
  publishUploadStatus({ lastFailure: { kind, message: text_, at } });
}

/** Announces what waits, from the table (a cycle that sends nothing, a retry). */
async function publishStored(): Promise<void> {
  try {
    const [{ rows }, stored] = await Promise.all([autoRowsWithShiftPunches(), readHolds()]);
    holds = stored;
    publishUploadStatus({ waiting: rows.length, refused: refusedRows(rows) });
  } catch (e) {
    failure('storage', message(e));
  }
}

// ---------------------------------------------------------------- cycle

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
  publishUploadStatus({ running: true, progress: null });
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

/** The end of every cycle: status idle, timer re-armed, flag cleared, `autosync_complete`. */
export function createTimer(): void {
  clock.clearInterval(state.syncTimer);
  state.syncTimer = clock.setInterval(checkForShifts, state.syncTimerDelay);
  state.syncStatus = false;
  try {
    const now = uploadStatus();
    if (now.running || now.progress) publishUploadStatus({ running: false, progress: null });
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

async function runCycle(): Promise<void> {
  let rows: UploadRow[] | null = null;
  let completed = false;
  let offline = false;
  try {
    if (state.connectionStatusType === 'offline') {
      offline = true;
      return;
    }
    try {
      const [read, stored, closes] = await Promise.all([
        autoRowsWithShiftPunches(),
        readHolds(),
        readPendingCloses(),
      ]);
      rows = read.rows;
      indexByEmployee(rows);
      holds = stored;
      pendingCloses = closes;
      const byShift = new Map<string, UploadRow[]>();
      for (const c of read.shiftPunches) byShift.set(c.shiftkey, [...(byShift.get(c.shiftkey) ?? []), c]);
      pairing = { writes: writeCount(), byShift };
    } catch (e) {
      write(
        'autosync.checkForShifts()',
        `Error reading the stored punches. ERROR: ${message(e)}`,
        'error',
        USER,
      );
      failure('storage', message(e));
      return;
    }
    const now = clock.now();
    // Held rows wait for their time; they still count as waiting and refused.
    const due = rows.filter((r) => (holds.get(keyOf(r))?.retryAt ?? 0) <= now);
    waitingNow = rows.length;
    publishUploadStatus({ waiting: rows.length, refused: refusedRows(rows) });
    if (due.length === 0) {
      autoEntries = [];
      return;
    }
    autoEntries = sortByClocktime(due);
    processShifts.init();
    /** Rows whose conflict was closed in this cycle: one close per row per cycle. */
    const closed = new Set<string>();
    while (autoCount < autoEntries.length) {
      const row = autoEntries[autoCount];
      if (!row) break;
      const outcome = await processShifts.nextShift(row, closed);
      if (outcome.kind === 'transport') {
        connectionFailure(outcome.failure);
        return;
      }
      if (outcome.kind === 'resend') continue;
      if (outcome.kind === 'refused') await holdBack(row, outcome);
      processShifts.saveComplete();
    }
    if (marks.length || markQueue.length) await settleMarks();
    completed = true;
    deleteEntries();
  } catch (e) {
    write('autosync.checkForShifts()', `The upload cycle stopped: ${message(e)}`, 'error', USER);
  } finally {
    // Only when marks are pending, so that a cycle with nothing to send ends at once.
    if (marks.length || markQueue.length) await settleMarks().catch(() => {});
    pairing = null;
    byEmployee = new Map();
    autoEntries = [];
    autoCount = 0;
    if (rows)
      publishUploadStatus({
        running: false,
        progress: null,
        waiting: rows.filter((r) => isWaiting(r.status)).length,
        refused: refusedRows(rows),
        ...(completed ? { lastCompleted: clock.now() } : {}),
      });
    createTimer();
    // Offline, nothing is sent, but the screens still learn what waits.
    if (offline) void publishStored();
  }
}

export const processShifts = {
  init(): void {
    autoCount = 0;
    publishUploadStatus({ progress: { done: 0, total: autoEntries.length } });
  },

  async nextShift(row: UploadRow, closed: Set<string>): Promise<Outcome> {
    // One employee's punches reach the service in the order they were made.
    if (earlierClockinWaits(row)) return NEXT;
    if (row.type === 'clockin') return saveClockin.init(row, closed);
    if (unscheduled(row.shiftkey)) return unscheduledClockout.init(row);
    return saveClockout.init(row);
  },

  saveComplete(): void {
    autoCount += 1;
    publishUploadStatus({ progress: { done: autoCount, total: autoEntries.length }, waiting: waitingNow });
  },
};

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

/** A conflict whose entry is not the row's own: the row is held back, and the log says why. */
function notThisPunch(action: string, reply: { status: string; msg: string }, fields: Fields): Outcome {
  return heldBack(
    why(reply),
    action,
    `The service answered "${reply.status}" with an entry that is not this punch; it stays waiting: ${logFields(fields)}`,
    'warning',
  );
}

/** Request A: a stored clock-in. */
export const saveClockin = {
  async init(row: UploadRow, closed: Set<string>): Promise<Outcome> {
    const action = 'autosync.processShifts.saveClockin()';
    const fields: Fields = {
      token: token(),
      deptkey: row.deptkey,
      employeekey: row.employeekey,
      clockin: row.clocktime,
      shiftkey: row.shiftkey,
      clockinNote: row.clocknote,
      editNote: row.editnote,
      timeclockkey_temp: text(row.timeclockkey_temp),
      timeclockkey: '',
      clockin_lat: row.GPSLat,
      clockin_long: row.GPSLong,
      clockin_devicekey: deviceKey(),
      datetime_Of_Edit: editTime(),
    };
    const reply = await send('clockin_withGPS', fields);
    if (!reply.ok) return { kind: 'transport', failure: reply };
    const edited = String(fields.datetime_Of_Edit);
    if (refused(reply.status))
      return heldBack(why(reply), action, `error creating timeclock entry: ${logFields(fields)}`);
    const record = readEntry(reply.records[0]);
    if (isConflict(reply.status)) {
      if (isOwn(record, row, row.clocktime)) {
        mark(row, text(record.timeclockkey), edited, action);
        return NEXT;
      }
      if (reply.status === 'currently clocked in' && isOpenRecord(record)) {
        const claimed = claimOpenEntry(record, action);
        if (claimed) return claimed;
        const openedAt = parseServiceTime(record.in);
        const at = clocktimeOf(row);
        // A stored clock-out of ours closes that entry: it goes first.
        if (openedAt && closedByWaitingClockout(row, openedAt.getTime(), at)) return NEXT;
        // An entry opened after this clock-in cannot be closed before it began.
        if (openedAt && Number.isFinite(at) && Math.floor(at / 1000) < Math.floor(openedAt.getTime() / 1000))
          return heldBack(`overlaps an entry opened at ${text(record.in)}`, action, undefined, 'warning');
        const temp = text(row.timeclockkey_temp);
        if (!closed.has(temp)) {
          closed.add(temp);
          await marksStored(row.employeekey);
          const close = await updateConflictShift(record, row);
          if (close.kind === 'transport') return close;
          if (close.kind === 'closed') return { kind: 'resend' };
          return heldBack(
            `the open entry from ${text(record.in)} could not be closed: ${close.reason}`,
            action,
            undefined,
            'warning',
          );
        }
      }
      return notThisPunch(action, reply, fields);
    }
    const key = text(record.timeclockkey);
    if (!key)
      return heldBack(
        'the service gave no entry key',
        action,
        `The service gave no entry key; the punch stays waiting: ${logFields(fields)}`,
      );
    mark(row, key, edited, action);
    return NEXT;
  },
};

/** A scheduled clock-out: paired with its local clock-in, else through the service. */
export const saveClockout = {
  async init(row: UploadRow): Promise<Outcome> {
    let locals: UploadRow[];
    try {
      if (pairing && pairing.writes === writeCount()) locals = pairing.byShift.get(row.shiftkey) ?? [];
      // The table changed under the cycle: read it, behind this cycle's marks.
      else {
        flushMarks();
        locals = await punchesOfShift(row.shiftkey);
      }
    } catch (e) {
      write(
        'autosync.processShifts.saveClockout.init()',
        `Error trying to find matching shift in TCMulti shiftkey: ${row.shiftkey}. ERROR: ${message(e)}`,
        'error',
        USER,
      );
      return NEXT;
    }
    const pair = pairedClockin(row, locals);
    if (pair && isWaiting(pair.status)) {
      // Its clock-in has not reached the service yet: the clock-out goes after it.
      return NEXT;
    }
    if (pair?.timeclockkey) {
      const before = earlierClockout(row, pair, locals);
      // An earlier clock-out of the same entry goes first; once it went in, the
      // entry is closed and this one is never sent as a re-close.
      if (before && isWaiting(before.status)) return NEXT;
      if (before)
        return heldBack(
          `the entry of the clock-in at ${pair.clocktime} was already clocked out at ${before.clocktime}`,
          'autosync.processShifts.saveClockout.init()',
          undefined,
          'warning',
        );
      return saveClockout.updateEntry(row, {
        clockin: pair.clocktime,
        clockinNote: pair.clocknote,
        timeclockkey: pair.timeclockkey,
        clockin_lat: pair.GPSLat,
        clockin_long: pair.GPSLong,
        clockin_devicekey: deviceKey(),
      });
    }
    return saveClockout.findOnServer(row);
  },

  async findOnServer(row: UploadRow): Promise<Outcome> {
    const action = 'autosync.processShifts.saveClockout.findOnServer()';
    const reply = await send('get_Timeclock_Entries_byShiftID', {
      token: token(),
      shiftkey: row.shiftkey,
      deptkey: row.deptkey,
    });
    if (!reply.ok) return { kind: 'transport', failure: reply };
    if (reply.status === 'Error')
      return heldBack(
        why(reply),
        action,
        `Error trying to find timeclock entry by shift id. Error: ${reply.msg}`,
      );
    // The punch may be on the service already (its reply was lost): never send it again.
    const entries = readEntries(reply.records);
    const own = ownClockout(entries, row);
    if (own) {
      write(action, `The clock-out is on the service already. Shiftkey: ${row.shiftkey}`, 'success', USER);
      mark(row, own, editTime(), action);
      return NEXT;
    }
    const open = entries.find(
      (r) =>
        r.punchType === 'Clock In' &&
        isOpenRecord(r) &&
        (r.employeekey == null || text(r.employeekey) === row.employeekey),
    );
    if (!open) return saveClockout.createEntry(row);
    write(
      action,
      `Found timeclock entry to update with clockout. Shiftkey: ${row.shiftkey}`,
      'success',
      USER,
    );
    return saveClockout.updateEntry(row, {
      clockin: text(open.in),
      clockinNote: '',
      timeclockkey: text(open.timeclockkey),
      clockin_lat: text(open.clockin_lat),
      clockin_long: text(open.clockin_long),
      clockin_devicekey: text(open.clockin_devicekey) || deviceKey(),
    });
  },

  /** Request C: the whole entry, with a clock-in one minute before the clock-out. */
  async createEntry(row: UploadRow): Promise<Outcome> {
    const action = 'autosync.processShifts.saveClockout.createEntry()';
    const at = clocktimeOf(row);
    if (Number.isNaN(at))
      return heldBack(
        'the punch time cannot be read',
        action,
        `The punch time cannot be read; the punch stays waiting. Shiftkey: ${row.shiftkey}`,
      );
    const clockin = formatTime(at - 60000, 'MM/DD/YYYY h:mm a');
    const fields: Fields = {
      token: token(),
      deptkey: row.deptkey,
      employeekey: row.employeekey,
      clockin,
      clockout: row.clocktime,
      shiftkey: row.shiftkey,
      clockinNote: '',
      clockoutNote: `MISSING CLOCKIN FOR SHIFT: ${row.clocknote}`,
      editNote: row.editnote,
      timeclockkey_temp: text(row.timeclockkey_temp),
      timeclockkey: '',
      clockin_lat: '',
      clockin_long: '',
      clockout_lat: row.GPSLat,
      clockout_long: row.GPSLong,
      clockin_devicekey: deviceKey(),
      clockout_devicekey: deviceKey(),
      datetime_Of_Edit: editTime(),
    };
    const reply = await send('clockin_withGPS', fields);
    if (!reply.ok) return { kind: 'transport', failure: reply };
    if (refused(reply.status)) return heldBack(why(reply), action);
    const record = readEntry(reply.records[0]);
    if (isConflict(reply.status)) {
      const claimed = isOpenRecord(record) ? claimOpenEntry(record, action) : null;
      if (claimed) return claimed;
      if (!isOwn(record, row, clockin, row.clocktime)) return notThisPunch(action, reply, fields);
      mark(row, text(record.timeclockkey), String(fields.datetime_Of_Edit), action);
      return NEXT;
    }
    const key = text(record.timeclockkey);
    if (!key) return heldBack('the service gave no entry key', action);
    mark(row, key, String(fields.datetime_Of_Edit), action);
    write(
      action,
      `Created timeclock entry for clockout, there was no associated clockin found. Shiftkey: ${row.shiftkey}`,
      'success',
      USER,
    );
    return NEXT;
  },

  /** Requests B and E: close an entry with the row's clock-out. */
  async updateEntry(
    row: UploadRow,
    entry: {
      clockin: string;
      clockinNote: string;
      timeclockkey: string;
      clockin_lat: string;
      clockin_long: string;
      clockin_devicekey: string;
    },
    unscheduledClose?: { shiftKey: string },
  ): Promise<Outcome> {
    const action = 'autosync.processShifts.saveClockout.updateEntry()';
    // The entry may be one this cycle delivered: its mark is stored before it is closed.
    await marksStored(row.employeekey);
    const position = unscheduledClose
      ? { clockout_lat: row.GPSLat || '0', clockout_long: row.GPSLong || '0' }
      : { clockout_lat: row.GPSLat, clockout_long: row.GPSLong };
    const fields: Fields = {
      token: token(),
      deptkey: row.deptkey,
      employeekey: row.employeekey,
      clockin: entry.clockin,
      clockout: row.clocktime,
      ...(unscheduledClose ? {} : { shiftkey: row.shiftkey }),
      clockinNote: entry.clockinNote,
      clockoutNote: row.clocknote,
      editNote: row.editnote,
      timeclockkey_temp: text(row.timeclockkey_temp),
      timeclockkey: entry.timeclockkey,
      ...(unscheduledClose ? { shiftKey: unscheduledClose.shiftKey } : {}),
      clockin_lat: entry.clockin_lat,
      clockin_long: entry.clockin_long,
      ...position,
      clockin_devicekey: entry.clockin_devicekey,
      clockout_devicekey: deviceKey(),
      datetime_Of_Edit: editTime(),
    };
    const reply = await send('clockout_withGPS', fields);
    if (!reply.ok) return { kind: 'transport', failure: reply };
    if (refused(reply.status)) {
      // The close may have gone in with its reply lost, or the entry was closed
      // elsewhere: look before holding the row back.
      if (!unscheduledClose) {
        const found = await findOwnClockout(row);
        if (found.kind === 'transport') return found;
        if (found.kind === 'found') {
          mark(row, found.key, String(fields.datetime_Of_Edit), action);
          return NEXT;
        }
      }
      return heldBack(why(reply), action, `error updating timeclock entry: ${logFields(fields)}`);
    }
    const sentShift = unscheduledClose ? unscheduledClose.shiftKey : row.shiftkey;
    write(action, `Successfuly updated timeclock out entry. Shiftkey: ${sentShift}`, 'success', USER);
    mark(row, entry.timeclockkey, String(fields.datetime_Of_Edit), action);
    return NEXT;
  },
};

/**
 * The clock-in a scheduled clock-out closes: the newest clock-in row of the
 * same shift and employee whose time is not after the clock-out's.
 */
export function pairedClockin(row: UploadRow, punches: UploadRow[]): UploadRow | undefined {
  const at = clocktimeOf(row);
  const candidates = punches.filter((c) => {
    const t = clocktimeOf(c);
    return c.type === 'clockin' && c.employeekey === row.employeekey && Number.isFinite(t) && !(t > at);
  });
  return sortByClocktime(candidates).at(-1);
}

/**
 * Another clock-out of the same employee and shift between the paired
 * clock-in and this clock-out (equal times: the one stored first), still
 * waiting or delivered onto the paired entry: that one closes the entry.
 * A delivered one comes first, so the answer is "closed" whenever one exists.
 */
export function earlierClockout(
  row: UploadRow,
  pair: UploadRow,
  punches: UploadRow[],
): UploadRow | undefined {
  const at = clocktimeOf(row);
  const from = clocktimeOf(pair);
  const others = punches.filter((c) => {
    if (c.type !== 'clockout' || c === row || keyOf(c) === keyOf(row)) return false;
    if (c.employeekey !== row.employeekey) return false;
    const t = clocktimeOf(c);
    if (!Number.isFinite(t) || t < from || t > at) return false;
    if (t === at && !((c.rowid ?? 0) < (row.rowid ?? 0))) return false;
    return isWaiting(c.status) || c.status === pair.timeclockkey || c.timeclockkey === pair.timeclockkey;
  });
  return others.find((c) => !isWaiting(c.status)) ?? others[0];
}

/**
 * This row's own clock-out among the service's entries of its shift: an entry
 * of the same employee closed at the row's second (or carrying its local key,
 * where the service echoes it). Its key, or null.
 */
export function ownClockout(records: readonly EntryRecord[], row: UploadRow): string | null {
  const own = records.find(
    (r) =>
      text(r.timeclockkey) !== '' &&
      (r.employeekey == null || text(r.employeekey) === row.employeekey) &&
      (r.shiftkey == null || normalShift(r.shiftkey) === normalShift(row.shiftkey)) &&
      !isOpenRecord(r) &&
      ((text(r.timeclockkey_temp) !== '' && text(r.timeclockkey_temp) === keyOf(row)) ||
        sameSecond(r.out, row.clocktime)),
  );
  return own ? text(own.timeclockkey) : null;
}

/** Looks the row's shift up on the service for the row's own clock-out. */
async function findOwnClockout(
  row: UploadRow,
): Promise<{ kind: 'found'; key: string } | { kind: 'none' } | { kind: 'transport'; failure: Failure }> {
  const reply = await send('get_Timeclock_Entries_byShiftID', {
    token: token(),
    shiftkey: row.shiftkey,
    deptkey: row.deptkey,
  });
  if (!reply.ok) return { kind: 'transport', failure: reply };
  if (reply.status === 'Error') return { kind: 'none' };
  const key = ownClockout(readEntries(reply.records), row);
  return key ? { kind: 'found', key } : { kind: 'none' };
}

/** Request D, and E when the employee's unscheduled entry is open. */
export const unscheduledClockout = {
  async init(row: UploadRow): Promise<Outcome> {
    // A close sent before whose answer never came: close that same entry again.
    const noted = pendingCloses.get(keyOf(row));
    if (noted) return unscheduledClockout.close(row, noted);
    const action = 'autosync.processShifts.saveClockin()';
    const fields: Fields = {
      token: token(),
      deptkey: row.deptkey,
      employeekey: row.employeekey,
      clockin: row.clocktime,
      clockout: row.clocktime,
      clockinNote: '',
      clockoutNote: row.clocknote,
      editNote: row.editnote,
      timeclockkey_temp: text(row.timeclockkey_temp),
      timeclockkey: '',
      clockin_lat: '',
      clockin_long: '',
      clockout_lat: row.GPSLat || '0',
      clockout_long: row.GPSLong || '0',
      clockin_devicekey: '',
      clockout_devicekey: deviceKey(),
      datetime_Of_Edit: editTime(),
    };
    const reply = await send('clockin_withGPS', fields);
    if (!reply.ok) return { kind: 'transport', failure: reply };
    if (refused(reply.status)) return heldBack(why(reply), action);
    const record = readEntry(reply.records[0]);
    if (isConflict(reply.status)) {
      if (isOwn(record, row, row.clocktime, row.clocktime)) {
        mark(row, text(record.timeclockkey), String(fields.datetime_Of_Edit), action);
        return NEXT;
      }
      if (isOpenRecord(record) && text(record.timeclockkey))
        return unscheduledClockout.updateEntry(row, record);
      return notThisPunch(action, reply, fields);
    }
    const key = text(record.timeclockkey);
    if (!key) return heldBack('the service gave no entry key', action);
    mark(row, key, String(fields.datetime_Of_Edit), action);
    return NEXT;
  },

  updateEntry(row: UploadRow, open: EntryRecord): Promise<Outcome> {
    const close: PendingClose = {
      clockin: text(open.in),
      clockinNote: text(open.clockInNote),
      timeclockkey: text(open.timeclockkey),
      clockin_lat: text(open.clockin_lat),
      clockin_long: text(open.clockin_long),
      clockin_devicekey: text(open.clockin_devicekey),
      shiftKey: text(open.shiftkey),
    };
    const key = keyOf(row);
    // Handed to the database before the request goes, not awaited: every later
    // statement, the row's mark included, is queued behind it.
    pendingCloses.set(key, close);
    afterMarks(() =>
      savePendingClose(key, close).catch((e: unknown) =>
        write(
          'autosync.processShifts.saveClockout.updateEntry()',
          `The close could not be noted. ERROR: ${message(e)}`,
          'error',
          USER,
        ),
      ),
    );
    return unscheduledClockout.close(row, close);
  },

  /** Request E for a noted close; the note goes once the service answered and the row was not held. */
  async close(row: UploadRow, close: PendingClose): Promise<Outcome> {
    const { shiftKey, ...entry } = close;
    const outcome = await saveClockout.updateEntry(row, entry, { shiftKey });
    if (outcome.kind === 'next' && isWaiting(row.status) === false) {
      const key = keyOf(row);
      pendingCloses.delete(key);
      // Only after the row's mark: should the mark be lost, the note makes the
      // next try close that same entry again instead of asking anew.
      afterMarks(() =>
        dropPendingClose(key).catch((e: unknown) =>
          write(
            'autosync.processShifts.saveClockout.updateEntry()',
            `The close note could not be cleared. ERROR: ${message(e)}`,
            'error',
            USER,
          ),
        ),
      );
    }
    return outcome;
  },
};

// ---------------------------------------------------------------- conflicts

function positionFix(): { lat: string; long: string } {
  const fix = state.geoLocation;
  return fix ? { lat: String(fix.latitude), long: String(fix.longitude) } : { lat: '0', long: '0' };
}

/**
 * When the stored clock-in may close the open entry: the earliest of its
 * shift's end (one hour after its clock-in when it has none), the stored
 * clock-in's own time, and now. Never after the employee came back, and never
 * before the entry's own clock-in.
 */
export function conflictCloseTime(
  open: Pick<EntryRecord, 'shiftend' | 'in'>,
  row: Pick<UploadRow, 'clocktime'> | null,
): string {
  const end = text(open.shiftend).trim();
  const endAt = end && end !== noPunchTime ? parseServiceTime(end) : null;
  const choices: Array<{ at: number; text: string }> = [];
  if (endAt) choices.push({ at: endAt.getTime(), text: end });
  else {
    const inAt = parseServiceTime(open.in);
    if (inAt) {
      const later = inAt.getTime() + 3600000;
      choices.push({ at: later, text: formatTime(later, 'MM/DD/YYYY hh:mm a') });
    }
  }
  const rowAt = row ? clocktimeOf(row) : Number.NaN;
  if (row && Number.isFinite(rowAt)) choices.push({ at: rowAt, text: row.clocktime });
  const now = clock.now();
  choices.push({ at: now, text: formatTime(now, EDIT_PATTERN) });
  const earliest = choices.reduce((a, b) => (b.at < a.at ? b : a));
  // Never before the entry began: a close before its own clock-in is no close.
  const openedAt = parseServiceTime(open.in);
  return openedAt && earliest.at < openedAt.getTime() ? text(open.in) : earliest.text;
}

/**
 * A stored clock-in met an open entry of the same employee: close that entry
 * so the clock-in can go in. The caller sends the clock-in again once.
 */
export async function updateConflictShift(
  open: EntryRecord,
  row: UploadRow | null = null,
): Promise<
  { kind: 'closed' } | { kind: 'refused'; reason: string } | { kind: 'transport'; failure: Failure }
> {
  const action = 'autosync.updateConflictShift()';
  write(
    action,
    `Conflict shift found for ${text(open.firstname)} ${text(open.lastname)} for shift ${text(open.shifttitle)} on ${text(open.shiftstart)}. Automaticly clocking employee out for the end of shift at ${text(open.shiftend)}`,
    'success',
    USER,
  );
  const fix = positionFix();
  const reply = await send('clockout_withGPS', {
    token: token(),
    deptkey: text(open.deptkey),
    employeekey: text(open.employeekey),
    clockin: text(open.in),
    clockout: conflictCloseTime(open, row),
    shiftkey: text(open.shiftkey),
    clockinNote: text(open.clockInNote),
    clockoutNote: '',
    editNote: text(open.shiftnotes),
    timeclockkey: text(open.timeclockkey),
    clockin_lat: text(open.clockin_lat),
    clockin_long: text(open.clockin_long),
    clockout_lat: fix.lat,
    clockout_long: fix.long,
    clockin_devicekey: deviceKey(),
    clockout_devicekey: deviceKey(),
    datetime_Of_Edit: editTime(),
  });
  if (!reply.ok) return { kind: 'transport', failure: reply };
  if (refused(reply.status)) {
    write(action, `Could not update timeclock entry. ERROR: ${reply.msg}`, 'error', USER);
    return { kind: 'refused', reason: why(reply) };
  }
  write(action, 'Successfuly updated timeclock out entry', 'success', USER);
  return { kind: 'closed' };
}

// ---------------------------------------------------------------- purge

/** The start of the day seven days before today. */
export function purgeCutoff(now = nowDate()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7);
}

/** Deletes delivered rows and log rows from before the cut-off; returns at once. */
export function deleteEntries(): void {
  const cutoff = purgeCutoff();
  const label = formatTime(cutoff, 'MM-DD-YYYY');
  const action = 'manage.device.clearOldLogs()';
  const user = String(state.managerEmail ?? '');
  const one = (work: () => Promise<number>) =>
    work().then(
      () => write(action, `CLEAR logs prior to ${label}`, 'success', user),
      (e: unknown) => write(action, `Error clearning Logs data. ERROR: ${message(e)}`, 'error', user),
    );
  const job = Promise.all([one(() => purgeDelivered(cutoff)), one(() => purgeLogs(cutoff))]).then(() => {});
  purging = job;
  void job.finally(() => {
    if (purging === job) purging = null;
  });
}

/** Resolves once no cycle runs and no purge is under way (tests, benchmarks, the manual upload). */
export async function uploadIdle(): Promise<void> {
  while (running || purging) await (running ?? purging);
}

/**
 * One upload at a time across the terminal: the manual upload sends its rows
 * through here, so it never overlaps a cycle. Returns null when a cycle (or
 * another upload) runs.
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
    state.syncTimer = clock.setInterval(checkForShifts, state.syncTimerDelay);
  }
}

// ---------------------------------------------------------------- automatic clock-out

/** An open entry as the kiosk's status list holds it. */
export interface OpenEntry {
  ETC_ID: string;
  S_ID: string;
  D_ID: string;
  E_ID: string;
  clockin: string;
  Note?: string;
  lat?: string;
  long?: string;
  clockout?: string;
  updated?: boolean;
  [field: string]: unknown;
}

/** Closes open entries at their shift's end. Nothing in the terminal starts it. */
export const autoClockout = {
  init(list: OpenEntry[]): void {
    for (const entry of list ?? []) {
      if (entry.S_ID && entry.S_ID !== encodedEmptyKey) void autoClockout.getShiftInfo(entry);
      else {
        entry.clockout = formatTime(clock.now() - 60000, 'MM/DD/YYYY hh:mm a');
        void autoClockout.clockout(entry);
      }
    }
  },

  async getShiftInfo(entry: OpenEntry): Promise<void> {
    const reply = await send('Get_Shift_ByID', { token: token(), shiftkey: entry.S_ID }, 'schedule');
    if (!reply.ok) return;
    if (reply.status === 'Error') {
      write(
        'autoClockout.getShiftInfo()',
        `Could not update timeclock entry. ERROR: ${reply.msg}`,
        'error',
        'autoClockout',
      );
      return;
    }
    write(
      'autoClockout.getShiftInfo()',
      `Successfuly updated timeclock out entry: ${entry.S_ID}`,
      'success',
      'autoClockout',
    );
    entry.clockout = text(reply.records[0]?.out);
    await autoClockout.clockout(entry);
  },

  async clockout(entry: OpenEntry): Promise<void> {
    const visit = kioskVisit() as { status?: OpenEntry[] } | null;
    const listed = visit?.status?.find((s) => s.ETC_ID === entry.ETC_ID);
    if (listed) listed.updated = true;
    const fix = positionFix();
    const reply = await send('clockout_withGPS', {
      token: token(),
      deptkey: entry.D_ID,
      employeekey: entry.E_ID,
      clockin: entry.clockin,
      clockout: entry.clockout || formatTime(nowDate(), 'MM/DD/YYYY hh:mm a'),
      shiftkey: entry.S_ID,
      clockinNote: entry.Note ?? '',
      clockoutNote: '',
      editNote: `Device: ${text(state.globalSettings.configuration?.deviceName)}`,
      timeclockkey: entry.ETC_ID,
      clockin_lat: entry.lat ?? '',
      clockin_long: entry.long ?? '',
      clockout_lat: fix.lat,
      clockout_long: fix.long,
      clockin_devicekey: deviceKey(),
      clockout_devicekey: deviceKey(),
      datetime_Of_Edit: editTime(),
    });
    if (!reply.ok) return;
    if (reply.status === 'Error')
      write(
        'autoClockout.clockout()',
        `Could not update timeclock entry. ERROR: ${reply.msg}`,
        'error',
        'autoClockout',
      );
    else
      write('autoClockout.clockout()', 'Successfuly updated timeclock out entry', 'success', 'autoClockout');
  },
};

export const autosync = {
  init,
  checkForShifts,
  createTimer,
  connectionFailure,
  processShifts,
  updateConflictShift,
  deleteEntries,
  autoClockout,
};
