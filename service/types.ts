/**
 * The stand-in service's state: one plain, JSON-serialisable object, so a
 * test can read it whole (`GET /__test/state`) and a reset can rebuild it.
 *
 * Texts that the real service sends encoded (keys, device names) are held in
 * their encoded form, exactly as they go out in replies.
 */

export interface Company {
  companykey: string;
  name: string;
}

export type AccountType = 'manager' | 'employee';

export interface Manager {
  managerkey: string;
  first: string;
  last: string;
  email: string;
  password: string;
  accountType: AccountType;
  /** Manager PIN for the kiosk's offline manager access. */
  pin: string;
  /** The manager token the service issues at a manager login. */
  token: string;
  /** Positions this manager manages. */
  deptkeys: string[];
}

/** Which login form the seeded employee is the demo for. */
export type LoginType = 'standard' | 'pin' | 'phone' | 'scan';

export interface Employee {
  employeekey: string;
  first: string;
  last: string;
  email: string;
  password: string;
  phone: string;
  pin: string;
  badgeCode: string;
  E_APIToken: string;
  demoLogin: LoginType | null;
  deptkeys: string[];
  active: boolean;
}

/** The time-clock rules of one position, with the service's field names and casing. */
export interface TcConfig {
  deptkey: string;
  timeclockConfigkey: string;
  overRideOn: Switch;
  overRidePin: string;
  overRideManagerList: string;
  allowEmployeeToAddTimeAtClockOut: boolean;
  allowEmployeeToClockforUnscheduledTime: Switch;
  allNotesAtClockIn: Switch;
  clockin_Early_Variable: string;
  clockIn_Early_On: Switch;
  clockIn_Early_Alert_On: Switch;
  clockIn_Early_Message: string;
  clockin_Late_Variable: string;
  clockIn_Late_On: Switch;
  clockIn_Late_Alert_On: Switch;
  clockIn_Late_Message: string;
  clockout_Early_Variable: string;
  clockout_Early_On: Switch;
  clockout_Early_Alert_On: Switch;
  clockout_Early_Message: string;
  clockout_Late_Variable: string;
  clockout_Late_On: Switch;
  clockout_Late_Alert_On: Switch;
  clockout_Late_Message: string;
}

export type Switch = 'True' | 'False';

export interface Position {
  deptkey: string;
  name: string;
  companykey: string;
  dm_apitoken: string;
  tcConfig: TcConfig;
}

export interface ServiceEvent {
  eventkey: string;
  name: string;
  companykey: string;
  /** "MM/DD/YYYY" */
  startDate: string;
  endDate: string;
  deptkeys: string[];
}

export interface Shift {
  shiftkey: string;
  employeekey: string;
  deptkey: string;
  eventkey: string;
  /** `encodedEmptyKey` when the shift has no area. */
  areakey: string;
  title: string;
  /** The service's date-and-time text (its form varies between records). */
  start: string;
  end: string;
  /** The same instants as ISO text, for the stand-in's own reckoning. */
  startAt: string;
  endAt: string;
  /** "1" published, "0" not. */
  published: '1' | '0';
}

export interface TerminalConfiguration {
  mode: 'online' | 'offline';
  loginType: LoginType;
  /** URI-encoded. */
  deviceName: string;
  timeclocktype: 'multi';
  scheduleType: 'event' | 'position';
  schedule: 'event' | 'position';
  company: string;
  event: string;
  positions: { did: string; dname: string }[];
  positionList: { did: string; dname: string; cid: string; access: boolean }[];
  start: string;
  end: string;
  rosterPunches: 'on' | 'off';
  autoSync: 'on' | 'off';
  autoSyncToken: string;
  configTimerDelay: number;
  options: {
    logs: { activeSupport: 'on' | 'off'; type: 'verbose' | 'warning' | 'error' };
    waiveBreaks: { active: boolean; autoCreate: boolean };
  };
  errors: { unpublished: number; tcconfig: number; tcconfigNames: string; noaccess: string };
  lastPull: string;
}

export interface Terminal {
  name: string;
  /** Exchanged for the device key and secret at enrolment. */
  redeemCode: string;
  /** Empty until enrolled. */
  deviceKey: string;
  deviceSecret: string;
  deviceUniqueID: string;
  enrolled: boolean;
  active: boolean;
  configuration: TerminalConfiguration;
}

