/*
 * Keeps swaps as entries on the board and moves each from pending to confirmed, denied or
 * withdrawn. An open swap starts with an empty requestedShiftkey, which an answer fills in; a
 * closed one names both shifts from the start. Confirming either kind ends in exchange, the one
 * place here where shifts change hands. Lookups consider pending swaps only, so a settled swap
 * cannot be answered, confirmed or denied again.
 */
import type { Registry } from '../registry.ts';
import type { BoardSwap } from '../shiftBoard.ts';
import type { ServiceState, Shift } from '../types.ts';
import {
  deptName,
  employee,
  findShift,
  historyEntry,
  pendingDrop,
  sameKey,
  swapAsking,
  swapOffering,
} from './shiftBoard.ts';

/**
 * Shift swaps: an open swap offered to the position's staff and answered with
 * a shift in return, or a direct swap asked of one co-worker; withdrawn by the
 * one who offered it, confirmed or denied by the other side. A confirmed swap
 * exchanges the two shifts' employees.
 */

const success = [{ status: 'Success', msg: '' }];
const refused = (msg: string) => [{ status: 'Error', msg }];
/**
 * Stands in for an empty list, so a list method replies with at least one row.
 */
const noData = [{ status: 'No Data Found', msg: '' }];

/**
 * A missing shift gives a row of blanks rather than none, which keeps a details reply at two rows
 * even before an open swap is answered.
 */
function side(state: ServiceState, shift: Shift | undefined) {
  const holder = employee(state, shift?.employeekey);
  return {
    status: 'Success',
    first: holder?.first ?? '',
    last: holder?.last ?? '',
    companyDept: shift ? deptName(state, shift.deptkey) : '',
    start: shift?.start ?? '',
    end: shift?.end ?? '',
  };
}

/**
 * A settled swap is not found, so a repeated confirm or deny is told that the swap is gone.
 */
const byKey = (state: ServiceState, swapkey: string | undefined) =>
  state.board.swaps.find((w) => w.status === 'pending' && sameKey(w.swapkey, swapkey));

/** Hands each shift of a confirmed swap to the other side. */
function exchange(state: ServiceState, swap: BoardSwap, now: Date): boolean {
  const offered = findShift(state, swap.shiftkey);
  const other = findShift(state, swap.requestedShiftkey);
  // Both shifts must be found before either is touched; otherwise the swap stays pending and no
  // holder changes.
  if (!offered || !other) return false;
  // Saved first, because the next line overwrites it. With E1 on the offered shift and E2 on the
  // other, the offered one ends with E2 and the other with E1.
  const a = offered.employeekey;
  offered.employeekey = other.employeekey;
  other.employeekey = a;
  swap.status = 'confirmed';
  historyEntry(state, offered.shiftkey, other.employeekey, 'Swap completed', now);
  historyEntry(state, other.shiftkey, a, 'Swap completed', now);
  return true;
}

/**
 * Handlers that create a swap or list shifts for one use this to keep out a shift already tied up
 * in a drop or another swap.
 */
function free(state: ServiceState, shift: Shift): boolean {
  return (
    !pendingDrop(state, shift.shiftkey) &&
    !swapOffering(state, shift.shiftkey) &&
    !swapAsking(state, shift.shiftkey)
  );
}

