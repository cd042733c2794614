import { useKioskVisit } from '../../../lib/kioskVisit.ts';
import type { Position, RecentPunch, Shift, StatusEntry, TcConfig } from '../../../lib/types.ts';

/**
 * What the kiosk knows of the visit at its screen: the identified employee's
 * record, the punch being prepared and the flags of the punch screen. Only the
 * kiosk's own modules read it; the visit's end puts it back to its start.
 */

/** The visit record of the kiosk. Fields are absent until a step writes them. */
export interface EmployeeData {
  data: '' | Record<string, unknown>;
  employeekey?: string;
  employeetoken?: string;
  viewState?: string;
  tryagain?: boolean;
  shifts: '' | Shift[];
  positions: Position[];
  tcConfig: TcConfig[];
  status: StatusEntry[];
  tcdata?: RecentPunch[];
  breaks: false | Record<string, unknown>[];
  tshift: '' | Shift;
  /** The shift summary saved when the early panel first showed (its markup, or a copy of its nodes). */
  shiftInfo?: unknown;
  [field: string]: unknown;
}

export interface PendingPunch {
  employeekey?: string;
  deptkey?: string;
  shiftkey?: string;
  type?: string;
  eventkey?: string;
  [field: string]: unknown;
}

/** The initial visit record: `data` and `tshift` empty texts, the lists empty. */
export function initialEmployeeData(): EmployeeData {
  return { data: '', tshift: '', shifts: [], positions: [], tcConfig: [], status: [], breaks: [] };
}

function initialKiosk() {
  return {
    /** The employee at the kiosk during a visit; the visit's end restores the initial record. */
    employeeData: initialEmployeeData(),
    /**
     * The standard form is in manager-PIN mode. (The punch's own flags, the pending punch and
     * the tries are the visit's: see `Visit`.)
     */
    managerOverride: false,
    /** Identity of the current visit: replies of an ended visit are dropped. */
    visitId: 0,
    /** An identification runs: a second LOGIN, Enter or SCAN starts nothing until its outcome. */
    identifying: false,
  };
}

export type KioskState = ReturnType<typeof initialKiosk>;

export const kioskState: KioskState = initialKiosk();

/** Puts the kiosk's record back to its start (a new page, tests). */
export function resetKiosk(): void {
  Object.assign(kioskState, initialKiosk());
}

// The engine asks for the visit at the screen through this one registration.
useKioskVisit({ record: () => kioskState.employeeData, identifying: () => kioskState.identifying });
