import {
  type DropNotes,
  type HistoryRow,
  noDataFound,
  type Occurrence,
  pick,
  type Row,
  readDetails,
  readShiftRecord,
  readSwapSide,
  type ShiftDetails,
  type ShiftRecord,
  type SwapSide,
  text,
} from './records.ts';
import { type Answer, type ApiContext, act, first, noRows, read } from './transport.ts';

/**
 * The shift, its details, notes and history, and its drops.
 */
/** The shift record, or null when the service has none (no rows, or "No Data Found"). */
export function getShiftRecord(
  ctx: ApiContext,
  shiftkey: string,
  isconflictshift: string,
): Promise<Answer<ShiftRecord | null>> {
  return read(
    ctx,
    'employee/schedule.asmx/getEmployeeSchedule_byShift',
    { employeekey: ctx.ekey, shiftkey, isconflictshift },
    (rows) => (noRows(rows, 'No Data Found') ? null : readShiftRecord(first(rows))),
    true,
  );
}

export function getDetails(
  ctx: ApiContext,
  shiftID: string,
  isconflictshift: string,
): Promise<Answer<ShiftDetails>> {
  return readByRole(ctx, 'getShiftDetails', shiftID, isconflictshift, (rows) =>
    readDetails(first(rows), isconflictshift),
  );
}

/**
 * A shift-details method that has a manager's form (`…_Manager`, with the
 * manager's key and token) beside the employee's (with the employee token).
 */
function readByRole<T>(
  ctx: ApiContext,
  method: string,
  shiftID: string,
  isconflictshift: string,
  shape: (rows: Row[]) => T,
): Promise<Answer<T>> {
  if (ctx.role === 'manager')
    return read(
      ctx,
      `shift/shift-details.asmx/${method}_Manager`,
      { employeekey: ctx.ekey, token: ctx.token, shiftID, isconflictshift },
      shape,
    );
  return read(
    ctx,
    `shift/shift-details.asmx/${method}`,
    { shiftID, employeetoken: ctx.token, isconflictshift },
    shape,
  );
}

/** Both sides of a pending swap: the other employee's shift (row 0) and the employee's own (row 1). */
export function getSwapDetails(
  ctx: ApiContext,
  open: boolean,
  swapkey: string,
): Promise<Answer<{ other: SwapSide; own: SwapSide }>> {
  return read(
    ctx,
    `employee/Swaps.asmx/${open ? 'OpenSwap_Details' : 'Swap_Details'}`,
    { swapkey },
    (rows) => ({ other: readSwapSide(rows[0]), own: readSwapSide(rows[1]) }),
  );
}

/** The drop's reason and note, or null when the shift carries no drop reason. */
export function getDropNotes(
  ctx: ApiContext,
  shiftid: string,
  isconflictshift: string,
): Promise<Answer<DropNotes | null>> {
  return read(
    ctx,
    'shift/shift-details.asmx/getShiftDetails_shiftNotes',
    { shiftid, isconflictshift },
    (rows) => {
      const notes = pick(first(rows), ['dropreason', 'dropnote', 'first', 'last'] as const);
      return notes.dropreason ? notes : null;
    },
  );
}

/** The shift's history, oldest as the service orders it; empty when it has none. */
export function getHistory(
  ctx: ApiContext,
  shiftID: string,
  isconflictshift: string,
): Promise<Answer<HistoryRow[]>> {
  return readByRole(ctx, 'getShiftHistory', shiftID, isconflictshift, (rows): HistoryRow[] =>
    noRows(rows, noDataFound)
      ? []
      : rows.map((r) => pick(r, ['timestamp', 'firstname', 'lastname', 'details'] as const)),
  );
}

// Drops.

/** The times the service offers as the start or the end of a partial drop; empty when none. */
export function getPartialDropTimes(
  ctx: ApiContext,
  which: 'Start' | 'End',
  details: ShiftDetails,
  isconflictshift: string,
): Promise<Answer<string[]>> {
  return read(
    ctx,
    `shift/shift-details.asmx/LoadList_PartialDrop${which}`,
    { deptkey: details.deptKey, shiftkey: details.shiftID, isconflictshift },
    (rows) => (noRows(rows, noDataFound) ? [] : rows.map((r) => text(r.time))),
  );
}

/** The end dates a recurring drop may run to; empty when none. */
export function getRecurringEndDates(
  ctx: ApiContext,
  details: ShiftDetails,
  isconflictshift: string,
): Promise<Answer<Array<{ value: string; text: string }>>> {
  return read(
    ctx,
    'shift/shift-details.asmx/LoadList_ReoccuringShiftList',
    { deptkey: details.deptKey, shiftkey: details.shiftID, isconflictshift },
    (rows) => (noRows(rows, noDataFound) ? [] : rows.map((r) => pick(r, ['value', 'text'] as const))),
  );
}

export interface DropRequest {
  shiftkey: string;
  start: string;
  end: string;
  reason: string;
  explanation: string;
  notificationType: string;
  isconflictshift: string;
}

export function dropShift(ctx: ApiContext, drop: DropRequest): Promise<Answer<void>> {
  return act(ctx, 'employee/schedule.asmx/dropShift', {
    employeekey: ctx.ekey,
    shiftkey: drop.shiftkey,
    drop_startTime: drop.start,
    drop_endTime: drop.end,
    reason: drop.reason,
    explanation: drop.explanation,
    notificationType: drop.notificationType,
    isconflictshift: drop.isconflictshift,
  });
}

export function getRecurringOccurrences(
  ctx: ApiContext,
  q: {
    deptkey: string;
    regularStart: string;
    regularEnd: string;
    startdate: string;
    enddate: string;
    isconflictshift: string;
  },
): Promise<Answer<Occurrence[]>> {
  return read(
    ctx,
    'employee/schedule.asmx/DropShift_getReoccuringListOfShifts',
    {
      employeekey: ctx.ekey,
      deptkey: q.deptkey,
      drop_startDateTime: q.regularStart,
      drop_endDateTime: q.regularEnd,
      startdate: q.startdate,
      enddate: q.enddate,
      isconflictshift: q.isconflictshift,
    },
    (rows) =>
      noRows(rows, noDataFound)
        ? []
        : rows.map((r) => pick(r, ['startdate', 'enddate', 'date', 'shiftkey'] as const)),
    true,
  );
}

export function cancelDrop(
  ctx: ApiContext,
  shiftkey: string,
  isconflictshift: string,
): Promise<Answer<void>> {
  return act(ctx, 'employee/schedule.asmx/CancelDropClick', {
    shiftkey,
    employeetoken: ctx.token,
    isconflictshift,
  });
}

export function acceptDrop(ctx: ApiContext, shiftID: string, isconflictshift: string): Promise<Answer<void>> {
  return act(ctx, 'managers/pending-shifts.asmx/Drop_Accept', {
    shiftID,
    employeeId: ctx.ekey,
    token: ctx.token,
    isconflictshift,
  });
}

export function rejectDrop(
  ctx: ApiContext,
  shiftID: string,
  deptKey: string,
  isconflictshift: string,
): Promise<Answer<void>> {
  return act(ctx, 'managers/pending-shifts.asmx/Drop_Reject', {
    shiftID,
    employeeId: ctx.ekey,
    deptKey,
    token: ctx.token,
    isconflictshift,
  });
}
