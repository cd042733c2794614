/*
 * Looks up shifts, time off and pending requests in the service state and works out from them what
 * one employee may do with a shift. Keys from requests go through sameKey, which evens out their
 * encodings; the lookups of drops and swaps compare exactly and expect the key of a stored shift.
 * actionFields combines these lookups into text flags that a caller merges into its own shift
 * record. Apart from historyEntry, which appends to the board's history, the code here only reads.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import type { BoardSwap, BoardTimeOff } from '../shiftBoard.ts';
import type { Employee, Manager, ServiceState, Shift } from '../types.ts';

dayjs.extend(customParseFormat);

/**
 * The stand-in's reckoning for the shift details screen: which shift a key
 * names (in any of its encodings), who may act on it, and the action flags
 * the service gives a shift record for the employee who looks at it.
 */

export const us = 'MM/DD/YYYY hh:mm A';
/**
 * Tried in turn by strict parsing, which tells "AM" from "am", hence the paired forms. The
 * two-digit year covers texts such as "01/01/00 12:00 AM".
 */
const forms = [
  'MM/DD/YYYY hh:mm A',
  'MM/DD/YYYY hh:mm:ss A',
  'MM/DD/YYYY hh:mm a',
  'MM/DD/YYYY hh:mm:ss a',
  'MM/DD/YY hh:mm A',
];

