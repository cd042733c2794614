import { write } from '../logs.ts';
import type { Fields } from '../request.ts';
import { clocktimeOf, isWaiting, punchesOfShift, type UploadRow, writeCount } from '../tcmulti.ts';
import { formatTime } from '../time.ts';
import { type EntryRecord, readEntries, readEntry } from '../uploadReplies.ts';
import { sameSecond, text } from '../values.ts';
import { notThisPunch } from './clockin.ts';
import { claimOpenEntry } from './conflict.ts';
import { inBatch, ledger, pairingPunches } from './ledger.ts';
import { flushMarks, marksStored } from './marks.ts';
import {
  afterEarlierClockout,
  behindBatch,
  delivered,
  deviceKey,
  editTime,
  type Failure,
  heldBack,
  isConflict,
  isOpenRecord,
  isOwn,
  keyOf,
  logFields,
  message,
  NEXT,
  normalShift,
  type Outcome,
  refused,
  send,
  token,
  USER,
  why,
} from './shared.ts';

/**
 * A scheduled clock-out: paired with its local clock-in (request B), else
 * through the service (the shift's open entry, B; none, a whole entry with a
 * made-up clock-in, C). A clock-out follows its clock-in's road: one whose
 * clock-in went into a manual batch is never paired here, and one whose
 * clock-in is held closes the entry open on the service, or waits with a
 * reason, but never gets a made-up clock-in while its own is in the table.
 */

/**
 * The clock-in a scheduled clock-out closes: the newest clock-in row of the
 * same shift and employee whose time is not after the clock-out's.
 */
