import { checkForShifts } from '../autosync.ts';
import { write } from '../logs.ts';
import { settings } from '../state.ts';
import { insertPunch, type TCMultiInsert, type TCMultiRow } from '../tcmulti.ts';
import { formatTime, SHOWN_TIME, shownTime } from '../time.ts';
import { employeeLookup, positionLookupEvent, punchOrder } from './table.ts';
import {
  decoded,
  type RosterData,
  type RosterEntry,
  type RosterPosition,
  type RosterShift,
} from './types.ts';

/**
 * A punch made from the roster: the review of a shift's earlier punches, the
 * choice of its time, and the stored row. Every roster punch, online or
 * offline, is stored as a waiting `TCMulti` row and delivered by the
 * automatic upload, which starts at once.
 */

export const ROSTER_PUNCH_PATTERN = 'MM/DD/YYYY hh:mm:ss A';
export const CREATED_PATTERN = 'MM/DD/YYYY hh:mm:ss a';
/** The time list and the earlier punches show times in the screens' one form. */
export const CHOICE_PATTERN = SHOWN_TIME;

export type PreviousLine =
  | { kind: 'stored'; clocktime: string; type: string }
  | { kind: 'entry'; label: 'IN:' | 'OUT:'; time: string; note: string };

export interface Review {
  lines: PreviousLine[];
  /** Online: whether the shift's last entry leaves the employee clocked in. */
  clockedIn: boolean;
  /** Online: the key of the last of the shift's entries (empty for none, or for the roster's own). */
  entryKey: string;
}

const lineTime = shownTime;

/** The shift's earlier punches in punch order, and what the last one leaves. */
export function reviewShift(data: RosterData, shiftkey: string): Review {
  const review: Review = { lines: [], clockedIn: false, entryKey: '' };
  for (const entry of punchOrder(data)) {
    if (entry.shiftkey !== shiftkey) continue;
    if (data.mode === 'offline') {
      review.lines.push({ kind: 'stored', clocktime: lineTime(entry.clocktime), type: entry.type });
      continue;
    }
    review.entryKey = entry.timeclockkey;
    if (entry.in !== '') {
      review.lines.push({
        kind: 'entry',
        label: 'IN:',
        time: lineTime(entry.in),
        note: decoded(entry.clockInNote),
      });
      review.clockedIn = true;
    }
    if (entry.out !== '') {
      review.lines.push({
        kind: 'entry',
        label: 'OUT:',
        time: lineTime(entry.out),
        note: decoded(entry.clockOutNote),
      });
      review.clockedIn = false;
    }
  }
  return review;
}

export type TimeChoice = 'current' | 'start' | 'end' | 'custom';

/** The date and time fields as the option fills them: "YYYY-MM-DD" and "HH:mm". */
export function fieldsFor(at: Date): { date: string; time: string } {
  return { date: formatTime(at, 'YYYY-MM-DD'), time: formatTime(at, 'HH:mm') };
}

/** The shift options the review offers: online the one the employee's state calls for, offline both. */
export function shiftChoices(mode: RosterData['mode'], clockedIn: boolean): Array<'start' | 'end'> {
  if (mode === 'offline') return ['start', 'end'];
  return clockedIn ? ['end'] : ['start'];
}

export interface PressedForm {
  choice: TimeChoice;
  /** True while the manager has changed neither field since the option filled them. */
  untouched: boolean;
  date: string;
  time: string;
}

/**
 * The punch time of a press. "Current Time", still selected over untouched
 * fields, is the moment of the press. Otherwise the fields' date and hour and
 * minute, read as local time, with the seconds of the press; null when the
 * fields do not give a valid date and time.
 */
