import { encodedEmptyKey } from '../constants.ts';
import { parseServiceTime, sameShownTime, shownTime } from '../time.ts';
import { shownPhone } from '../values.ts';
import type {
  RosterData,
  RosterEntry,
  RosterFilters,
  RosterMode,
  RosterPosition,
  RosterShift,
  RosterStaff,
} from './types.ts';

/**
 * The roster table as data: shifts in start order, the filter lists, each
 * shift's punch status beside it and the summary counts. No DOM: the screen
 * draws what these functions return.
 */

function timeOf(value: string): number {
  const t = parseServiceTime(value)?.getTime();
  return t === undefined ? Number.POSITIVE_INFINITY : t;
}

/** Earliest start first; equal starts by title in the locale's order. A start that cannot be read goes last. */
export function sortShifts(shifts: readonly RosterShift[]): RosterShift[] {
  return shifts
    .map((shift, index) => ({ shift, index, t: timeOf(shift.start) }))
    .sort((a, b) => {
      if (a.t !== b.t) return a.t < b.t ? -1 : 1;
      const byTitle = a.shift.title.localeCompare(b.shift.title);
      return byTitle !== 0 ? byTitle : a.index - b.index;
    })
    .map((x) => x.shift);
}

export interface RosterArea {
  areakey: string;
  areaname: string;
}

/** One area per distinct key, in the order first met; a shift without an area adds none. */
export function areasOf(sorted: readonly RosterShift[]): RosterArea[] {
  const seen = new Map<string, RosterArea>();
  for (const s of sorted) {
    if (!s.areakey || s.areakey === encodedEmptyKey || seen.has(s.areakey)) continue;
    seen.set(s.areakey, { areakey: s.areakey, areaname: s.areaname });
  }
  return [...seen.values()];
}

/**
 * The distinct times of one time field, earliest first: texts that name the
 * same time in different forms count once (the first text met stands for them).
 */
export function distinctTimes(sorted: readonly RosterShift[], field: 'start' | 'end'): string[] {
  const byShown = new Map<string, string>();
  for (const s of sorted) {
    const shown = shownTime(s[field]);
    if (!byShown.has(shown)) byShown.set(shown, s[field]);
  }
  const texts = [...byShown.values()];
  return texts
    .map((value, index) => ({ value, index, t: timeOf(value) }))
    .sort((a, b) => (a.t !== b.t ? (a.t < b.t ? -1 : 1) : a.index - b.index))
    .map((x) => x.value);
}

export interface Option {
  value: string;
  label: string;
}

export interface FilterLists {
  /** Empty when no shift has an area: the list is then not offered. */
  areas: Option[];
  starts: Option[];
  ends: Option[];
  positions: Option[];
}

export function positionsOf(list: unknown): RosterPosition[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null)
    .map((p) => ({ did: String(p.did ?? ''), dname: String(p.dname ?? '') }));
}

/** The options of the four lists, each after its "all" option (which the screen adds with its text). */
export function filterLists(
  sorted: readonly RosterShift[],
  positions: readonly RosterPosition[],
): FilterLists {
  const times = (field: 'start' | 'end') =>
    distinctTimes(sorted, field).map((t) => ({ value: t, label: shownTime(t) }));
  return {
    areas: areasOf(sorted).map((a) => ({ value: a.areakey, label: a.areaname })),
    starts: times('start'),
    ends: times('end'),
    positions: positions.map((p) => ({ value: p.did, label: p.dname })),
  };
}

/**
 * A shift passes when every field is "all" or equals its value: keys as text,
 * times as the time they name (the service writes one time in several forms).
 */
export function passes(shift: RosterShift, filters: RosterFilters): boolean {
  const ok = (wanted: string, value: string) => wanted === 'all' || wanted === value;
  const at = (wanted: string, value: string) => wanted === 'all' || sameShownTime(wanted, value);
  return (
    ok(filters.positions, shift.deptKey) &&
    ok(filters.area, shift.areakey) &&
    at(filters.start, shift.start) &&
    at(filters.end, shift.end)
  );
}

