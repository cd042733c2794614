/** Time-clock rules of one position, as the service sends them (switches are "True"/"False"). */
export interface TcConfig {
  /**
   * Rules are held per position: the kiosk tests expect two entries for an employee with two
   * positions, and one when the terminal lists only one of them.
   */
  deptkey: string;
  timeclockConfigkey?: string;
  overRideOn?: string;
  overRidePin?: string;
  overRideManagerList?: string;
  clockin_Early_Variable?: string;
  clockin_Late_Variable?: string;
  clockout_Early_Variable?: string;
  clockout_Late_Variable?: string;
  /**
   * The switches are text, so "False" is truthy: compare with "True" instead of testing the bare
   * value.
   */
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
  allowEmployeeToAddTimeAtClockOut?: string;
  allowEmployeeToClockforUnscheduledTime?: string;
  allNotesAtClockIn?: string;
  /**
   * Lets unlisted fields through as unknown, so a misspelled field name still compiles.
   */
  [field: string]: unknown;
}

export interface LogOptions {
  activeSupport?: string;
  type?: string;
}

/** The terminal's time-clock configuration, sent by the service and completed by the offline cache. */
export interface Configuration {
  mode?: string;
  /**
   * With "scan", the app build shows the badge form while a browser shows the PIN form.
   */
  loginType?: string;
  deviceName?: string;
  timeclocktype?: string;
  /**
   * With "event", the kiosk tests give the end date as `eventEnd` instead of `end`; neither is
   * declared here.
   */
  scheduleType?: string;
  positions?: unknown;
  tcConfig?: TcConfig[];
  event?: unknown;
  rosterPunches?: unknown;
  autoSync?: unknown;
  autoSyncToken?: string;
  /**
   * May be text, where "500000" + 1 gives "5000001", so convert before adding.
   */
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

/**
 * The four required fields are those the page state starts with, as empty strings.
 */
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
