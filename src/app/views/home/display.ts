/*
 * Turns what the visit has loaded (punch entries, shifts, rules) into one drawn panel and, on a
 * button press, hands the pending punch to the recorder. Control starts in checkStatus, which
 * draws an open punch directly or starts the shift choice, whose outcome comes back through
 * showChoice. A shift is then judged against the clock, the judgement picks the parts to show, and
 * the buttons are bound to that shift. The steps share the state object: tData is the pending
 * punch, employeeStatus, sendMessage and managerOverride hold the latest judgement, and
 * employeeData.viewState names the question on screen. A new punch must go through leaveScreen
 * first, while a redraw of the same punch calls drawShift directly to keep the answer already
 * given.
 */
import { getBreaks } from '../../../lib/breaks.ts';
import { write } from '../../../lib/logs.ts';
import { sanitizeMarkup } from '../../../lib/sanitize.ts';
import { localPunches } from '../../../lib/tcmulti.ts';
import { formatTime, parseServiceTime } from '../../../lib/time.ts';
import { clock } from '../../../platform/clock.ts';
import { encodedEmptyKey } from '../../constants.ts';
import type { EmployeeData } from '../../state.ts';
import { state } from '../../state.ts';
import type { Shift, StatusEntry, TcConfig } from '../../types.ts';
import {
  clearOverride,
  hasOverridePin,
  managerOverride,
  refreshUntouchedTime,
  stopCountdown,
} from './override.ts';
import { decode, fill, h, hide, inner, on, onClick, part, parts, setValue, show } from './panel.ts';
import { clockin as recording } from './record.ts';
import {
  choiceScreens,
  shift as chooseShift,
  isOff,
  isOn,
  judgeStatus,
  lookupRules,
  openShiftKeys,
  prepareShift,
  type Rules,
  type ShiftChoice,
  setLocalOpenShifts,
  shiftKeyOf,
  tcConfig,
  visitEmployeeKey,
  visitPositions,
  visitRecent,
  visitRules,
  visitShifts,
  visitStatus,
} from './rules.ts';
import { clockFace, positionLookup } from './screen.ts';
import { online } from './timeclock.ts';

/**
 * The punch screens of the kiosk, drawn into the punch panel: the dispatch
 * (`checkStatus`), the shift punch screen (`clockin`), the between-shifts
 * choice and the unscheduled screen.
 */

const CHOICE_ACTION = 'home.timeclock.offline.shift()';

/**
 * Read at each call and not kept, so a handler pressed after a mode change follows the new mode.
 */
const isOnline = () => state.globalSettings.mode === 'online';

/**
 * Gives an empty object while no employee data is there, so callers can read fields without a
 * check and fall back to empty text.
 */
function employee(): Record<string, unknown> {
  const data = state.employeeData.data;
  return data && typeof data === 'object' ? data : {};
}
const email = () => String(employee().email ?? '');
/**
 * The fallback to first and last applies only to null or undefined; an empty firstname stays
 * empty.
 */
const fullName = () => {
  const e = employee();
  return `${String(e.firstname ?? e.first ?? '')} ${String(e.lastname ?? e.last ?? '')}`;
};

/**
 * A key that the lookup does not know gives empty text, so the position line is still drawn, just
 * blank.
 */
function positionName(key: unknown): string {
  const found = positionLookup(String(key ?? ''));
  return found ? decode(found.dname) : '';
}

/** Some rules record of the visit allows unscheduled time. */
function visitAllowsUnscheduled(): boolean {
  // One permitting record is enough here. Whether a given position permits it is checked again,
  // position by position, on the unscheduled screen.
  return visitRules().some((r) => r && isOn(r.allowEmployeeToClockforUnscheduledTime));
}

/** The rules of a prepared shift, with their second values. */
function rulesOfShift(shift: Shift): Rules {
  // Three sources in order: rules that already carry a numeric clockInEarlyVal are used as they
  // are, other rules on the shift go through lookupRules, and a shift without rules gets those of
  // its position. drawShift stores the result back on the shift, so a later drawing starts from
  // it.
  const rules = shift.tcConfig as Rules | undefined;
  if (rules && typeof rules.clockInEarlyVal === 'number') return rules;
  if (rules) return lookupRules([rules], String(rules.deptkey ?? shift.deptkey ?? ''));
  return tcConfig(String(shift.deptkey ?? ''));
}

