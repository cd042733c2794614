/**
 * The shift details screen's records, read from the service's reply rows where
 * they arrive: every field a text (absent fields read as the empty text), the
 * action flags as booleans that are true only for the text "true".
 */
export type Row = Record<string, unknown>;
export type Role = 'employee' | 'manager';

/** A row field as text: strings as they are, numbers in decimal, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export const flagNames = [
  'AddIcon',
  'ApproveDenySwap',
  'CancelAdd',
  'CancelDrop',
  'CancelSwap',
  'DropIcon',
  'SwapIcon',
  'OpenSwapIcon',
  'ShiftName',
  'CancelApprovedRTO',
  'CancelPendingRTO',
] as const;
export type FlagName = (typeof flagNames)[number];

/** A shift as the schedule lists it, with the actions the service allows on it. */
export interface ShiftRecord {
  shiftid: string;
  /** "true" marks a task; the empty text when the row does not say. */
  isconflictshift: string;
  start: string;
  end: string;
  deptkey: string;
  Title: string;
  status: string;
  PendingSwapType: string;
  BlockTitle: string;
  HelpfulInfo: string;
  ApproveDenySwapID: string;
  RTOID: string;
  flags: Record<FlagName, boolean>;
}

export function readShiftRecord(row: Row): ShiftRecord {
  const flags = {} as Record<FlagName, boolean>;
  for (const name of flagNames) flags[name] = row[name] === 'true';
  return {
    shiftid: text(row.shiftid),
    isconflictshift: text(row.isconflictshift),
    start: text(row.start),
    end: text(row.end),
    deptkey: text(row.deptkey),
    Title: text(row.Title),
    status: text(row.status),
    PendingSwapType: text(row.PendingSwapType),
    BlockTitle: text(row.BlockTitle),
    HelpfulInfo: text(row.HelpfulInfo),
    ApproveDenySwapID: text(row.ApproveDenySwapID),
    RTOID: text(row.RTOID),
    flags,
  };
}

export function isTimeOff(record: ShiftRecord): boolean {
  return record.Title === 'Approved RTO' || record.Title === 'Pending RTO';
}

export function isTask(record: { isconflictshift: string }): boolean {
  return record.isconflictshift === 'true';
}

/** Decodes a URI-encoded text; a text that does not decode stays as it came. */
export function decodeText(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The shift's details as the service holds them. */
export interface ShiftDetails {
  shiftID: string;
  deptKey: string;
  starttime: string;
  endtime: string;
  dept: string;
  shifttitle: string;
  /** Decoded; empty when the service has none. */
  note: string;
  status: string;
  msg: string;
  showPartialShiftDrop: boolean;
  showReoccuringDrop: boolean;
  /** False only when the service says false (the value, not the text). */
  showTextMessaging: boolean;
  /** The task flag of the screen when the details arrived. */
  isconflictshift: string;
}

export const noDataFound = 'No data was found.';

export function readDetails(row: Row, isconflictshift: string): ShiftDetails {
  return {
    shiftID: text(row.shiftID),
    deptKey: text(row.deptKey),
    starttime: text(row.starttime),
    endtime: text(row.endtime),
    dept: text(row.dept),
    shifttitle: text(row.shifttitle),
    note: decodeText(text(row.note)),
    status: text(row.status),
    msg: text(row.msg),
    showPartialShiftDrop: row.showPartialShiftDrop === true,
    showReoccuringDrop: row.showReoccuringDrop === true,
    showTextMessaging: row.showTextMessaging !== false,
    isconflictshift,
  };
}

/** One side of a swap: whose shift it is and when. */
export interface SwapSide {
  first: string;
  last: string;
  companyDept: string;
  start: string;
  end: string;
}

export function readSwapSide(row: Row | undefined): SwapSide {
  const r = row ?? {};
  return {
    first: text(r.first),
    last: text(r.last),
    companyDept: text(r.companyDept),
    start: text(r.start),
    end: text(r.end),
  };
}

export interface DropNotes {
  dropreason: string;
  dropnote: string;
  first: string;
  last: string;
}

export interface HistoryRow {
  timestamp: string;
  firstname: string;
  lastname: string;
  details: string;
}

export interface Occurrence {
  startdate: string;
  enddate: string;
  date: string;
  shiftkey: string;
}

export interface CoWorker {
  firstname: string;
  lastname: string;
  availability: string;
  email: string;
  phone: string;
  getRTO: string;
}

export interface DirectSwapRow {
  first: string;
  last: string;
  shiftkey: string;
  in: string;
  out: string;
  title: string;
}

export interface ProposableShift {
  shiftkey: string;
  start: string;
  end: string;
}

export const availabilityCategories = ['Available', 'Unavailable', 'Conflict', 'NoPreference'] as const;
export type AvailabilityCategory = (typeof availabilityCategories)[number];

export interface Candidate {
  empKey: string;
  firstname: string;
  lastname: string;
  actualHours: string;
  plannedHours: string;
  percentageScheduled: string;
}

export type Availability = Record<AvailabilityCategory, Candidate[]>;

export function readAvailability(row: Row): Availability {
  const out = {} as Availability;
  for (const name of availabilityCategories) {
    const list = Array.isArray(row[name]) ? (row[name] as unknown[]) : [];
    out[name] = list
      .filter((c): c is Row => typeof c === 'object' && c !== null)
      .map((c) => ({
        empKey: text(c.empKey),
        firstname: text(c.firstname),
        lastname: text(c.lastname),
        actualHours: text(c.actualHours),
        plannedHours: text(c.plannedHours),
        percentageScheduled: text(c.percentageScheduled),
      }));
  }
  return out;
}

export interface TimeOff {
  msg: string;
  starttime: string;
  endtime: string;
  dept: string;
  status: string;
  reason: string;
  note: string;
}

/** Reads the named text fields of a row into a record. */
export function pick<K extends string>(row: Row, names: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const name of names) out[name] = text(row[name]);
  return out;
}
