import { write } from '../../../lib/logs.ts';
import type { Shift } from '../../../lib/types.ts';
import { sendNotification } from '../../../lib/utility/notify.ts';
import { kioskState } from './kioskState.ts';
import type { Punch } from './outcomes.ts';
import { shiftKeyOf } from './rules.ts';
import { positionName, visitEmail, visitEmployee } from './visit.ts';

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

/** The managers' notice of an overridden or alerting punch, from the punch's own position rules. */
export function notice(punch: Punch, request: Record<string, unknown>): void {
  const deptkey = punch.deptkey;
  const own = punch.shift?.tcConfig;
  const rules =
    own && own.deptkey === deptkey
      ? own
      : kioskState.employeeData.tcConfig.find((c) => c.deptkey === deptkey);
  if (!rules) return;
  const data = visitEmployee();
  const shift: Record<string, unknown> = {
    ...(punch.shift ?? {}),
    employeekey: punch.employeekey,
    deptkey,
    shiftkey: punch.shiftkey,
    type: punch.direction,
    clockinTime: punch.time,
    clockinNote: punch.note,
    tcConfig: rules,
    clockType: punch.direction === 'clockin' ? 'in' : 'out',
    employeename: `${String(data.first ?? data.firstname ?? '')} ${String(data.last ?? data.lastname ?? '')}`,
    postionName: positionName(deptkey),
  };
  try {
    void sendNotification(shift as never, { ...request, employeeStatus: punch.status } as never);
  } catch (e) {
    write('home.timeclock.success()', `The notice could not be sent: ${String(e)}`, 'warning', visitEmail());
  }
}