/** The parts of the punch panel that each screen sets afresh. */
const SCREEN_PARTS = [
  'betweenShifts',
  'continueBetween',
  'earlyShiftUnscheduled',
  'takingBreakOrLeaving',
  'forgotToClockout',
  'clockOutUnscheduled',
  'noshift',
  'continue',
  'clockin',
  'clockout',
  'clockin_delay',
  'manageoverride',
  'saving',
  'shiftNote',
  'shiftNotesLine',
  'clockinNote',
];

/**
 * Values of viewState that double as names of question parts. drawShift clears viewState when it
 * holds one of these, so an answered question does not remain the current view; other values such
 * as "betweenShifts" are left alone.
 */
const QUESTIONS = ['earlyShiftUnscheduled', 'takingBreakOrLeaving', 'forgotToClockout'];

/** A new punch screen: what belonged to the punch on the screen before goes. */
function leaveScreen(): void {
  // A countdown left running would fire later and draw the old shift over the new screen.
  stopCountdown();
  clearOverride();
  // The early question has to be asked again for the next punch; only the btnScheduled answer sets
  // this flag to true.
  state.earlyShiftUnscheduled = false;
}

/** Shows the punch buttons for the punch direction: "in" CLOCK IN, "out" CLOCK OUT, unknown both side by side. */
function showPunchButtons(clockType: string): void {
  // An empty clockType counts as unknown: both buttons are shown and both get the split class.
  // With "in" or "out" the same toggle takes the class off again, so a single button does not keep
  // the half layout of an earlier screen.
  const both = clockType !== 'in' && clockType !== 'out';
  if (clockType === 'in' || both) show('clockin');
  else hide('clockin');
  if (clockType === 'out' || both) show('clockout');
  else hide('clockout');
  for (const b of parts('clockin').concat(parts('clockout'))) b.classList.toggle('split', both);
}

function hidePunchButtons(): void {
  hide('clockin', 'clockout');
}

function showNotes(withField: boolean): void {
  show('shiftNote', 'shiftNotesLine');
  if (withField) show('clockinNote');
}

/**
 * Does not touch the clockinNote part itself, which showNotes(true) shows and the SCREEN_PARTS
 * sweep hides.
 */
function hideNotes(): void {
  hide('shiftNote', 'shiftNotesLine');
}

function statusNote(): HTMLElement | null {
  return inner('shiftStatus', 'note');
}

/** Adds a bold paragraph to the status message. */
function addBold(text: string): void {
  statusNote()?.append(h('p', null, h('b', null, text)));
}

/** The breaks of a shift are loaded once per shift per visit. */
const breaksStarted = new WeakMap<EmployeeData, Set<string>>();

function startBreaks(shift: Shift): void {
  // Only an explicit false turns breaks off; an undefined value still loads them.
  if (!isOnline() || state.employeeData.breaks === false) return;
  // Keyed by the employeeData object itself, so a new object starts with an empty set and the old
  // set can be collected together with its visit.
  let started = breaksStarted.get(state.employeeData);
  if (!started) {
    started = new Set();
    breaksStarted.set(state.employeeData, started);
  }
  const key = shiftKeyOf(shift);
  if (started.has(key)) return;
  // Noted before the load starts. The countdown may redraw the same shift many times, and without
  // this entry each redraw would ask for the breaks again.
  started.add(key);
  getBreaks.init(shift as Parameters<typeof getBreaks.init>[0]);
}

/**
 * Builds the message for the judged status only; nothing is put on screen here. The paragraph
 * naming the permitted time appears only when an override is needed, that is, when the employee is
 * outside that time.
 */
