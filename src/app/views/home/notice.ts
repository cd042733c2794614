import { write } from '../../../lib/logs.ts';
import type { Shift } from '../../../lib/types.ts';
import { sendNotification } from '../../../lib/utility/notify.ts';
import { kioskState } from './kioskState.ts';
import type { Punch } from './outcomes.ts';
import { shiftKeyOf } from './rules.ts';

/** What follows a recorded online punch besides its tile: the managers' notice and the breaks to offer. */

/** The breaks the break step may offer: those of the shift just punched, and only those. */
export function breaksOf(punch: Punch): false | Record<string, unknown>[] {
  const onScreen = kioskState.employeeData.tshift;
  const same =
    punch.direction === 'clockin' &&
    punch.shift !== undefined &&
    onScreen !== '' &&
    onScreen === punch.shift &&
    shiftKeyOf(onScreen as Shift) === punch.shiftkey;
  const breaks = kioskState.employeeData.breaks;
  return same && Array.isArray(breaks) ? breaks : [];
}

/**
 * The managers' notice of an overridden or alerting punch. Everything it names
 * comes from the punch as it was pressed (its employee, position and rules),
 * so a reply that arrives after the visit ended still tells of its own punch.
 */
export function notice(punch: Punch, request: Record<string, unknown>): void {
  const rules = punch.rules;
  // A position without a list of managers has nobody to tell.
  if (!rules?.overRideManagerList) return;
  const shift: Record<string, unknown> = {
    ...(punch.shift ?? {}),
    employeekey: punch.employeekey,
    deptkey: punch.deptkey,
    shiftkey: punch.shiftkey,
    type: punch.direction,
    clockinTime: punch.time,
    clockinNote: punch.note,
    tcConfig: rules,
    clockType: punch.direction === 'clockin' ? 'in' : 'out',
    employeename: punch.employeeName,
    postionName: punch.positionName,
  };
  sendNotification(shift as never, { ...request, employeeStatus: punch.status } as never).catch((e) =>
    write('home.timeclock.success()', `The notice could not be sent: ${String(e)}`, 'warning', ''),
  );
}