/**
 * The punches in the order they happened: online the loaded entries by
 * clock-in time (an unreadable one last), offline as the table returned them;
 * then the roster's own entries in the order they were made.
 */
export function punchOrder(data: Pick<RosterData, 'mode' | 'entries' | 'own'>): RosterEntry[] {
  const loaded =
    data.mode === 'online'
      ? data.entries
          .map((entry, index) => ({ entry, index, t: timeOf(entry.in) }))
          .sort((a, b) => (a.t !== b.t ? (a.t < b.t ? -1 : 1) : a.index - b.index))
          .map((x) => x.entry)
      : data.entries;
  return [...loaded, ...data.own];
}

export type PunchStatus = 'none' | 'in' | 'out';

/** The first staff record of the key, or undefined when the shift's employee is not in the list. */
export function employeeLookup(staff: readonly RosterStaff[], employeekey: string): RosterStaff | undefined {
  return staff.find((s) => s.employeekey === employeekey);
}

/** The last position entry of the key, or undefined. */
export function positionLookupEvent(
  positions: readonly RosterPosition[],
  deptKey: string,
): RosterPosition | undefined {
  for (let i = positions.length - 1; i >= 0; i--) {
    const p = positions[i];
    if (p?.did === deptKey) return p;
  }
  return undefined;
}

/** Whether a punch counts as a clock-in and as a clock-out (a service entry can be both). */
export function punchKinds(entry: RosterEntry, mode: RosterMode): { clockin: boolean; clockout: boolean } {
  if (mode === 'online') return { clockin: entry.punchType === 'Clock In', clockout: entry.out !== '' };
  return { clockin: entry.type === 'clockin', clockout: entry.type === 'clockout' };
}

export interface RosterRow {
  shiftkey: string;
  status: PunchStatus;
  name: string;
  position: string;
  phone: string;
  area: string;
  start: string;
  end: string;
}

export interface RosterTable {
  rows: RosterRow[];
  /** Whether the table has an Area column (some shift has an area). */
  hasAreas: boolean;
  staff: number;
  clockIns: number;
  clockOuts: number;
}

/** The rows that pass the filters, with their status and the summary counts. */
export function buildTable(
  data: RosterData,
  filters: RosterFilters,
  positions: readonly RosterPosition[],
  available: string,
): RosterTable {
  const sorted = sortShifts(data.shifts);
  const hasAreas = areasOf(sorted).length > 0;
  const ordered = punchOrder(data);
  const byShift = new Map<string, RosterEntry[]>();
  for (const e of ordered) byShift.set(e.shiftkey, [...(byShift.get(e.shiftkey) ?? []), e]);
  const table: RosterTable = { rows: [], hasAreas, staff: 0, clockIns: 0, clockOuts: 0 };
  for (const shift of sorted) {
    if (!passes(shift, filters)) continue;
    let status: PunchStatus = 'none';
    for (const entry of byShift.get(shift.shiftkey) ?? []) {
      const kinds = punchKinds(entry, data.mode);
      if (kinds.clockin) {
        status = 'in';
        table.clockIns += 1;
      }
      if (kinds.clockout) {
        status = 'out';
        table.clockOuts += 1;
      }
    }
    const employee = employeeLookup(data.staff, shift.employeekey);
    table.rows.push({
      shiftkey: shift.shiftkey,
      status,
      name: employee ? `${employee.lastname}, ${employee.firstname}` : available,
      position: positionLookupEvent(positions, shift.deptKey)?.dname ?? '',
      phone: shownPhone(employee?.phone),
      area: shift.areaname,
      start: shownTime(shift.start),
      end: shownTime(shift.end),
    });
    table.staff += 1;
  }
  return table;
}

/** A row matches when its text contains the typed text, as plain text and without regard to case. */
export function matchesSearch(rowText: string, typed: string): boolean {
  return rowText.toLocaleLowerCase().includes(typed.toLocaleLowerCase());
}