export function register(r: Registry): void {
  const m = (method: string, h: Parameters<Registry['registerMethod']>[3]) =>
    r.registerMethod('employee', 'Swaps', method, h);
  // Numbers by the count of swaps, so the fifth entry becomes swap-5. This stays unique only while
  // entries are kept: removing one would let a later key repeat.
  const next = (state: ServiceState) => `swap-${state.board.swaps.length + 1}`;

  m('OpenSwap_Shift', (f, { state, now }) => {
    const shift = findShift(state, f.shiftkey);
    if (!shift || !sameKey(shift.employeekey, f.employeekey))
      return refused('This shift is not yours to swap.');
    if (!free(state, shift)) return refused('This shift already has a pending request.');
    // The empty requestedShiftkey marks the offer as unanswered; OpenSwap_Response looks for that.
    state.board.swaps.push({
      swapkey: next(state),
      kind: 'open',
      shiftkey: shift.shiftkey,
      employeekey: shift.employeekey,
      requestedShiftkey: '',
      sendEmail: f.sendEmail ?? '',
      sendtext: f.sendtext ?? '',
      status: 'pending',
    });
    historyEntry(state, shift.shiftkey, shift.employeekey, 'Offered for an open swap', now());
    return success;
  });

  m('Swap_LoadAvailableShifts', (f, { state, now }) => {
    // Keeps shifts of the position held by someone else, leaving out open ones, and then only
    // those that start after now and have no pending request.
    const rows = state.shifts
      .filter((s) => s.deptkey === f.deptkey && s.employeekey && !sameKey(s.employeekey, f.employeekey))
      .filter((s) => Date.parse(s.startAt) > now().getTime() && free(state, s))
      .map((s) => {
        const who = employee(state, s.employeekey);
        return {
          status: 'Success',
          first: who?.first ?? '',
          last: who?.last ?? '',
          shiftkey: s.shiftkey,
          in: s.start,
          out: s.end,
          title: s.title,
        };
      });
    return rows.length ? rows : noData;
  });

  m('Swap_Shift', (f, { state, now }) => {
    const own = findShift(state, f.shiftkey);
    const wanted = findShift(state, f.requestedShiftkey);
    if (!own || !sameKey(own.employeekey, f.employeekey)) return refused('This shift is not yours to swap.');
    // The optional chaining covers an unknown shift and an unheld one in a single test. The
    // holders must differ and the positions must match.
    if (!wanted?.employeekey || wanted.employeekey === own.employeekey || wanted.deptkey !== own.deptkey)
      return refused("Choose a co-worker's shift of the same position.");
    if (!free(state, own) || !free(state, wanted))
      return refused('One of these shifts already has a pending request.');
    // Nothing changes hands yet; the holders stay until the co-worker confirms.
    state.board.swaps.push({
      swapkey: next(state),
      kind: 'closed',
      shiftkey: own.shiftkey,
      employeekey: own.employeekey,
      requestedShiftkey: wanted.shiftkey,
      sendEmail: f.sendEmail ?? '',
      sendtext: f.sendtext ?? '',
      status: 'pending',
    });
    historyEntry(state, own.shiftkey, own.employeekey, 'Swap requested', now());
    return success;
  });

  m('OpenSwap_Response', (f, { state, now }) => {
    // Finds unanswered offers only. The first answer fills requestedShiftkey, so a second
    // co-worker is told the shift is no longer offered.
    const swap = state.board.swaps.find(
      (w) =>
        w.kind === 'open' &&
        w.status === 'pending' &&
        !w.requestedShiftkey &&
        sameKey(w.shiftkey, f.shiftkey),
    );
    const offer = findShift(state, f.requestedShiftkey);
    if (!swap) return refused('This shift is no longer offered for a swap.');
    if (!offer || !sameKey(offer.employeekey, f.employeekey)) return refused('Offer one of your own shifts.');
    // The swap stays pending after this; the one who offered it still has to confirm.
    swap.requestedShiftkey = offer.shiftkey;
    historyEntry(state, swap.shiftkey, offer.employeekey, 'Open swap answered', now());
    return success;
  });

  m('CancelSwapClick', (f, { state, now }) => {
    // Searches by the offered shift, so open and direct swaps are withdrawn the same way.
    const swap = state.board.swaps.find((w) => w.status === 'pending' && sameKey(w.shiftkey, f.shiftkey));
    if (!swap) return refused('There is no swap to withdraw.');
    swap.status = 'withdrawn';
    historyEntry(state, swap.shiftkey, swap.employeekey, 'Swap withdrawn', now());
    return success;
  });

  const details = (f: Record<string, string>, state: ServiceState, open: boolean) => {
    const swap = byKey(state, f.swapkey);
    if (!swap) return refused('This swap no longer exists.');
    const offered = findShift(state, swap.shiftkey);
    const other = findShift(state, swap.requestedShiftkey);
    // Row 0 is the other side's shift, row 1 the viewer's own. An open swap on offer shows the
    // shift offered; a direct swap is decided by the one asked, an answered open swap by the
    // one who offered it.
    const first = swap.kind === 'open' && !open ? [other, offered] : [offered, other];
    return first.map((shift) => side(state, shift));
  };
  // For an open swap of S1 answered with S2, this method lists S1 then S2, while Swap_Details
  // lists S2 then S1. A direct swap has the same order in both.
  m('OpenSwap_Details', (f, { state }) => details(f, state, true));
  m('Swap_Details', (f, { state }) => details(f, state, false));

  m('OpenSwap_LoadShiftToProposeInReturn', (f, { state, now }) => {
    const offered = findShift(state, f.shiftkey);
    // The position comes from the offered shift when it is found, and from the sent deptkey
    // otherwise.
    const rows = state.shifts
      .filter((s) => sameKey(s.employeekey, f.employeekey) && s.deptkey === (offered?.deptkey ?? f.deptkey))
      .filter((s) => Date.parse(s.startAt) > now().getTime() && free(state, s))
      .map((s) => ({ status: 'Success', shiftkey: s.shiftkey, start: s.start, end: s.end }));
    return rows.length ? rows : noData;
  });

  m('ClosedSwap_Recipient_Confirm', (f, { state, now }) => {
    const swap = byKey(state, f.swapkey);
    const asked = swap ? findShift(state, swap.requestedShiftkey) : undefined;
    // Also turns away an open swap, which has to go through OpenSwap_Recipient_Confirm.
    if (swap?.kind !== 'closed') return refused('This swap no longer exists.');
    // Compares with the present holder of the requested shift, so a reassignment since the request
    // changes who may confirm.
    if (!asked || !sameKey(asked.employeekey, f.employeekey))
      return refused('Only the co-worker asked may confirm.');
    return exchange(state, swap, now()) ? success : refused('The shifts of this swap no longer exist.');
  });

  m('OpenSwap_Recipient_Confirm', (f, { state, now }) => {
    // A missing or empty swapkey falls back to the offered shift's key.
    const swap = f.swapkey
      ? byKey(state, f.swapkey)
      : state.board.swaps.find(
          (w) => w.status === 'pending' && w.kind === 'open' && sameKey(w.shiftkey, f.shiftkey),
        );
    // Without an answer there is no second shift to exchange.
    if (swap?.kind !== 'open' || !swap.requestedShiftkey)
      return refused('This swap has no answer to confirm.');
    // Here the one who offered decides, as recorded on the swap when it was created.
    if (!sameKey(swap.employeekey, f.employeekey))
      return refused('Only the one who offered the shift may confirm.');
    return exchange(state, swap, now()) ? success : refused('The shifts of this swap no longer exist.');
  });

  // The deny methods differ only in how they find the swap, so that lookup is passed in. Denying
  // changes the status alone; both employees keep their shifts. The cast also gives the handler's
  // parameters their types.
  const deny = (find: (state: ServiceState, f: Record<string, string>) => BoardSwap | undefined) =>
    ((f, { state, now }) => {
      const swap = find(state, f);
      if (!swap) return refused('This swap no longer exists.');
      swap.status = 'denied';
      historyEntry(state, swap.shiftkey, swap.employeekey, 'Swap denied', now());
      return success;
    }) as Parameters<Registry['registerMethod']>[3];
  m(
    'ClosedSwap_Recipient_Deny',
    deny((state, f) => byKey(state, f.swapkey)),
  );
  m(
    'OpenSwap_Responder_Deny',
    deny((state, f) => byKey(state, f.swapkey)),
  );
  // Finds the swap by the offered shift instead of a swapkey, and only among open ones, so a
  // direct swap of that shift is not denied here.
  m(
    'OpenSwap_Recipient_Deny',
    deny((state, f) =>
      state.board.swaps.find(
        (w) => w.status === 'pending' && w.kind === 'open' && sameKey(w.shiftkey, f.shiftkey),
      ),
    ),
  );
}
