import { postForm } from '../../platform/http.ts';
import { type Fields, formBody, readReply, type ServiceReply } from '../request.ts';
import {
  type Availability,
  type CoWorker,
  type DirectSwapRow,
  type DropNotes,
  type HistoryRow,
  noDataFound,
  type Occurrence,
  type ProposableShift,
  pick,
  type Role,
  type Row,
  readAvailability,
  readDetails,
  readShiftRecord,
  readSwapSide,
  type ShiftDetails,
  type ShiftRecord,
  type SwapSide,
  type TimeOff,
  text,
} from './records.ts';

/**
 * The shift details screen's service methods under the base `api`: each
 * builds its fields in the service's order, posts them through the request
 * helper (with a time-out) and reads the reply into a typed record or an
 * outcome. Nothing here touches the screen.
 */
export interface ApiContext {
  /** The base of every path, ending in "/". */
  base: string;
  timeout: number;
  role: Role;
  /** The employee whose shift is shown. */
  ekey: string;
  /** The signed-in user's token: the employee's, or the manager's in the manager role. */
  token: string;
}

export type Failed = { kind: 'failed'; message: string };
export type Refused = { kind: 'refused'; msg: string };
export type Answer<T> = { kind: 'ok'; value: T } | Refused | Failed;

const ok = <T>(value: T): Answer<T> => ({ kind: 'ok', value });

async function post(ctx: ApiContext, path: string, fields: Fields, emptyOk = false): Promise<ServiceReply> {
  const outcome = await postForm(`${ctx.base}${path}`, formBody(fields), ctx.timeout);
  if (!outcome.ok) return { ok: false, kind: outcome.kind, message: outcome.message };
  return readReply(outcome.body, emptyOk);
}

const isWord = (status: string, word: string) => status.toLowerCase() === word.toLowerCase();

/** A read: the rows, or the service's "Error" as a refusal, or the transport failure. */
async function read<T>(
  ctx: ApiContext,
  path: string,
  fields: Fields,
  shape: (rows: Row[]) => T,
  emptyOk = false,
): Promise<Answer<T>> {
  const reply = await post(ctx, path, fields, emptyOk);
  if (!reply.ok) return { kind: 'failed', message: reply.message };
  if (isWord(reply.status, 'error')) return { kind: 'refused', msg: reply.msg };
  return ok(shape(reply.records as Row[]));
}

/** An action: done on the service's "Success", else refused with its message. */
async function act(ctx: ApiContext, path: string, fields: Fields): Promise<Answer<void>> {
  const reply = await post(ctx, path, fields);
  if (!reply.ok) return { kind: 'failed', message: reply.message };
  if (isWord(reply.status, 'success')) return ok(undefined);
  return { kind: 'refused', msg: reply.msg };
}

const first = (rows: Row[]): Row => rows[0] ?? {};
const noRows = (rows: Row[], word: string) =>
  rows.length === 0 || text(first(rows).msg) === word || isWord(text(first(rows).status), word);

