import { sanitizeMarkup } from '../../../../lib/sanitize.ts';
import { state } from '../../../../lib/state.ts';
import { formatTime, parseServiceTime } from '../../../../lib/time.ts';
import type { Shift } from '../../../../lib/types.ts';
import { clock, nowDate } from '../../../../platform/clock.ts';
import { clockInText } from '../../outcomeTile.ts';
import { kioskState } from '../kioskState.ts';
import { hasOverridePin } from '../override.ts';
import { decode, fill, h, panel } from '../parts.ts';
import { isOff, isOn, judgeStatus, lookupRules, type Rules, shiftKeyOf, tcConfig } from '../rules.ts';
import { SCREEN_TEXT } from '../texts.ts';
import { currentVisit, positionName, visitRecent, visitRules } from '../visit.ts';
import {
  addBold,
  hideNotes,
  hidePunchButtons,
  isOnline,
  type PanelActions,
  SCREEN_PARTS,
  showNotes,
  showPunchButtons,
  statusNote,
} from './common.ts';

/**
 * The shift punch screen: the judgement of the shift against its position's
 * rules, its summary, and the controls that follow from it. The count-down
 * and CLOCK IN FOR THIS SHIFT draw it again for the same punch.
 */

type Judgement = ReturnType<typeof judgeStatus>;

const QUESTIONS = ['earlyShiftUnscheduled', 'takingBreakOrLeaving', 'forgotToClockout'];

/** The position's name as the panels show it. */
export function positionLabel(key: unknown): string {
  return decode(positionName(key));
}

/** Some rules record of the visit allows unscheduled time. */
export function visitAllowsUnscheduled(): boolean {
  return visitRules().some((r) => r && isOn(r.allowEmployeeToClockforUnscheduledTime));
}

/** The rules of a prepared shift, with their second values. */
export function rulesOfShift(shift: Shift): Rules {
  const rules = shift.tcConfig as Rules | undefined;
  if (rules && typeof rules.clockInEarlyVal === 'number') return rules;
  if (rules) return lookupRules([rules], rules.deptkey);
  return tcConfig(shift.deptkey ?? '');
}

function minutes(sec: number): string {
  return `${sec / 60} minutes`;
}

function allowed(limit: number, where: string, verb = 'clock in'): HTMLElement {
  return h('p', null, `You are allowed to ${verb} up to `, h('b', null, minutes(limit)), ` ${where}.`);
}

export function statusParagraphs(rules: Rules, j: Judgement): Node[] {
  const out: Node[] = [];
  const markup = (text: unknown) => h('div', { class: 'ruleMessage' }, sanitizeMarkup(text));
  switch (j.status) {
    case 'clockin_Early':
      out.push(h('p', null, 'You are ', h('b', null, `${j.amountText} early`), ' for your shift!'));
      if (j.managerOverride) out.push(allowed(rules.clockInEarlyVal, 'before your shift start'));
      out.push(markup(rules.clockIn_Early_Message));
      break;
    case 'clockin_Late':
      out.push(
        state.globalSettings.dataMode === 'multi'
          ? h('p', null, 'Your shift began ', h('b', null, j.amountText), ' ago. ')
          : h('p', null, 'You are ', h('b', null, `${j.amountText} late`), ' for clocking in! '),
      );
      if (j.managerOverride) out.push(allowed(rules.clockInLateVal, 'after your shift start'));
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
      if (j.managerOverride) out.push(allowed(rules.clockOutLateVal, 'after your shift end', 'clockout'));
      out.push(markup(rules.clockout_Late_Message));
      break;
    default:
      break;
  }
  return out;
}

function summary(shift: Shift): Node[] {
  const start = parseServiceTime(shift.start);
  const end = parseServiceTime(shift.end);
  const name = decode(shift.ShiftName != null && shift.ShiftName !== '' ? shift.ShiftName : shift.title);
  const notes = shift.notes != null && shift.notes !== '' ? decode(shift.notes) : '';
  return [
    h('p', { class: 'punchFor' }, SCREEN_TEXT.punchFor),
    h('p', { class: 'shiftName' }, h('b', null, name)),
    h('p', { class: 'positionName' }, positionLabel(shift.deptkey)),
    h('p', { class: 'shiftDate' }, start ? formatTime(start, 'dddd, MMMM Do YYYY') : ''),
    h(
      'p',
      { class: 'shiftTimes' },
      `${start ? formatTime(start, 'h:mm a') : ''} - ${end ? formatTime(end, 'h:mm a') : ''}`,
    ),
    h('p', { class: 'shiftNotesLine' }, notes),
    // A clock-out says when the open punch began.
    ...(shift.clockedin && shift.openClockIn
      ? [
          h(
            'p',
            { class: 'clockedInAt' },
            h('b', null, SCREEN_TEXT.clockIn),
            clockInText(shift.openClockIn, nowDate()),
          ),
        ]
      : []),
  ];
}

