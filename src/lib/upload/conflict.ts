import { clock } from '../../platform/clock.ts';
import { noPunchTime } from '../constants.ts';
import { write } from '../logs.ts';
import { clocktimeOf, type UploadRow } from '../tcmulti.ts';
import { formatTime, parseServiceTime } from '../time.ts';
import type { EntryRecord } from '../uploadReplies.ts';
import { text } from '../values.ts';
import { ownWaitingClockin } from './ledger.ts';
import {
  delivered,
  deviceKey,
  EDIT_PATTERN,
  editTime,
  type Failure,
  type Outcome,
  positionFix,
  refused,
  send,
  token,
  USER,
  why,
} from './shared.ts';

/**
 * A stored clock-in that meets an entry of the same employee still open on
 * the service: the entry in the way is closed, so that the clock-in can go
 * in, unless the entry is one of this terminal's own waiting clock-ins.
 */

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

/** The open entry is a waiting clock-in of ours: that row is delivered; the row that met it waits for the next cycle. */
export function claimOpenEntry(record: EntryRecord, action: string): Outcome | null {
  const mine = ownWaitingClockin(record);
  if (!mine || !text(record.timeclockkey)) return null;
  write(
    action,
    `The open entry is a stored clock-in of this terminal. Shiftkey: ${mine.shiftkey}`,
    'success',
    USER,
  );
  return delivered(text(record.timeclockkey), editTime(), action, { row: mine });
}
