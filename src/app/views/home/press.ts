import type { Shift, StatusEntry } from '../../../lib/types.ts';
import type { Direction, Punch } from './outcomes.ts';
import { adjustedMinute, noteWith, punchTime, retryTime } from './override.ts';
import { panel } from './parts.ts';
import { tcConfig } from './rules.ts';
import { positionName, type Visit, visitEmployee, visitEmployeeKey } from './visit.ts';

/**
 * A punch made at a press: everything the recording, a retry and the managers'
 * notice will read is fixed here, from the visit and the screen as they are at
 * the press.
 */

export interface PunchFor {
  direction: Direction;
  deptkey: string;
  shiftkey: string;
  eventkey: string;
  shift?: Shift;
  entry?: Pick<StatusEntry, 'ETC_ID' | 'D_ID' | 'S_ID'>;
  status: string;
  sendMessage: boolean;
}

function employeeName(): string {
  const e = visitEmployee();
  return `${String(e.first ?? e.firstname ?? '')} ${String(e.last ?? e.lastname ?? '')}`;
}

export function buildPunch(visit: Visit, what: PunchFor, now: Date): Punch {
  const typedNote = panel.value('clockinNote');
  const active = visit.managerOverride && visit.overrideActive;
  const ownRules = what.shift?.tcConfig;
  return {
    ...what,
    employeekey: visitEmployeeKey(),
    time: punchTime(now),
    note: noteWith(visit.managerOverridePin, typedNote, now),
    typedNote,
    employeeName: employeeName(),
    positionName: positionName(what.deptkey),
    rules: ownRules && ownRules.deptkey === what.deptkey ? ownRules : tcConfig(what.deptkey),
    override: {
      pin: visit.managerOverridePin,
      active: visit.overrideActive,
      minute: active && visit.timeAdjusted ? adjustedMinute() : null,
    },
  };
}

/** The same punch sent again: its override, note and alert stay; only the time of sending is new. */
export function retryOf(punch: Punch, now: Date): Punch {
  return {
    ...punch,
    time: retryTime(punch.override, now),
    note: noteWith(punch.override.pin, punch.typedNote, now),
  };
}
