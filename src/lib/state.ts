import type { TimerId } from '../platform/clock.ts';
import type { SqlDb } from '../platform/sql/types.ts';
import type {
  Configuration,
  GlobalSettings,
  Position,
  RecentPunch,
  Shift,
  StatusEntry,
  TcConfig,
} from './types.ts';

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
    /** An offline-mode terminal opened its kiosk from the cache while the service did not answer; verification goes on behind it. */
    startedOffline: false,
    appRefresh: null as TimerId | null,
    appRefreshTimer: 3600000,
    /** The hour is up but the login form was not the screen: reload when it returns. */
    appRefreshDue: false,
    /** JSON text of the configuration exactly as the service last sent it (change detection in offline mode). */
    serviceConfiguration: '',
    /** The record the last changed poll installed (a refresh that ends later may install an older one). */
    installedConfiguration: null as import('./types.ts').Configuration | null,
    /** Stops the position watch (it is never stopped; kept so the watch starts once). */
    watchID: null as (() => void) | null,
    logTimer: null as TimerId | null,
    logLock: false,
    /** Entries that came before the log could be written (no configuration or database yet), with their time. */
    pendingLogs: [] as Array<{
      action: string;
      details: string;
      type: 'success' | 'warning' | 'error';
      user: string;
      at: number;
    }>,
    /** The screen the router remembers (set by "logout", "manage" and "roster"). */
    view: null as { remove(): void } | null,
    /** The screen marker: decides whether the configuration poll runs. */
    pageView: '' as string,
    /** True while an offline schedule refresh runs: keeps refreshes one at a time. */
    loadingOfflineData: false,
    /** During a refresh, the configuration record being completed (the live one, not a copy). */
    offlineOptions: '' as '' | Configuration,
    // The kiosk (time-clock screen) and its visit.
    /** The employee at the kiosk during a visit; `logout` restores the initial record. */
    employeeData: initialEmployeeData(),
    /** The pending punch: created when a visit's data is loaded, emptied when a punch completes. */
    tData: {} as PendingPunch,
    /** After the current punch the visit continues with the next punch instead of ending. */
    startOver: false,
    /** Login form: manager-PIN mode of the standard form. Punch screen: the punch needs a manager. */
    managerOverride: false,
    /** The manager PIN accepted for the current punch; memory only, never logged or stored. */
    managerOverridePin: '',
    overrideActive: false,
    /** The current punch's status asks for an alert to the listed managers. */
    sendMessage: false,
    /** The status word of the current punch. */
    employeeStatus: '',
    earlyShiftUnscheduled: false,
    /** The punch screen's count-down timer. */
    timer: '' as '' | TimerId,
    /** Verifications of punches in this visit. */
    tryCount: 0,
    /** Identity of the current visit: replies of an ended visit are dropped. */
    visitId: 0,
    /** An identification runs: a second LOGIN, Enter or SCAN starts nothing until its outcome. */
    identifying: false,
    /** The automatic upload: its repeating timer, its delay, and whether a cycle runs. */
    syncTimer: null as TimerId | null,
    syncTimerDelay: 60000,
    syncStatus: false,
  };
}

/** The visit record `employeeData` of the kiosk. Fields are absent until a step writes them. */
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

export type PageState = ReturnType<typeof initialState> & Record<string, unknown>;

export const state: PageState = initialState();

/** Puts every page-level value back to its start (tests). */
export function resetState(): void {
  for (const key of Object.keys(state)) delete (state as Record<string, unknown>)[key];
  Object.assign(state, initialState());
}
