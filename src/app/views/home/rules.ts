import { noPunchTime } from '../../../lib/constants.ts';
import { write } from '../../../lib/logs.ts';
import type { TCMultiRow } from '../../../lib/tcmulti.ts';
import { parseServiceTime } from '../../../lib/time.ts';
import type { RecentPunch, Shift, TcConfig } from '../../../lib/types.ts';
import { rulesList } from './visit.ts';

/**
 * Position rules and shift choice of the kiosk. The pure parts (`lookupRules`,
 * `chooseShift`, `judgeStatus`) take everything they need as arguments so the
 * tables of cases in the tests drive them directly; the visit reads its own
 * data and hands it in.
 */

/** A rules record with the four windows in seconds and whether the service sent it. */
export type Rules = TcConfig & {
  clockInEarlyVal: number;
  clockInLateVal: number;
  clockOutEarlyVal: number;
  clockOutLateVal: number;
  configured: boolean;
};

/** The rules of a position the service has no record for. */
export function defaultRules(deptKey: string): Rules {
  return {
    deptkey: deptKey,
    timeclockConfigkey: '',
    overRideOn: 'False',
    overRidePin: '',
    overRideManagerList: '',
    allowEmployeeToAddTimeAtClockOut: false,
    allowEmployeeToClockforUnscheduledTime: 'True',
    allNotesAtClockIn: 'False',
    clockin_Early_Variable: '0',
    clockIn_Early_On: 'False',
    clockIn_Early_Alert_On: 'False',
    clockIn_Early_Message: '',
    clockin_Late_Variable: '0',
    clockIn_Late_On: 'True',
    clockIn_Late_Alert_On: 'False',
    clockIn_Late_Message: '',
    clockout_Early_Variable: '0',
    clockout_Early_On: 'False',
    clockout_Early_Alert_On: 'False',
    clockout_Early_Message: '',
    clockout_Late_Variable: '0',
    clockout_Late_On: 'False',
    clockout_Late_Alert_On: 'False',
    clockout_Late_Message: '',
    clockInEarlyVal: 0,
    clockInLateVal: 0,
    clockOutEarlyVal: 0,
    clockOutLateVal: 0,
    configured: false,
  };
}

const WINDOWS = [
  ['clockin_Early_Variable', 'clockInEarlyVal'],
  ['clockin_Late_Variable', 'clockInLateVal'],
  ['clockout_Early_Variable', 'clockOutEarlyVal'],
  ['clockout_Late_Variable', 'clockOutLateVal'],
] as const;

/**
 * Minutes of a window as seconds: the whole number at the start of the text
 * (a sign allowed, anything after the digits ignored) times 60. A blank or
 * garbled text gives null; the caller reads it as the default 0 and logs it,
 * so one bad field never switches a position's rules off.
 */
export function windowSeconds(text: unknown): number | null {
  const match = /^\s*([+-]?\d+)/.exec(typeof text === 'number' ? String(text) : String(text ?? ''));
  return match ? Number(match[1]) * 60 : null;
}

/**
 * The rules of a position from a list of records: the first record with the
 * key, extended in place with its second values, or new defaults.
 */
export function lookupRules(list: readonly TcConfig[] | null | undefined, deptKey: string): Rules {
  const found = Array.isArray(list)
    ? list.find((r) => r && String(r.deptkey) === String(deptKey))
    : undefined;
  if (!found) return defaultRules(deptKey);
  const record = found as Rules;
  if (record.configured === true && typeof record.clockInEarlyVal === 'number') return record;
  for (const [field, val] of WINDOWS) {
    const seconds = windowSeconds(record[field]);
    if (seconds === null) {
      write(
        'home.tcConfig()',
        `Unreadable ${field} ${JSON.stringify(String(record[field] ?? ''))} for deptkey ${deptKey}; read as 0`,
        'warning',
        '',
      );
    }
    record[val] = seconds ?? 0;
  }
  record.configured = true;
  return record;
}

/** The rules record of a position in the current mode (the visit's online, the configuration's otherwise). */
export function tcConfig(deptKey: string): Rules {
  return lookupRules(rulesList(), deptKey);
}

/** A switch is on only when it is exactly "True". */
export const isOn = (value: unknown): boolean => value === 'True';
/** A rule is refused only when its switch is exactly "False". */
export const isOff = (value: unknown): boolean => value === 'False';

/** Seconds since the epoch of a service date-time text read as local time, NaN when unreadable. */
export function seconds(text: unknown): number {
  const date = parseServiceTime(text);
  return date ? Math.floor(date.getTime() / 1000) : Number.NaN;
}

/** The position key of a shift (`deptKey` when present, else `deptkey`). */
export function shiftDept(shift: Shift): string {
  return shift.deptKey || shift.deptkey || '';
}

/** The shift key of a shift (`shiftkey` when present, else `shiftid`). */
export function shiftKeyOf(shift: Shift): string {
  return shift.shiftkey || shift.shiftid || '';
}

