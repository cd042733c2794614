import type { TimerId } from '../platform/clock.ts';
import type { SqlDb } from '../platform/sql/types.ts';
import type { EmployeeData, GlobalSettings, PendingPunch } from './types.ts';

/** The visit record of the employee at the kiosk as it stands before a visit (restored at every logout). */
export function initialEmployeeData(): EmployeeData {
  return { data: '', tshift: '', shifts: [], positions: [], tcConfig: [], status: [], breaks: [] };
}

/**
 * Page-level state shared by the terminal's modules. One record, so a test can
 * put the whole page back to its start with `resetState`.
 */
function initialState() {
  return {
    /** The manager token; filled by the manager logins of the kiosk. */
    token: '',
    /** Read by the shift details screen. */
    employeekey: '',
    globalSettings: { type: '', mode: '', key: '', secret: '' } as GlobalSettings,
    db: null as SqlDb | null,
    /** The last network event seen: "online", "offline", or empty before any (read as online). */
    connectionStatusType: '' as '' | 'online' | 'offline',
    geoLocation: '' as '' | { latitude: number; longitude: number; accuracy?: number; timestamp?: number },
    managerEmail: '',
    gettingConfiguration: false,
    configTimerDelay: 500000,
    configTimer: null as TimerId | null,
    validCheck: false,
    verifyDeviceTimer: null as TimerId | null,
    appRefresh: null as TimerId | null,
    appRefreshTimer: 3600000,
    logTimer: null as TimerId | null,
    logLock: false,
    /** The screen the router remembers (set by "logout", "manage" and "roster"). */
    view: null as { remove(): void } | null,
    /** The screen marker: decides whether the configuration poll runs. */
    pageView: '' as string,
    /** The employee at the kiosk during a visit. */
    employeeData: initialEmployeeData(),
    /** The pending punch of the visit. */
    tData: {} as PendingPunch,
    /** After the current punch the visit goes on with the next punch instead of ending. */
    startOver: false,
    /** On a punch screen: the punch needs a manager override before it can be made. */
    managerOverride: false,
    /** The manager PIN accepted for the current punch; memory only, never logged, shown or stored. */
    managerOverridePin: '',
    /** A manager override was applied to the current punch. */
    overrideActive: false,
    /** The current punch's status asks for an alert to the position's listed managers. */
    sendMessage: false,
    /** The status word of the current punch ("ontime", "clockin_Early", ...). */
    employeeStatus: '',
    /** The employee answered the early panel with CLOCK IN FOR THIS SHIFT. */
    earlyShiftUnscheduled: false,
    /** The punch screen's count-down redraw. */
    timer: null as TimerId | null,
    /** Retry counter of punch recording. */
    tryCount: 0,
  };
}

export type PageState = ReturnType<typeof initialState> & Record<string, unknown>;

export const state: PageState = initialState();

/** Puts every page-level value back to its start (tests). */
export function resetState(): void {
  for (const key of Object.keys(state)) delete (state as Record<string, unknown>)[key];
  Object.assign(state, initialState());
}
