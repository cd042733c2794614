// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { punchPanelFixture } from '../../../../test/punch-panel.ts';
import { getBreaks } from '../../../lib/breaks.ts';
import { hashConfigurationPins } from '../../../lib/managerPins.ts';
import { resetState, state } from '../../../lib/state.ts';
import type { Shift, StatusEntry, TcConfig } from '../../../lib/types.ts';
import { manualClock, useClock } from '../../../platform/clock.ts';
import { kiosk } from './controller.ts';
import { kioskState, resetKiosk } from './kioskState.ts';
import { adjustedPunchTime, clearOverride, overridePinAccepted } from './override.ts';
import { bindTo, usePunchPanel } from './parts.ts';
import { currentVisit, endVisit } from './visit.ts';

/**
 * Mock factories are lifted above the imports, so the array they push to has to be created by
 * vi.hoisted to exist by then. Each row holds the arguments of one log call: the place, the text,
 * the level and the employee's email.
 */
const logged = vi.hoisted(() => [] as Array<[string, string, string, string]>);
vi.mock('../../../lib/logs.ts', () => ({
  write: (...args: [string, string, string, string]) => void logged.push(args),
  clearOldData: () => {},
}));
/**
 * The rows sit inside an object so that a test can swap the whole array and the mock, which reads
 * the property at each call, sees the new one.
 */
const stored = vi.hoisted(() => ({ rows: [] as Array<{ shiftkey: string; type: string }> }));
vi.mock('../../../lib/tcmulti.ts', () => ({
  localPunches: async () => stored.rows,
  ensureTCMulti: async () => {},
}));

/**
 * Builds local time in December 2026, since months count from 0 and 11 is the last. For example
 * at('08:40:10') is 26 December, 08:40:10, the day on which the sample shifts fall; seconds
 * default to 0.
 */
const at = (hms: string, day = 26) => {
  const [h, m, s = '0'] = hms.split(':');
  return new Date(2026, 11, day, Number(h), Number(m), Number(s)).getTime();
};

/** Position P: early 10, late 5, early-out 0, late-out 15 minutes; nothing allowed without a manager. */
const P = (fields: Partial<TcConfig> = {}): TcConfig => ({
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
  overRidePin: 'AbC9',
  allNotesAtClockIn: 'False',
  allowEmployeeToClockforUnscheduledTime: 'True',
  ...fields,
});

/**
 * A nine-to-five shift at position P. Its title and notes are URI-encoded on purpose of the tests
 * that compare decoded screen text with the raw text in the log.
 */
const shiftA = (fields: Partial<Shift> = {}): Shift => ({
  shiftid: 'SA',
  shiftkey: 'SA',
  deptkey: 'P',
  deptKey: 'P',
  status: 'set',
  title: 'Front%20Desk',
  start: '12/26/2026 09:00 AM',
  end: '12/26/2026 05:00 PM',
  notes: 'Bring%20keys',
  eventkey: 'E1',
  ...fields,
});

/** An open entry as the status reply's reader gives it. */
const entry = (fields: Partial<StatusEntry>): StatusEntry => ({
  ETC_ID: '',
  S_ID: '',
  D_ID: '',
  E_ID: '',
  clockin: '',
  clockout: '',
  Note: '',
  ...fields,
});

/**
 * Made anew before each test: the hand-driven clock, the punches handed to the recorder, and the
 * shift keys for which breaks were asked.
 */
let manual: ReturnType<typeof manualClock>;
let recorded: unknown[];
let breaksFor: string[];

/**
 * Prepares state without drawing anything. The rules go where each mode keeps them: on the
 * employee online, in the device configuration offline. Passing an empty rules array gives a
 * position that has no rules. The data mode 'multi' matters too, as it selects the "Your shift
 * began" wording and hides the punch buttons on a late clock-in that needs a manager.
 */
function setup(mode: 'online' | 'offline', now: string, rules: TcConfig[] = [P()]) {
  state.globalSettings.mode = mode;
  state.globalSettings.dataMode = 'multi';
  state.globalSettings.positionList = [
    { did: 'P', dname: 'Front' },
    { did: 'Q', dname: 'Bar' },
    { did: 'R', dname: 'Door' },
  ];
  state.globalSettings.configuration = { mode, tcConfig: mode === 'offline' ? rules : [] };
  kioskState.employeeData.data = {
    firstname: 'Ada',
    lastname: 'Lane',
    email: 'ada@example.com',
    employeekey: 'E9',
  };
  // Offline the employee record carries no key of its own here; the pending punch data below still
  // holds E9.
  kioskState.employeeData.employeekey = mode === 'online' ? 'E9' : undefined;
  kioskState.employeeData.tcConfig = mode === 'online' ? rules : [];
  kioskState.employeeData.tcdata = [];
  currentVisit().tData = { employeekey: 'E9', deptkey: '', shiftkey: '0', type: '' };
  manual.set(at(now));
}

/** Visible: not hidden itself nor inside a hidden part. */
function visible(cls: string): boolean {
  // Hiding a panel sets the flag on the panel alone and leaves its children's flags as they were,
  // so the walk has to climb through the parents. With several elements of one class, a single
  // visible one is enough.
  const els = Array.from(document.querySelectorAll<HTMLElement>(`.${cls}`));
  return els.some((el) => {
    for (let n: HTMLElement | null = el; n; n = n.parentElement) if (n.hidden) return false;
    return true;
  });
}
/** The text of a part, its paragraphs joined by a blank. */
const textOf = (selector: string) => {
  // Taking textContent of the whole part would run neighbouring paragraphs together, so the direct
  // child nodes are read one by one and joined. Runs of white space shrink to one blank, and a
  // part that is not found gives ''.
  const el = document.querySelector(selector);
  if (!el) return '';
  const pieces = el.children.length
    ? Array.from(el.childNodes).map((n) => n.textContent ?? '')
    : [el.textContent ?? ''];
  return pieces.join(' ').replace(/\s+/g, ' ').trim();
};
/**
 * Presses the first match and throws if there is none. A hidden control still reacts to click(),
 * so a test that cares about visibility has to check it separately.
 */
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
const shown = (...classes: string[]) => classes.filter(visible);
/**
 * The results of controls() come in this order, not in the order of the page, so expected arrays
 * must follow it. Parts left out here, such as the cancel button or the note field, need their own
 * check through shown().
 */