/** A date-and-time text in any of the service's forms, or null. */
export function parseTime(text: string | undefined): dayjs.Dayjs | null {
  const value = (text ?? '').trim();
  if (!value) return null;
  const strict = dayjs(value, forms, true);
  if (strict.isValid()) return strict;
  // A dayjs parse without a format guesses at loose input, so it is reached only by texts that
  // begin like an ISO date and time.
  if (/^\d{4}-\d{2}-\d{2}T/.test(value)) {
    const iso = dayjs(value);
    return iso.isValid() ? iso : null;
  }
  return null;
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Keys compare in their decoded form, so "ab%3d", "ab%3D" and "ab=" name the same shift. */
export function sameKey(a: string | undefined, b: string | undefined): boolean {
  // Empty keys match nothing, not even each other; without that, a request with a blank key could
  // pick a record whose key is blank.
  return a !== undefined && b !== undefined && a !== '' && decodeOnce(a) === decodeOnce(b);
}

export function employeeByToken(state: ServiceState, token: string | undefined): Employee | undefined {
  return token ? state.employees.find((e) => e.active && e.E_APIToken === token) : undefined;
}

export function managerByToken(state: ServiceState, token: string | undefined): Manager | undefined {
  return token ? state.managers.find((m) => m.token === token) : undefined;
}

export function employee(state: ServiceState, key: string | undefined): Employee | undefined {
  return state.employees.find((e) => sameKey(e.employeekey, key));
}

/** A scheduled or an open shift by its key. */
export function findShift(state: ServiceState, key: string | undefined): Shift | undefined {
  return (
    state.shifts.find((s) => sameKey(s.shiftkey, key)) ??
    state.board.openShifts.find((s) => sameKey(s.shiftkey, key))
  );
}

export function findTimeOff(state: ServiceState, key: string | undefined): BoardTimeOff | undefined {
  // A deleted request may stay on the board but counts as not found.
  return state.board.timeOff.find((t) => !t.deleted && sameKey(t.RTOID, key));
}

export const deptName = (state: ServiceState, deptkey: string) =>
  state.positions.find((p) => p.deptkey === deptkey)?.name ?? '';

export function pendingDrop(state: ServiceState, shiftkey: string) {
  return state.board.drops.find((d) => d.shiftkey === shiftkey && d.status === 'pending');
}

/** The pending swap that offers this shift. */
export function swapOffering(state: ServiceState, shiftkey: string): BoardSwap | undefined {
  return state.board.swaps.find((w) => w.shiftkey === shiftkey && w.status === 'pending');
}

/** The pending direct swap that asks for this shift. */
export function swapAsking(state: ServiceState, shiftkey: string): BoardSwap | undefined {
  // Looks from the other side than swapOffering: shiftkey is here the shift wanted in return, and
  // open swaps are left out.
  return state.board.swaps.find(
    (w) => w.kind === 'closed' && w.requestedShiftkey === shiftkey && w.status === 'pending',
  );
}

export function pickupOf(state: ServiceState, shiftkey: string, employeekey: string) {
  return state.board.pickups.find(
    (p) => p.shiftkey === shiftkey && sameKey(p.employeekey, employeekey) && p.status === 'pending',
  );
}

const flag = (on: boolean) => (on ? 'true' : 'false');

/**
 * The action fields of a shift record for the employee `viewer`: what the
 * service lets that employee do with the shift now.
 */
export function actionFields(
  state: ServiceState,
  shift: Shift,
  viewer: string,
  now: Date,
): Record<string, string> {
  // A shift that has begun, or whose startAt cannot be read, is not future, so the flags for
  // adding, dropping and swapping it stay 'false'.
  const future = Date.parse(shift.startAt) > now.getTime();
  const holder = shift.employeekey !== '' && sameKey(shift.employeekey, viewer);
  const drop = pendingDrop(state, shift.shiftkey);
  const offered = swapOffering(state, shift.shiftkey);
  const asked = swapAsking(state, shift.shiftkey);
  const viewerRecord = employee(state, viewer);
  const inDept = viewerRecord?.deptkeys.includes(shift.deptkey) ?? false;
  // One pending drop or swap blocks a new one. For the holder of tomorrow's shift with nothing
  // pending, DropIcon and SwapIcon are 'true'; once a drop is pending both turn 'false' and
  // CancelDrop turns 'true'.
  const idle = holder && future && !drop && !offered && !asked;
  const fields: Record<string, string> = {
    AddIcon: flag(shift.employeekey === '' && inDept && future && !pickupOf(state, shift.shiftkey, viewer)),
    CancelAdd: flag(shift.employeekey === '' && !!pickupOf(state, shift.shiftkey, viewer)),
    CancelDrop: flag(!!drop),
    DropIcon: flag(idle),
    SwapIcon: flag(idle),
    CancelSwap: flag(holder && !!offered),
    ApproveDenySwap: 'false',
    OpenSwapIcon: 'false',
    CancelApprovedRTO: 'false',
    CancelPendingRTO: 'false',
    ApproveDenySwapID: '',
    PendingSwapType: '',
    BlockTitle: '',
    HelpfulInfo: '',
  };
  // The blocks below run in order and write over earlier values, so a swap request replaces this
  // text.
  if (holder && drop)
    fields.HelpfulInfo = 'This shift is waiting for a co-worker to pick it up. It is still yours until then.';
  if (holder && asked) {
    const from = employee(state, asked.employeekey);
    Object.assign(fields, {
      ApproveDenySwap: 'true',
      ApproveDenySwapID: asked.swapkey,
      PendingSwapType: 'closed',
      HelpfulInfo: `${from?.first ?? ''} ${from?.last ?? ''} would like to swap shifts with you.`,
    });
  }
  // An open swap that has gained a requestedShiftkey has been answered, and the decision now lies
  // with the holder of the offered shift.
  if (holder && offered?.kind === 'open' && offered.requestedShiftkey) {
    Object.assign(fields, {
      ApproveDenySwap: 'true',
      ApproveDenySwapID: offered.swapkey,
      PendingSwapType: offered.kind,
      HelpfulInfo: 'A co-worker answered your swap.',
    });
  }
  // While unanswered, the offer is shown to others who work in the shift's position. This is the
  // one case that returns a status, which replaces the caller's when spread after it.
  if (!holder && offered?.kind === 'open' && !offered.requestedShiftkey && inDept && future) {
    Object.assign(fields, {
      status: 'open-swap',
      OpenSwapIcon: 'true',
      ApproveDenySwapID: offered.swapkey,
      PendingSwapType: 'open',
      HelpfulInfo: 'A co-worker offers this shift for a swap.',
    });
  }
  return fields;
}

/** The schedule record of a time-off request. */
export function timeOffRecord(state: ServiceState, t: BoardTimeOff): Record<string, unknown> {
  return {
    status: 'set',
    shiftid: t.RTOID,
    RTOID: t.RTOID,
    Title: t.status === 'Approved' ? 'Approved RTO' : 'Pending RTO',
    ShiftName: 'Time Off',
    deptkey: t.deptkey,
    deptname: deptName(state, t.deptkey),
    employeekey: t.employeekey,
    isconflictshift: 'false',
    start: t.start,
    end: t.end,
    HelpfulInfo: t.status === 'Pending' ? 'Your time off is waiting for a manager.' : '',
    CancelPendingRTO: flag(t.status === 'Pending'),
    CancelApprovedRTO: flag(t.status === 'Approved'),
  };
}

export function historyEntry(
  state: ServiceState,
  shiftkey: string,
  who: string,
  details: string,
  now: Date,
): void {
  // who may be an employee key, a manager key or a manager token, tried with employees first. With
  // no match the entry is still written, with empty names.
  const person =
    employee(state, who) ?? state.managers.find((m) => sameKey(m.managerkey, who) || m.token === who);
  state.board.history.push({
    shiftkey,
    timestamp: dayjs(now).format(us),
    firstname: person?.first ?? '',
    lastname: person?.last ?? '',
    details,
  });
}
