import { write } from '../../../lib/logs.ts';
import { state } from '../../../lib/state.ts';
import { localPunches } from '../../../lib/tcmulti.ts';
import { clock } from '../../../platform/clock.ts';
import { kioskState } from './kioskState.ts';
import { CHOICE_ACTION } from './panels/between.ts';
import { chooseShift, openShiftKeys, type ShiftChoice, tcConfig } from './rules.ts';
import { type Visit, visitEmail, visitEmployeeKey, visitShifts } from './visit.ts';

/**
 * The shift choice of a visit: the pure choice (`chooseShift`) run on the
 * visit's shifts and, offline, on the open shifts this terminal's own stored
 * punches show.
 */

const isOnline = () => state.globalSettings.mode === 'online';

/** The shift choice on the visit's shifts at the clock's now; keeps only the shifts not dropped. */
export function runChoice(visit: Visit): ShiftChoice {
  const offline = !isOnline();
  const choice = chooseShift({
    shifts: visitShifts(),
    rulesFor: tcConfig,
    now: clock.now(),
    offline,
    openShifts: offline ? visit.localOpen : undefined,
  });
  kioskState.employeeData.shifts = choice.kept;
  return choice;
}

/** Offline: reads this terminal's own stored punches, then runs the shift choice. */
export async function choose(visit: Visit): Promise<ShiftChoice | null> {
  if (!isOnline()) {
    const key = visitEmployeeKey();
    try {
      visit.localOpen = openShiftKeys(await localPunches(key));
    } catch (error) {
      write(CHOICE_ACTION, `Could not read the stored punches: ${String(error)}`, 'error', visitEmail());
      visit.localOpen = new Set();
    }
  }
  return visit.alive ? runChoice(visit) : null;
}
