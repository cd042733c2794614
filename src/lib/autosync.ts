import { ajaxtimeout, noPunchTime } from '../app/constants.ts';
import { state } from '../app/state.ts';
import type { ServiceRecord } from '../app/types.ts';
import { bus } from '../platform/bus.ts';
import { clock, nowDate } from '../platform/clock.ts';
import { all } from './dom.ts';
import { write } from './logs.ts';
import { callService, type Fields, type ServiceReply } from './request.ts';
import {
  autoRowsWithClockins,
  clockinsOfShift,
  clocktimeOf,
  isWaiting,
  markDeliveredMany,
  purgeDelivered,
  purgeLogs,
  sortByClocktime,
  type TCMultiRow,
  writeCount,
} from './tcmulti.ts';
import { formatTime, parseServiceTime } from './time.ts';

/**
 * The automatic upload of stored punches: in cycles, one row after another,
 * with the configuration's `autoSyncToken`. Cycles never overlap (`syncStatus`),
 * a cycle holds at most one request in flight, and every way out of a cycle
 * ends in `createTimer`, which clears the flag and arms the next cycle
 * `syncTimerDelay` ms after this one ended.
 *
 * Exactly-once delivery rests on two things: a row is marked delivered only
 * after the service confirmed the punch (its own entry key), and every request
 * carries the row's `timeclockkey_temp`, by which the service recognises a
 * resend of a punch it already holds (after a lost reply) as the same punch.
 */

const USER = 'autosync';

/** Time-outs of the upload and of the kiosk's punch requests (tests shorten them). */
export const syncSettings = { ajaxtimeout };
const EDIT_PATTERN = 'MM/DD/YYYY hh:mm:ss a';

/** The running cycle's list: the waiting rows read at its start, oldest first. */
let autoEntries: TCMultiRow[] = [];
/** The position in `autoEntries` of the row being uploaded. */
let autoCount = 0;
/** The running cycle (and its purge), for callers that wait for the upload to settle. */
let running: Promise<void> | null = null;
let purging: Promise<void> | null = null;

type Failure = Extract<ServiceReply, { ok: false }>;
type Outcome = { kind: 'next' } | { kind: 'resend' } | { kind: 'transport'; failure: Failure };
const NEXT: Outcome = { kind: 'next' };

// ---------------------------------------------------------------- indicator

function spinner(): HTMLElement {
  const el = document.createElement('span');
  el.className = 'spinner';
  el.setAttribute('aria-hidden', 'true');
  return el;
}

const indicator = {
  start(): void {
    for (const el of all('.autoSyncing')) {
      const count = document.createElement('span');
      count.className = 'count';
      el.replaceChildren(spinner(), count);
      el.hidden = false;
    }
  },
  count(text: string): void {
    for (const el of all('.autoSyncing .count')) el.textContent = text;
  },
  stop(): void {
    for (const el of all('.autoSyncing')) {
      el.hidden = true;
      el.replaceChildren();
    }
  },
  status(text: string): void {
    for (const el of all('#tcSynStatus, .tcSynStatus')) {
      const line = document.createElement('span');
      line.textContent = text;
      el.replaceChildren(spinner(), line);
      el.hidden = false;
    }
  },
};

// ---------------------------------------------------------------- helpers

function token(): string {
  return String(state.globalSettings.configuration?.autoSyncToken ?? '');
}

function deviceKey(): string {
  return String(state.globalSettings.key ?? '');
}