/** A time-clock entry on the service (one clock-in with its clock-out). */
export interface TimeclockEntry {
  timeclockkey: string;
  employeekey: string;
  deptkey: string;
  shiftkey: string;
  in: string;
  out: string;
  [field: string]: unknown;
}

export interface ServiceRecordLike {
  [field: string]: unknown;
}

/** A position's break template: the shift lengths it serves and the breaks it creates. */
export interface BreakTemplate {
  breaktemplatekey: string;
  deptkey: string;
  bt_name: string;
  bt_starthr: string;
  bt_startmin: string;
  bt_endhr: string;
  bt_endmin: string;
  items: Array<{
    breaktemplateitemkey: string;
    bti_itemname: string;
    bti_minutes: string;
    waivable: boolean;
  }>;
}

/** The shift details screen's side of the schedule (drops, swaps, pick-ups, time off, history). */
/**
 * What the stand-in keeps for the shift details screen beside the schedule:
 * open shifts that staff may pick up, drops, swaps, pick-ups, time-off
 * requests, the shifts' notes and their history of changes.
 */
export interface BoardDrop {
  shiftkey: string;
  employeekey: string;
  /** The dropped part; empty texts for the whole shift. */
  start: string;
  end: string;
  reason: string;
  explanation: string;
  notificationType: string;
  status: 'pending' | 'accepted' | 'rejected' | 'withdrawn';
}

export interface BoardSwap {
  swapkey: string;
  /** "closed": a direct swap asked of one co-worker; "open": offered to every co-worker. */
  kind: 'closed' | 'open';
  /** The shift offered and who offers it. */
  shiftkey: string;
  employeekey: string;
  /** The shift asked for (direct) or offered in return (open); empty until an open swap is answered. */
  requestedShiftkey: string;
  sendEmail: string;
  sendtext: string;
  status: 'pending' | 'confirmed' | 'denied' | 'withdrawn';
}

export interface BoardPickup {
  shiftkey: string;
  employeekey: string;
  status: 'pending' | 'withdrawn';
}

export interface BoardTimeOff {
  RTOID: string;
  employeekey: string;
  deptkey: string;
  start: string;
  end: string;
  startAt: string;
  status: 'Approved' | 'Pending';
  reason: string;
  note: string;
  deleted: boolean;
}

export interface BoardHistory {
  shiftkey: string;
  /** "MM/DD/YYYY hh:mm A" */
  timestamp: string;
  firstname: string;
  lastname: string;
  details: string;
}

export interface ShiftBoard {
  openShifts: Shift[];
  drops: BoardDrop[];
  swaps: BoardSwap[];
  pickups: BoardPickup[];
  timeOff: BoardTimeOff[];
  history: BoardHistory[];
  /** Shift notes by shift key, URI-encoded as the service stores them. */
  notes: Record<string, string>;
  /** Shifts that repeat weekly (a drop may take their later occurrences too). */
  recurring: string[];
}

export interface ServiceState {
  /** The service clock's time when this state was seeded (ISO). */
  seededAt: string;
  company: Company;
  managers: Manager[];
  employees: Employee[];
  positions: Position[];
  events: ServiceEvent[];
  shifts: Shift[];
  terminals: Terminal[];
  entries: TimeclockEntry[];
  breaks: ServiceRecordLike[];
  breakTemplates: BreakTemplate[];
  notifications: ServiceRecordLike[];
  logs: ServiceRecordLike[];
  board: ShiftBoard;
  /** Upload batches a manager opened from a terminal's device-management screen. */
  syncBatches?: SyncBatch[];
  /** Stored punches a terminal sent into an upload batch, kept for a manager's review. */
  syncEntries?: ServiceRecordLike[];
  /** Single-line entries created or edited by a terminal's manual upload. */
  singleEntries?: ServiceRecordLike[];
  /** How strict the service is; a test may loosen it to stand for a service with fewer safeguards. */
  rules?: ServiceRules;
}

export interface ServiceRules {
  /**
   * False: a request that repeats a stored punch's `timeclockkey_temp` is not
   * recognised by that key (as at a service that ignores it), so only the
   * terminal's own care keeps a resent punch from going in twice.
   */
  recogniseLocalKeys?: boolean;
}

export interface SyncBatch {
  syncKey: string;
  deviceKey: string;
  eventkey: string;
  managerEmail: string;
  status: 'active' | 'closed';
  at: string;
}
