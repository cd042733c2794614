import { getBreaks } from '../../../lib/breaks.ts';
import { encodedEmptyKey } from '../../../lib/constants.ts';
import { write } from '../../../lib/logs.ts';
import { state } from '../../../lib/state.ts';
import type { Shift, StatusEntry, TcConfig } from '../../../lib/types.ts';
import { nowDate } from '../../../platform/clock.ts';
import { IdleWatch } from '../idle.ts';
import { afterRecorded, bindTryAgain, showFailure } from './afterRecord.ts';
import { choose, runChoice } from './choose.ts';
import { kioskState } from './kioskState.ts';
import { loadOffline, loadOnline, loadShiftOfEntry } from './load.ts';
import type { LoadOutcome, Punch, PunchOutcome } from './outcomes.ts';
import { clearOverride, managerOverride, refreshUntouchedTime } from './override.ts';
import { CHOICE_ACTION, drawBetween } from './panels/between.ts';
import { type PanelActions, type PressRequest, saving } from './panels/common.ts';
import { drawLoading, drawLoadStopped, drawProgress, openTile } from './panels/loading.ts';
import { clearConnectionLine, drawChecking, enablePunchButtons } from './panels/result.ts';
import { drawShift } from './panels/shift.ts';
import { drawUnscheduled } from './panels/unscheduled.ts';
import { panel } from './parts.ts';
import { buildPunch } from './press.ts';
import { recordPunch } from './punch.ts';
import { prepareShift, type ShiftChoice, shiftKeyOf, tcConfig } from './rules.ts';
import { clockFace, leaveTile, logout, tryAgainPending } from './screen.ts';
import { messageFor } from './texts.ts';
import {
  currentVisit,
  type Visit,
  visitEmail,
  visitEmployee,
  visitEmployeeKey,
  visitShifts,
  visitStatus,
} from './visit.ts';

/**
 * The kiosk's controller: it owns the flow of a visit. The steps (load,
 * choose, record, break step) return outcomes; only this module picks the
 * next panel from them, and every continuation checks that its visit is
 * still the current one before it touches the screen.
 */

const isOnline = () => state.globalSettings.mode === 'online';

function fullName(): string {
  const e = visitEmployee();
  return `${String(e.firstname ?? e.first ?? '')} ${String(e.lastname ?? e.last ?? '')}`;
}

/** What the panels ask of the controller. */
const actions: PanelActions = {
  press: (request) => kiosk.press(request),
  showShift: (shift) => kiosk.showShift(shift),
  showUnscheduled: () => kiosk.showUnscheduled(),
  override: (record) => managerOverride.init(record as Shift | TcConfig),
  hasSingleShift: () => runChoice(currentVisit()).kind === 'picked',
};

/** An identified visit that sees no input for this long ends as YES LOGOUT ends it. */
export const VISIT_IDLE_MS = 60_000;

/**
 * The visit's idle end: a watch of the visit, stopped with it. A punch whose
 * request or arrival check is under way finishes first.
 */
function watchIdle(visit: Visit): void {
  const watch = new IdleWatch({
    ms: VISIT_IDLE_MS,
    busy: () => visit.sending,
    onIdle: () => {
      if (!visit.alive) return;
      logout();
      leaveTile();
    },
  });
  watch.start();
  visit.onEnd(() => watch.stop());
}