function statusParagraphs(rules: Rules, j: ReturnType<typeof judgeStatus>): Node[] {
  const out: Node[] = [];
  // Rule values are in seconds: 900 gives "15 minutes" and 90 gives "1.5 minutes".
  const minutes = (sec: number) => `${sec / 60} minutes`;
  // Rule messages may hold markup, so they go through the sanitizer before being placed in the
  // message.
  const markup = (text: unknown) => h('div', { class: 'ruleMessage' }, sanitizeMarkup(text));
  switch (j.status) {
    case 'clockin_Early':
      out.push(h('p', null, 'You are ', h('b', null, `${j.amountText} early`), ' for your shift!'));
      if (j.managerOverride)
        out.push(
          h(
            'p',
            null,
            'You are allowed to clock in up to ',
            h('b', null, minutes(rules.clockInEarlyVal)),
            ' before your shift start.',
          ),
        );
      out.push(markup(rules.clockIn_Early_Message));
      break;
    case 'clockin_Late':
      out.push(
        state.globalSettings.dataMode === 'multi'
          ? h('p', null, 'Your shift began ', h('b', null, j.amountText), ' ago. ')
          : h('p', null, 'You are ', h('b', null, `${j.amountText} late`), ' for clocking in! '),
      );
      if (j.managerOverride)
        out.push(
          h(
            'p',
            null,
            'You are allowed to clock in up to ',
            h('b', null, minutes(rules.clockInLateVal)),
            ' after your shift start.',
          ),
        );
      out.push(markup(rules.clockIn_Late_Message));
      break;
    case 'clockout_Early':
      out.push(
        h('p', null, 'You are clocking out ', h('b', null, `${j.amountText} early`), ' for your shift!'),
      );
      out.push(markup(rules.clockout_Early_Message));
      break;
    case 'clockout_Late':
      out.push(h('p', null, 'Your shift ended ', h('b', null, j.amountText), ' ago!'));
      if (j.managerOverride)
        out.push(
          h(
            'p',
            null,
            'You are allowed to clockout up to ',
            h('b', null, minutes(rules.clockOutLateVal)),
            ' after your shift end.',
          ),
        );
      out.push(markup(rules.clockout_Late_Message));
      break;
    // Other statuses have nothing to explain and give an empty list.
    default:
      break;
  }
  return out;
}

function summary(shift: Shift): Node[] {
  // Either time may be missing or unreadable; its place then stays empty while the rest of the
  // summary is still drawn. A shift without a readable end shows its start, the dash and nothing
  // after it.
  const start = parseServiceTime(shift.start);
  const end = parseServiceTime(shift.end);
  // An empty ShiftName counts as missing, so the title is used in its place.
  const name = decode(shift.ShiftName != null && shift.ShiftName !== '' ? shift.ShiftName : shift.title);
  const notes = shift.notes != null && shift.notes !== '' ? decode(shift.notes) : '';
  return [
    h('p', { class: 'punchFor' }, 'Punch for this shift:'),
    h('p', { class: 'shiftName' }, h('b', null, name)),
    h('p', { class: 'positionName' }, positionName(shift.deptkey)),
    h('p', { class: 'shiftDate' }, start ? formatTime(start, 'dddd, MMMM Do YYYY') : ''),
    h(
      'p',
      { class: 'shiftTimes' },
      `${start ? formatTime(start, 'h:mm a') : ''} - ${end ? formatTime(end, 'h:mm a') : ''}`,
    ),
    h('p', { class: 'shiftNotesLine' }, notes),
  ];
}

/**
 * Draws the shift punch screen. The count-down and CLOCK IN FOR THIS SHIFT
 * draw it again for the same punch; every drawing judges the shift afresh.
 */