export function pairedClockin(row: UploadRow, punches: UploadRow[]): UploadRow | undefined {
  const at = clocktimeOf(row);
  // The latest time wins; of equal times, the one that comes last in the list.
  let paired: UploadRow | undefined;
  let pairedAt = Number.NEGATIVE_INFINITY;
  for (const c of punches) {
    if (c.type !== 'clockin' || c.employeekey !== row.employeekey) continue;
    const t = clocktimeOf(c);
    if (Number.isFinite(t) && !(t > at) && t >= pairedAt) {
      paired = c;
      pairedAt = t;
    }
  }
  return paired;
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
  let first: UploadRow | undefined;
  for (const c of punches) {
    if (c.type !== 'clockout' || c === row || c.employeekey !== row.employeekey) continue;
    if (keyOf(c) === keyOf(row)) continue;
    const t = clocktimeOf(c);
    if (!Number.isFinite(t) || t < from || t > at) continue;
    if (t === at && !((c.rowid ?? 0) < (row.rowid ?? 0))) continue;
    const waiting = isWaiting(c.status);
    if (!waiting && c.status !== pair.timeclockkey && c.timeclockkey !== pair.timeclockkey) continue;
    if (!waiting) return c;
    first ??= c;
  }
  return first;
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

/** The entry a clock-out closes, as request B sends it. */
export interface ClosedEntry {
  clockin: string;
  clockinNote: string;
  timeclockkey: string;
  clockin_lat: string;
  clockin_long: string;
  clockin_devicekey: string;
}

/** The held clock-in a clock-out would have closed: the service's open entry takes its place. */
interface HeldClockin {
  row: UploadRow;
  reason: string;
}

const INIT = 'autosync.processShifts.saveClockout.init()';

export const saveClockout = {
  init(row: UploadRow): Outcome | Promise<Outcome> {
    const pairing = ledger.pairing;
    if (pairing && pairing.writes === writeCount())
      return saveClockout.pair(row, pairingPunches(pairing, row));
    return saveClockout.readAndPair(row);
  },

  /** The table changed under the cycle: the shift's punches are read, behind this cycle's marks. */
  async readAndPair(row: UploadRow): Promise<Outcome> {
    let locals: UploadRow[];
    try {
      flushMarks();
      locals = await punchesOfShift(row.shiftkey);
    } catch (e) {
      write(
        INIT,
        `Error trying to find matching shift in TCMulti shiftkey: ${row.shiftkey}. ERROR: ${message(e)}`,
        'error',
        USER,
      );
      return NEXT;
    }
    return saveClockout.pair(row, locals);
  },

  /** The clock-out's road, from its shift's punches. */
  pair(row: UploadRow, locals: UploadRow[]): Outcome | Promise<Outcome> {
    const pair = pairedClockin(row, locals);
    if (pair && inBatch(pair)) return behindBatch(pair, INIT);
    if (pair && isWaiting(pair.status)) {
      const hold = ledger.holds.get(keyOf(pair));
      // Its clock-in has not reached the service yet: the clock-out goes after it.
      if (!hold) return NEXT;
      if (hold.behind !== undefined)
        return heldBack(
          `waits for its clock-in at ${pair.clocktime}, which ${hold.reason}`,
          INIT,
          undefined,
          'warning',
          {
            behind: keyOf(pair),
          },
        );
      // Its clock-in is held: the entry this clock-out closes is the one open on the service.
      return saveClockout.findOnServer(row, { row: pair, reason: hold.reason });
    }
    if (pair?.timeclockkey) {
      const earlier = afterEarlierClockout(pair, earlierClockout(row, pair, locals), INIT);
      if (earlier) return earlier;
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

  async findOnServer(row: UploadRow, held?: HeldClockin): Promise<Outcome> {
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
      return delivered(own, editTime(), action);
    }
    const open = entries.find(
      (r) =>
        r.punchType === 'Clock In' &&
        isOpenRecord(r) &&
        (r.employeekey == null || text(r.employeekey) === row.employeekey),
    );
    if (!open) {
      // Its own clock-in is in the table: never make one up beside it.
      if (held)
        return heldBack(
          `waits for its clock-in at ${held.row.clocktime}, held: ${held.reason}`,
          action,
          undefined,
          'warning',
          { behind: keyOf(held.row) },
        );
      return saveClockout.createEntry(row);
    }
    write(
      action,
      `Found timeclock entry to update with clockout. Shiftkey: ${row.shiftkey}`,
      'success',
      USER,
    );
    // The open entry is the held clock-in's own punch (its answer was taken for a refusal).
    const heldOwn = held && isOwn(open, held.row, held.row.clocktime) ? held.row : undefined;
    const outcome = await saveClockout.updateEntry(row, {
      clockin: text(open.in),
      clockinNote: '',
      timeclockkey: text(open.timeclockkey),
      clockin_lat: text(open.clockin_lat),
      clockin_long: text(open.clockin_long),
      clockin_devicekey: text(open.clockin_devicekey) || deviceKey(),
    });
    return heldOwn && outcome.kind === 'delivered' ? { ...outcome, also: heldOwn } : outcome;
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
    const edited = String(fields.datetime_Of_Edit);
    if (isConflict(reply.status)) {
      const claimed = isOpenRecord(record) ? claimOpenEntry(record, action) : null;
      if (claimed) return claimed;
      if (!isOwn(record, row, clockin, row.clocktime)) return notThisPunch(action, reply, fields);
      return delivered(text(record.timeclockkey), edited, action);
    }
    const key = text(record.timeclockkey);
    if (!key) return heldBack('the service gave no entry key', action);
    write(
      action,
      `Created timeclock entry for clockout, there was no associated clockin found. Shiftkey: ${row.shiftkey}`,
      'success',
      USER,
    );
    return delivered(key, edited, action);
  },

  /** Requests B and E: close an entry with the row's clock-out. */
  async updateEntry(
    row: UploadRow,
    entry: ClosedEntry,
    unscheduledClose?: { shiftKey: string },
  ): Promise<Outcome> {
    const action = 'autosync.processShifts.saveClockout.updateEntry()';
    // The entry may be one this cycle delivered: its mark is stored before it is closed.
    const storing = marksStored(row.employeekey);
    if (storing) await storing;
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
    const edited = String(fields.datetime_Of_Edit);
    if (refused(reply.status)) {
      // The close may have gone in with its reply lost, or the entry was closed
      // elsewhere: look before holding the row back.
      if (!unscheduledClose) {
        const found = await findOwnClockout(row);
        if (found.kind === 'transport') return found;
        if (found.kind === 'found') return delivered(found.key, edited, action);
      }
      return heldBack(why(reply), action, `error updating timeclock entry: ${logFields(fields)}`);
    }
    const sentShift = unscheduledClose ? unscheduledClose.shiftKey : row.shiftkey;
    write(action, `Successfuly updated timeclock out entry. Shiftkey: ${sentShift}`, 'success', USER);
    return delivered(entry.timeclockkey, edited, action);
  },
};
