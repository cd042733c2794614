import { write } from '../logs.ts';
import type { Fields } from '../request.ts';
import { isWaiting, type UploadRow } from '../tcmulti.ts';
import { dropPendingClose, type PendingClose, savePendingClose } from '../uploadHolds.ts';
import { type EntryRecord, readEntry } from '../uploadReplies.ts';
import { text } from '../values.ts';
import { notThisPunch } from './clockin.ts';
import { earlierClockout, pairedClockin, saveClockout } from './clockout.ts';
import { inBatch, ledger, pairingPunches } from './ledger.ts';
import { afterMarks } from './marks.ts';
import {
  afterEarlierClockout,
  behindBatch,
  delivered,
  deviceKey,
  editTime,
  heldBack,
  isConflict,
  isOpenRecord,
  isOwn,
  keyOf,
  message,
  normalShift,
  type Outcome,
  refused,
  send,
  token,
  USER,
  why,
} from './shared.ts';

/**
 * An unscheduled clock-out: request D, whose clock-in side doubles as the
 * search for the employee's open unscheduled entry, and E, which closes that
 * entry. A close is noted before it is sent, so that a lost answer closes
 * the same entry again instead of asking anew (which, after a close that went
 * in, would create a second, whole entry).
 */

const ACTION = 'autosync.processShifts.saveClockin()';
const UPDATE = 'autosync.processShifts.saveClockout.updateEntry()';

function logFailure(what: string, e: unknown): void {
  write(UPDATE, `${what} ERROR: ${message(e)}`, 'error', USER);
}

export const unscheduledClockout = {
  async init(row: UploadRow): Promise<Outcome> {
    // A close sent before whose answer never came: close that same entry again.
    const noted = ledger.pendingCloses.get(keyOf(row));
    if (noted) return unscheduledClockout.close(row, noted);
    // Its clock-in went into a manual batch: that road takes the clock-out too.
    const locals = ledger.pairing ? pairingPunches(ledger.pairing, row) : [];
    const pair = pairedClockin(row, locals);
    if (pair && inBatch(pair)) return behindBatch(pair, ACTION);
    // Its clock-in was delivered here: the clock-out closes that very entry (E),
    // and never makes up a whole one should the entry have been closed elsewhere.
    if (pair && !isWaiting(pair.status) && text(pair.timeclockkey)) {
      const earlier = afterEarlierClockout(pair, earlierClockout(row, pair, locals), ACTION);
      if (earlier) return earlier;
      return unscheduledClockout.updateEntry(
        row,
        readEntry({
          in: pair.clocktime,
          clockInNote: pair.clocknote,
          timeclockkey: pair.timeclockkey,
          clockin_lat: pair.GPSLat,
          clockin_long: pair.GPSLong,
          clockin_devicekey: deviceKey(),
          shiftkey: normalShift(pair.shiftkey),
        }),
      );
    }
    // Its clock-in is held: the service cannot be asked which unscheduled entry is open, and
    // request D, with none open, would make up a whole entry beside the clock-in still in the
    // table. The clock-out waits for its clock-in, with the reason shown.
    const hold = pair && isWaiting(pair.status) ? ledger.holds.get(keyOf(pair)) : undefined;
    if (pair && hold)
      return heldBack(
        `waits for its clock-in at ${pair.clocktime}, held: ${hold.reason}`,
        ACTION,
        undefined,
        'warning',
        { behind: keyOf(pair) },
      );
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
    if (refused(reply.status)) return heldBack(why(reply), ACTION);
    const record = readEntry(reply.records[0]);
    const edited = String(fields.datetime_Of_Edit);
    if (isConflict(reply.status)) {
      if (isOwn(record, row, row.clocktime, row.clocktime))
        return delivered(text(record.timeclockkey), edited, ACTION);
      if (isOpenRecord(record) && text(record.timeclockkey))
        return unscheduledClockout.updateEntry(row, record);
      return notThisPunch(ACTION, reply, fields);
    }
    const key = text(record.timeclockkey);
    if (!key) return heldBack('the service gave no entry key', ACTION);
    return delivered(key, edited, ACTION);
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
    ledger.pendingCloses.set(key, close);
    afterMarks(() =>
      savePendingClose(key, close).catch((e: unknown) => logFailure('The close could not be noted.', e)),
    );
    return unscheduledClockout.close(row, close);
  },

  /** Request E for a noted close; the note goes once the row's mark is queued. */
  async close(row: UploadRow, close: PendingClose): Promise<Outcome> {
    const { shiftKey, ...entry } = close;
    const outcome = await saveClockout.updateEntry(row, entry, { shiftKey });
    if (outcome.kind !== 'delivered') return outcome;
    const key = keyOf(row);
    return {
      ...outcome,
      // Only after the row's mark: should the mark be lost, the note makes the
      // next try close that same entry again instead of asking anew.
      after: () => {
        ledger.pendingCloses.delete(key);
        afterMarks(() =>
          dropPendingClose(key).catch((e: unknown) => logFailure('The close note could not be cleared.', e)),
        );
      },
    };
  },
};