function drawShift(shift: Shift): void {
  // The order matters: the old timer is stopped before judging, the parts are all hidden before
  // the judgement shows some of them, and the controls are bound last, to the rules and direction
  // found on the way.
  const ed = state.employeeData;
  // 1. The pending punch, the count-down, MANAGER OVERRIDE.
  state.tData.deptkey = String(shift.deptkey ?? '');
  state.tData.shiftkey = shiftKeyOf(shift);
  state.tData.eventkey = String(shift.eventkey ?? '');
  stopCountdown();
  onClick('manageoverride', () => managerOverride.init(shift));

  // 2. The judgement.
  const rules = rulesOfShift(shift);
  // Stored on the shift so the next drawing of it can reuse these rules.
  shift.tcConfig = rules;
  // The time is taken afresh at each drawing. That is how a countdown ends: once the judgement is
  // no longer early with an override needed, the drawing takes another branch and sets no new
  // timer.
  const j = judgeStatus({ shift, rules, now: clock.now(), online: isOnline(), recent: visitRecent() });
  state.employeeStatus = j.status;
  state.managerOverride = j.managerOverride;
  state.sendMessage = j.sendMessage;

  // Everything is hidden first, so the branches below mostly need to show parts; a part left from
  // the previous drawing cannot linger.
  hide(...SCREEN_PARTS);
  if (ed.viewState && QUESTIONS.includes(ed.viewState)) ed.viewState = '';

  // 3. and 4. The status message and the summary.
  const message = statusParagraphs(rules, j);
  fill(statusNote(), ...message);
  fill(part('shiftInfo'), ...summary(shift));
  show('shiftInfo', 'shiftStatus', 'cancel');
  setValue('clockinNote', '');

  // 5. Clock-in or clock-out: online the shift says; offline only this terminal's own open punch does.
  let clockType = '';
  // Online, a shift not clocked in gives "in" and a clocked-in one gives "out". Offline, a
  // clocked-in shift gives "out", but one without that flag gives an empty type and both buttons
  // are offered.
  if (isOnline() || shift.clockedin) clockType = shift.clockedin ? 'out' : 'in';
  // With an unknown direction the type is not written here; the CLOCK OUT handler sets it when
  // pressed.
  if (clockType) state.tData.type = clockType === 'in' ? 'clockin' : 'clockout';

  // 6. Panels and buttons.
  const early = j.status === 'clockin_Early';
  // Being early has two forms: with an override needed it leads to the question and countdown
  // here, without one it leads to the continue button in step 7.
  const caseA = early && j.managerOverride;
  const caseC = j.status === 'clockout_Late';
  if (caseA) {
    hidePunchButtons();
    hideNotes();
    if (isOff(rules.overRideOn)) {
      hide('manageoverride');
      addBold('You are too early for your shift. Please contact your manager.');
    } else show('manageoverride');
    // Until btnScheduled is pressed the flag stays false, so each countdown redraw shows the
    // question again with a newer remaining time. Afterwards the redraws take the other branch and
    // count down in clockin_delay.
    if (!state.earlyShiftUnscheduled) {
      ed.viewState = 'earlyShiftUnscheduled';
      // Copies are saved because the live nodes stay in the panel and are replaced by the next
      // drawing. restoreShiftInfo puts the copy back.
      const saved = document.createDocumentFragment();
      for (const node of Array.from(part('shiftInfo')?.childNodes ?? [])) saved.append(node.cloneNode(true));
      ed.shiftInfo = saved;
      fill(inner('earlyShiftUnscheduled', 'earlyTimer'), j.countdownText);
      show('earlyShiftUnscheduled');
      hide('shiftStatus', 'manageoverride');
      const extra = inner('earlyShiftUnscheduled', 'extraMessage');
      // With unscheduled time allowed somewhere, the employee gets two buttons side by side;
      // otherwise one full-width button for this shift.
      if (visitAllowsUnscheduled()) {
        show('btnUnscheduled', 'btnScheduledSplit');
        hide('btnScheduledFull');
        fill(extra, 'Would you like to still like to clock in for this shift or for unscheduled time?');
      } else {
        hide('btnUnscheduled', 'btnScheduledSplit');
        show('btnScheduledFull');
        fill(extra, 'Would you like to still like to clock in for this shift?');
      }
    } else {
      fill(inner('clockin_delay', 'timer'), `${j.countdownText} before clockin`);
      show('clockin_delay');
    }
    // Calls drawShift and not display.clockin, because leaveScreen would reset the early answer
    // and bring the question back at each tick. The timer is marked as gone before redrawing, and
    // the clock face is updated first so that it moves together with the countdown. Without a
    // redrawDelay the next drawing comes after one second.
    state.timer = clock.setTimeout(() => {
      state.timer = '';
      clockFace.updateTime();
      drawShift(shift);
    }, j.redrawDelay ?? 1000);
  } else if (j.status === 'clockout_Early' && j.managerOverride) {
    // The status and the punch buttons wait for the answer: btnTakingBreak leads on to the
    // buttons, btnLeavingShift to the override or the refusal.
    hide('shiftStatus');
    hideNotes();
    ed.viewState = 'takingBreakOrLeaving';
    show('takingBreakOrLeaving');
  } else if (caseC) {
    // Asked on a late clock-out whether or not an override is needed; btnClockout looks at
    // managerOverride only after the answer.
    hide('shiftStatus');
    hideNotes();
    ed.viewState = 'forgotToClockout';
    show('forgotToClockout');
  } else if (j.status === 'clockin_Late' && j.managerOverride) {
    hide('clockin', 'clockin_delay');
    if (isOn(rules.overRideOn) && hasOverridePin(rules)) show('manageoverride');
    else if (isOff(rules.overRideOn)) {
      hideNotes();
      addBold('You are too early/late for your shift. Please contact your manager.');
    }
    if (state.globalSettings.dataMode === 'multi') hidePunchButtons();
  } else {
    hide('manageoverride', 'clockin_delay');
  }

  // 7. No override needed.
  if (!j.managerOverride) {
    // Slightly early and within the rules: the employee must press continue first, and proceed
    // then brings the punch buttons.
    if (early) {
      show('continue', 'shiftStatus');
      hidePunchButtons();
    } else if (!caseC) {
      // A late clock-out is left out because its question is still open; its punch button comes
      // from btnClockout. Step 8 may hide the note line again, but the note field shown here is
      // not touched by it.
      showNotes(true);
      showPunchButtons(clockType);
    }
  }

  // 8. The notes by the rules (always hidden on the early panel).
  if (isOn(rules.allNotesAtClockIn) && !caseA) show('shiftNote', 'shiftNotesLine');
  else hideNotes();

  // 9. CLOCK IN and CLOCK OUT for this shift.
  // The punch made is the one judged on this screen, whatever happened to the flags meanwhile.
  const punch = () => {
    // Stops a pending redraw from replacing the saving screen while the punch is being recorded.
    stopCountdown();
    refreshUntouchedTime();
    state.employeeStatus = j.status;
    state.sendMessage = j.sendMessage;
    // The buttons go before recording starts, so this screen offers no second press for the same
    // punch.
    hidePunchButtons();
    show('saving');
  };
  onClick('clockin', () => {
    punch();
    recording.init(shift);
  });
  onClick('clockout', () => {
    punch();
    // Needed when both buttons were offered, since step 5 then wrote no type into tData.
    state.tData.type = 'clockout';
    recording.init(state.tData);
  });

  // 10. Default rules.
  if (!rules.configured)
    statusNote()?.append(
      h(
        'p',
        { class: 'notConfigured', style: 'color:red;text-align:center' },
        'This positions timeclock has not been properly configured.',
        h('br', null),
        'Using default settings.',
      ),
    );

  // 11. and 12.
  shift.clockType = clockType;
  // Marks the shift now on screen for the visit; unscheduled() sets it to an empty string because
  // no shift belongs to that punch.
  ed.tshift = shift;
  startBreaks(shift);
  bindShiftControls(shift, rules, clockType);
}