// The shift and its details.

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
  const shape = (rows: Row[]) => readDetails(first(rows), isconflictshift);
  if (ctx.role === 'manager')
    return read(
      ctx,
      'shift/shift-details.asmx/getShiftDetails_Manager',
      { employeekey: ctx.ekey, token: ctx.token, shiftID, isconflictshift },
      shape,
    );
  return read(
    ctx,
    'shift/shift-details.asmx/getShiftDetails',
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
  const shape = (rows: Row[]): HistoryRow[] =>
    noRows(rows, noDataFound)
      ? []
      : rows.map((r) => pick(r, ['timestamp', 'firstname', 'lastname', 'details'] as const));
  if (ctx.role === 'manager')
    return read(
      ctx,
      'shift/shift-details.asmx/getShiftHistory_Manager',
      { employeekey: ctx.ekey, token: ctx.token, shiftID, isconflictshift },
      shape,
    );
  return read(
    ctx,
    'shift/shift-details.asmx/getShiftHistory',
    { shiftID, employeetoken: ctx.token, isconflictshift },
    shape,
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

// Swaps.

const swaps = 'employee/Swaps.asmx/';

export function offerOpenSwap(
  ctx: ApiContext,
  shiftkey: string,
  notify: { sendEmail: boolean; sendtext: boolean },
): Promise<Answer<void>> {
  return act(ctx, `${swaps}OpenSwap_Shift`, {
    employeekey: ctx.ekey,
    sendEmail: notify.sendEmail,
    sendtext: notify.sendtext,
    shiftkey,
  });
}

/** Co-workers' shifts of the position that a direct swap may ask for; empty when none. */
export function getSwapCandidates(ctx: ApiContext, deptkey: string): Promise<Answer<DirectSwapRow[]>> {
  return read(ctx, `${swaps}Swap_LoadAvailableShifts`, { employeekey: ctx.ekey, deptkey }, (rows) =>
    noRows(rows, 'No Data Found')
      ? []
      : rows.map((r) => pick(r, ['first', 'last', 'shiftkey', 'in', 'out', 'title'] as const)),
  );
}

/** Sends a swap: a direct one ("closed") or the answer to an open one ("open"). */
export function sendSwap(
  ctx: ApiContext,
  kind: 'closed' | 'open',
  requestedShiftkey: string,
  shiftkey: string,
  notify: { sendEmail: boolean; sendtext: boolean },
): Promise<Answer<void>> {
  return act(ctx, `${swaps}${kind === 'closed' ? 'Swap_Shift' : 'OpenSwap_Response'}`, {
    employeekey: ctx.ekey,
    requestedShiftkey,
    sendEmail: notify.sendEmail,
    sendtext: notify.sendtext,
    shiftkey,
  });
}

export function cancelSwap(ctx: ApiContext, shiftkey: string): Promise<Answer<void>> {
  return act(ctx, `${swaps}CancelSwapClick`, { shiftkey });
}

/** The employee's own shifts that may be offered in return for an open swap; empty when none. */
export function getProposableShifts(
  ctx: ApiContext,
  shiftkey: string,
  deptkey: string,
): Promise<Answer<ProposableShift[]>> {
  return read(
    ctx,
    `${swaps}OpenSwap_LoadShiftToProposeInReturn`,
    { shiftkey, employeekey: ctx.ekey, deptkey },
    (rows) =>
      noRows(rows, 'No Data Found') ? [] : rows.map((r) => pick(r, ['shiftkey', 'start', 'end'] as const)),
  );
}

/** Confirms a pending swap: an open one by its swap key (or, from the modal box, by the shift key), or a direct one. */
export function confirmSwap(
  ctx: ApiContext,
  open: boolean,
  by: { swapkey: string } | { shiftkey: string },
): Promise<Answer<void>> {
  if (!open) return act(ctx, `${swaps}ClosedSwap_Recipient_Confirm`, { ...by, employeekey: ctx.ekey });
  return act(ctx, `${swaps}OpenSwap_Recipient_Confirm`, { ...by, employeekey: ctx.ekey });
}

export function denySwap(ctx: ApiContext, open: boolean, swapkey: string): Promise<Answer<void>> {
  return act(ctx, `${swaps}${open ? 'OpenSwap_Responder_Deny' : 'ClosedSwap_Recipient_Deny'}`, { swapkey });
}

export function denyOpenSwapOffer(ctx: ApiContext, shiftkey: string): Promise<Answer<void>> {
  return act(ctx, `${swaps}OpenSwap_Recipient_Deny`, { shiftkey });
}

// Co-workers, reassignment, time off and pick-ups.

export function getCoWorkers(
  ctx: ApiContext,
  shiftkey: string,
  isconflictshift: string,
): Promise<Answer<CoWorker[]>> {
  return read(
    ctx,
    'employee/communication.asmx/getStaffListForShift',
    { employeetoken: ctx.token, shiftkey, isconflictshift },
    (rows) =>
      noRows(rows, noDataFound)
        ? []
        : rows.map((r) =>
            pick(r, ['firstname', 'lastname', 'availability', 'email', 'phone', 'getRTO'] as const),
          ),
    true,
  );
}

export function getAvailability(ctx: ApiContext, details: ShiftDetails): Promise<Answer<Availability>> {
  return read(
    ctx,
    'managers/staff-availability.asmx/getAvailableStaff',
    {
      token: ctx.token,
      deptKey: details.deptKey,
      shiftID: details.shiftID,
      isconflictshift: details.isconflictshift,
    },
    (rows) => readAvailability(first(rows)),
  );
}

export function reassignShift(
  ctx: ApiContext,
  details: ShiftDetails,
  newEmployee: string,
): Promise<Answer<void>> {
  return act(ctx, 'managers/pending-shifts.asmx/ReassignShift', {
    shiftID: details.shiftID,
    currentEmployee: ctx.ekey,
    newEmployee,
    deptKey: details.deptKey,
    token: ctx.token,
    isconflictshift: details.isconflictshift,
  });
}

/** A candidate's shifts between two dates ("MM-DD-YYYY"), for the reassignment preview. */
export function getCandidateSchedule(
  ctx: ApiContext,
  employeekey: string,
  startdate: string,
  enddate: string,
): Promise<Answer<Array<{ start: string; end: string }>>> {
  return read(
    ctx,
    'employee/schedule.asmx/getEmployeeSchedule',
    { employeekey, startdate, enddate, token: ctx.token, deptKey: '' },
    (rows) => (noRows(rows, 'No Data Found') ? [] : rows.map((r) => pick(r, ['start', 'end'] as const))),
    true,
  );
}

export function getTimeOff(ctx: ApiContext, RTOID: string): Promise<Answer<TimeOff>> {
  return read(ctx, 'rto/rto-details.asmx/getRTODetails', { RTOID, employeetoken: ctx.token }, (rows) =>
    pick(first(rows), ['msg', 'starttime', 'endtime', 'dept', 'status', 'reason', 'note'] as const),
  );
}

export function deleteTimeOff(ctx: ApiContext, rtoID: string): Promise<Answer<void>> {
  return act(ctx, 'employee/RTO.asmx/DeleteRTO', { rtoID, employeetoken: ctx.token });
}

/** Picks an open shift up, or withdraws the pick-up; the service's flags show the outcome. */
export async function pickUp(
  ctx: ApiContext,
  withdraw: boolean,
  shiftkey: string,
  isconflictshift: string,
): Promise<Answer<void>> {
  const reply = await post(
    ctx,
    `employee/schedule.asmx/${withdraw ? 'cancelAddShift' : 'addShift'}`,
    { shiftkey, employeekey: ctx.ekey, isconflictshift },
    true,
  );
  return reply.ok ? ok(undefined) : { kind: 'failed', message: reply.message };
}