export const kiosk = {
  actions,

  /** Opens the employee tile of an identified employee and loads the employee's data. */
  async openVisit(): Promise<void> {
    const visit = currentVisit();
    currentVisit().tData = { employeekey: visitEmployeeKey(), deptkey: '', shiftkey: '0', type: '' };
    openTile(fullName());
    watchIdle(visit);
    let outcome: LoadOutcome;
    try {
      if (isOnline()) {
        drawLoading();
        outcome = await loadOnline(visit, (text) => {
          if (visit.alive) drawProgress(text);
        });
      } else {
        outcome = await loadOffline(visit);
      }
    } catch (error) {
      write(
        'home.timeclock.init()',
        `The employee's data could not be read: ${String(error)}`,
        'error',
        visitEmail(),
      );
      outcome = { kind: 'connectionLost' };
    }
    if (!visit.alive || outcome.kind === 'stale') return;
    if (outcome.kind !== 'loaded') {
      // Offline the tile keeps the greeting and CANCEL.
      if (isOnline())
        drawLoadStopped(messageFor(outcome), outcome.kind === 'statusRefused' ? outcome.msg : null);
      return;
    }
    if (isOnline()) kiosk.checkStatus();
    else if (visitShifts().length > 0) await kiosk.chooseAndShow();
    else kiosk.showUnscheduled();
  },

  /** Decides which screen comes first once the employee's punches, shifts and rules are known. */
  checkStatus(): void {
    currentVisit().startOver = false;
    const status = visitStatus();
    if (isOnline() && status.length > 0) {
      let acted = false;
      for (const entry of status) {
        if (entry.clockout !== '') continue;
        acted = true;
        const sid = entry.S_ID;
        if (sid === '' || sid === encodedEmptyKey) {
          kiosk.showUnscheduled(entry);
          continue;
        }
        const found = visitShifts().find((s) => s.shiftid === sid);
        if (found) {
          found.tcConfig = tcConfig(entry.D_ID);
          if (!found.deptkey) found.deptkey = entry.D_ID;
          found.shiftkey = shiftKeyOf(found);
          found.clockedin = true;
          found.type = 'clockout';
          found.openEntry = { ETC_ID: entry.ETC_ID, D_ID: entry.D_ID, S_ID: entry.S_ID };
          found.openClockIn = entry.clockin;
          kiosk.showShift(found);
        } else {
          void kiosk.showShiftOfEntry(entry);
        }
      }
      if (acted) return;
      // Entries without an open one: nothing to clock out, so the visit goes on as without entries.
    }
    if (visitShifts().length > 0) void kiosk.chooseAndShow();
    else kiosk.showUnscheduled();
  },

  /** The shift of an open entry that is not among the loaded shifts. */
  async showShiftOfEntry(entry: StatusEntry): Promise<void> {
    const visit = currentVisit();
    const outcome = await loadShiftOfEntry(visit, entry);
    if (!visit.alive) return;
    switch (outcome.kind) {
      case 'found':
        outcome.shift.openEntry = { ETC_ID: entry.ETC_ID, D_ID: entry.D_ID, S_ID: entry.S_ID };
        outcome.shift.openClockIn = entry.clockin;
        kiosk.showShift(outcome.shift);
        return;
      case 'gone':
        // The shift is gone: this entry's punch counts as unscheduled time.
        entry.S_ID = '';
        kiosk.showUnscheduled(entry);
        return;
      case 'connectionLost':
        drawLoadStopped(messageFor(outcome), null, true);
        return;
      default:
        return;
    }
  },

  /** Runs the shift choice and shows its screen. */
  async chooseAndShow(): Promise<void> {
    const visit = currentVisit();
    const choice = await choose(visit);
    if (choice) kiosk.showChoice(choice);
  },

  /** Shows the screen a shift choice ended with. */
  showChoice(choice: ShiftChoice): void {
    if (choice.kind === 'none') {
      kiosk.showUnscheduled();
      return;
    }
    panel.setValue('clockinNote', '');
    panel.setValue('clockoutNote', '');
    if (choice.kind === 'between') {
      kiosk.showBetween(choice.candidates);
      return;
    }
    const s = choice.shift;
    write(
      CHOICE_ACTION,
      `Found shift for ${fullName()}, Title: ${s.title ?? ''}, Start: ${s.start}, End: ${s.end}, shiftkey: ${shiftKeyOf(s)}`,
      'success',
      visitEmail(),
    );
    kiosk.showShift(prepareShift(s, tcConfig, choice.clockedin));
  },

  /** A new punch screen: what belonged to the punch on the screen before goes. */
  leaveScreen(): void {
    currentVisit().stopCountdown();
    clearOverride();
    currentVisit().earlyShiftUnscheduled = false;
  },

  /** The shift punch screen of a prepared shift, for a new punch. */
  showShift(shift: Shift): void {
    kiosk.leaveScreen();
    const redraw = () => {
      clockFace.updateTime();
      drawShift(shift, actions, redraw);
    };
    drawShift(shift, actions, redraw);
    // The breaks follow the shift on screen: loaded once per shift, shown for this one.
    if (isOnline()) void getBreaks.init(shift as Parameters<typeof getBreaks.init>[0]);
  },

  showBetween(candidates: Shift[]): void {
    kiosk.leaveScreen();
    kioskState.employeeData.breaks = [];
    drawBetween(candidates, actions, (s) => prepareShift(s, tcConfig, false));
  },

  showUnscheduled(entry?: StatusEntry): void {
    kiosk.leaveScreen();
    drawUnscheduled(actions, entry);
  },

  /** A punch button was pressed: the punch is built from the screen and recorded. */
  press(request: PressRequest): void {
    const visit = currentVisit();
    if (visit.recording) return;
    visit.stopCountdown();
    refreshUntouchedTime();
    visit.employeeStatus = request.status;
    visit.sendMessage = request.sendMessage;
    saving(request.hideCancel === true);
    const deptkey = request.deptkey || (panel.inner<HTMLSelectElement>('noshift', 'position')?.value ?? '');
    Object.assign(visit.tData, {
      deptkey,
      shiftkey: request.shiftkey,
      eventkey: request.eventkey,
      type: request.direction,
    });
    const punch = buildPunch(
      visit,
      {
        direction: request.direction,
        deptkey,
        shiftkey: request.shiftkey,
        eventkey: request.eventkey,
        shift: request.shift,
        entry: request.entry,
        status: request.status,
        sendMessage: request.sendMessage,
      },
      nowDate(),
    );
    void kiosk.record(punch);
  },

  /** Records a punch and shows its outcome; a second punch while one is under way records nothing. */
  async record(punch: Punch): Promise<PunchOutcome> {
    const visit = currentVisit();
    if (visit.recording) return { kind: 'busy' };
    visit.recording = true;
    enablePunchButtons(false);
    if (isOnline()) clearConnectionLine();
    visit.sending = true;
    let outcome: PunchOutcome;
    try {
      outcome = await recordPunch(punch, visit, () => {
        if (!visit.alive) return;
        drawChecking();
        bindTryAgain(visit, kiosk);
      });
    } finally {
      visit.sending = false;
    }
    if (outcome.kind === 'recorded') afterRecorded(visit, outcome.punch, outcome.request, kiosk);
    else if (visit.alive) showFailure(visit, outcome, kiosk);
    else visit.recording = false;
    return outcome;
  },

  /**
   * GO BACK from the leave confirmation, after the frame put the tile back: a
   * screen whose override the confirmation dropped comes back with the
   * buttons its own judgement gives, so nothing stays unlocked.
   */
  goBack(hadOverride: boolean): void {
    // A punch waiting for TRY AGAIN keeps its screen: it is sent again as it was pressed.
    if (!hadOverride || tryAgainPending()) return;
    const ed = kioskState.employeeData;
    const shift = ed.tshift;
    if (shift && typeof shift === 'object') {
      if (ed.viewState) return;
      const redraw = () => drawShift(shift as Shift, actions, redraw);
      redraw();
      return;
    }
    // The unscheduled screen: the position is chosen again, its override with it.
    const select = panel.inner<HTMLSelectElement>('noshift', 'position');
    if (select) select.selectedIndex = 0;
    panel.hide('clockin', 'clockout', 'shiftNote', 'shiftNotesLine', 'clockinNote');
  },
};