/** The early panel: its count-down, and the choice of the shift or unscheduled time. */
function drawEarly(rules: Rules, j: Judgement): void {
  const ed = kioskState.employeeData;
  hidePunchButtons();
  hideNotes();
  if (isOff(rules.overRideOn)) {
    panel.hide('manageoverride');
    addBold(SCREEN_TEXT.tooEarly);
  } else panel.show('manageoverride');
  if (!currentVisit().earlyShiftUnscheduled) {
    ed.viewState = 'earlyShiftUnscheduled';
    const saved = document.createDocumentFragment();
    for (const node of Array.from(panel.part('shiftInfo')?.childNodes ?? []))
      saved.append(node.cloneNode(true));
    ed.shiftInfo = saved;
    fill(panel.inner('earlyShiftUnscheduled', 'earlyTimer'), j.countdownText);
    panel.show('earlyShiftUnscheduled');
    panel.hide('shiftStatus', 'manageoverride');
    const extra = panel.inner('earlyShiftUnscheduled', 'extraMessage');
    if (visitAllowsUnscheduled()) {
      panel.show('btnUnscheduled', 'btnScheduledSplit');
      panel.hide('btnScheduledFull');
      fill(extra, SCREEN_TEXT.stillUnscheduled);
    } else {
      panel.hide('btnUnscheduled', 'btnScheduledSplit');
      panel.show('btnScheduledFull');
      fill(extra, SCREEN_TEXT.stillShift);
    }
  } else {
    fill(panel.inner('clockin_delay', 'timer'), SCREEN_TEXT.before(j.countdownText));
    panel.show('clockin_delay');
  }
}

/**
 * Draws the shift punch screen; every drawing judges the shift afresh.
 * `onRedraw` draws the same punch again (the count-down, CLOCK IN FOR THIS SHIFT).
 */
export function drawShift(shift: Shift, actions: PanelActions, onRedraw: () => void): void {
  const visit = currentVisit();
  const ed = kioskState.employeeData;
  // 1. The pending punch, the count-down, MANAGER OVERRIDE.
  currentVisit().tData.deptkey = shift.deptkey ?? '';
  currentVisit().tData.shiftkey = shiftKeyOf(shift);
  currentVisit().tData.eventkey = shift.eventkey ?? '';
  visit.stopCountdown();
  panel.onClick('manageoverride', () => actions.override(shift));

  // 2. The judgement.
  const rules = rulesOfShift(shift);
  shift.tcConfig = rules;
  const j = judgeStatusOf(shift, rules);
  currentVisit().employeeStatus = j.status;
  currentVisit().managerOverride = j.managerOverride;
  currentVisit().sendMessage = j.sendMessage;

  panel.hide(...SCREEN_PARTS);
  if (ed.viewState && QUESTIONS.includes(ed.viewState)) ed.viewState = '';

  // 3. and 4. The status message and the summary.
  fill(statusNote(), ...statusParagraphs(rules, j));
  fill(panel.part('shiftInfo'), ...summary(shift));
  panel.show('shiftInfo', 'shiftStatus', 'cancel');
  panel.setValue('clockinNote', '');

  // 5. Clock-in or clock-out: online the shift says; offline only this terminal's own open punch does.
  let clockType = '';
  if (isOnline() || shift.clockedin) clockType = shift.clockedin ? 'out' : 'in';
  if (clockType) currentVisit().tData.type = clockType === 'in' ? 'clockin' : 'clockout';

  // 6. Panels and buttons.
  const early = j.status === 'clockin_Early';
  const caseA = early && j.managerOverride;
  const caseC = j.status === 'clockout_Late';
  if (caseA) {
    drawEarly(rules, j);
    visit.countdown = visit.after(j.redrawDelay ?? 1000, () => {
      visit.countdown = null;
      onRedraw();
    });
  } else if (j.status === 'clockout_Early' && j.managerOverride) {
    panel.hide('shiftStatus');
    hideNotes();
    ed.viewState = 'takingBreakOrLeaving';
    panel.show('takingBreakOrLeaving');
  } else if (caseC) {
    panel.hide('shiftStatus');
    hideNotes();
    ed.viewState = 'forgotToClockout';
    panel.show('forgotToClockout');
  } else if (j.status === 'clockin_Late' && j.managerOverride) {
    panel.hide('clockin', 'clockin_delay');
    if (isOn(rules.overRideOn) && hasOverridePin(rules)) panel.show('manageoverride');
    else if (isOff(rules.overRideOn)) {
      hideNotes();
      addBold(SCREEN_TEXT.tooEarlyOrLate);
    }
    if (state.globalSettings.dataMode === 'multi') hidePunchButtons();
  } else {
    panel.hide('manageoverride', 'clockin_delay');
  }

  // 7. No override needed.
  if (!j.managerOverride) {
    if (early) {
      panel.show('continue', 'shiftStatus');
      hidePunchButtons();
    } else if (!caseC) {
      showNotes(true);
      showPunchButtons(clockType);
    }
  }

  // 8. The notes by the rules (always hidden on the early panel).
  if (isOn(rules.allNotesAtClockIn) && !caseA) panel.show('shiftNote', 'shiftNotesLine');
  else hideNotes();

  // 9. CLOCK IN and CLOCK OUT for this shift: the punch made is the one judged on this screen.
  const press = (direction: 'clockin' | 'clockout') => () =>
    actions.press({
      direction,
      deptkey: shift.deptkey ?? '',
      shiftkey: shiftKeyOf(shift),
      eventkey: shift.eventkey ?? '',
      shift,
      entry: direction === 'clockout' ? openEntryOf(shift) : undefined,
      status: j.status,
      sendMessage: j.sendMessage,
    });
  panel.onClick('clockin', press('clockin'));
  panel.onClick('clockout', press('clockout'));

  // 10. Default rules.
  if (!rules.configured)
    statusNote()?.append(
      h(
        'p',
        { class: 'notConfigured', style: 'color:red;text-align:center' },
        SCREEN_TEXT.notConfigured,
        h('br', null),
        SCREEN_TEXT.defaults,
      ),
    );

  // 11. and 12.
  shift.clockType = clockType;
  ed.tshift = shift;
  bindShiftControls(rules, clockType, actions, onRedraw);
}