export function punchTime(form: PressedForm, now: Date): Date | null {
  if (form.choice === 'current' && form.untouched) return new Date(now.getTime());
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(form.date.trim());
  const t = /^(\d{1,2}):(\d{2})$/.exec(form.time.trim());
  if (!d || !t) return null;
  const [year, month, day, hour, minute] = [d[1], d[2], d[3], t[1], t[2]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (hour > 23 || minute > 59) return null;
  const at = new Date(year, month - 1, day, hour, minute, now.getSeconds());
  if (at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== day) return null;
  return at;
}

export interface RosterPunch {
  values: TCMultiInsert & { timeclockkey: string };
  /** The employee's name, for the log. */
  name: string;
}

function fix(): { lat: string; long: string } {
  const g = settings.geoLocation;
  return g ? { lat: String(g.latitude), long: String(g.longitude) } : { lat: '', long: '' };
}

/**
 * The stored values of a roster punch. A clock-out carries the key of the
 * entry it closes when the roster knows it; a clock-in carries none, and the
 * upload gives it the key the service returns.
 */
export function buildPunch(input: {
  data: RosterData;
  shift: RosterShift;
  positions: readonly RosterPosition[];
  type: 'clockin' | 'clockout';
  at: Date;
  pressed: Date;
  note: string;
  entryKey: string;
}): RosterPunch {
  const { shift, type } = input;
  const employee = employeeLookup(input.data.staff, shift.employeekey);
  const name = employee ? `${employee.firstname} ${employee.lastname}` : '';
  const g = fix();
  return {
    name,
    values: {
      deptkey: shift.deptKey,
      position: positionLookupEvent(input.positions, shift.deptKey)?.dname ?? '',
      clocktime: formatTime(input.at, ROSTER_PUNCH_PATTERN),
      clocknote: encodeURIComponent(input.note),
      editnote: '',
      shiftkey: shift.shiftkey,
      type,
      eventkey: String(settings.globalSettings.configuration?.event ?? ''),
      glcode: shift.glcodekey,
      employeekey: shift.employeekey,
      email: employee?.email ?? '',
      name,
      GPSLat: g.lat,
      GPSLong: g.long,
      created: formatTime(input.pressed, CREATED_PATTERN),
      timeclockkey: input.data.mode === 'online' && type === 'clockout' ? input.entryKey : '',
    },
  };
}

/** The roster's own entry for a stored row, in the shape of a loaded entry. */
export function ownEntry(
  row: Pick<TCMultiRow, 'deptkey' | 'employeekey' | 'shiftkey' | 'type' | 'clocktime' | 'clocknote'>,
): RosterEntry {
  const clockin = row.type === 'clockin';
  return {
    deptkey: row.deptkey,
    employeekey: row.employeekey,
    shiftkey: row.shiftkey,
    type: row.type,
    clocktime: row.clocktime,
    in: clockin ? row.clocktime : '',
    out: clockin ? '' : row.clocktime,
    punchType: clockin ? 'Clock In' : 'Clock Out',
    clockInNote: clockin ? row.clocknote : '',
    clockOutNote: clockin ? '' : row.clocknote,
    early: 0,
    late: 0,
    OtherNotes: '',
    actualTime: '',
    breakTime: '',
    clockin_lat: '',
    clockin_long: '',
    clockout_lat: '',
    clockout_long: '',
    email: '',
    firstname: '',
    lastname: '',
    timeclockStatus: '',
    timeclockkey: '',
  };
}

export type SaveOutcome = { kind: 'saved'; entry: RosterEntry } | { kind: 'failed'; message: string };

/** Stores the punch; on success starts an upload cycle and gives the entry to add to the lists. */
export async function savePunch(punch: RosterPunch): Promise<SaveOutcome> {
  const action = 'roster.review.saveMultiDevice()';
  const v = punch.values;
  const what = `${v.type} for: Employee: ${punch.name}, Position: ${v.position} , Time: ${v.clocktime} , shiftkey: ${v.shiftkey}`;
  let row: TCMultiRow;
  try {
    row = await insertPunch(v);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    write(action, `ERROR saving entry in local database for ${what} ERROR: ${message}`, 'error', 'roster');
    return { kind: 'failed', message };
  }
  write(action, `Saved entry in local database for ${what}`, 'success', 'roster');
  checkForShifts();
  return { kind: 'saved', entry: ownEntry(row) };
}
