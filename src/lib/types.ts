/** Time-clock rules of one position, as the service sends them (switches are "True"/"False"). */
export interface TcConfig {
  deptkey: string;
  timeclockConfigkey?: string;
  overRideOn?: string;
  overRidePin?: string;
  overRideManagerList?: string;
  clockin_Early_Variable?: string;
  clockin_Late_Variable?: string;
  clockout_Early_Variable?: string;
  clockout_Late_Variable?: string;
  clockIn_Early_On?: string;
  clockIn_Late_On?: string;
  clockout_Early_On?: string;
  clockout_Late_On?: string;
  clockIn_Early_Alert_On?: string;
  clockIn_Late_Alert_On?: string;
  clockout_Early_Alert_On?: string;
  clockout_Late_Alert_On?: string;
  clockIn_Early_Message?: string;
  clockIn_Late_Message?: string;
  clockout_Early_Message?: string;
  clockout_Late_Message?: string;
  allowEmployeeToAddTimeAtClockOut?: boolean | string;
  allowEmployeeToClockforUnscheduledTime?: string;
  allNotesAtClockIn?: string;
}

export interface LogOptions {
  activeSupport?: string;
  type?: string;
}

/** The terminal's time-clock configuration, sent by the service and completed by the offline cache. */
export interface Configuration {
  mode?: string;
  loginType?: string;
  deviceName?: string;
  timeclocktype?: string;
  scheduleType?: string;
  positions?: unknown;
  tcConfig?: TcConfig[];
  event?: unknown;
  rosterPunches?: unknown;
  autoSync?: unknown;
  autoSyncToken?: string;
  configTimerDelay?: number | string;
  options?: {
    logs?: LogOptions;
    waiveBreaks?: { active?: string | boolean; autoCreate?: string | boolean };
    [k: string]: unknown;
  };
  errors?: unknown;
  globalPin?: unknown;
  lastPull?: unknown;
  [field: string]: unknown;
}

export interface GlobalSettings {
  key: string;
  secret: string;
  deviceID?: string;
  deviceKey?: string;
  deviceSecret?: string;
  deviceUniqueID?: string;
  configuration?: Configuration;
  mode: string;
  type: string;
  loginType?: string;
  dataMode?: string;
  positionList?: unknown;
  rosterToken?: string;
  deviceName?: string;
  companies?: Array<{ companykey: string; companyname: string }>;
  [field: string]: unknown;
}

/** A record of a service reply (the envelope's elements). */
export type ServiceRecord = Record<string, unknown>;

/**
 * A shift as the kiosk judges and punches it: read from the schedule, the
 * next-shift call, the shift of an open entry or the offline `Shifts` table
 * (`serviceRecords.ts`), then prepared for its punch screen.
 */
export interface Shift {
  /** The shift's key. */
  shiftkey: string;
  /** The schedule's name of the key. */
  shiftid?: string;
  /** The position key as the punch screens read it (set when the shift is prepared). */
  deptkey?: string;
  /** The position key as the schedule and the offline table spell it. */
  deptKey?: string;
  start: string;
  end: string;
  title?: string;
  ShiftName?: string;
  /** "set" for a published shift of the schedule. */
  status?: string;
  eventkey?: string;
  /** URI-encoded. */
  notes?: string;
  isconflictshift?: string;
  employeekey?: string;
  /** The shift's colour, given to the breaks the terminal creates. */
  GlobalBGColor?: string;
  /** The position's rules, added when the shift is prepared for its punch screen. */
  tcConfig?: TcConfig;
  /** True when the shift holds the employee's open punch. */
  clockedin?: boolean;
  type?: string;
  /** "in", "out", or empty when the kiosk cannot tell (offline). */
  clockType?: string;
  /** The open entry this shift's clock-out closes, when the screen was drawn for one. */
  openEntry?: Pick<StatusEntry, 'ETC_ID' | 'D_ID' | 'S_ID'>;
  /** When that open entry began (the service's text). */
  openClockIn?: string;
}

/** An open punch entry of the employee (`Online_ClockIn_Status` rows). */
export interface StatusEntry {
  ETC_ID: string;
  /** The shift key; empty or the encoded empty key for unscheduled time. */
  S_ID: string;
  D_ID: string;
  E_ID: string;
  clockin: string;
  /** Empty while the entry is open. */
  clockout: string;
  /** URI-encoded. */
  Note: string;
}

/** A punch of yesterday or today (`getTimeclockData` rows). */
export interface RecentPunch {
  shiftkey: string;
  in: string;
  out: string;
}

/** A position of the employee on this clock (`Online_Employee_PositionList` rows). */
export interface Position {
  did: string;
  dname: string;
  status: string;
  dm_apitoken: string;
}