/** Prepares a shift for its punch screen (position key, rules, shift key, punch direction). */
export function prepareShift(shift: Shift, rulesFor: (deptKey: string) => Rules, clockedin = false): Shift {
  shift.deptkey = shiftDept(shift);
  shift.tcConfig = rulesFor(shift.deptkey);
  shift.shiftkey = shiftKeyOf(shift);
  shift.clockedin = clockedin;
  shift.type = clockedin ? 'clockout' : 'clockin';
  return shift;
}

/**
 * The shifts this terminal holds a clock-in for without a later clock-out
 * (its own stored punches, oldest first). Unscheduled punches ("0") are no shift.
 */
export function openShiftKeys(rows: readonly Pick<TCMultiRow, 'shiftkey' | 'type'>[]): Set<string> {
  const open = new Set<string>();
  for (const row of rows) {
    const key = String(row.shiftkey ?? '');
    if (!key || key === '0') continue;
    if (row.type === 'clockin') open.add(key);
    else open.delete(key);
  }
  return open;
}

/** How long after its shift's end a stored open clock-in still counts as open. */
export const STALE_OPEN_SECONDS = 86400;

export type ShiftChoice =
  | { kind: 'none'; kept: Shift[] }
  | { kind: 'picked'; kept: Shift[]; shift: Shift; clockedin: boolean }
  | { kind: 'between'; kept: Shift[]; candidates: Shift[] };

export interface ChoiceInput {
  shifts: readonly Shift[];
  rulesFor: (deptKey: string) => Rules;
  /** Now, in milliseconds since the epoch. */
  now: number;
  /** Offline: shifts are kept until the end of their late clock-out window and while clocked in here. */
  offline?: boolean;
  /** Offline: the shifts this terminal's own stored punches show clocked in. */
  openShifts?: ReadonlySet<string>;
}

/**
 * The choice of the shift an employee is about to punch.
 *
 * Online a shift is dropped once its bare end has passed. Offline the kiosk
 * knows no open punches of the service, so a shift stays until the end of its
 * late clock-out window, and for as long as this terminal's own rows show it
 * clocked in; such an open shift is picked for its clock-out before any other,
 * so a late clock-out is never lost nor put on a later shift.
 */
export function chooseShift({
  shifts,
  rulesFor,
  now,
  offline = false,
  openShifts,
}: ChoiceInput): ShiftChoice {
  const n = Math.floor(now / 1000);
  // An open row stays open for a day after its shift's end at most: older, it no longer blocks
  // the employee's current shift (the upload closes it at the end of its shift).
  const isOpen = (s: Shift) => {
    if (!offline || !openShifts?.has(shiftKeyOf(s))) return false;
    const end = seconds(s.end);
    return Number.isNaN(end) || n <= end + STALE_OPEN_SECONDS;
  };
  const kept = shifts.filter((s) => {
    const end = seconds(s.end);
    if (Number.isNaN(end)) return true;
    if (isOpen(s)) return true;
    const keepUntil = offline ? end + rulesFor(shiftDept(s)).clockOutLateVal : end;
    return !(keepUntil < n);
  });
  if (kept.length === 0) return { kind: 'none', kept };

  // Stable sort by start; an unreadable start sorts last.
  const sorted = kept
    .map((s, i) => ({ s, i, start: seconds(s.start) }))
    .sort((a, b) => {
      const x = Number.isNaN(a.start) ? Number.POSITIVE_INFINITY : a.start;
      const y = Number.isNaN(b.start) ? Number.POSITIVE_INFINITY : b.start;
      return x === y ? a.i - b.i : x - y;
    })
    .map((e) => e.s);

  const open = sorted.find(isOpen);
  if (open) return { kind: 'picked', kept, shift: open, clockedin: true };

  const windows = sorted.map((s) => {
    const r = rulesFor(shiftDept(s));
    return { s, from: seconds(s.start) - r.clockInEarlyVal, to: seconds(s.end) + r.clockOutLateVal };
  });
  const matches = windows.filter((w) => w.from <= n && n <= w.to).map((w) => w.s);

  const [first, second] = matches;
  const last = matches[matches.length - 1];
  if (first && !second) return { kind: 'picked', kept, shift: first, clockedin: false };
  if (first && second && last) {
    if (shiftKeyOf(first) === shiftKeyOf(second))
      return { kind: 'picked', kept, shift: last, clockedin: false };
    return { kind: 'between', kept, candidates: matches };
  }

  // No window holds now: the shift of the nearest window end, then that of the nearest window start.
  const nearest = (pick: (w: (typeof windows)[number]) => number): Shift | undefined => {
    let best: Shift | undefined;
    let distance = Number.POSITIVE_INFINITY;
    for (const w of windows) {
      const d = Math.abs(pick(w) - n);
      if (!Number.isNaN(d) && d < distance) {
        distance = d;
        best = w.s;
      }
    }
    return best;
  };
  const byEnd = nearest((w) => w.to);
  const byStart = nearest((w) => w.from);
  if (!byEnd && !byStart) return { kind: 'none', kept };
  if (!byEnd || !byStart) return { kind: 'picked', kept, shift: (byEnd ?? byStart)!, clockedin: false };
  if (shiftKeyOf(byEnd) === shiftKeyOf(byStart))
    return { kind: 'picked', kept, shift: byEnd, clockedin: false };
  return { kind: 'between', kept, candidates: [byEnd, byStart] };
}

