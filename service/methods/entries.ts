/*
 * Records clock-ins and clock-outs in `state.entries` and answers lookups of entries and shifts.
 * Each handler checks its token before it looks at anything else, then finds staff, shifts and
 * entries, and replies with an array of records even when it refuses. A clock-in appends an entry
 * and a clock-out edits that same object in place, so the maps kept for each state go on pointing
 * at current data. Those maps catch up with the list only when `index` is called, which is why the
 * lookups by key go through it.
 */
import dayjs from 'dayjs';
import type { MethodContext, Registry } from '../registry.ts';
import { encodedEmptyKey, opaqueKey } from '../seed.ts';
import type { Employee, ServiceState, Shift, TimeclockEntry } from '../types.ts';

/**
 * Time-clock entries: the service's record of punches. A clock-in opens an
 * entry, a clock-out closes it. The service refuses to open a second entry
 * while the employee has one open ("currently clocked in"), answers "conflict
 * found" with the existing entry when the punch is already recorded, and
 * recognises a request that repeats a stored punch's `timeclockkey_temp` as
 * that same punch, so a resend after a lost reply is harmless.
 */

export const noPunchTime = '01/01/00 12:00 AM';

/**
 * Holds each punch time twice: `in` and `out` are text whose form varies between entries, while
 * `inAt` and `outAt` are ISO instants, used for the open test, the order check at clock-out and
 * the day range.
 */
export interface StoredEntry extends TimeclockEntry {
  /** Empty for unscheduled time. */
  shiftkey: string;
  /** `noPunchTime` while open. */
  out: string;
  inAt: string;
  /**
   * Empty while the entry is open. `isOpen` reads this field, so closing an entry must set it
   * together with `out`.
   */
  outAt: string;
  clockInNote: string;
  clockOutNote: string;
  editNote: string;
  clockin_lat: string;
  clockin_long: string;
  clockout_lat: string;
  clockout_long: string;
  clockin_devicekey: string;
  clockout_devicekey: string;
  /** The local keys of every stored punch applied to this entry. */
  tempKeys: string[];
}

/** The forms in which entries write their times; every one keeps the seconds. */
const entryTimeFormats = ['MM/DD/YYYY hh:mm:ss A', 'YYYY-MM-DDTHH:mm:ss', 'MM/DD/YYYY h:mm:ss a'];

/**
 * The time of day, its seconds and the AM/PM mark are each optional, and a year has two or four
 * digits. The pattern is anchored at both ends, so trailing text makes the whole value fail to
 * match.
 */
const US = /^(\d{1,2})\/(\d{1,2})\/(\d{2}|\d{4})(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])?)?$/;

