/*
 * Sends the shift screen's requests about other staff, time off and open shifts, and turns each
 * reply into an `Answer`. Reads go through `read`, which shapes the rows only when the service did
 * not answer "error"; changes go through `act`, which needs the word "success". `pickUp` calls
 * `post` itself and judges the reply by other rules. No state is kept here: base path, token and
 * employee key come from the context on each call.
 */
import {
  type Availability,
  type CoWorker,
  noDataFound,
  pick,
  readAvailability,
  type ShiftDetails,
  type TimeOff,
} from './records.ts';
import { type Answer, type ApiContext, act, first, noRows, ok, post, read } from './transport.ts';

/**
 * Co-workers, reassignment, time off and pick-ups.
 */
export function getCoWorkers(
  ctx: ApiContext,
  shiftkey: string,
  isconflictshift: string,
): Promise<Answer<CoWorker[]>> {
  // Nobody to list comes in two forms, and both become an empty list: no rows at all, or a first
  // row whose `msg` or `status` is the `noDataFound` text.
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
  // With no rows, `first` hands an empty record to `readAvailability`.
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
  // The context's `ekey` is the employee who gives the shift up, also in the manager role, where
  // the token is the manager's.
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
  // The reply's status word is not looked at, so this never answers "refused", and "ok" does not
  // prove that the shift changed hands.
  return reply.ok ? ok(undefined) : { kind: 'failed', message: reply.message };
}
