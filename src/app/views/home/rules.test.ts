/*
 * Checks how the kiosk chooses an employee's shift and judges a punch against the position's
 * rules, using fixed instants instead of the real time. Position records become rules with windows
 * in seconds, the choice narrows a shift list to one shift, several candidates or none, and the
 * judgement turns the chosen shift into a status, texts and override or alert flags. Most cases
 * pass shifts, rules and time directly; a few go through the shared kiosk state, which is reset
 * before each test. The last group runs the whole path on the demo seed, at instants around
 * midnight, noon and clock changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { seed, seededShift } from '../../../../service/seed.ts';
import type { ServiceState } from '../../../../service/types.ts';
import { resetState, state } from '../../../lib/state.ts';
import type { RecentPunch, Shift, TcConfig } from '../../../lib/types.ts';
import { manualClock, useClock } from '../../../platform/clock.ts';
import { runChoice } from './choose.ts';
import { kioskState, resetKiosk } from './kioskState.ts';
import {
  amountText,
  chooseShift,
  defaultRules,
  judgeStatus,
  lookupRules,
  openShiftKeys,
  prepareShift,
  type Rules,
  shiftDept,
  tcConfig,
  windowSeconds,
} from './rules.ts';
import { currentVisit } from './visit.ts';

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory uses must be hoisted too.
 * Each entry holds the arguments of one `write` call: action first, message second, level third.
 */
const logged = vi.hoisted(() => [] as Array<[string, string, string, string]>);
vi.mock('../../../lib/logs.ts', () => ({
  write: (...args: [string, string, string, string]) => void logged.push(args),
  clearOldData: () => {},
}));

/** Local time on 26 December 2026 (or a later day), "HH:mm[:ss]". */
const at = (hms: string, day = 26) => {
  // The seconds default is the text '0', so "08:52" and "08:52:00" give the same instant. Day 27
  // stands for the morning after, which the overnight cases need.
  const [h, m, s = '0'] = hms.split(':');
  return new Date(2026, 11, day, Number(h), Number(m), Number(s)).getTime();
};

