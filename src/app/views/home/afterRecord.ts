import { checkForShifts as startUploadCycle } from '../../../lib/autosync.ts';
import { write } from '../../../lib/logs.ts';
import { nowDate } from '../../../platform/clock.ts';
import { afterPunch } from './afterPunch.ts';
import { kioskState } from './kioskState.ts';
import { breaksOf, notice } from './notice.ts';
import type { Punch, PunchOutcome } from './outcomes.ts';
import {
  backToForm,
  clearPunchPanel,
  drawConflict,
  drawRetrying,
  drawSuccess,
  drawTryAgain,
  enablePunchButtons,
  showSuccessTile,
  showTile,
} from './panels/result.ts';
import { panel, tileScope } from './parts.ts';
import { retryOf } from './press.ts';
import { checkedDays } from './punch.ts';
import { forLog } from './requests.ts';
import { logout } from './screen.ts';
import { messageFor, PUNCH_TEXT } from './texts.ts';
import { type Visit, visitEmail } from './visit.ts';

/**
 * What follows a punch's outcome: the success tile, the break step and the
 * end of the punch (the next punch or the login form), or the try-again and
 * conflict panels. The controller hands in the steps it owns (`Flow`).
 */

export interface Flow {
  record(punch: Punch): Promise<PunchOutcome>;
  checkStatus(): void;
}

const FADE = 200;
const TILE_MS = 1500;

export function release(visit: Visit): void {
  visit.recording = false;
  if (visit.alive) enablePunchButtons(true);
}

export function showFailure(
  visit: Visit,
  outcome: Exclude<PunchOutcome, { kind: 'recorded' }>,
  flow: Flow,
): void {
  if (outcome.kind === 'busy') return;
  const direction = outcome.punch.direction;
  if (outcome.kind === 'conflict') drawConflict(messageFor(outcome));
  else if (outcome.kind === 'connectionLost')
    drawTryAgain(PUNCH_TEXT.tryAgain, direction, PUNCH_TEXT.connection);
  else drawTryAgain(messageFor(outcome), direction);
  if (outcome.kind !== 'conflict') bindTryAgain(visit, flow);
  release(visit);
}

/**
 * TRY AGAIN sends the same punch again (its override, note and alert with it)
 * at a new time; the failure CANCEL leads to the leave confirmation. Without a
 * punch to send again TRY AGAIN is not offered.
 */
export function bindTryAgain(visit: Visit, flow: Flow): void {
  const again = () => {
    const punch = visit.lastPunch;
    if (!punch || !visit.alive) return;
    drawRetrying();
    release(visit);
    visit.retrying = true;
    void flow.record(retryOf(punch, nowDate()));
  };
  if (!visit.lastPunch) panel.hide('btnTryAgainClockin', 'btnTryAgainClockout');
  panel.onClick('btnTryAgainClockin', again);
  panel.onClick('btnTryAgainClockout', again);
  panel.onClick('btnTryAgainCancel', () => {
    const kind = visit.lastPunch?.direction ?? 'clockout';
    write(
      kind === 'clockin'
        ? 'home.timeclock.clockin.verifyClockin()'
        : 'self.timeclock.clockout.online.verifyClockout()',
      `No response ${kind}, could not find matching timeclock entry. User canceled after ${visit.tryCount} trys : ${forLog(checkedDays())}`,
      'error',
      visitEmail(),
    );
    release(visit);
    // As the tile's CANCEL: the leave confirmation.
    panel.parts('cancel')[0]?.click();
  });
}

/** After any recorded punch: upload (offline), notice and break step (online), then `complete`. */
export function afterRecorded(
  visit: Visit,
  punch: Punch,
  request: Record<string, unknown> | null,
  flow: Flow,
): void {
  if (request === null) {
    // The stored row goes up with the next upload, whatever happened to the visit.
    startUploadCycle();
    if (!visit.alive) return;
    drawSuccess(punch.direction, false, punch.time);
    complete(visit, flow);
    return;
  }
  if (punch.override.active || punch.sendMessage) notice(punch, request);
  if (!visit.alive) return;
  drawSuccess(punch.direction, true, punch.time);
  const scope = tileScope() ?? document;
  const record = kioskState.employeeData;
  afterPunch.init(
    visit,
    scope,
    {
      data: record.data || undefined,
      employeekey: record.employeekey,
      employeetoken: record.employeetoken,
      breaks: breaksOf(punch) as never,
    },
    () => complete(visit, flow),
  );
}

/** Ends the punch: the visit's punch state is cleared; the next punch or the login form follows. */
function complete(visit: Visit, flow: Flow): void {
  if (!visit.alive) return;
  visit.overrideActive = false;
  visit.managerOverride = false;
  visit.earlyShiftUnscheduled = false;
  visit.managerOverridePin = '';
  visit.employeeStatus = '';
  visit.sendMessage = false;
  visit.tData = {};
  kioskState.employeeData.viewState = '';
  visit.lastPunch = null;
  visit.attempts = [];
  clearPunchPanel();
  visit.after(FADE, () => showSuccessTile(true));
  if (visit.startOver) {
    visit.startOver = false;
    visit.after(FADE + TILE_MS, () => {
      showSuccessTile(false);
      showTile();
      release(visit);
      flow.checkStatus();
    });
    return;
  }
  visit.after(FADE + TILE_MS, () => {
    backToForm();
    release(visit);
    logout();
  });
}