/** The controls of the shift punch screen, bound to the shift on screen. */
function bindShiftControls(shift: Shift, rules: Rules, clockType: string): void {
  // Shared by the early continue button and the break answer. The direction is the one found when
  // the screen was drawn, so with an unknown direction both buttons appear.
  const proceed = () => {
    hide('continue', 'takingBreakOrLeaving');
    show('shiftStatus');
    showPunchButtons(clockType);
    showNotes(true);
  };
  onClick('continue', proceed);
  onClick('btnTakingBreak', proceed);
  onClick('btnLeavingShift', () => {
    // No punch button appears on this path: either the override is offered or, with overrides off,
    // the employee is told to see the manager.
    show('shiftStatus');
    hide('takingBreakOrLeaving');
    if (isOff(rules.overRideOn)) {
      hideNotes();
      addBold(
        'You are leaving too early for your shift and both Manager Override and Clock Out Early are turned off. Please contact your manager.',
      );
    } else show('manageoverride');
  });
  onClick('btnClockout', (button) => {
    // Dataset values are text, so only the exact word "true" sets the flag; a button without the
    // attribute gives false.
    state.startOver = button.dataset.startover === 'true';
    show('shiftStatus');
    hide('forgotToClockout');
    if (!state.managerOverride) {
      showPunchButtons('out');
    } else if (isOff(rules.overRideOn)) {
      hideNotes();
      addBold(
        'You are leaving late for your shift and both Manager Override and Late Clock Out is turned off. Please contact your manager.',
      );
    } else show('manageoverride');
  });
  onClick('btnUnscheduled', () => {
    stopCountdown();
    hide('earlyShiftUnscheduled');
    display.unscheduled();
  });
  onClick('btnScheduled', () => {
    stopCountdown();
    // Must be set before drawing again, because drawShift reads it to choose between the question
    // and the countdown.
    state.earlyShiftUnscheduled = true;
    hide('earlyShiftUnscheduled');
    drawShift(shift);
  });
}

