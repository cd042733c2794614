import { type DirectSwapRow, type ProposableShift, pick } from './records.ts';
import { type Answer, type ApiContext, act, noRows, read } from './transport.ts';

/**
 * Swaps: offering, asking, answering, withdrawing and deciding.
 */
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