/** The service writes its times in more than one form; the shifts below use several. */
const forms = [
  (d: Date) =>
    `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}/${d.getFullYear()} ${String(
      d.getHours() % 12 || 12,
    ).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`,
  (d: Date) =>
    `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()} ${d.getHours() % 12 || 12}:${String(
      d.getMinutes(),
    ).padStart(2, '0')}:00 ${d.getHours() < 12 ? 'am' : 'pm'}`,
  (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T${String(
      d.getHours(),
    ).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00`,
];
/**
 * The counter runs on across tests and is not reset, so the form a shift gets depends on how many
 * times were written before it. Cases must therefore hold for every form. None of the forms keeps
 * seconds: the first leaves them out and the others write ":00".
 */
let formIndex = 0;
const text = (ms: number) => forms[formIndex++ % forms.length]!(new Date(ms));

/** A shift with what a case marks it by: the reply it came from, the recent punches it is judged with. */
type Case = Shift & { from?: string; recent?: RecentPunch[] };

/** A shift of position P from "HH:mm" to "HH:mm" (an end before the start is on the next day). */
const mk = (key: string, from: string, to: string, extra: Partial<Case> = {}): Case => {
  const start = at(from);
  let end = at(to);
  // An end at or before the start moves on by 24 hours: "22:00" to "06:00" ends at 06:00 on the
  // 27th. `extra` is spread last below, so a case can replace any default, including the position.
  if (end <= start) end += 86400000;
  return {
    shiftkey: key,
    deptKey: 'P',
    start: text(start),
    end: text(end),
    status: 'set',
    title: key,
    ...extra,
  };
};

/** Position P: early 10, late 5, early-out 0, late-out 15 minutes. */
const P: TcConfig = {
  deptkey: 'P',
  clockin_Early_Variable: '10',
  clockin_Late_Variable: '5',
  clockout_Early_Variable: '0',
  clockout_Late_Variable: '15',
  clockIn_Early_On: 'False',
  clockIn_Late_On: 'False',
  clockout_Early_On: 'False',
  clockout_Late_On: 'False',
  overRideOn: 'True',
  overRidePin: '1234',
};
/**
 * Each call copies `P`, because `lookupRules` writes the computed windows into the record it
 * finds. Without the copy those values would stay on the shared constant and leak into later
 * cases.
 */
const rulesP = () => lookupRules([{ ...P }], 'P');
const keys = (list: Shift[]) => list.map((s) => s.shiftkey);

beforeEach(() => {
  // Emptied in place: the mocked `write` pushes into this same array, so the reference must stay
  // the same.
  logged.length = 0;
  resetState();
  resetKiosk();
});

describe('rules lookup', () => {
  it('gives the defaults for a position without a record', () => {
    // The list holds a record, but for another position. The result must equal the plain defaults,
    // with `configured` false as the mark that no record was found.
    const r = lookupRules([{ deptkey: 'Q' }], 'P');
    expect(r).toEqual(defaultRules('P'));
    expect(r).toMatchObject({
      deptkey: 'P',
      configured: false,
      clockIn_Early_On: 'False',
      clockIn_Late_On: 'True',
      allowEmployeeToClockforUnscheduledTime: 'True',
      allNotesAtClockIn: 'False',
      allowEmployeeToAddTimeAtClockOut: false,
      clockInEarlyVal: 0,
      clockOutLateVal: 0,
    });
    expect(lookupRules(null, 'P').configured).toBe(false);
    // A missing record or a null list is a normal case and leaves no log entry, unlike a window
    // text that cannot be read.
    expect(logged).toEqual([]);
  });

  it('turns the minute texts into seconds, uses the first record of a key and extends it in place', () => {
    const first = { ...P };
    // The second record has the same key but a window of 99 minutes, so using it would give 5940
    // seconds instead of 600.
    const list = [first, { ...P, clockin_Early_Variable: '99' }];
    const r = lookupRules(list, 'P');
    // Identity, not equality: callers get the list's own record back, now carrying the computed
    // values. The minutes 10, 5, 0 and 15 become 600, 300, 0 and 900 seconds.
    expect(r).toBe(first);
    expect([r.clockInEarlyVal, r.clockInLateVal, r.clockOutEarlyVal, r.clockOutLateVal]).toEqual([
      600, 300, 0, 900,
    ]);
    expect(r.configured).toBe(true);
    expect(lookupRules(list, 'P')).toBe(first);
  });

  // The leading whole number counts and the rest is ignored: '3.9' is read as 3 minutes, so 180
  // seconds, and '15 min' as 900. A text without a leading number gives null rather than 0, which
  // keeps "unreadable" apart from a real zero window.
  it.each([
    ['10', 600],
    ['+5', 300],
    ['-2', -120],
    ['15 min', 900],
    [' 7', 420],
    ['3.9', 180],
    ['', null],
    ['abc', null],
    [undefined, null],
    ['null', null],
  ])('window text %j gives %j seconds', (value, expected) => {
    expect(windowSeconds(value)).toBe(expected);
  });

  it('reads a blank or garbled window as 0 and logs it, keeping the other windows', () => {
    const r = lookupRules([{ ...P, clockin_Early_Variable: '', clockout_Late_Variable: 'ten' }], 'P');
    expect([r.clockInEarlyVal, r.clockInLateVal, r.clockOutEarlyVal, r.clockOutLateVal]).toEqual([
      0, 300, 0, 0,
    ]);
    expect(r.configured).toBe(true);
    // One warning for each unreadable window, early clock-in before late clock-out. The record
    // still counts as configured, and its readable late clock-in window stays at 300.
    expect(logged.map((l) => [l[0], l[2]])).toEqual([
      ['home.tcConfig()', 'warning'],
      ['home.tcConfig()', 'warning'],
    ]);
    expect(logged[1]![1]).toContain('clockout_Late_Variable');
  });

  it('reads the visit list online and the configuration list otherwise', () => {
    // The two lists differ only in the early window, 1 minute against 2, so the result of 60 or
    // 120 seconds shows which list was read.
    kioskState.employeeData.tcConfig = [{ ...P, clockin_Early_Variable: '1' }];
    state.globalSettings.configuration = { tcConfig: [{ ...P, clockin_Early_Variable: '2' }] };
    state.globalSettings.mode = 'online';
    expect(tcConfig('P').clockInEarlyVal).toBe(60);
    state.globalSettings.mode = 'offline';
    expect(tcConfig('P').clockInEarlyVal).toBe(120);
    state.globalSettings.configuration = {};
    // The visit's list is still filled here, but offline it is not a fallback: an empty
    // configuration leads to the defaults.
    expect(tcConfig('P').configured).toBe(false);
  });
});

describe('shift choice', () => {
  // Applies one set of rules to every shift and leaves `offline` unset, so these cases follow the
  // online behaviour.
  const choose = (shifts: Shift[], now: string, rules: Rules = rulesP()) =>
    chooseShift({ shifts, rulesFor: () => rules, now: at(now) });

  // With the rules of `P` a 09:00 shift can be picked from 08:50. At 11:55 the 08:00 to 12:00
  // shift is still running and the 12:00 one has been open since 11:50, so both are offered. At
  // 10:00 neither the 11:00 nor the 12:00 shift is open: the nearest start belongs to A and the
  // nearest end to B, and the candidates list the nearest end first.
  it.each([
    ['inside the window', [mk('A', '09:00', '17:00')], '08:52:30', 'picked', ['A']],
    [
      'before every window: the nearest start and end agree',
      [mk('A', '09:00', '17:00')],
      '08:40:10',
      'picked',
      ['A'],
    ],
    ['at the window start', [mk('A', '09:00', '17:00')], '08:50:00', 'picked', ['A']],
    [
      'adjacent shifts both matching',
      [mk('A', '08:00', '12:00'), mk('B', '12:00', '16:00')],
      '11:55',
      'between',
      ['A', 'B'],
    ],
    [
      'the ended shift is dropped',
      [mk('A', '08:00', '12:00'), mk('B', '12:00', '16:00')],
      '12:20',
      'picked',
      ['B'],
    ],
    [
      'nearest start and end differ',
      [mk('A', '11:00', '20:00'), mk('B', '12:00', '13:00')],
      '10:00',
      'between',
      ['B', 'A'],
    ],
    [
      'a shift listed twice: its last row',
      [mk('A', '09:00', '17:00', { from: 'schedule' }), mk('A', '09:00', '17:00', { from: 'next' })],
      '08:55',
      'picked',
      ['A'],
    ],
    [
      'A, A, B: the first two share a key, the last match wins',
      [mk('A', '08:00', '12:00'), mk('A', '08:00', '12:00'), mk('B', '11:55', '16:00')],
      '11:50',
      'picked',
      ['B'],
    ],
    [
      'A, B, C: three shifts all go to the choice',
      [mk('A', '08:00', '12:00'), mk('B', '11:50', '16:00'), mk('C', '11:55', '15:00')],
      '11:50',
      'between',
      ['A', 'B', 'C'],
    ],
    [
      'unsorted input is sorted by start',
      [mk('B', '12:00', '16:00'), mk('A', '08:00', '12:00')],
      '11:55',
      'between',
      ['A', 'B'],
    ],
    ['overnight shift after midnight', [mk('N', '22:00', '06:00')], '23:30', 'picked', ['N']],
  ])('%s', (_name, shifts, now, kind, expected) => {
    const choice = choose(shifts as Shift[], now as string);
    // The kind is checked on its own because the two conditions below only narrow the type; a
    // choice of kind 'none' would skip both and pass unnoticed.
    expect(choice.kind).toBe(kind);
    if (choice.kind === 'picked') expect([choice.shift.shiftkey]).toEqual(expected);
    if (choice.kind === 'between') expect(keys(choice.candidates)).toEqual(expected);
  });

  it('picks the second row of a shift listed twice', () => {
    const choice = choose(
      [mk('A', '09:00', '17:00', { from: 'schedule' }), mk('A', '09:00', '17:00', { from: 'next' })],
      '08:55',
    );
    // Both rows have the key 'A', so only the `from` mark can show that the later row was taken.
    expect(choice.kind === 'picked' && (choice.shift as Case).from).toBe('next');
  });

  it('keeps a shift ending this very second and drops one that ended a second ago', () => {
    const shifts = [mk('A', '08:00', '12:00')];
    expect(choose(shifts, '12:00:00').kind).toBe('picked');
    // Online the shift's own end is the limit: 12:00:01 is dropped although the late clock-out
    // window of `P` would run until 12:15.
    const later = choose(shifts, '12:00:01');
    expect(later.kind).toBe('none');
    expect(later.kept).toEqual([]);
  });

  it('matches with the defaults from start to end inclusive', () => {
    const shifts = [mk('A', '09:00', '17:00'), mk('B', '17:00', '20:00')];
    const d = defaultRules('P');
    const c = chooseShift({ shifts, rulesFor: () => d, now: at('12:00') });
    expect(c.kind === 'picked' && c.shift.shiftkey).toBe('A');
    // The default windows are zero wide and both ends are inclusive, so at 17:00 A has not yet
    // ended and B has already begun.
    const edge = chooseShift({ shifts, rulesFor: () => d, now: at('17:00') });
    expect(edge.kind === 'between' && keys(edge.candidates)).toEqual(['A', 'B']);
  });

  it('takes the first shift in start order when two windows are as near', () => {
    const d = defaultRules('P');
    // Same start, listed B then A: the nearest start is B (listed first), the nearest end A.
    const sameStart = [mk('B', '13:00', '15:00'), mk('A', '13:00', '14:00')];
    const c = chooseShift({ shifts: sameStart, rulesFor: () => d, now: at('12:00') });
    expect(c.kind === 'between' && keys(c.candidates)).toEqual(['A', 'B']);
    // Window starts 3 hours before and 3 hours after now (a negative late window keeps A unmatched).
    const q = lookupRules([{ deptkey: 'Q', clockout_Late_Variable: '-600' }], 'Q');
    // A's late window of -600 minutes moves its window end from 12:30 back to 02:30, so noon is
    // outside it. The starts at 09:00 and 15:00 are both three hours away and the tie goes to A,
    // the first in order. B's end at 16:00 is nearer than 02:30, so B comes first among the
    // candidates.
    const shifts = [mk('A', '09:00', '12:30', { deptKey: 'Q' }), mk('B', '15:00', '16:00')];
    const tie = chooseShift({ shifts, rulesFor: (k) => (k === 'Q' ? q : d), now: at('12:00') });
    expect(tie.kind === 'between' && keys(tie.candidates)).toEqual(['B', 'A']);
  });

  it('never counts a shift with unreadable times, nor drops it as ended', () => {
    const broken: Shift = { shiftkey: 'X', deptKey: 'P', start: 'soon', end: 'later' };
    const c = choose([broken], '09:00');
    expect(c.kind).toBe('none');
    // Unreadable times cannot prove that a shift has ended, so it stays in `kept` without being a
    // candidate. Beside a readable shift, the readable one is picked even hours before its window.
    expect(c.kept).toEqual([broken]);
    const withGood = choose([broken, mk('A', '13:00', '14:00')], '09:00');
    expect(withGood.kind === 'picked' && withGood.shift.shiftkey).toBe('A');
  });

  describe('offline', () => {
    // `open` lists the keys of shifts clocked in on this terminal and not yet clocked out; by
    // default there are none.
    const offline = (shifts: Shift[], now: string, open: string[] = []) =>
      chooseShift({
        shifts,
        rulesFor: () => rulesP(),
        now: at(now),
        offline: true,
        openShifts: new Set(open),
      });

    it('keeps a shift until the end of its late clock-out window', () => {
      const c = offline([mk('A', '08:00', '12:00')], '12:10');
      expect(c.kind === 'picked' && c.shift.shiftkey).toBe('A');
      // The late window is 15 minutes, so 12:15:00 is the last instant that keeps the shift and
      // one second later it is gone.
      expect(offline([mk('A', '08:00', '12:00')], '12:15:01').kind).toBe('none');
    });

    it('keeps and picks a shift clocked in here for its clock-out, also long after its end', () => {
      const shifts = [mk('A', '08:00', '12:00'), mk('B', '13:00', '17:00')];
      // At 12:55 B is already open, since 12:50, and A's late window closed at 12:15. The open
      // clock-in still wins, so that the employee can clock out of A before starting B.
      const c = offline(shifts, '12:55', ['A']);
      expect(c.kind === 'picked' && [c.shift.shiftkey, c.clockedin]).toEqual(['A', true]);
      const late = offline(shifts, '16:00', ['A']);
      expect(late.kind === 'picked' && [late.shift.shiftkey, late.clockedin]).toEqual(['A', true]);
      const closed = offline(shifts, '16:00', []);
      expect(closed.kind === 'picked' && [closed.shift.shiftkey, closed.clockedin]).toEqual(['B', false]);
    });

    // A ended at 12:00 on the 26th. At 11:59 the next day that is 23 hours 59 minutes ago and the
    // open row still counts; at 13:30 it is 25 and a half hours ago and B is picked.
    it.each([
      ['up to a day after its end stays open for its clock-out', '11:59', 'A', true],
      ['more than a day after its end no longer blocks the current shift', '13:30', 'B', false],
    ] as const)('an open clock-in row %s', (_case, now, key, clockedin) => {
      // A was clocked in here yesterday and never out; B is today's shift.
      const today = {
        ...mk('B', '13:00', '17:00'),
        start: text(at('13:00', 27)),
        end: text(at('17:00', 27)),
      };
      const c = chooseShift({
        shifts: [mk('A', '08:00', '12:00'), today],
        rulesFor: () => rulesP(),
        now: at(now, 27),
        offline: true,
        openShifts: new Set(['A']),
      });
      expect(c.kind === 'picked' && [c.shift.shiftkey, c.clockedin]).toEqual([key, clockedin]);
    });
  });

  it('reads the open shifts from the stored punches, oldest first', () => {
    const rows = [
      { shiftkey: 'A', type: 'clockin' },
      { shiftkey: 'B', type: 'clockin' },
      { shiftkey: 'A', type: 'clockout' },
      { shiftkey: '0', type: 'clockin' },
      { shiftkey: 'C', type: 'clockout' },
    ];
    // A is closed by its later clock-out, '0' is unscheduled time and not a shift, and C has a
    // clock-out without a clock-in. Only B is left open.
    expect([...openShiftKeys(rows)]).toEqual(['B']);
  });

  it('runs on the visit shifts, keeping only those not dropped', () => {
    // `runChoice` is given no time, so the platform clock is fixed at 12:20 for it.
    useClock(manualClock(at('12:20')));
    try {
      state.globalSettings.mode = 'online';
      kioskState.employeeData.tcConfig = [{ ...P }];
      kioskState.employeeData.shifts = [mk('A', '08:00', '12:00'), mk('B', '12:00', '16:00')];
      const picked = runChoice(currentVisit());
      expect(picked.kind === 'picked' && picked.shift.shiftkey).toBe('B');
      // The choice also writes back to the visit: the ended shift A is gone from the visit's own
      // list.
      expect(keys(kioskState.employeeData.shifts)).toEqual(['B']);
      // At 12:20 A has ended, while B and C opened at 12:00 and 12:05. Both are offered, even
      // though each is now at least five minutes past its start.
      kioskState.employeeData.shifts = [
        mk('A', '08:00', '12:00'),
        mk('B', '12:10', '16:00'),
        mk('C', '12:15', '16:00'),
      ];
      expect(runChoice(currentVisit()).kind).toBe('between');
    } finally {
      // The setup before each test does not restore the clock, so a failed expectation here would
      // otherwise leave it fixed for later tests.
      useClock(null);
    }
  });
});

describe('status judgement', () => {
  const judge = (shift: Case, now: string, opts: { day?: number; rules?: Rules; online?: boolean } = {}) =>
    judgeStatus({
      shift,
      rules: opts.rules ?? rulesP(),
      now: at(now, opts.day),
      online: opts.online ?? true,
      recent: shift.recent,
    });
  const clockIn = () => mk('A', '09:00', '17:00');
  // `clockedin` decides which side is judged: with it the time is measured against the shift's
  // end, without it against the start.
  const clockOut = () => mk('A', '09:00', '17:00', { clockedin: true });

  // The expected values take now as its whole minute. 08:40:10 counts as 08:40, which is 20
  // minutes early; the count-down to the window start at 08:50 adds one minute, giving 11. For the
  // same reason 09:05:59 is still five minutes late and inside the window. An early clock-out has
  // one minute of grace, so 16:59:20 is on time and 16:58:59 is two minutes early.
  it.each([
    ['clock-in inside the window', clockIn(), '08:52:30', 'ontime', '', ''],
    ['clock-in before the window', clockIn(), '08:40:10', 'clockin_Early', '20 minutes', '11 minutes'],
    [
      'clock-in a second before the window',
      clockIn(),
      '08:49:59',
      'clockin_Early',
      '11 minutes',
      '2 minutes',
    ],
    ['clock-in at the window start', clockIn(), '08:50:00', 'ontime', '', ''],
    ['clock-in at the end of the late window', clockIn(), '09:05:59', 'ontime', '', ''],
    ['clock-in just late', clockIn(), '09:06:00', 'clockin_Late', '6 minutes', ''],
    ['clock-in late', clockIn(), '09:06:20', 'clockin_Late', '6 minutes', ''],
    ['clock-out early', clockOut(), '16:30:00', 'clockout_Early', '30 minutes', ''],
    ['clock-out in the minute of grace', clockOut(), '16:59:20', 'ontime', '', ''],
    ['clock-out two minutes early', clockOut(), '16:58:59', 'clockout_Early', '2 minutes', ''],
    ['clock-out at the end of the late window', clockOut(), '17:15:59', 'ontime', '', ''],
    ['clock-out late', clockOut(), '17:16:00', 'clockout_Late', '16 minutes', ''],
    [
      'clock-out of an open punch before the shift start',
      clockOut(),
      '08:00',
      'clockout_Early',
      '9 hours ',
      '',
    ],
  ])('%s', (_name, shift, now, status, amount, countdown) => {
    const j = judge(shift, now);
    expect([j.status, j.amountText, j.countdownText]).toEqual([status, amount, countdown]);
  });

  it('judges an overnight shift against its end on the next day', () => {
    const j = judge(mk('N', '22:00', '06:00', { clockedin: true }), '08:10', { day: 27 });
    expect([j.status, j.amountText]).toEqual(['clockout_Late', '2 hours 10 minutes']);
    expect(judge(mk('N', '22:00', '06:00', { clockedin: true }), '05:30', { day: 27 }).status).toBe(
      'clockout_Early',
    );
  });

  it('is on time for a late clock-in when the shift was already clocked in and out', () => {
    const recent = [{ shiftkey: 'A', in: '12/26/2026 09:01 AM', out: '12/26/2026 10:00 AM' }];
    expect(judge(mk('A', '09:00', '17:00', { recent }), '10:30').status).toBe('ontime');
    // An `out` of '01/01/00 12:00 AM' means the punch has no clock-out yet. The shift is then not
    // finished, and the clock-in at 10:30 is judged late as usual.
    const open = [{ shiftkey: 'A', in: '12/26/2026 09:01 AM', out: '01/01/00 12:00 AM' }];
    expect(judge(mk('A', '09:00', '17:00', { recent: open }), '10:30').status).toBe('clockin_Late');
    const other = [{ shiftkey: 'Z', in: '12/26/2026 09:01 AM', out: '12/26/2026 10:00 AM' }];
    expect(judge(mk('A', '09:00', '17:00', { recent: other }), '10:30').status).toBe('clockin_Late');
  });

  it('judges with the defaults: a clock-in 30 seconds early needs the override that is off', () => {
    // A clock-in has no minute of grace: 08:59:30 counts as 08:59, one minute before a window that
    // opens at 09:00. The defaults switch early clock-in off, which calls for an override, but
    // leave late clock-in on, so 09:01 below needs none.
    const j = judge(clockIn(), '08:59:30', { rules: defaultRules('P') });
    expect(j).toMatchObject({
      status: 'clockin_Early',
      amountText: '1 minutes',
      countdownText: '2 minutes',
      managerOverride: true,
      sendMessage: false,
    });
    expect(judge(clockIn(), '09:01', { rules: defaultRules('P') })).toMatchObject({
      status: 'clockin_Late',
      managerOverride: false,
    });
  });

  // `P` has every `_On` switch at 'False' and no alert fields, so a row that sets no alert expects
  // none.
  const withRules = (fields: Partial<TcConfig>) => lookupRules([{ ...P, ...fields }], 'P');
  // The override is expected where the `_On` switch is 'False' and the kiosk is online; the alert
  // follows its own switch and also goes out offline. Lower-case 'true' lifts the override but
  // does not arm the alert. On time, neither flag is set, whatever the switches say.
  it.each([
    [
      'clockin_Early',
      clockIn(),
      '08:30',
      { clockIn_Early_On: 'False', clockIn_Early_Alert_On: 'True' },
      true,
      true,
      true,
    ],
    [
      'clockin_Early',
      clockIn(),
      '08:30',
      { clockIn_Early_On: 'True', clockIn_Early_Alert_On: 'False' },
      true,
      false,
      false,
    ],
    [
      'clockin_Early',
      clockIn(),
      '08:30',
      { clockIn_Early_On: 'true', clockIn_Early_Alert_On: 'true' },
      true,
      false,
      false,
    ],
    [
      'clockin_Late',
      clockIn(),
      '09:30',
      { clockIn_Late_On: 'False', clockIn_Late_Alert_On: 'True' },
      true,
      true,
      true,
    ],
    [
      'clockin_Late',
      clockIn(),
      '09:30',
      { clockIn_Late_On: 'False', clockIn_Late_Alert_On: 'True' },
      false,
      false,
      true,
    ],
    ['clockin_Late', clockIn(), '09:30', { clockIn_Late_On: 'True' }, true, false, false],
    [
      'clockout_Early',
      clockOut(),
      '16:00',
      { clockout_Early_On: 'False', clockout_Early_Alert_On: 'True' },
      true,
      true,
      true,
    ],
    ['clockout_Early', clockOut(), '16:00', { clockout_Early_On: 'True' }, false, false, false],
    ['clockout_Late', clockOut(), '18:00', { clockout_Late_On: 'False' }, true, true, false],
    // Offline the terminal's own open entry can always be closed.
    ['clockout_Late', clockOut(), '18:00', { clockout_Late_On: 'False' }, false, false, false],
    [
      'clockout_Late',
      clockOut(),
      '18:00',
      { clockout_Late_On: 'True', clockout_Late_Alert_On: 'True' },
      true,
      false,
      true,
    ],
    [
      'ontime',
      clockIn(),
      '09:00',
      { clockIn_Early_Alert_On: 'True', clockIn_Late_Alert_On: 'True' },
      true,
      false,
      false,
    ],
  ])(
    '%s with %j, online %s: override %s, alert %s',
    (status, shift, now, fields, online, override, alert) => {
      const j = judge(shift, now as string, {
        rules: withRules(fields as Partial<TcConfig>),
        online: online as boolean,
      });
      expect([j.status, j.managerOverride, j.sendMessage]).toEqual([status, override, alert]);
    },
  );

  it('treats a shift with unreadable times as on time', () => {
    const j = judge({ shiftkey: 'X', start: '??', end: '' }, '09:00');
    // Without a readable start or end there is nothing to measure against, so the employee is
    // neither held up nor asked for an override.
    expect(j.status).toBe('ontime');
  });

  it('arms the count-down redraw after the seconds part of the count-down modulo 5, else 1 second', () => {
    // The count-down is 660 seconds, whose seconds part is 0; a delay of zero is replaced by one
    // second.
    expect(judge(clockIn(), '08:40:10').redrawDelay).toBe(1000);
    const odd = mk('A', '09:00', '17:00');
    // Set by hand because `text` writes whole minutes only. The window opens at 08:50:03, which is
    // 603 seconds after 08:40:00; the added minute makes 663. Its seconds part is 3, and 3 modulo
    // 5 gives a delay of 3000 ms.
    odd.start = '12/26/2026 09:00:03 AM';
    const j = judge(odd, '08:40:10');
    expect([j.countdown, j.redrawDelay]).toEqual([11 * 60 + 3, 3000]);
    // Inside the window there is no count-down to redraw, so the delay is null and not zero.
    expect(judge(clockIn(), '08:52').redrawDelay).toBeNull();
  });
});

describe('amount text', () => {
  // Seconds are dropped and units of zero are left out: 90061 is one day, one hour, one minute and
  // one second. Units are plural even for 1, and the space after days or hours stays when nothing
  // follows, as in '1 hours '.
  it.each([
    [0, ''],
    [59, ''],
    [60, '1 minutes'],
    [3600, '1 hours '],
    [3660, '1 hours 1 minutes'],
    [86400, '1 days '],
    [90061, '1 days 1 hours 1 minutes'],
    [2 * 86400 + 120, '2 days 2 minutes'],
  ])('%i seconds read %j', (value, expected) => {
    expect(amountText(value)).toBe(expected);
  });
});

describe('shift choice and judgement at midnight and noon', () => {
  /** A shift of position P between two instants, in the service's several forms. */
  const span = (key: string, from: number, to: number, extra: Partial<Shift> = {}): Shift => ({
    shiftkey: key,
    deptKey: 'P',
    start: text(from),
    end: text(to),
    status: 'set',
    title: key,
    ...extra,
  });
  // Each case sits where the date or the AM/PM half changes, where a mistake in reading 12 AM or
  // 12 PM would shift the result by hours. A shift at 00:05 opens at 23:55 the evening before, so
  // 23:54 is 11 minutes early.
  it.each([
    [
      '23:55, a shift at 00:05 tomorrow opens its window',
      span('A', at('00:05', 27), at('08:00', 27)),
      at('23:55'),
      false,
      'ontime',
      '',
    ],
    [
      '23:54, a shift at 00:05 tomorrow is early',
      span('A', at('00:05', 27), at('08:00', 27)),
      at('23:54'),
      false,
      'clockin_Early',
      '11 minutes',
    ],
    [
      '00:05, the overnight shift clocked in ends at 06:00',
      span('N', at('22:00'), at('06:00', 27), { clockedin: true }),
      at('00:05', 27),
      false,
      'clockout_Early',
      '5 hours 55 minutes',
    ],
    [
      '00:05, a shift from 12:00 AM is on time',
      span('M', at('00:00', 27), at('04:00', 27)),
      at('00:05', 27),
      false,
      'ontime',
      '',
    ],
    [
      '00:05, a shift that ended at midnight is kept offline for its late window',
      span('E', at('16:00'), at('00:00', 27), { clockedin: true }),
      at('00:05', 27),
      true,
      'ontime',
      '',
    ],
    [
      '11:59, a shift at 12:00 PM is on time',
      span('B', at('12:00'), at('16:00')),
      at('11:59'),
      false,
      'ontime',
      '',
    ],
    [
      '11:59, a shift at 12:10 PM is early',
      span('B', at('12:10'), at('16:00')),
      at('11:59'),
      false,
      'clockin_Early',
      '11 minutes',
    ],
    [
      '12:01, a shift at 12:00 PM is on time',
      span('B', at('12:00'), at('16:00')),
      at('12:01'),
      false,
      'ontime',
      '',
    ],
    [
      '12:01, a shift at 11:55 AM is late',
      span('B', at('11:55'), at('16:00')),
      at('12:01'),
      false,
      'clockin_Late',
      '6 minutes',
    ],
  ] as const)('%s', (_name, shift, now, offline, status, amount) => {
    const rules = rulesP();
    // The choice and the judgement share one rules object and one instant, as in a real visit. A
    // shift marked as clocked in is also listed as open, so that both sides describe the same
    // situation.
    const choice = chooseShift({
      shifts: [shift],
      rulesFor: () => rules,
      now,
      offline,
      openShifts: shift.clockedin ? new Set([shift.shiftkey as string]) : undefined,
    });
    expect(choice.kind).toBe('picked');
    // Only narrows the type for the lines below; the expectation above has already failed for any
    // other kind.
    if (choice.kind !== 'picked') return;
    const j = judgeStatus({ shift: choice.shift, rules, now, online: !offline });
    expect([j.status, j.amountText.trim()]).toEqual([status, amount]);
  });

  it('drops a shift that ended at midnight once the online kiosk is past it', () => {
    const shifts = [span('E', at('16:00'), at('00:00', 27))];
    // The counterpart of the offline case above, which keeps this shift at 00:05: online, one
    // second past midnight is enough to drop it.
    expect(chooseShift({ shifts, rulesFor: () => rulesP(), now: at('00:00:01', 27) }).kind).toBe('none');
  });
});

describe('the demo seed at awkward instants', () => {
  // Local instants of the process's zone: around midnight and noon, and the nights the clocks go forward
  // in the United States and in Europe (where the process runs in such a zone).
  const instants = [
    ['00:05', new Date(2026, 5, 11, 0, 5)],
    ['11:59', new Date(2026, 5, 10, 11, 59)],
    ['12:01', new Date(2026, 5, 10, 12, 1)],
    ['23:55', new Date(2026, 5, 10, 23, 55)],
    ['01:55 before the US change', new Date(2026, 2, 8, 1, 55)],
    ['01:55 before the EU change', new Date(2026, 2, 29, 1, 55)],
  ] as const;
  const employee = (demo: ServiceState, first: string) => demo.employees.find((e) => e.first === first)!;
  /** The employee's published shifts as the online kiosk receives them, and the choice it makes at `now`. */
  const chooseFor = (demo: ServiceState, first: string, now: Date) => {
    // The position records are cloned because the rules lookup extends them in place, which would
    // otherwise change the demo data itself.
    const rules = demo.positions.map((p) => structuredClone(p.tcConfig) as unknown as TcConfig);
    const rulesFor = (deptKey: string) => lookupRules(rules, deptKey);
    const shifts = demo.shifts
      .filter((s) => s.employeekey === employee(demo, first).employeekey && s.published === '1')
      .map((s) => ({ shiftkey: s.shiftkey, deptKey: s.deptkey, title: s.title, start: s.start, end: s.end }));
    const choice = chooseShift({ shifts: shifts as Shift[], rulesFor, now: now.getTime() });
    if (choice.kind !== 'picked') return { kind: choice.kind };
    // The chosen shift is prepared before it is judged, and its position key is then read from the
    // prepared shift to find the rules.
    const shift = prepareShift(choice.shift, rulesFor);
    const j = judgeStatus({ shift, rules: rulesFor(shiftDept(shift)), now: now.getTime(), online: true });
    return {
      kind: choice.kind,
      title: shift.title,
      status: j.status,
      managerOverride: j.managerOverride,
      sendMessage: j.sendMessage,
    };
  };

  it.each(instants)('at %s every case of the walk is there', (_name, now) => {
    // The demo data is built around the given instant, so each employee's case must come out the
    // same whatever the time of day.
    const demo = seed(now);
    expect(chooseFor(demo, 'Ben', now)).toMatchObject({ title: 'Morning Desk', status: 'ontime' });
    expect(chooseFor(demo, 'Farid', now)).toMatchObject({
      title: 'Bar Setup',
      status: 'clockin_Early',
      managerOverride: true,
    });
    expect(chooseFor(demo, 'Chloe', now)).toMatchObject({
      title: 'Food Stand',
      status: 'clockin_Late',
      managerOverride: false,
      sendMessage: true,
    });
    expect(chooseFor(demo, 'Ava', now)).toMatchObject({ title: 'Front Desk', status: 'clockin_Late' });
    // Daniel's only shift ended an hour ago: he clocks in for unscheduled time.
    expect(chooseFor(demo, 'Daniel', now)).toEqual({ kind: 'none' });

    const night = demo.shifts.find((s) => s.title === 'Night Watch')!;
    const [start, end] = [new Date(night.startAt), new Date(night.endAt)];
    expect([start.getHours(), end.getHours()]).toEqual([22, 6]);
    // The hours 22 and 6 alone could belong to one calendar day in the wrong order; the differing
    // dates show that the shift really crosses midnight.
    expect(end.getDate()).not.toBe(start.getDate());
    const tomorrow = demo.shifts.find((s) => s.shiftkey === seededShift('tomorrow', now).shiftkey)!;
    // Adding 24 hours reaches the next date at each of these instants, also over a clock change:
    // 01:55 then becomes 02:55 on the following day.
    expect(new Date(tomorrow.startAt).getDate()).toBe(new Date(now.getTime() + 86_400_000).getDate());
  });
});
