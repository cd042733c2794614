import type { Fields } from '../request.ts';
import { clocktimeOf, isWaiting, punchesOfShift, sortByClocktime, type UploadRow } from '../tcmulti.ts';
import { parseServiceTime } from '../time.ts';
import { readEntries, readEntry } from '../uploadReplies.ts';
import { sameSecond, text } from '../values.ts';
import { claimOpenEntry, updateConflictShift } from './conflict.ts';
import { clockoutOfOpenEntry, isHeld } from './ledger.ts';
import { flushMarks, marksStored } from './marks.ts';
import {
  delivered,
  deviceKey,
  editTime,
  heldBack,
  isConflict,
  isOpenRecord,
  isOwn,
  keyOf,
  logFields,
  NEXT,
  normalShift,
  type Outcome,
  overlapReason,
  refused,
  send,
  token,
  unscheduled,
  why,
} from './shared.ts';

/** Request A: a stored clock-in, and what the service's answer makes of it. */

const ACTION = 'autosync.processShifts.saveClockin()';

/** A conflict whose entry is not the row's own: the row is held back, and the log says why. */
export function notThisPunch(
  action: string,
  reply: { status: string; msg: string },
  fields: Fields,
): Outcome {
  return heldBack(
    why(reply),
    action,
    `The service answered "${reply.status}" with an entry that is not this punch; it stays waiting: ${logFields(fields)}`,
    'warning',
  );
}

/**
 * The punch right after a held clock-in, among the employee's punches of its
 * shift, is a clock-out already delivered: that clock-out closed another
 * entry on the service (the one open there when the clock-in was held).
 * Sending the clock-in now would open an entry that nothing closes.
 */
export function supersededBy(row: UploadRow, punches: readonly UploadRow[]): UploadRow | undefined {
  const at = clocktimeOf(row);
  const after = sortByClocktime(
    punches.filter(
      (p) =>
        p.employeekey === row.employeekey &&
        keyOf(p) !== keyOf(row) &&
        normalShift(p.shiftkey) === normalShift(row.shiftkey) &&
        (clocktimeOf(p) > at || (clocktimeOf(p) === at && (p.rowid ?? 0) > (row.rowid ?? 0))),
    ),
  )[0];
  return after && after.type === 'clockout' && !isWaiting(after.status) ? after : undefined;
}

/**
 * A held clock-in whose clock-out went in: the entry that clock-out closed is
 * this clock-in's own when it began at the clock-in's second (its answer was
 * taken for a refusal); otherwise the clock-in stays held and is never sent.
 */
async function settledByClockout(row: UploadRow, out: UploadRow): Promise<Outcome> {
  const entryKey = text(out.timeclockkey) || text(out.status);
  if (!unscheduled(row.shiftkey)) {
    const reply = await send('get_Timeclock_Entries_byShiftID', {
      token: token(),
      shiftkey: row.shiftkey,
      deptkey: row.deptkey,
    });
    if (!reply.ok) return { kind: 'transport', failure: reply };
    const entry = refused(reply.status)
      ? undefined
      : readEntries(reply.records).find((e) => text(e.timeclockkey) === entryKey);
    if (entry && sameSecond(entry.in, row.clocktime)) return delivered(entryKey, editTime(), ACTION);
  }
  return heldBack(
    `not sent: its clock-out at ${out.clocktime} closed the entry that was open on the service`,
    ACTION,
    undefined,
    'warning',
    { final: true },
  );
}

export const saveClockin = {
  async init(row: UploadRow, closed: Set<string>): Promise<Outcome> {
    if (isHeld(row)) {
      flushMarks();
      const out = supersededBy(row, await punchesOfShift(row.shiftkey));
      if (out) return settledByClockout(row, out);
    }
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
      return heldBack(why(reply), ACTION, `error creating timeclock entry: ${logFields(fields)}`);
    const record = readEntry(reply.records[0]);
    if (isConflict(reply.status)) {
      if (isOwn(record, row, row.clocktime)) return delivered(text(record.timeclockkey), edited, ACTION);
      if (reply.status === 'currently clocked in' && isOpenRecord(record)) {
        const claimed = claimOpenEntry(record, ACTION);
        if (claimed) return claimed;
        const openedAt = parseServiceTime(record.in);
        const at = clocktimeOf(row);
        // A stored clock-out of ours closes that entry: it goes first, and this clock-in waits for it.
        const closer = openedAt ? clockoutOfOpenEntry(row, record, openedAt.getTime(), at) : undefined;
        if (closer && !isHeld(closer)) return NEXT;
        if (closer)
          return heldBack(
            `waits for the clock-out at ${closer.clocktime}, which closes the entry opened at ${text(record.in)}`,
            ACTION,
            undefined,
            'warning',
            { behind: keyOf(closer) },
          );
        // An entry opened after this clock-in cannot be closed before it began.
        if (openedAt && Number.isFinite(at) && Math.floor(at / 1000) < Math.floor(openedAt.getTime() / 1000))
          return heldBack(overlapReason(text(record.in)), ACTION, undefined, 'warning');
        const temp = keyOf(row);
        if (!closed.has(temp)) {
          closed.add(temp);
          const storing = marksStored(row.employeekey);
          if (storing) await storing;
          const close = await updateConflictShift(record, row);
          if (close.kind === 'transport') return close;
          if (close.kind === 'closed') return { kind: 'resend' };
          return heldBack(
            `the open entry from ${text(record.in)} could not be closed: ${close.reason}`,
            ACTION,
            undefined,
            'warning',
          );
        }
      }
      return notThisPunch(ACTION, reply, fields);
    }
    const key = text(record.timeclockkey);
    if (!key)
      return heldBack(
        'the service gave no entry key',
        ACTION,
        `The service gave no entry key; the punch stays waiting: ${logFields(fields)}`,
      );
    return delivered(key, edited, ACTION);
  },
};
