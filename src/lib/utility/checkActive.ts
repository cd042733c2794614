import { state } from '../../app/state.ts';

interface Keyed {
  did?: unknown;
  D_ID?: unknown;
  deptKey?: unknown;
  deptkey?: unknown;
}

function list(value: unknown): Keyed[] {
  return Array.isArray(value) ? (value as Keyed[]) : [];
}

/**
 * Whether a position belongs to this time clock. Position schedules: one of
 * the clock's positions, or the position of one of the employee's open punch
 * entries. Event schedules: the position of one of the employee's loaded shifts.
 */
export function checkActive(deptkey: string): boolean {
  const gs = state.globalSettings;
  const visit = state.employeeData;
  if (gs.configuration?.scheduleType === 'position') {
    return (
      list(gs.positionList).some((p) => p.did === deptkey) ||
      list(visit.status).some((e) => e.D_ID === deptkey)
    );
  }
  return list(visit.shifts).some((s) => s.deptKey === deptkey || s.deptkey === deptkey);
}