function editTime(): string {
  return formatTime(nowDate(), EDIT_PATTERN);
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

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** "0", 0, "" and the encoded empty key mean unscheduled time. */
function unscheduled(shiftkey: unknown): boolean {
  const k = text(shiftkey).trim();
  return k === '' || k === '0' || k === 'WfqXos2H6YQ%3d';
}

function normalShift(shiftkey: unknown): string {
  return unscheduled(shiftkey) ? '' : text(shiftkey).trim();
}

function sameSecond(a: unknown, b: unknown): boolean {
  const x = parseServiceTime(a);
  const y = parseServiceTime(b);
  return !!x && !!y && Math.floor(x.getTime() / 1000) === Math.floor(y.getTime() / 1000);
}

/** An entry whose clock-out has not happened. */
function isOpenRecord(record: ServiceRecord): boolean {
  const out = text(record.out).trim();
  return out === '' || out === noPunchTime;
}

/**
 * The entry a conflict answer returned is this row's own punch: the same
 * local key, or the same employee, shift and clock-in second.
 */
function isOwn(record: ServiceRecord, row: TCMultiRow, clockin: string, clockout?: string): boolean {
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
 * The clock-in rows of the shifts this cycle's clock-outs name, read with the
 * list. The cycle keeps them current with its own marks; once anything else
 * writes the table, the pairing reads the table again instead.
 */
let pairing: { writes: number; byShift: Map<string, TCMultiRow[]> } | null = null;

/** A delivered row whose mark waits to be written. */
interface PendingMark {
  row: TCMultiRow;
  entryKey: string;
  syncTime: string;
  action: string;
}

/** Marks not yet handed to the database, and the writes of those that were. */
let pendingMarks: PendingMark[] = [];
let lastFlush = 0;
let marks: Promise<void>[] = [];

/**
 * Each mark goes to the database as soon as its reply is read, without
 * holding up the next request: the window in which a reload could make a
 * delivered row go out again is one small write, not a batch.
 */
const MARK_BATCH = 1;
const MARK_WAIT_MS = 0;

/**
 * Marks a delivered row. The row in this cycle's list changes at once (the
 * punch is on the service under this key, whatever becomes of the write), and
 * the update goes to the database at once, not awaited: the next
 * request goes out meanwhile, and every later read of the table is queued
 * behind the marks handed over before it. A mark that is never stored (a
 * reload in the middle of a cycle, a failed write) leaves its row "auto"; a
 * later cycle sends it again, and the service recognises the row's local key
 * as the same punch.
 */
function mark(row: TCMultiRow, entryKey: string, syncTime: string, action: string): void {
  if (!entryKey) {
    write(action, `The service gave no entry key for the row of shiftkey: ${row.shiftkey}`, 'error', USER);
    return;
  }
  row.status = entryKey;
  row.syncKey = entryKey;
  row.timeclockkey = entryKey;
  pendingMarks.push({ row, entryKey, syncTime, action });
  if (pendingMarks.length >= MARK_BATCH || clock.now() - lastFlush >= MARK_WAIT_MS) flushMarks();
}

/** Hands the pending marks to the database as one transaction, before any later statement. */
function flushMarks(): void {
  lastFlush = clock.now();
  if (pendingMarks.length === 0) return;
  const batch = pendingMarks;
  pendingMarks = [];
  marks.push(
    markDeliveredMany(
      batch.map((m) => ({
        timeclockkeyTemp: m.row.timeclockkey_temp,
        entryKey: m.entryKey,
        syncTime: m.syncTime,
      })),
    ).then(
      (changes) => {
        batch.forEach((m, i) => {
          if (changes[i] !== 1) failedMark(m, `${changes[i]} rows matched the stored punch`);
        });
      },
      (e: unknown) => {
        for (const m of batch) failedMark(m, message(e));
      },
    ),
  );
}

function failedMark(m: PendingMark, reason: string): void {
  write(
    m.action,
    `Error creating timeclock entry for shiftkey: ${m.row.shiftkey}. ERROR: ${reason}`,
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
  indicator.start();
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

/** The end of every cycle: indicator off, timer re-armed, flag cleared, `autosync_complete`. */
export function createTimer(): void {
  indicator.stop();
  clock.clearInterval(state.syncTimer);
  state.syncTimer = clock.setInterval(checkForShifts, state.syncTimerDelay);
  state.syncStatus = false;
  try {
    bus.dispatch('autosync_complete');
  } catch (e) {
    // A screen's listener must not stop the upload from ending cleanly.
    write('autosync.createTimer()', `A listener of the upload's end failed: ${message(e)}`, 'error', USER);
  }
}

/** A transport failure ends the cycle; the row being sent and those after it wait. */
export function connectionFailure(failure: { httpStatus?: number; message: string }): void {
  autoCount = 0;
  autoEntries = [];
  write(
    'autosync.connectionFailure()',
    `Connection failure dude to timeout or other issue. Status: ${failure.httpStatus ?? 0} Message: ${failure.message}`,
    'error',
    USER,
  );
}

async function runCycle(): Promise<void> {
  try {
    if (state.connectionStatusType === 'offline') return;
    let rows: TCMultiRow[];
    try {
      const read = await autoRowsWithClockins();
      rows = read.rows;
      const byShift = new Map<string, TCMultiRow[]>();
      for (const c of read.clockins) byShift.set(c.shiftkey, [...(byShift.get(c.shiftkey) ?? []), c]);
      pairing = { writes: writeCount(), byShift };
    } catch (e) {
      write(
        'autosync.checkForShifts()',
        `Error reading the stored punches. ERROR: ${message(e)}`,
        'error',
        USER,
      );
      return;
    }
    if (rows.length === 0) {
      autoEntries = [];
      return;
    }
    autoEntries = sortByClocktime(rows);
    processShifts.init();
    /** Rows whose conflict was closed in this cycle: one close per row per cycle. */
    const closed = new Set<string>();
    while (autoCount < autoEntries.length) {
      const outcome = await processShifts.nextShift(autoEntries[autoCount], closed);
      if (outcome.kind === 'transport') {
        connectionFailure(outcome.failure);
        return;
      }
      if (outcome.kind === 'resend') continue;
      processShifts.saveComplete();
    }
    if (marks.length || pendingMarks.length) await settleMarks();
    deleteEntries();
  } catch (e) {
    write('autosync.checkForShifts()', `The upload cycle stopped: ${message(e)}`, 'error', USER);
  } finally {
    // Only when marks are pending, so that a cycle with nothing to send ends at once.
    if (marks.length || pendingMarks.length) await settleMarks().catch(() => {});
    pairing = null;
    autoEntries = [];
    autoCount = 0;
    createTimer();
  }
}

export const processShifts = {
  init(): void {
    indicator.count(`1 of ${autoEntries.length}`);
    indicator.status('Processing entries than can be auto synced!');
    autoCount = 0;
  },

  async nextShift(row: TCMultiRow, closed: Set<string>): Promise<Outcome> {
    if (row.type === 'clockin') return saveClockin.init(row, closed);
    if (unscheduled(row.shiftkey)) return unscheduledClockout.init(row);
    return saveClockout.init(row);
  },

  saveComplete(): void {
    autoCount += 1;
    if (autoCount < autoEntries.length) indicator.count(`${autoCount + 1} of ${autoEntries.length}`);
  },
};

/** A conflict whose entry is not the row's own: the row stays waiting, and the log says why. */
function notThisPunch(action: string, status: string, fields: Fields): Outcome {
  write(
    action,
    `The service answered "${status}" with an entry that is not this punch; it stays waiting: ${logFields(fields)}`,
    'warning',
    USER,
  );
  return NEXT;
}

/** Request A: a stored clock-in. */
export const saveClockin = {
  async init(row: TCMultiRow, closed: Set<string>): Promise<Outcome> {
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
    if (refused(reply.status)) {
      write(action, `error creating timeclock entry: ${logFields(fields)}`, 'error', USER);
      return NEXT;
    }
    const record = reply.records[0] ?? {};
    if (isConflict(reply.status)) {
      if (isOwn(record, row, row.clocktime)) {
        mark(row, text(record.timeclockkey), edited, action);
        return NEXT;
      }
      const temp = text(row.timeclockkey_temp);
      if (reply.status === 'currently clocked in' && isOpenRecord(record) && !closed.has(temp)) {
        closed.add(temp);
        const close = await updateConflictShift(record, row);
        if (close.kind === 'transport') return close;
        return close.kind === 'closed' ? { kind: 'resend' } : NEXT;
      }
      return notThisPunch(action, reply.status, fields);
    }
    const key = text(record.timeclockkey);
    if (!key) {
      write(
        action,
        `The service gave no entry key; the punch stays waiting: ${logFields(fields)}`,
        'error',
        USER,
      );
      return NEXT;
    }
    mark(row, key, edited, action);
    return NEXT;
  },
};

/** A scheduled clock-out: paired with its local clock-in, else through the service. */
export const saveClockout = {
  async init(row: TCMultiRow): Promise<Outcome> {
    let locals: TCMultiRow[];
    try {
      if (pairing && pairing.writes === writeCount()) locals = pairing.byShift.get(row.shiftkey) ?? [];
      else {
        // The table changed under the cycle: read it, behind this cycle's marks.
        flushMarks();
        locals = await clockinsOfShift(row.shiftkey);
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

  async findOnServer(row: TCMultiRow): Promise<Outcome> {
    const action = 'autosync.processShifts.saveClockout.findOnServer()';
    const reply = await send('get_Timeclock_Entries_byShiftID', {
      token: token(),
      shiftkey: row.shiftkey,
      deptkey: row.deptkey,
    });
    if (!reply.ok) return { kind: 'transport', failure: reply };
    if (reply.status === 'Error') {
      write(action, `Error trying to find timeclock entry by shift id. Error: ${reply.msg}`, 'error', USER);
      return NEXT;
    }
    const open = reply.records.find(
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
  async createEntry(row: TCMultiRow): Promise<Outcome> {
    const action = 'autosync.processShifts.saveClockout.createEntry()';
    const at = clocktimeOf(row);
    if (Number.isNaN(at)) {
      write(
        action,
        `The punch time cannot be read; the punch stays waiting. Shiftkey: ${row.shiftkey}`,
        'error',
        USER,
      );
      return NEXT;
    }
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
    if (refused(reply.status)) return NEXT;
    const record = reply.records[0] ?? {};
    if (isConflict(reply.status)) {
      if (isOwn(record, row, clockin, row.clocktime))
        mark(row, text(record.timeclockkey), String(fields.datetime_Of_Edit), action);
      return NEXT;
    }
    const key = text(record.timeclockkey);
    if (!key) return NEXT;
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
    row: TCMultiRow,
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
      write(action, `error updating timeclock entry: ${logFields(fields)}`, 'error', USER);
      return NEXT;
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
export function pairedClockin(row: TCMultiRow, clockins: TCMultiRow[]): TCMultiRow | undefined {
  const at = clocktimeOf(row);
  const candidates = clockins.filter((c) => {
    const t = clocktimeOf(c);
    return c.employeekey === row.employeekey && Number.isFinite(t) && !(t > at);
  });
  return sortByClocktime(candidates).at(-1);
}

/** Request D, and E when the employee's unscheduled entry is open. */
export const unscheduledClockout = {
  async init(row: TCMultiRow): Promise<Outcome> {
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
    if (refused(reply.status)) return NEXT;
    const record = reply.records[0] ?? {};
    if (isConflict(reply.status)) {
      if (isOwn(record, row, row.clocktime, row.clocktime)) {
        mark(row, text(record.timeclockkey), String(fields.datetime_Of_Edit), action);
        return NEXT;
      }
      if (isOpenRecord(record) && text(record.timeclockkey))
        return unscheduledClockout.updateEntry(row, record);
      return notThisPunch(action, reply.status, fields);
    }
    const key = text(record.timeclockkey);
    if (key) mark(row, key, String(fields.datetime_Of_Edit), action);
    return NEXT;
  },

  updateEntry(row: TCMultiRow, open: ServiceRecord): Promise<Outcome> {
    return saveClockout.updateEntry(
      row,
      {
        clockin: text(open.in),
        clockinNote: text(open.clockInNote),
        timeclockkey: text(open.timeclockkey),
        clockin_lat: text(open.clockin_lat),
        clockin_long: text(open.clockin_long),
        clockin_devicekey: text(open.clockin_devicekey),
      },
      { shiftKey: text(open.shiftkey) },
    );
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
 * clock-in's own time, and now. Never after the employee came back.
 */
export function conflictCloseTime(open: ServiceRecord, row: Pick<TCMultiRow, 'clocktime'> | null): string {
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
  return choices.reduce((a, b) => (b.at < a.at ? b : a)).text;
}

/**
 * A stored clock-in met an open entry of the same employee: close that entry
 * so the clock-in can go in. The caller sends the clock-in again once.
 */
export async function updateConflictShift(
  open: ServiceRecord,
  row: TCMultiRow | null = null,
): Promise<{ kind: 'closed' } | { kind: 'refused' } | { kind: 'transport'; failure: Failure }> {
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
    return { kind: 'refused' };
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
      if (entry.S_ID && entry.S_ID !== 'WfqXos2H6YQ%3d') void autoClockout.getShiftInfo(entry);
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
    const visit = (state as Record<string, unknown>).employeeData as { status?: OpenEntry[] } | undefined;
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
