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
  [field: string]: unknown;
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

/** A shift as the schedule, the next-shift call or the offline `Shifts` table gives it, as the kiosk prepares it. */
export interface Shift {
  start?: string;
  end?: string;
  deptKey?: string;
  deptkey?: string;
  shiftkey?: string;
  shiftid?: string;
  status?: string;
  title?: string;
  ShiftName?: string;
  eventkey?: string;
  /** The position's rules, added when the shift is prepared for its punch screen. */
  tcConfig?: TcConfig;
  /** True when the shift holds the employee's open punch. */
  clockedin?: boolean;
  type?: string;
  /** "in", "out", or empty when the kiosk cannot tell (offline). */
  clockType?: string;
  [field: string]: unknown;
}

/** An open or recent punch entry of the employee (`Online_ClockIn_Status` rows). */
export interface StatusEntry {
  ETC_ID?: string;
  S_ID?: string;
  D_ID?: string;
  E_ID?: string;
  clockin?: string;
  clockout?: string;
  Note?: string;
  [field: string]: unknown;
}

/** A punch of yesterday or today (`getTimeclockData` rows). */
export interface RecentPunch {
  shiftkey?: string;
  in?: string;
  out?: string;
  [field: string]: unknown;
}

/** A position of the employee on this clock. */
export interface Position {
  did: string;
  dname?: string;
  status?: string;
  dm_apitoken?: string;
  [field: string]: unknown;
}