export type PunchStatus = 'ontime' | 'clockin_Early' | 'clockin_Late' | 'clockout_Early' | 'clockout_Late';

export interface Judgement {
  status: PunchStatus;
  /** Seconds early or late, null when on time. */
  amount: number | null;
  amountText: string;
  /** Early clock-in: seconds until the early window opens, counted from the truncated minute plus one minute. */
  countdown: number | null;
  countdownText: string;
  /** Milliseconds until the count-down redraw of an early clock-in. */
  redrawDelay: number | null;
  managerOverride: boolean;
  sendMessage: boolean;
}

/** Days, hours and minutes of an amount of seconds, zero parts left out ("2 hours 10 minutes"). */
export function amountText(total: number): string {
  if (!Number.isFinite(total) || total < 60) return '';
  const days = Math.floor(total / 86400);
  const hours = Math.floor((total % 86400) / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  let text = '';
  if (days) text += `${days} days `;
  if (hours) text += `${hours} hours `;
  if (minutes) text += `${minutes} minutes`;
  return text;
}

/** True when the recent punches show this shift already clocked in and out. */
export function alreadyPunchedOut(recent: readonly RecentPunch[] | undefined, shiftkey: string): boolean {
  if (!Array.isArray(recent) || !shiftkey) return false;
  return recent.some((p) => p.shiftkey === shiftkey && !isNoPunch(p.out));
}

/** The service's "no punch yet" clock-out: empty, `noPunchTime`, or midnight of 1 January 1900/2000 in any form. */
export function isNoPunch(text: unknown): boolean {
  if (text == null || String(text).trim() === '' || text === noPunchTime) return true;
  const date = parseServiceTime(text);
  return Boolean(
    date &&
      (date.getFullYear() === 2000 || date.getFullYear() === 1900) &&
      date.getMonth() === 0 &&
      date.getDate() === 1 &&
      date.getHours() === 0 &&
      date.getMinutes() === 0,
  );
}

export interface JudgeInput {
  shift: Shift;
  rules: Rules;
  /** Now, in milliseconds since the epoch. */
  now: number;
  /** The configuration's mode is "online" (an offline late clock-in or clock-out never needs a manager). */
  online: boolean;
  recent?: readonly RecentPunch[];
}

/** The status judgement of a prepared shift: early, late or on time, and what follows from it. */
export function judgeStatus({ shift, rules, now, online, recent }: JudgeInput): Judgement {
  const n = Math.floor(now / 60000) * 60;
  const s = seconds(shift.start);
  const e = seconds(shift.end);
  const clockedin = shift.clockedin === true;
  let status: PunchStatus = 'ontime';
  let amount: number | null = null;
  // Comparisons with an unreadable bound are false (NaN), so such a shift is on time.
  if (!clockedin && n < s - rules.clockInEarlyVal) {
    status = 'clockin_Early';
    amount = s - n;
  } else if (clockedin && n > e + rules.clockOutLateVal) {
    status = 'clockout_Late';
    amount = n - e;
  } else if (!clockedin && n > s + rules.clockInLateVal) {
    if (!alreadyPunchedOut(recent, shiftKeyOf(shift))) {
      status = 'clockin_Late';
      amount = n - s;
    }
  } else if (clockedin && n < e - rules.clockOutEarlyVal - 60) {
    status = 'clockout_Early';
    amount = e - n;
  }

  let managerOverride = false;
  let sendMessage = false;
  switch (status) {
    case 'clockin_Early':
      managerOverride = isOff(rules.clockIn_Early_On);
      sendMessage = isOn(rules.clockIn_Early_Alert_On);
      break;
    case 'clockin_Late':
      managerOverride = isOff(rules.clockIn_Late_On) && online;
      sendMessage = isOn(rules.clockIn_Late_Alert_On);
      break;
    case 'clockout_Early':
      managerOverride = isOff(rules.clockout_Early_On);
      sendMessage = isOn(rules.clockout_Early_Alert_On);
      break;
    case 'clockout_Late':
      // Offline the kiosk cannot reach a manager's record of the shift: its own open entry can always be closed.
      managerOverride = isOff(rules.clockout_Late_On) && online;
      sendMessage = isOn(rules.clockout_Late_Alert_On);
      break;
    default:
      break;
  }

  let countdown: number | null = null;
  let redrawDelay: number | null = null;
  if (status === 'clockin_Early') {
    countdown = s - rules.clockInEarlyVal - n + 60;
    const part = (countdown % 60) % 5;
    redrawDelay = (part === 0 ? 1 : part) * 1000;
  }
  return {
    status,
    amount,
    amountText: amount === null ? '' : amountText(amount),
    countdown,
    countdownText: countdown === null ? '' : amountText(countdown),
    redrawDelay,
    managerOverride,
    sendMessage,
  };
}