function judgeStatusOf(shift: Shift, rules: Rules): Judgement {
  return judgeStatus({ shift, rules, now: clock.now(), online: isOnline(), recent: visitRecent() });
}

/** The open entry a shift's clock-out closes, when the screen was drawn for one. */
export function openEntryOf(shift: Shift): Shift['openEntry'] {
  return shift.openEntry;
}

/** The controls of the shift punch screen, bound to the shift on screen. */
function bindShiftControls(
  rules: Rules,
  clockType: string,
  actions: PanelActions,
  onRedraw: () => void,
): void {
  const visit = currentVisit();
  const proceed = () => {
    panel.hide('continue', 'takingBreakOrLeaving');
    panel.show('shiftStatus');
    showPunchButtons(clockType);
    showNotes(true);
  };
  panel.onClick('continue', proceed);
  panel.onClick('btnTakingBreak', proceed);
  panel.onClick('btnLeavingShift', () => {
    panel.show('shiftStatus');
    panel.hide('takingBreakOrLeaving');
    if (isOff(rules.overRideOn)) {
      hideNotes();
      addBold(SCREEN_TEXT.leavingEarlyOff);
    } else panel.show('manageoverride');
  });
  panel.onClick('btnClockout', (button) => {
    currentVisit().startOver = button.dataset.startover === 'true';
    panel.show('shiftStatus');
    panel.hide('forgotToClockout');
    if (!currentVisit().managerOverride) {
      showPunchButtons('out');
      // Offline the open entry can always be closed; where the rules ask for a manager, one may adjust its time.
      if (!isOnline() && isOff(rules.clockout_Late_On) && isOn(rules.overRideOn) && hasOverridePin(rules))
        panel.show('manageoverride');
    } else if (isOff(rules.overRideOn)) {
      hideNotes();
      addBold(SCREEN_TEXT.leavingLateOff);
    } else panel.show('manageoverride');
  });
  panel.onClick('btnUnscheduled', () => {
    visit.stopCountdown();
    panel.hide('earlyShiftUnscheduled');
    actions.showUnscheduled();
  });
  panel.onClick('btnScheduled', () => {
    visit.stopCountdown();
    currentVisit().earlyShiftUnscheduled = true;
    panel.hide('earlyShiftUnscheduled');
    onRedraw();
  });
}