const CONTROLS = [
  'clockin',
  'clockout',
  'manageoverride',
  'continue',
  'clockin_delay',
  'earlyShiftUnscheduled',
  'takingBreakOrLeaving',
  'forgotToClockout',
  'clockOutUnscheduled',
  'shiftStatus',
  'shiftNote',
  'noshift',
  'betweenShifts',
];
const controls = () => shown(...CONTROLS);

// The order counts: state and visit are reset before the fresh panel is put into the page, so
// bindings of the last test's visit are not carried onto the new elements.
beforeEach(() => {
  resetState();
  resetKiosk();
  endVisit();
  logged.length = 0;
  stored.rows = [];
  document.body.innerHTML = punchPanelFixture;
  // Makes the panel helper look in the page itself, where the fixture has just been placed.
  usePunchPanel(null);
  manual = manualClock(at('08:00'));
  useClock(manual);
  recorded = [];
  breaksFor = [];
  // The punch is copied at the moment of recording, because drawing a shift writes to the shift
  // object the punch refers to. Answering 'busy' ends the press without any real recording.
  vi.spyOn(kiosk, 'record').mockImplementation(async (punch) => {
    recorded.push(structuredClone(punch));
    return { kind: 'busy' };
  });
  // Notes which shift asked for breaks and loads nothing; the group on breaks further down puts
  // its own version in place.
  vi.spyOn(getBreaks, 'init').mockImplementation(async (s) => void breaksFor.push(String(s?.shiftkey)));
});

afterEach(() => {
  useClock(null);
  vi.restoreAllMocks();
});

/** Runs the shift choice on the visit's shifts and waits for its screen. */
async function chooseFor(shifts: Shift[]) {
  kioskState.employeeData.shifts = shifts;
  kiosk.checkStatus();
  // The choice may finish after checkStatus has returned, so this polls until a shift is on screen
  // or a question is being asked. A test whose outcome is neither must wait for something else.
  await vi.waitFor(() =>
    expect(kioskState.employeeData.tshift || kioskState.employeeData.viewState).toBeTruthy(),
  );
}