export const display = {
  /** Decides which screen comes first once the employee's punches, shifts and rules are known. */
  checkStatus(): void {
    // Cleared at the start so that an answer from an earlier punch does not carry over.
    state.startOver = false;
    const status = visitStatus();
    if (isOnline() && status.length > 0) {
      let acted = false;
      // Open entries are handled in list order, each drawing its own screen, so with two open
      // shifts known to the visit the later one stays on the panel. Entries with a clockout are
      // skipped.
      for (const entry of status) {
        if (entry.clockout != null && String(entry.clockout) !== '') continue;
        acted = true;
        const sid = String(entry.S_ID ?? '');
        // An open entry without a shift id, or with encodedEmptyKey as its id, belongs to an
        // unscheduled punch.
        if (sid === '' || sid === encodedEmptyKey) {
          display.unscheduled();
          continue;
        }
        const found = visitShifts().find((s) => String(s.shiftid ?? '') === sid);
        if (found) {
          // The rules come from the position of the punch entry, while the shift's own deptkey is
          // only filled in when it has none.
          found.tcConfig = tcConfig(String(entry.D_ID ?? ''));
          if (!found.deptkey) found.deptkey = String(entry.D_ID ?? '');
          found.shiftkey = shiftKeyOf(found);
          // Has to be set before display.clockin, since drawShift reads it to choose clock-out.
          found.clockedin = true;
          found.type = 'clockout';
          display.clockin(found);
        } else {
          // The open punch belongs to a shift that is not among the visit's shifts, so the entry
          // is handed on and no screen is drawn for it here.
          online.getShiftInfo(entry);
        }
      }
      if (acted) return;
      // Entries without an open one: nothing to clock out, so the visit goes on as without entries.
    }
    // The result is dropped on purpose: the outcome arrives through choiceScreens.show, which is
    // set at the end.
    if (visitShifts().length > 0) void chooseShift(false);
    else display.unscheduled();
  },

  /** Shows the screen a shift choice ended with. */
  showChoice(choice: ShiftChoice): void {
    if (choice.kind === 'none') {
      display.unscheduled();
      return;
    }
    // Empties both note fields so that text typed for an earlier punch does not end up with this
    // one.
    setValue('clockinNote', '');
    setValue('clockoutNote', '');
    if (choice.kind === 'between') {
      display.betweenShifts(choice.candidates);
      return;
    }
    const s = choice.shift;
    write(
      CHOICE_ACTION,
      `Found shift for ${fullName()}, Title: ${String(s.title ?? '')}, Start: ${String(s.start ?? '')}, End: ${String(
        s.end ?? '',
      )}, shiftkey: ${shiftKeyOf(s)}`,
      'success',
      email(),
    );
    display.clockin(prepareShift(s, tcConfig, choice.clockedin));
  },

  /** The shift punch screen of a prepared shift, for a new punch. */
  clockin(shift: Shift): void {
    leaveScreen();
    drawShift(shift);
  },

  /** Puts the summary saved when the early panel first showed back into the shift summary (GO BACK). */
  restoreShiftInfo(): void {
    // Does nothing when no summary was saved or the stored value is not a node.
    const saved = state.employeeData.shiftInfo;
    const box = part('shiftInfo');
    if (!box || !saved || typeof (saved as Node).cloneNode !== 'function') return;
    // Puts in a copy and not the saved fragment, because inserting a fragment empties it and a
    // second GO BACK would find nothing.
    box.replaceChildren((saved as Node).cloneNode(true));
  },

  /** The choice between shifts whose windows are all open, or equally near. */
  betweenShifts(candidates: Shift[]): void {
    leaveScreen();
    write(CHOICE_ACTION, 'Employee between two shifts.', 'success', email());
    state.employeeData.viewState = 'betweenShifts';
    // No shift is judged yet, so the results of an earlier judgement must not stay in the shared
    // state.
    state.employeeStatus = '';
    state.sendMessage = false;
    state.managerOverride = false;
    hide(...SCREEN_PARTS);

    // Offline rows are all published shifts assigned to the employee, so they are all offered.
    const offered = (s: Shift) => s.status === 'set' || !isOnline();
    const when = (text: unknown) => {
      const at = parseServiceTime(text);
      return at ? formatTime(at, 'MM/DD/YYYY hh:mm a') : '';
    };
    const select =
      inner<HTMLSelectElement>('betweenShifts', 'chooseShift') ?? part<HTMLSelectElement>('chooseShift');
    if (select) {
      select.replaceChildren(h('option', { value: '' }, 'Choose your shift'));
      // The option value is the index in candidates, not the position in the list. If online the
      // candidates are set, not set, set, the options carry 0 and 2, and picking the second one
      // still finds candidates[2].
      candidates.forEach((s, i) => {
        if (offered(s))
          select.append(
            h(
              'option',
              { value: String(i) },
              `${when(s.start)} - ${when(s.end)}: ${decode(s.title ?? s.ShiftName)}`,
            ),
          );
      });
      select.value = '';
      select.selectedIndex = 0;
    }

    fill(part('shiftInfo'));
    hide('shiftInfo');
    fill(
      inner('betweenShifts', 'note'),
      h('h3', null, 'You are between shifts!'),
      h(
        'p',
        null,
        'Looks like you are between two shifts or to early/late. We are not sure which one you want to punch in for. ',
        h('b', null, 'Choose your shift to continue.'),
      ),
    );
    show('betweenShifts');
    hidePunchButtons();

    // The continue button follows the selection, so going back to the prompt hides it again.
    on(select, 'change', () => {
      if (select && select.value !== '') show('continueBetween');
      else hide('continueBetween');
    });
    onClick('continueBetween', () => {
      // Number('') is 0, so without this check an empty selection would pick the first candidate.
      if (!select || select.value === '') return;
      const picked = candidates[Number(select.value)];
      if (!picked) return;
      hide('continueBetween', 'betweenShifts');
      write(
        CHOICE_ACTION,
        `Employee chose shift: Title: ${String(picked.title ?? '')} , Start: ${String(picked.start ?? '')} , End: ${String(
          picked.end ?? '',
        )} , shiftkey: ${shiftKeyOf(picked)}`,
        'success',
        email(),
      );
      // The choice is made for a new clock-in, so the shift is prepared as not clocked in.
      display.clockin(prepareShift(picked, tcConfig, false));
    });
  },

  /** The unscheduled screen: the clock-out of an open unscheduled punch, or the choice of a position. */
  unscheduled(): void {
    leaveScreen();
    const ed = state.employeeData;
    state.employeeStatus = '';
    state.sendMessage = false;
    state.managerOverride = false;
    ed.tshift = '';
    hide(...SCREEN_PARTS);
    show('shiftInfo', 'cancel');
    const box = part('shiftInfo');
    const status: StatusEntry[] = visitStatus();
    // Only the last entry decides between the two forms of this screen.
    const last = status[status.length - 1];
    const lastKey = last ? String(last.S_ID ?? '') : '';
    let offeredNames = '';

    // The check for last is needed because lastKey is also empty when there are no entries at all,
    // and that case belongs to the choice of a position.
    if (last && (lastKey === '' || lastKey === encodedEmptyKey)) {
      fill(
        box,
        h('h3', null, 'You are clocking out of an unscheduled shift'),
        h('p', null, h('b', null, 'Position: '), positionName(last.D_ID)),
        h('p', null, h('b', null, 'Clock In: '), String(last.clockin ?? '')),
        h('p', { class: 'shiftNotesLine' }, h('b', null, 'Note: '), decode(last.Note)),
      );
      show('clockout', 'shiftNote', 'shiftNotesLine', 'clockinNote');
      // The clock-out stands alone here, so the side-by-side layout of an earlier screen is
      // removed.
      for (const b of parts('clockout')) b.classList.remove('split');
      if (visitShifts().length > 0 && chooseShift(true)) {
        // The clock-out is held back behind a question; pressing btnClockoutUnscheduled brings the
        // button and the note field back.
        hide('shiftStatus', 'clockout', 'clockinNote');
        show('clockOutUnscheduled');
        onClick('btnClockoutUnscheduled', (button) => {
          state.startOver = button.dataset.startover === 'true';
          hide('clockOutUnscheduled');
          show('shiftStatus', 'clockout', 'clockinNote');
        });
      }
    } else {
      const positionNote = inner('noshift', 'note');
      fill(positionNote);
      hidePunchButtons();
      hideNotes();
      hide('shiftStatus');
      setValue('clockinNote', '');
      setValue('clockoutNote', '');
      const select = inner<HTMLSelectElement>('noshift', 'position');
      if (isOnline() && visitAllowsUnscheduled()) {
        fill(
          box,
          h('h3', null, 'You have no scheduled shifts!'),
          h(
            'p',
            null,
            'You can still clock in using unscheduled time if the manager has allowed it for that position. Choose your position that you would like to clock in for.',
          ),
          h(
            'p',
            null,
            'If you do have a shift, this time clock may also not be configured for the position you are trying to clock in to.',
          ),
        );
        show('noshift');
        if (select) {
          // Selected but disabled, so the prompt is what shows first and cannot be picked again
          // once a position is chosen.
          const prompt = h('option', { value: '', disabled: '' }, 'Choose a position') as HTMLOptionElement;
          prompt.selected = true;
          select.replaceChildren(prompt);
          for (const p of visitPositions()) {
            const name = decode(p.dname);
            // Positions without permission stay in the list, disabled and marked, so the employee
            // can see why they cannot be picked.
            if (isOn(tcConfig(String(p.did)).allowEmployeeToClockforUnscheduledTime)) {
              select.append(h('option', { value: String(p.did) }, name));
              offeredNames += name;
            } else {
              select.append(h('option', { value: String(p.did), disabled: '' }, `${name} (Not Allowed)`));
              offeredNames += `${name} (Not Allowed)`;
            }
          }
          select.selectedIndex = 0;
          on(select, 'change', () => {
            // The outcome for the previously selected position is taken away first, the message,
            // the buttons and any override, so none of it applies to the new one.
            fill(positionNote);
            hidePunchButtons();
            hideNotes();
            clearOverride();
            const rules = tcConfig(select.value);
            if (isOn(rules.allowEmployeeToClockforUnscheduledTime)) {
              showPunchButtons(isOnline() ? (status.length === 0 ? 'in' : 'out') : '');
              showNotes(true);
            } else if (isOn(rules.overRideOn)) {
              // There is no shift on this screen, so the override is started with the position's
              // rules in its place.
              managerOverride.init(rules as TcConfig);
            } else {
              fill(positionNote, "Can't clockin for unscheduled time with this position");
            }
          });
        }
      } else {
        fill(
          box,
          h('h3', null, 'You have no scheduled shifts!'),
          h(
            'p',
            null,
            "We can't find any shifts in your schedule to clock you in. If you are scheduled, this time clock may not be configured with your position.",
          ),
          h('p', null, 'Please contact your manager for assistance.'),
        );
        hide('noshift');
      }
    }

    write(
      'home.timeclock.offline.unscheduled()',
      `Displaying uncheduled position list for ${fullName()} Positions: ${offeredNames}`,
      'success',
      email(),
    );

    onClick('clockin', () => {
      stopCountdown();
      refreshUntouchedTime();
      hidePunchButtons();
      hide('cancel');
      show('saving');
      const select = inner<HTMLSelectElement>('noshift', 'position');
      // The position is read at the press and not when the screen was drawn, so it is the one
      // selected last.
      state.tData.deptkey = select ? select.value : '';
      // A shiftkey of "0" and an empty eventkey replace what an earlier shift screen may have left
      // in tData.
      state.tData.shiftkey = '0';
      state.tData.eventkey = '';
      state.tData.type = 'clockin';
      recording.init(state.tData);
    });
    onClick('clockout', () => {
      stopCountdown();
      refreshUntouchedTime();
      hidePunchButtons();
      hide('cancel');
      show('saving');
      recording.init(state.tData);
    });
  },
};

// The shift choice shows its outcome here; offline it first reads the terminal's own stored punches.
choiceScreens.show = (choice) => display.showChoice(choice);
choiceScreens.prepare = async () => {
  // Only the offline choice depends on the punches stored on this terminal.
  if (isOnline()) return;
  // Taken before the wait, so the punches are filed under the employee they were read for even if
  // the visit changes meanwhile.
  const key = visitEmployeeKey();
  try {
    setLocalOpenShifts(key, openShiftKeys(await localPunches(key)));
  } catch (error) {
    write(CHOICE_ACTION, `Could not read the stored punches: ${String(error)}`, 'error', email());
    // After a failed read the choice goes on as if this terminal held no open punch for the
    // employee; the error is logged and not thrown.
    setLocalOpenShifts(key, new Set());
  }
};