/** Reads a punch time as the service does: US text with a 12-hour clock, or ISO text. */
export function readTime(text: string | undefined): Date | null {
  const value = (text ?? '').trim();
  if (!value) return null;
  const us = US.exec(value);
  if (us) {
    const [, mm, dd, yy, hh = '0', mi = '0', ss = '0', ampm] = us;
    // Two-digit years fall in the 2000s: "24" becomes 2024 and "00" becomes 2000.
    const year = yy!.length === 2 ? 2000 + Number(yy) : Number(yy);
    let hour = Number(hh);
    // The remainder turns hour 12 into 0 before the afternoon's 12 is added: 12 AM gives 0, 12 PM
    // gives 12 and 5 PM gives 17. Without a mark the hour is taken as it stands, on a 24-hour
    // clock.
    if (ampm) hour = (hour % 12) + (ampm.toLowerCase() === 'pm' ? 12 : 0);
    const date = new Date(year, Number(mm) - 1, Number(dd), hour, Number(mi), Number(ss));
    return Number.isNaN(date.getTime()) ? null : date;
  }
  // ISO text without an offset is read as local time, as the US form is, so both forms written by
  // `writeTime` lead back to the same instant. Text with "Z" or an offset keeps its own zone.
  if (/^\d{4}-\d{2}-\d{2}T/.test(value)) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

/**
 * Entry text carries no milliseconds, so a punch sent at 09:00:00.640 must still equal the stored
 * 09:00:00. Two missing times do not count as equal.
 */
function sameSecond(a: Date | null, b: Date | null): boolean {
  return !!a && !!b && Math.floor(a.getTime() / 1000) === Math.floor(b.getTime() / 1000);
}

/** "", "0" and the encoded empty key all mean unscheduled time. */
export function normalShift(key: string | undefined): string {
  const k = (key ?? '').trim();
  return k === '0' || k === encodedEmptyKey ? '' : k;
}

/**
 * The cast checks nothing at run time. An entry put into the list from elsewhere may lack the
 * extra fields, which is why `index` has defaults for `tempKeys` and `shiftkey`.
 */
function entries(state: ServiceState): StoredEntry[] {
  return state.entries as StoredEntry[];
}

/**
 * Lookups by key, so that a request costs the same however many entries,
 * staff and shifts the service holds (a benchmark uploads thousands). Entries
 * are only ever appended; each lookup first takes in those added since (by
 * this module or by a test that pushes one). Staff and shifts are looked up
 * afresh when their lists changed length.
 */
interface Index {
  entries: StoredEntry[];
  /**
   * How many entries from the start of the list are already in the maps; the next call to `index`
   * resumes here.
   */
  indexed: number;
  byKey: Map<string, StoredEntry>;
  byTemp: Map<string, StoredEntry>;
  byEmployee: Map<string, StoredEntry[]>;
  byShift: Map<string, StoredEntry[]>;
  employees: { list: Employee[]; length: number; byKey: Map<string, Employee> } | null;
  shifts: { list: Shift[]; length: number; byKey: Map<string, Shift> } | null;
}

/**
 * Keyed weakly by the state object, so separate states never share lookups and an index can be
 * collected along with its state.
 */
const indexes = new WeakMap<ServiceState, Index>();

function push<T>(map: Map<string, T[]>, key: string, value: T): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function index(state: ServiceState): Index {
  let ix = indexes.get(state);
  // A new array in `state.entries` means the old maps describe other entries, so everything is
  // rebuilt from zero. Growth of the same array needs only the loop below.
  if (!ix || ix.entries !== state.entries) {
    ix = {
      entries: state.entries as StoredEntry[],
      indexed: 0,
      byKey: new Map(),
      byTemp: new Map(),
      byEmployee: new Map(),
      byShift: new Map(),
      employees: null,
      shifts: null,
    };
    indexes.set(state, ix);
  }
  const all = ix.entries;
  // Takes in only the tail: with 5 entries indexed and 7 in the list, it visits positions 5 and 6.
  // An entry's keys must therefore not change once it is indexed, as it is not visited again.
  for (; ix.indexed < all.length; ix.indexed++) {
    const e = all[ix.indexed]!;
    ix.byKey.set(e.timeclockkey, e);
    // The first entry to hold a local key keeps it, so a repeated key leads to the punch that was
    // stored first.
    for (const t of e.tempKeys ?? []) if (!ix.byTemp.has(t)) ix.byTemp.set(t, e);
    push(ix.byEmployee, e.employeekey, e);
    push(ix.byShift, e.shiftkey ?? '', e);
  }
  return ix;
}

/**
 * Rebuilds the map when the list is another array or has another length. Edits to an employee
 * object show at once because the map holds the same objects; an empty key finds nobody.
 */
function employeeByKey(state: ServiceState, key: string | undefined): Employee | undefined {
  const ix = index(state);
  if (
    !ix.employees ||
    ix.employees.list !== state.employees ||
    ix.employees.length !== state.employees.length
  )
    ix.employees = {
      list: state.employees,
      length: state.employees.length,
      byKey: new Map(state.employees.map((e) => [e.employeekey, e])),
    };
  return key ? ix.employees.byKey.get(key) : undefined;
}

function shiftByKey(state: ServiceState, key: string): Shift | undefined {
  const ix = index(state);
  if (!ix.shifts || ix.shifts.list !== state.shifts || ix.shifts.length !== state.shifts.length)
    ix.shifts = {
      list: state.shifts,
      length: state.shifts.length,
      byKey: new Map(state.shifts.map((s) => [s.shiftkey, s])),
    };
  return ix.shifts.byKey.get(key);
}

/**
 * Judged by `outAt` and not by `out`, since `noPunchTime` is itself text that `readTime` turns
 * into a valid date.
 */
function isOpen(entry: StoredEntry): boolean {
  return !entry.outAt;
}

/**
 * On failure, carries the finished reply, which the handler returns unchanged.
 */
type Auth = { ok: true } | { ok: false; reply: unknown[] };

function refuse(msg: string): unknown[] {
  return [{ status: 'Error', msg }];
}

/** An unattended token of a terminal, or the API token of the punch's own position. */
function authorise(state: ServiceState, token: string | undefined, deptkey?: string): Auth {
  // The check that `token` is non-empty comes first, so a request without one cannot match a
  // terminal or position whose own token is blank or unset.
  if (token && state.terminals.some((t) => t.configuration.autoSyncToken === token)) return { ok: true };
  if (
    token &&
    deptkey !== undefined &&
    state.positions.some((p) => p.dm_apitoken === token && p.deptkey === deptkey)
  )
    return { ok: true };
  return { ok: false, reply: refuse('Invalid token.') };
}

interface PunchFields {
  employee: Employee;
  shift: Shift | undefined;
  shiftkey: string;
}

/**
 * Returns the resolved records, or a refusal as an array; the caller tells them apart with
 * `Array.isArray`. An empty shift key is accepted as unscheduled time, but a key that names no
 * shift is refused.
 */
function checkPunch(state: ServiceState, fields: Record<string, string>): PunchFields | unknown[] {
  const employee = employeeByKey(state, fields.employeekey);
  if (!employee) return refuse('Employee not found.');
  if (!state.positions.some((p) => p.deptkey === fields.deptkey)) return refuse('Position not found.');
  const shiftkey = normalShift(fields.shiftkey);
  const shift = shiftkey ? shiftByKey(state, shiftkey) : undefined;
  if (shiftkey && !shift) return refuse('Shift not found.');
  if (shift && shift.employeekey !== employee.employeekey)
    return refuse('This shift belongs to another employee.');
  return { employee, shift, shiftkey };
}

/** The entry as the service describes it in a conflict answer. */
function entryRecord(
  state: ServiceState,
  entry: StoredEntry,
  status: string,
  temp?: string,
): Record<string, unknown> {
  // `temp` is given when the entry was found by the request's local key, so the reply echoes the
  // key the caller sent. Otherwise the entry's first stored local key is used.
  const employee = employeeByKey(state, entry.employeekey);
  const shift = entry.shiftkey ? shiftByKey(state, entry.shiftkey) : undefined;
  return {
    status,
    msg:
      status === 'conflict found'
        ? 'This punch is already recorded.'
        : 'The employee is currently clocked in.',
    firstname: employee?.first ?? '',
    lastname: employee?.last ?? '',
    shifttitle: shift?.title ?? '',
    shiftstart: shift?.start ?? noPunchTime,
    shiftend: shift?.end ?? noPunchTime,
    in: entry.in,
    out: entry.out,
    deptkey: entry.deptkey,
    employeekey: entry.employeekey,
    shiftkey: entry.shiftkey,
    clockInNote: entry.clockInNote,
    shiftnotes: '',
    timeclockkey: entry.timeclockkey,
    timeclockkey_temp: temp ?? entry.tempKeys[0] ?? '',
    clockin_lat: entry.clockin_lat,
    clockin_long: entry.clockin_long,
    clockin_devicekey: entry.clockin_devicekey,
  };
}

/**
 * The form follows the number of entries at the time of writing. The fifth entry is written while
 * the list holds 4, and 4 % 3 = 1 picks the ISO form; closed straight afterwards with 5 in the
 * list, its `out` gets the third form, such as "5:00:00 pm".
 */
function writeTime(state: ServiceState, date: Date): string {
  return dayjs(date).format(entryTimeFormats[state.entries.length % entryTimeFormats.length]);
}

/**
 * On unless the rule is explicitly false, so a state without `rules` recognises local keys.
 */
function recognisesLocalKeys(state: ServiceState): boolean {
  return state.rules?.recogniseLocalKeys !== false;
}

function byTemp(state: ServiceState, temp: string): StoredEntry | undefined {
  if (!temp || !recognisesLocalKeys(state)) return undefined;
  return index(state).byTemp.get(temp);
}

function clockin(fields: Record<string, string>, { state, now }: MethodContext): unknown[] {
  const auth = authorise(state, fields.token, fields.deptkey);
  if (!auth.ok) return auth.reply;
  const temp = fields.timeclockkey_temp ?? '';
  // Comes before the field checks, so a resend is still answered with its entry when, for example,
  // the shift has been removed since.
  const repeated = byTemp(state, temp);
  if (repeated) return [entryRecord(state, repeated, 'conflict found', temp)];
  const checked = checkPunch(state, fields);
  if (Array.isArray(checked)) return checked;
  const at = readTime(fields.clockin);
  if (!at) return refuse('The clock-in time cannot be read.');
  const outText = fields.clockout;
  // A missing `clockout` leaves the entry open, while one that is present but unreadable, even an
  // empty string, is refused. A readable one stores a complete punch in a single request.
  const outAt = outText === undefined ? null : readTime(outText);
  if (outText !== undefined && !outAt) return refuse('The clock-out time cannot be read.');
  if (outAt && outAt.getTime() < at.getTime()) return refuse('The clock-out is before the clock-in.');
  const mine = index(state).byEmployee.get(checked.employee.employeekey) ?? [];
  // Must precede the open-entry test: a clock-in resent while its own entry is open would
  // otherwise get "currently clocked in" instead of "conflict found".
  const same = mine.find((e) => e.shiftkey === checked.shiftkey && sameSecond(readTime(e.in), at));
  if (same) return [entryRecord(state, same, 'conflict found')];
  const open = mine.find(isOpen);
  if (open) return [entryRecord(state, open, 'currently clocked in')];
  // The running number keeps the input to `opaqueKey` distinct for two entries created in the same
  // millisecond.
  const key = opaqueKey(`entry:${state.entries.length + 1}:${now().getTime()}`);
  const entry: StoredEntry = {
    timeclockkey: key,
    employeekey: checked.employee.employeekey,
    deptkey: fields.deptkey ?? '',
    shiftkey: checked.shiftkey,
    in: writeTime(state, at),
    out: outAt ? writeTime(state, outAt) : noPunchTime,
    inAt: at.toISOString(),
    outAt: outAt ? outAt.toISOString() : '',
    clockInNote: fields.clockinNote ?? '',
    clockOutNote: fields.clockoutNote ?? '',
    editNote: fields.editNote ?? '',
    clockin_lat: fields.clockin_lat ?? '',
    clockin_long: fields.clockin_long ?? '',
    clockout_lat: fields.clockout_lat ?? '',
    clockout_long: fields.clockout_long ?? '',
    clockin_devicekey: fields.clockin_devicekey ?? '',
    clockout_devicekey: fields.clockout_devicekey ?? '',
    tempKeys: temp ? [temp] : [],
    created: now().toISOString(),
  };
  state.entries.push(entry);
  return [{ status: 'Success', msg: 'The time clock entry was created.', timeclockkey: key }];
}

function clockout(fields: Record<string, string>, { state }: MethodContext): unknown[] {
  const auth = authorise(state, fields.token, fields.deptkey);
  if (!auth.ok) return auth.reply;
  const entry = fields.timeclockkey ? index(state).byKey.get(fields.timeclockkey) : undefined;
  if (!entry) return refuse('The time clock entry was not found.');
  if (entry.employeekey !== fields.employeekey) return refuse('The entry belongs to another employee.');
  const temp = fields.timeclockkey_temp ?? '';
  const ok = [
    { status: 'Success', msg: 'The time clock entry was updated.', timeclockkey: entry.timeclockkey },
  ];
  // Tested before the time and the open state, so a resent clock-out succeeds although its entry
  // is already closed, and nothing is written twice.
  if (temp && recognisesLocalKeys(state) && entry.tempKeys.includes(temp)) return ok;
  const at = readTime(fields.clockout);
  if (!at) return refuse('The clock-out time cannot be read.');
  if (!isOpen(entry)) {
    // A service that does not know local keys refuses even the same close again.
    return sameSecond(new Date(entry.outAt), at) && recognisesLocalKeys(state)
      ? ok
      : refuse('The entry is already clocked out.');
  }
  if (at.getTime() < new Date(entry.inAt).getTime()) return refuse('The clock-out is before the clock-in.');
  entry.out = writeTime(state, at);
  entry.outAt = at.toISOString();
  entry.clockOutNote = fields.clockoutNote ?? '';
  entry.clockout_lat = fields.clockout_lat ?? '';
  entry.clockout_long = fields.clockout_long ?? '';
  entry.clockout_devicekey = fields.clockout_devicekey ?? '';
  // The entry was indexed when it was first seen, and `index` will not read its `tempKeys` again,
  // so the new local key has to be put into the map here as well.
  if (temp) {
    entry.tempKeys.push(temp);
    const ix = index(state);
    if (!ix.byTemp.has(temp)) ix.byTemp.set(temp, entry);
  }
  return ok;
}

function byShift(fields: Record<string, string>, { state }: MethodContext): unknown[] {
  // No position is passed, so only a terminal's `autoSyncToken` is accepted.
  const auth = authorise(state, fields.token);
  if (!auth.ok) return auth.reply;
  const shiftkey = normalShift(fields.shiftkey);
  // Unscheduled entries are indexed under the empty key, but an empty, "0" or encoded empty key in
  // the request yields no data instead of listing them all.
  const found = shiftkey ? (index(state).byShift.get(shiftkey) ?? []) : [];
  if (found.length === 0) return [{ status: 'No Data Found', msg: 'No entries were found for this shift.' }];
  return found.map((e) => ({
    punchType: 'Clock In',
    timeclockkey: e.timeclockkey,
    employeekey: e.employeekey,
    deptkey: e.deptkey,
    shiftkey: e.shiftkey,
    in: e.in,
    out: e.out,
    clockin_lat: e.clockin_lat,
    clockin_long: e.clockin_long,
    ...(e.clockin_devicekey ? { clockin_devicekey: e.clockin_devicekey } : {}),
  }));
}

/**
 * Here `in` and `out` carry the shift's scheduled start and end, not punches.
 */
function shiftById(fields: Record<string, string>, { state }: MethodContext): unknown[] {
  const auth = authorise(state, fields.token);
  if (!auth.ok) return auth.reply;
  const shift = shiftByKey(state, fields.shiftkey ?? '');
  if (!shift) return refuse('The shift was not found.');
  return [
    {
      status: 'Success',
      msg: '',
      shiftkey: shift.shiftkey,
      employeekey: shift.employeekey,
      deptkey: shift.deptkey,
      title: shift.title,
      in: shift.start,
      out: shift.end,
    },
  ];
}

/** The employee's entries whose clock-in falls on the days from `startdate` to `enddate`. */
function timeclockData(fields: Record<string, string>, { state }: MethodContext): unknown[] {
  // The second condition keeps an absent or empty token from matching an employee who has none.
  const employee = state.employees.find((e) => e.E_APIToken === fields.employeetoken && fields.employeetoken);
  if (!employee) return refuse('Invalid token.');
  const start = readTime(fields.startdate);
  const end = readTime(fields.enddate);
  if (!start || !end) return refuse('The dates cannot be read.');
  const from = dayjs(start).startOf('day');
  // The range ends just before midnight after `enddate`, so the 1st to the 2nd includes a clock-in
  // at 23:59:59 on the 2nd. Any time of day in the two dates is ignored.
  const to = dayjs(end).startOf('day').add(1, 'day');
  const found = entries(state).filter((e) => {
    const at = dayjs(e.inAt);
    return e.employeekey === employee.employeekey && !at.isBefore(from) && at.isBefore(to);
  });
  if (found.length === 0) return [{ status: 'No Data Found', msg: '' }];
  return found.map((e) => ({
    status: 'Success',
    timeclockkey: e.timeclockkey,
    employeekey: e.employeekey,
    deptkey: e.deptkey,
    shiftkey: e.shiftkey,
    in: e.in,
    out: e.out,
  }));
}

export function register(r: Registry): void {
  r.registerMethod('managers', 'timeclock_data', 'clockin_withGPS', clockin);
  r.registerMethod('managers', 'timeclock_data', 'clockout_withGPS', clockout);
  r.registerMethod('managers', 'timeclock_data', 'get_Timeclock_Entries_byShiftID', byShift);
  r.registerMethod('managers', 'schedule', 'Get_Shift_ByID', shiftById);
  // The employee's recent punches belong to the kiosk's own methods; this
  // answer stands in until a module registers that method.
  r.registerFallback?.('employee', 'timeclock_data', 'getTimeclockData', timeclockData);
}