describe('shift punch screen', () => {
  it('offers CLOCK IN alone for an on-time clock-in online and records the shift', async () => {
    // Five minutes before the 09:00 start lies inside the 10-minute early window, so the shift is
    // judged on time and no manager is needed.
    setup('online', '08:55');
    await chooseFor([shiftA()]);
    expect(controls()).toEqual(['clockin', 'shiftStatus']);
    expect(textOf('.shiftInfo')).toBe(
      'Punch for this shift: Front Desk Front Saturday, December 26th 2026 9:00 am - 5:00 pm Bring keys',
    );
    expect(currentVisit().employeeStatus).toBe('ontime');
    expect(currentVisit().tData).toMatchObject({
      deptkey: 'P',
      shiftkey: 'SA',
      eventkey: 'E1',
      type: 'clockin',
    });
    // The log keeps the title as the service sent it, while the screen above shows it decoded.
    expect(logged.find((l) => l[1].startsWith('Found shift for Ada Lane, Title: Front%20Desk'))).toBeTruthy();
    click('.clockin');
    // The cancel button survives this press; a press on the unscheduled screen asks for it to be
    // hidden.
    expect(shown('clockin', 'saving', 'cancel')).toEqual(['saving', 'cancel']);
    expect(recorded).toMatchObject([
      { shiftkey: 'SA', direction: 'clockin', deptkey: 'P', shift: { clockType: 'in' } },
    ]);
    expect(breaksFor).toEqual(['SA']);
  });

  it('replaces the CLOCK IN handler of the data step, so one press records once', async () => {
    setup('online', '08:55');
    const pressed: string[] = [];
    // This handler goes into the screen's registry, while the panel binds into the visit's.
    // Bindings.bind removes a handler for the same element and event from the other registries,
    // and without that step one press would run both.
    bindTo(document.querySelector('.clockin')!, 'click', () => void pressed.push('data step'));
    await chooseFor([shiftA()]);
    click('.clockin');
    expect(pressed).toEqual([]);
    expect(recorded).toHaveLength(1);
  });

  it('shows the notes on an on-time punch only when the rules ask for them', async () => {
    // An on-time drawing first shows the notes along with the button and then hides them again
    // unless this rule is on, so the rule alone makes the difference to the first test of the
    // group.
    setup('online', '08:55', [P({ allNotesAtClockIn: 'True' })]);
    await chooseFor([shiftA()]);
    expect(shown('shiftNote', 'clockinNote', 'shiftNotesLine')).toEqual([
      'shiftNote',
      'clockinNote',
      'shiftNotesLine',
    ]);
  });

  it('asks the early panel once, counts down, and opens the window as time passes', async () => {
    // The window opens at 08:50, ten minutes before the start, so at 08:40:10 the clock-in is
    // still early and would need a manager. P allows unscheduled time, which is why the split pair
    // of buttons appears instead of the full-width one.
    setup('online', '08:40:10');
    await chooseFor([shiftA()]);
    expect(controls()).toEqual(['earlyShiftUnscheduled']);
    expect(textOf('.earlyTimer')).toBe('11 minutes');
    expect(textOf('.extraMessage')).toBe(
      'Would you like to still like to clock in for this shift or for unscheduled time?',
    );
    expect(shown('btnUnscheduled', 'btnScheduledSplit', 'btnScheduledFull')).toEqual([
      'btnUnscheduled',
      'btnScheduledSplit',
    ]);
    expect(kioskState.employeeData.viewState).toBe('earlyShiftUnscheduled');
    expect([currentVisit().employeeStatus, currentVisit().managerOverride]).toEqual(['clockin_Early', true]);

    manual.advance(60_000);
    expect(textOf('.earlyTimer')).toBe('10 minutes');
    // Answering marks the question as asked on the visit and draws the shift again, which now
    // takes the other branch: the count-down line with MANAGER OVERRIDE. At 08:41:10 the start is
    // 18 minutes 50 seconds away, given as 19 minutes.
    click('.btnScheduledSplit');
    expect(controls()).toEqual(['manageoverride', 'clockin_delay', 'shiftStatus']);
    expect(textOf('.clockin_delay')).toBe('10 minutes before clockin');
    expect(textOf('.shiftStatus .note')).toBe(
      'You are 19 minutes early for your shift! You are allowed to clock in up to 10 minutes before your shift start.',
    );

    // Moves the clock from 08:41:10 to 08:51:00, past the opening at 08:50. The timer's own redraw
    // judges the shift as on time, offers CLOCK IN without a press, and sets no further
    // count-down.
    manual.advance(9 * 60_000 + 50_000);
    expect(currentVisit().employeeStatus).toBe('ontime');
    expect(controls()).toEqual(['clockin', 'shiftStatus']);
    expect(currentVisit().countdown).toBe(null);
  });

  it('offers only CLOCK IN FOR THIS SHIFT when no rules allow unscheduled time, and no override when it is off', async () => {
    // Both settings matter: the first leaves no unscheduled choice, so the full-width button
    // stands alone, and the second replaces MANAGER OVERRIDE by a paragraph sending the employee
    // to the manager.
    setup('online', '08:30', [P({ allowEmployeeToClockforUnscheduledTime: 'False', overRideOn: 'False' })]);
    await chooseFor([shiftA()]);
    expect(shown('btnUnscheduled', 'btnScheduledSplit', 'btnScheduledFull')).toEqual(['btnScheduledFull']);
    click('.btnScheduledFull');
    expect(controls()).toEqual(['clockin_delay', 'shiftStatus']);
    expect(textOf('.shiftStatus .note')).toContain(
      'You are too early for your shift. Please contact your manager.',
    );
  });

  it('lets an allowed early clock-in CONTINUE to CLOCK IN with the notes', async () => {
    // Early clock-in is allowed here, so the status is still early but needs no override, and
    // CONTINUE takes the place of the count-down. The message mixes harmless markup with an image
    // that carries a script, to show that sanitizing keeps the first and drops the second.
    setup('online', '08:30', [
      P({ clockIn_Early_On: 'True', clockIn_Early_Message: 'Say <b>hi</b><img src=x onerror=alert(1)>' }),
    ]);
    await chooseFor([shiftA()]);
    expect(controls()).toEqual(['continue', 'shiftStatus']);
    expect(document.querySelector('.shiftStatus .ruleMessage')?.innerHTML).toBe('Say <b>hi</b>');
    click('.continue');
    // CONTINUE shows the notes although the rules do not ask for them, because its handler runs
    // after the drawing has applied the notes rule.
    expect(controls()).toEqual(['clockin', 'shiftStatus', 'shiftNote']);
  });

  it('asks break or leaving on an early clock-out; a break is a plain clock-out', async () => {
    setup('online', '16:00');
    // An entry with the shift's key and no clock-out time is what marks the shift as clocked in.
    // At 16:00 the end is an hour away and P's early-out limit is 0, so the clock-out counts as
    // early and needs a manager.
    kioskState.employeeData.status = [
      entry({ ETC_ID: 'T1', S_ID: 'SA', D_ID: 'P', clockin: '12/26/2026 09:00 AM', clockout: '' }),
    ];
    kioskState.employeeData.shifts = [shiftA()];
    kiosk.checkStatus();
    expect(controls()).toEqual(['takingBreakOrLeaving']);
    expect(kioskState.employeeData.viewState).toBe('takingBreakOrLeaving');
    click('.btnTakingBreak');
    expect(controls()).toEqual(['clockout', 'shiftStatus', 'shiftNote']);
    click('.clockout');
    expect(recorded).toMatchObject([{ shiftkey: 'SA', direction: 'clockout' }]);
  });

  it.each([
    ['True', ['manageoverride', 'shiftStatus'], ''],
    ['False', ['shiftStatus'], 'both Manager Override and Clock Out Early are turned off'],
  ])('CLOCK OUT OF SHIFT with override %s', (overRideOn, expected, paragraph) => {
    setup('online', '16:00', [P({ overRideOn })]);
    // Draws the shift directly, marked as clocked in, so that the test depends on neither the
    // status list nor the choice of a shift.
    kiosk.showShift({ ...shiftA(), tcConfig: P({ overRideOn }), clockedin: true, type: 'clockout' });
    click('.btnLeavingShift');
    expect(controls()).toEqual(expected);
    // In the first row the paragraph is '', which any text contains, so that row is decided by the
    // controls alone.
    expect(textOf('.shiftStatus .note')).toContain(paragraph);
  });

  it.each([
    ['no override needed', { clockout_Late_On: 'True' }, ['clockout', 'shiftStatus'], ''],
    [
      'override off',
      { overRideOn: 'False' },
      ['shiftStatus'],
      'both Manager Override and Late Clock Out is turned off',
    ],
    ['override on', {}, ['manageoverride', 'shiftStatus'], ''],
  ])('asks about a late clock-out (%s)', (_name, fields, expected, paragraph) => {
    // One hour after the end is beyond the 15-minute limit. The question comes up in all three
    // rows, since the drawing checks the late status before it looks at the need for a manager;
    // the rules matter only after the answer.
    setup('online', '18:00');
    kiosk.showShift({ ...shiftA(), tcConfig: P(fields), clockedin: true, type: 'clockout' });
    expect(controls()).toEqual(['forgotToClockout']);
    // Both answers share one class and one handler, and the data attribute tells them apart. The
    // second press below lands on a question that is hidden by then, which click() permits, to
    // show that the flag can go back to false.
    click('.btnClockout[data-startover="true"]');
    expect(currentVisit().startOver).toBe(true);
    expect(controls()).toEqual(expected);
    expect(textOf('.shiftStatus .note')).toContain(paragraph);
    click('.btnClockout[data-startover="false"]');
    expect(currentVisit().startOver).toBe(false);
  });

  it.each([
    ['online, override on without a PIN', 'online', { overRidePin: '' }, ['shiftStatus']],
    ['online, override on with a PIN', 'online', {}, ['manageoverride', 'shiftStatus']],
    ['online, override off', 'online', { overRideOn: 'False' }, ['shiftStatus']],
    ['offline: never a manager', 'offline', {}, ['clockin', 'clockout', 'shiftStatus']],
  ] as const)('judges a late clock-in (%s)', async (_name, mode, fields, expected) => {
    // At 09:30 the employee is 30 minutes late against a limit of 5. Online, MANAGER OVERRIDE
    // needs both the rule and a PIN, so the first row is left with the message alone. Offline the
    // same lateness asks for no manager and both punch buttons appear.
    setup(mode, '09:30', [P(fields)]);
    await chooseFor([shiftA()]);
    expect(currentVisit().employeeStatus).toBe('clockin_Late');
    expect(controls()).toEqual(expected);
    expect(textOf('.shiftStatus .note')).toContain('Your shift began 30 minutes ago.');
  });

  it('offline offers both buttons side by side and stores against the shift', async () => {
    setup('offline', '08:55');
    await chooseFor([shiftA()]);
    expect(controls()).toEqual(['clockin', 'clockout', 'shiftStatus']);
    // The class 'split' lays the two buttons side by side; the unscheduled clock-out takes it off
    // again, where one button stands alone.
    expect(document.querySelector('.clockin')?.classList.contains('split')).toBe(true);
    expect(breaksFor).toEqual([]);
    click('.clockin');
    // Offline, without an open punch stored on this terminal, the screen cannot tell in from out,
    // so the shift's clockType stays empty and the button pressed gives the direction.
    expect(recorded).toMatchObject([{ shiftkey: 'SA', direction: 'clockin', shift: { clockType: '' } }]);
  });

  it('offline, a shift clocked in on this terminal is clocked out late, also after its end', async () => {
    setup('offline', '18:00', [P({ clockout_Late_On: 'True' })]);
    // The stored clock-in is what makes SA count as open. SB runs from 17:30 and is under way at
    // 18:00, yet the shift left open comes first.
    stored.rows = [{ shiftkey: 'SA', type: 'clockin' }];
    const later = shiftA({
      shiftid: 'SB',
      shiftkey: 'SB',
      start: '12/26/2026 05:30 PM',
      end: '12/26/2026 11:00 PM',
    });
    await chooseFor([shiftA(), later]);
    expect(kioskState.employeeData.tshift).toMatchObject({ shiftkey: 'SA', clockType: 'out' });
    expect(currentVisit().employeeStatus).toBe('clockout_Late');
    click('.btnClockout[data-startover="false"]');
    expect(controls()).toEqual(['clockout', 'shiftStatus']);
    click('.clockout');
    expect(recorded).toMatchObject([{ shiftkey: 'SA', deptkey: 'P', direction: 'clockout' }]);
  });

  it('marks a position without rules as not configured', async () => {
    // With no rules record the defaults apply. Thirty seconds before the start still counts as
    // early under them, which shows that the default window is shorter than P's ten minutes.
    setup('online', '08:59:30', []);
    await chooseFor([shiftA()]);
    click('.btnScheduledFull');
    expect(textOf('.shiftStatus .notConfigured')).toBe(
      'This positions timeclock has not been properly configured. Using default settings.',
    );
    expect(textOf('.clockin_delay')).toBe('2 minutes before clockin');
  });

  it('starts the break loader once per shift per visit, not at every redraw', async () => {
    setup('online', '08:40');
    await chooseFor([shiftA()]);
    manual.advance(5000);
    expect(breaksFor).toEqual(['SA']);
  });

  it('never renders service text as markup', async () => {
    setup('online', '08:55');
    await chooseFor([shiftA({ title: '<img src=x onerror=alert(1)>', notes: '<b>n</b>' })]);
    // Looks for real elements: had the title or the notes been parsed as markup, an image or a
    // bold element would exist here. The name, read as text, keeps its angle brackets.
    expect(document.querySelector('.shiftInfo img, .shiftInfo .shiftNotesLine b')).toBeNull();
    expect(textOf('.shiftInfo .shiftName')).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('dispatch', () => {
  it('shows each open entry in turn; the later one stays; an unknown shift is fetched', () => {
    setup('online', '12:00');
    const fetched: unknown[] = [];
    vi.spyOn(kiosk, 'showShiftOfEntry').mockImplementation(async (e) => void fetched.push(e.S_ID));
    kioskState.employeeData.shifts = [shiftA(), shiftA({ shiftid: 'SB', shiftkey: 'SB', title: 'Late' })];
    // Three open entries and a closed one. SA is drawn first, SX matches no shift in the list and
    // is handed to the lookup, and SB is drawn last and so remains on screen. The closed SA entry
    // at the end must not draw SA again.
    kioskState.employeeData.status = [
      entry({ S_ID: 'SA', D_ID: 'P', clockout: '' }),
      entry({ S_ID: 'SX', D_ID: 'P', clockout: '' }),
      entry({ S_ID: 'SB', D_ID: 'P', clockout: '' }),
      entry({ S_ID: 'SA', D_ID: 'P', clockout: '12/26/2026 10:00 AM' }),
    ];
    kiosk.checkStatus();
    expect(fetched).toEqual(['SX']);
    expect(kioskState.employeeData.tshift).toMatchObject({
      shiftkey: 'SB',
      clockedin: true,
      clockType: 'out',
    });
  });

  it('sends an employee whose only shift ended to the unscheduled screen', async () => {
    setup('online', '18:00');
    // The shift ended at 17:00 and nothing is open, so at 18:00 it is dropped from the list, and
    // the position choice appears because P allows unscheduled time.
    kioskState.employeeData.shifts = [shiftA()];
    kioskState.employeeData.positions = [{ did: 'P', dname: 'Front', status: 'active', dm_apitoken: '' }];
    kiosk.checkStatus();
    await vi.waitFor(() => expect(visible('noshift')).toBe(true));
    expect(kioskState.employeeData.shifts).toEqual([]);
  });
});

describe('between-shifts choice', () => {
  // Two shifts that meet at 12:00. At 11:55 the first has not ended and the second is within its
  // 10-minute early window, so both are candidates and the employee has to choose.
  const overlapping = () => [
    shiftA({ start: '12/26/2026 08:00 AM', end: '12/26/2026 12:00 PM', title: 'Early' }),
    shiftA({
      shiftid: 'SB',
      shiftkey: 'SB',
      start: '12/26/2026 12:00 PM',
      end: '12/26/2026 04:00 PM',
      title: 'Late',
    }),
  ];

  it('online offers the schedule rows and punches the chosen one', async () => {
    setup('online', '11:55');
    const [a, b] = overlapping();
    // Taking the status off the second shift keeps it out of the online list, which leaves the
    // prompt and one row.
    await chooseFor([a!, { ...b!, status: undefined }]);
    expect(controls()).toEqual(['betweenShifts']);
    expect(Array.from(document.querySelectorAll('.chooseShift option')).map((o) => o.textContent)).toEqual([
      'Choose your shift',
      '12/26/2026 08:00 am - 12/26/2026 12:00 pm: Early',
    ]);
  });

  it('offline offers the cached shifts, and CONTINUE shows once one is chosen', async () => {
    setup('offline', '11:55');
    // Offline the missing status does not matter: the prompt and both shifts make three options.
    const rows = overlapping().map((s) => ({ ...s, status: undefined }));
    await chooseFor(rows);
    const select = document.querySelector('.chooseShift') as HTMLSelectElement;
    expect(select.options.length).toBe(3);
    expect(visible('continueBetween')).toBe(false);
    // Option values are positions in the list counted from 0, so '1' stands for the second shift,
    // SB. Setting the value fires no event by itself, hence the change event sent by hand.
    select.value = '1';
    select.dispatchEvent(new Event('change'));
    expect(visible('continueBetween')).toBe(true);
    click('.continueBetween');
    expect(kioskState.employeeData.tshift).toMatchObject({ shiftkey: 'SB', type: 'clockin' });
    expect(controls()).toEqual(['clockin', 'clockout', 'shiftStatus']);
    expect(logged.some((l) => l[1].startsWith('Employee chose shift: Title: Late , Start: '))).toBe(true);
  });
});

describe('the breaks on offer follow the shift on screen', () => {
  /** The break loader as it behaves: each shift's breaks, loaded once, shown while that shift is on screen. */
  const breaksOf = (key: string) => [{ b_id: `break-${key}`, b_waive_allowed: 'True', b_waive_time: '' }];
  // Runs after the outer setup and replaces what its spy does, so breaks now land on the employee
  // as soon as a shift asks for them.
  beforeEach(() => {
    vi.mocked(getBreaks.init).mockImplementation(async (s) => {
      breaksFor.push(String(s?.shiftkey));
      kioskState.employeeData.breaks = breaksOf(String(s?.shiftkey)) as never;
    });
  });
  const offered = () => (kioskState.employeeData.breaks as Array<{ b_id: string }>).map((b) => b.b_id);
  const choose = (index: string) => {
    const select = document.querySelector('.chooseShift') as HTMLSelectElement;
    select.value = index;
    select.dispatchEvent(new Event('change'));
    click('.continueBetween');
  };

  it('B, back, A, back, B: the breaks of the shift chosen last', async () => {
    setup('online', '11:55');
    const early = shiftA({ start: '12/26/2026 08:00 AM', end: '12/26/2026 12:00 PM', title: 'Early' });
    const late = shiftA({
      shiftid: 'SB',
      shiftkey: 'SB',
      start: '12/26/2026 12:00 PM',
      end: '12/26/2026 04:00 PM',
    });
    await chooseFor([early, late]);
    // The third turn is the telling one. SB asked for its breaks in the first turn; if that alone
    // were remembered, the breaks of SA would still be on offer when SB comes back.
    for (const [index, key] of [
      ['1', 'SB'],
      ['0', 'SA'],
      ['1', 'SB'],
    ] as const) {
      kiosk.showBetween([early, late]);
      choose(index);
      expect(offered()).toEqual([`break-${key}`]);
    }
  });

  it('UNSCHEDULED TIME after the early panel offers no break of the scheduled shift', async () => {
    setup('online', '08:30');
    kioskState.employeeData.positions = [{ did: 'P', dname: 'Front', status: 'active', dm_apitoken: '' }];
    await chooseFor([shiftA()]);
    expect(offered()).toEqual(['break-SA']);
    // The unscheduled screen empties the list itself, since it has no shift whose breaks could be
    // loaded in their place.
    click('.btnUnscheduled');
    expect(kioskState.employeeData.breaks).toEqual([]);
  });
});

describe('unscheduled screen', () => {
  const positions = [
    { did: 'P', dname: 'Front', status: 'active', dm_apitoken: '' },
    { did: 'Q', dname: 'Bar', status: 'active', dm_apitoken: '' },
    { did: 'R', dname: 'Door', status: 'active', dm_apitoken: '' },
  ];
  const options = () =>
    Array.from(document.querySelectorAll<HTMLOptionElement>('.position option')).map((o) => [
      o.textContent,
      o.disabled,
    ]);

  it('lists refused positions as not allowed and clocks in for unscheduled time', () => {
    // One position for each outcome of the change handler: P allows unscheduled time, Q refuses it
    // with override off, and R refuses it with override on.
    setup('online', '10:00', [
      P(),
      P({ deptkey: 'Q', allowEmployeeToClockforUnscheduledTime: 'False', overRideOn: 'False' }),
      P({ deptkey: 'R', allowEmployeeToClockforUnscheduledTime: 'False' }),
    ]);
    kioskState.employeeData.positions = positions;
    kiosk.showUnscheduled();
    expect(options()).toEqual([
      ['Choose a position', true],
      ['Front', false],
      ['Bar (Not Allowed)', true],
      ['Door (Not Allowed)', true],
    ]);
    expect(textOf('.shiftInfo')).toContain('You can still clock in using unscheduled time');
    // The names are joined without a separator, and a refused position carries its suffix into the
    // log.
    expect(logged.at(-1)?.[1]).toBe(
      'Displaying uncheduled position list for Ada Lane Positions: FrontBar (Not Allowed)Door (Not Allowed)',
    );
    const select = document.querySelector('.position') as HTMLSelectElement;
    // The order is part of the test. R opens the manager's form, and P, chosen next, must close it
    // again and show CLOCK IN. Q and R are disabled options, so they are set by script here to
    // reach the handler's refusing branches.
    for (const [value, expected, note] of [
      ['Q', [], "Can't clockin for unscheduled time with this position"],
      ['R', ['manageroverrideform'], ''],
      ['P', ['clockin', 'shiftNote'], ''],
    ] as const) {
      select.value = value;
      select.dispatchEvent(new Event('change'));
      expect(shown('clockin', 'clockout', 'shiftNote', 'manageroverrideform')).toEqual(expected);
      expect(textOf('.noshift .note')).toBe(note);
    }
    click('.clockin');
    expect(recorded).toMatchObject([
      { employeekey: 'E9', deptkey: 'P', shiftkey: '0', eventkey: '', direction: 'clockin' },
    ]);
    expect(visible('cancel')).toBe(false);
  });

  it('offers no list when no rules record allows unscheduled time, or offline', () => {
    setup('online', '10:00', [P({ allowEmployeeToClockforUnscheduledTime: 'False' })]);
    kioskState.employeeData.positions = positions;
    kiosk.showUnscheduled();
    expect(visible('noshift')).toBe(false);
    expect(textOf('.shiftInfo')).toContain("We can't find any shifts in your schedule");
    // The rules given by default allow unscheduled time, so this time it is being offline that
    // withholds the list.
    setup('offline', '10:00');
    kiosk.showUnscheduled();
    expect(visible('noshift')).toBe(false);
  });

  it('clocks out of an open unscheduled punch, asking first when a shift is at hand', () => {
    setup('online', '08:55');
    kioskState.employeeData.status = [
      entry({
        S_ID: 'WfqXos2H6YQ%3d',
        D_ID: 'P',
        clockin: '12/26/2026 7:00 AM',
        clockout: '',
        Note: 'early%20start',
      }),
    ];
    kiosk.checkStatus();
    expect(textOf('.shiftInfo')).toBe(
      // The clock-in time in the terminal's format, not as the service wrote it.
      'You are clocking out of an unscheduled shift Position: Front Clock In: 7:00 am Note: early start',
    );
    expect(shown('clockout', 'clockOutUnscheduled')).toEqual(['clockout']);

    // The same open entry is drawn again, now with a shift in the list, and CLOCK OUT gives way to
    // the question until it is answered.
    kioskState.employeeData.shifts = [shiftA()];
    kiosk.checkStatus();
    expect(shown('clockout', 'clockOutUnscheduled')).toEqual(['clockOutUnscheduled']);
    click('.btnClockoutUnscheduled[data-startover="true"]');
    expect(currentVisit().startOver).toBe(true);
    expect(shown('clockout', 'clockOutUnscheduled', 'clockinNote')).toEqual(['clockout', 'clockinNote']);
    click('.clockout');
    // The clock-out closes the unscheduled entry drawn on screen, by its own keys.
    expect(recorded).toMatchObject([
      { employeekey: 'E9', deptkey: 'P', shiftkey: '0', direction: 'clockout', entry: { D_ID: 'P' } },
    ]);
  });

  it('a status list of closed entries offers no clock-out: the position choice clocks in', () => {
    setup('online', '10:00');
    kioskState.employeeData.positions = positions;
    // The unscheduled punch of this morning is already closed.
    kioskState.employeeData.status = [
      entry({
        ETC_ID: 'closed',
        S_ID: '',
        D_ID: 'P',
        clockin: '12/26/2026 7:00 AM',
        clockout: '12/26/2026 9:00 AM',
      }),
    ];
    kiosk.showUnscheduled();
    expect(textOf('.shiftInfo')).toContain('You have no scheduled shifts!');
    expect(visible('noshift')).toBe(true);
    const select = document.querySelector('.position') as HTMLSelectElement;
    select.value = 'P';
    select.dispatchEvent(new Event('change'));
    // Were the closed entry counted, the handler would offer CLOCK OUT instead.
    expect(shown('clockin', 'clockout')).toEqual(['clockin']);
    click('.clockin');
    expect(recorded).toMatchObject([{ deptkey: 'P', shiftkey: '0', direction: 'clockin' }]);
  });

  it('is reached from the early panel and forgets the early punch', async () => {
    setup('online', '08:30');
    kioskState.employeeData.positions = positions;
    await chooseFor([shiftA()]);
    click('.btnUnscheduled');
    // The null count-down matters: a timer left running would draw the early shift over the
    // position list.
    expect([currentVisit().employeeStatus, currentVisit().sendMessage, currentVisit().countdown]).toEqual([
      '',
      false,
      null,
    ]);
    expect(visible('noshift')).toBe(true);
    // GO BACK restores the early panel, which still answers for its shift.
    expect(kioskState.employeeData.viewState).toBe('earlyShiftUnscheduled');
    // Puts the panel back by hand, as GO BACK would. Its buttons kept their handlers, because the
    // unscheduled screen does not bind them, so the press draws the shift and judges it afresh.
    (document.querySelector('.earlyShiftUnscheduled') as HTMLElement).hidden = false;
    click('.btnScheduledSplit');
    expect(controls()).toEqual(['manageoverride', 'clockin_delay', 'shiftStatus']);
    expect(currentVisit().employeeStatus).toBe('clockin_Early');
  });
});

describe('manager override', () => {
  /** Types a PIN and waits for its check (hashed, so it takes a turn), which the log records. */
  const typePin = async (pin: string) => {
    // Accepted and refused entries both write a log row, so a growing log tells that the check is
    // done, whatever its result.
    const before = logged.length;
    (document.querySelector('.pin') as HTMLInputElement).value = pin;
    click('.checkPin');
    await vi.waitFor(() => expect(logged.length).toBeGreaterThan(before));
  };

  it('refuses a wrong PIN, stops the count-down, then authorises and adjusts the time', async () => {
    setup('online', '08:40:10');
    await chooseFor([shiftA()]);
    click('.btnScheduledSplit');
    click('.manageoverride');
    expect(shown('manageroverrideform', 'pinForm', 'adjustmentForm')).toEqual([
      'manageroverrideform',
      'pinForm',
    ]);

    await typePin('0000');
    expect(textOf('.overrideMessage')).toBe('Invalid manager Pin. Please try again.');
    expect(document.querySelector('.pin')?.classList.contains('error')).toBe(true);
    expect(logged.at(-1)).toEqual([
      'timeclock.managerOverride.checkPin()',
      'Coult not use or find override pin',
      'warning',
      'ada@example.com',
    ]);
    // Opening the form has to stop the timer, as a redraw would begin by hiding the screen's parts
    // while the manager is still typing. The unchanged text after five seconds confirms it.
    expect(currentVisit().countdown).toBe(null);
    const before = textOf('.clockin_delay');
    manual.advance(5000);
    expect(textOf('.clockin_delay')).toBe(before);

    // The letters are in the opposite case to the rules' PIN: the comparison ignores case, and the
    // visit keeps the lower-case form.
    await typePin('aBc9');
    expect([
      currentVisit().overrideActive,
      currentVisit().managerOverride,
      currentVisit().managerOverridePin,
    ]).toEqual([true, true, 'abc9']);
    expect(logged.at(-1)?.[1]).toBe('Using manager override pin');
    // Joins each log row and searches it in lower case, so the PIN is caught in whatever field or
    // case it might appear.
    expect(logged.some((l) => l.join(' ').toLowerCase().includes('abc9'))).toBe(false);
    expect(controls()).toEqual(['clockin', 'shiftNote']);
    expect(shown('pinForm', 'adjustmentForm', 'adjustTime')).toEqual(['adjustmentForm', 'adjustTime']);
    expect(textOf('.overrideMessage')).toBe(
      'Manager PIN Authorized. You may now clock in and adjust time as needed.',
    );
    expect(Array.from(document.querySelectorAll('.adjustTime option')).map((o) => o.textContent)).toEqual([
      'Current Time: 12/26/2026 8:40 AM',
      'Shift Start: 12/26/2026 9:00 AM',
    ]);
    expect((document.querySelector('.adjustedDate') as HTMLInputElement).value).toBe('2026-12-26');
    expect((document.querySelector('.adjustedTime') as HTMLInputElement).value).toBe('08:40');

    // Untouched, the time is read at the press of the button, not frozen at the PIN.
    manual.advance(95_000);
    // From 08:40:10 the clock has moved 5 seconds during the stopped count-down and 95 seconds
    // now, which gives 08:41:50.
    expect(adjustedPunchTime()).toBe('12/26/2026 08:41:50 AM');
    const select = document.querySelector('.adjustTime') as HTMLSelectElement;
    select.selectedIndex = 1;
    select.dispatchEvent(new Event('change'));
    expect((document.querySelector('.adjustedTime') as HTMLInputElement).value).toBe('09:00');
    // A chosen time replaces the hour and minute, while the seconds still come from the clock:
    // 09:00 and the running 50 seconds.
    expect(adjustedPunchTime()).toBe('12/26/2026 09:00:50 AM');
  });

  it('offers the shift end on a clock-out override and shows CLOCK OUT', async () => {
    setup('online', '16:00');
    kiosk.showShift({ ...shiftA(), tcConfig: P(), clockedin: true, type: 'clockout' });
    click('.btnLeavingShift');
    click('.manageoverride');
    await typePin('ABC9');
    expect(controls()).toEqual(['clockout', 'shiftNote']);
    expect(textOf('.overrideMessage')).toBe(
      'Manager Authorized. You may now clock out and adjust time as needed.',
    );
    // Reads the raw text because textOf would shrink the two blanks to one.
    expect(document.querySelector('.overrideMessage')?.textContent).toContain('Manager  Authorized.');
    expect(Array.from(document.querySelectorAll('.adjustTime option')).map((o) => o.textContent)).toEqual([
      'Current Time: 12/26/2026 4:00 PM',
      'Shift End: 12/26/2026 5:00 PM',
    ]);
  });

  it('belongs to one punch: a new screen, GO BACK or logout drops it', async () => {
    setup('online', '08:30');
    kioskState.employeeData.positions = [{ did: 'P', dname: 'Front', status: 'active', dm_apitoken: '' }];
    await chooseFor([shiftA()]);
    click('.btnScheduledSplit');
    click('.manageoverride');
    await typePin('abc9');
    expect(currentVisit().overrideActive).toBe(true);
    // Drawing another screen is enough to drop the authorisation, the PIN kept on the visit and
    // the form, so a later punch cannot use them.
    kiosk.showUnscheduled();
    expect([
      currentVisit().overrideActive,
      currentVisit().managerOverridePin,
      visible('manageroverrideform'),
    ]).toEqual([false, '', false]);
    clearOverride();
    expect((document.querySelector('.adjustedDate') as HTMLInputElement).value).toBe('');
  });

  it('brings untouched adjusted fields to the minute of the press', async () => {
    setup('online', '08:30:20');
    await chooseFor([shiftA()]);
    click('.btnScheduledSplit');
    click('.manageoverride');
    await typePin('abc9');
    manual.advance(3 * 60_000);
    click('.clockin');
    // The fields were filled at 08:30 and not touched; three minutes later the clock reads
    // 08:33:20, and the press brings them to 08:33.
    expect((document.querySelector('.adjustedTime') as HTMLInputElement).value).toBe('08:33');
    expect(recorded).toHaveLength(1);
  });

  it('authorises unscheduled time for a refused position and clocks it in', async () => {
    setup('online', '10:00', [
      P(),
      P({ deptkey: 'R', allowEmployeeToClockforUnscheduledTime: 'False', overRidePin: 'r1' }),
    ]);
    kioskState.employeeData.positions = [{ did: 'R', dname: 'Door', status: 'active', dm_apitoken: '' }];
    kiosk.showUnscheduled();
    const select = document.querySelector('.position') as HTMLSelectElement;
    select.value = 'R';
    select.dispatchEvent(new Event('change'));
    await typePin('R1');
    // No shift is on screen, so there is no start or end to offer and the list of times stays
    // hidden; the date and time fields are still there.
    expect(shown('clockin', 'clockout', 'adjustmentForm', 'adjustTime')).toEqual([
      'clockin',
      'adjustmentForm',
    ]);
    click('.clockin');
    // The punch itself carries the authorisation, which is how a position that refuses unscheduled
    // time can be clocked in.
    expect(recorded).toMatchObject([
      { deptkey: 'R', shiftkey: '0', direction: 'clockin', override: { active: true } },
    ]);
    expect(currentVisit().overrideActive).toBe(true);
  });

  it('keeps the alert of the punch made after GO BACK dropped the pending one', () => {
    // The alert setting makes the judgement of the early clock-out ask for a message to the
    // managers.
    setup('online', '16:00', [P({ clockout_Early_Alert_On: 'True' })]);
    kiosk.showShift({
      ...shiftA(),
      tcConfig: P({ clockout_Early_Alert_On: 'True' }),
      clockedin: true,
      type: 'clockout',
    });
    expect(currentVisit().sendMessage).toBe(true);
    // Dropping the pending message clears the flag on the visit only. The buttons still hold the
    // status and flag judged when the shift was drawn, and the press puts them back.
    clearOverride({ message: true });
    expect(currentVisit().sendMessage).toBe(false);
    click('.btnTakingBreak');
    click('.clockout');
    expect([currentVisit().sendMessage, currentVisit().employeeStatus]).toEqual([true, 'clockout_Early']);
  });

  describe('PIN list', () => {
    // Each row gives what is typed, how the PINs are set up and whether it passes. Blank entries
    // and the word null are refused even when a PIN of the same text exists, so a PIN that was not
    // set cannot be matched. A PIN of position Q does not open a punch at P.
    it.each([
      ['the position PIN in other case', 'abc9', {}, true],
      ['the global PIN, lower-cased', 'g1obal', { globalPin: 'G1OBAL' }, true],
      [
        'another position PIN of the configuration',
        'q55',
        { tcConfig: [{ deptkey: 'Q', overRidePin: 'Q55' }] },
        false,
      ],
      ['an empty entry without PINs', '', { noPin: true }, false],
      ['an empty entry', '', {}, false],
      ['blank', '   ', { globalPin: '   ' }, false],
      ['"null" against a "null" PIN', 'null', { noPin: true, globalPin: 'null' }, false],
      ['"NULL" against a null global PIN', 'NULL', { globalPin: null }, false],
      ['a wrong PIN', 'abc', {}, false],
    ])('%s', async (_name, typed, opts: Record<string, unknown>, expected) => {
      state.globalSettings.configuration = {
        globalPin: opts.globalPin,
        tcConfig: (opts.tcConfig as TcConfig[]) ?? [],
      };
      // With noPin the record holds the text 'null' as its PIN instead of a usable one.
      const record = { ...shiftA(), tcConfig: P({ overRidePin: opts.noPin ? 'null' : 'AbC9' }) };
      expect(await overridePinAccepted(typed, record)).toBe(expected);
      // Kept as digests, as the refresh keeps them, they compare the same.
      await hashConfigurationPins(state.globalSettings.configuration);
      // Asks the same question again now that the configuration has been through the hashing, so
      // each row covers both the plain and the hashed form, refusals included.
      expect(await overridePinAccepted(typed, record)).toBe(expected);
    });
  });
});
