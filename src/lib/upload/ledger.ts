import { clocktimeOf, isWaiting, type UploadRow } from '../tcmulti.ts';
import type { BatchNote, Hold, PendingClose } from '../uploadHolds.ts';
import type { EntryRecord } from '../uploadReplies.ts';
import { sameSecond, text } from '../values.ts';
import { keyOf, normalShift } from './shared.ts';

/**
 * What the running cycle knows besides its list: the held rows, the closes
 * sent and not yet answered, the rows noted into a manual batch, the waiting
 * rows by employee, and the punches of the shifts its clock-outs name. Read
 * at the start of each cycle and kept current by it.
 */
export const ledger = {
  /** The held rows, by local key. */
  holds: new Map<string, Hold>(),
  /** Unscheduled closes sent and not yet answered, by local key. */
  pendingCloses: new Map<string, PendingClose>(),
  /** Rows whose automatic request got no answer, by local key: this road settles them. */
  lost: new Set<string>(),
  /** Rows sent (or about to be sent) into a manual batch, by local key: that road settles them. */
  batched: new Map<string, BatchNote>(),
  /** The waiting rows the running cycle read (due or held), by employee, with their punch times. */
  byEmployee: new Map<string, Array<{ row: UploadRow; at: number }>>(),
  /**
   * The punches (clock-ins and clock-outs) of the shifts this cycle's
   * clock-outs name, read with the list, by shift and then by employee (a
   * clock-out pairs only with its own employee's punches, and unscheduled
   * time is one shift key for everyone). The cycle keeps them current with
   * its own marks; once anything else writes the table, the pairing reads the
   * table again.
   */
  pairing: null as { writes: number; byShift: Map<string, Map<string, UploadRow[]>> } | null,
  /** Shifts whose delivered punches the pairing has read. */
  shiftsRead: new Set<string>(),
  /** Rows of the running cycle's read still waiting: what the status counts while it runs. */
  waitingNow: 0,
};

/** Adds rows the cycle read (a page) to the index by employee. */
export function indexByEmployee(rows: readonly UploadRow[]): void {
  const by = ledger.byEmployee;
  for (const row of rows) {
    const list = by.get(row.employeekey);
    const item = { row, at: clocktimeOf(row) };
    if (list) list.push(item);
    else by.set(row.employeekey, [item]);
  }
}

/** Local keys of the punches in `pairing`, so that a row read twice is kept once. */
const paired = new Set<string>();

/** Adds punches to the pairing's lists by shift and employee, each list in insert order. */
export function addToPairing(punches: readonly UploadRow[]): void {
  const byShift = ledger.pairing?.byShift;
  if (!byShift) return;
  const touched = new Set<UploadRow[]>();
  for (const r of punches) {
    const key = keyOf(r);
    if (paired.has(key)) continue;
    paired.add(key);
    let byEmployee = byShift.get(r.shiftkey);
    if (!byEmployee) {
      byEmployee = new Map();
      byShift.set(r.shiftkey, byEmployee);
    }
    let list = byEmployee.get(r.employeekey);
    if (!list) {
      list = [];
      byEmployee.set(r.employeekey, list);
    }
    list.push(r);
    touched.add(list);
  }
  for (const list of touched) list.sort((a, b) => (a.rowid ?? 0) - (b.rowid ?? 0));
}

/**
 * The punches of the row's shift by the row's employee, as the cycle read
 * them: all a clock-out's pairing looks at.
 */
export function pairingPunches(
  pairing: NonNullable<typeof ledger.pairing>,
  row: Pick<UploadRow, 'shiftkey' | 'employeekey'>,
): UploadRow[] {
  return pairing.byShift.get(row.shiftkey)?.get(row.employeekey) ?? [];
}

export function forgetCycle(): void {
  ledger.pairing = null;
  ledger.byEmployee = new Map();
  ledger.shiftsRead = new Set();
  paired.clear();
}

export function waitingOf(employeekey: string): Array<{ row: UploadRow; at: number }> {
  return ledger.byEmployee.get(employeekey) ?? [];
}

/** The row went into a manual batch: the automatic upload leaves it (and what pairs with it) alone. */
export function inBatch(row: Pick<UploadRow, 'timeclockkey_temp' | 'status' | 'syncKey'>): boolean {
  if (ledger.batched.has(keyOf(row))) return true;
  // Delivered by the manual upload: its status is the batch entry's key, its syncKey the batch's.
  return !isWaiting(row.status) && text(row.syncKey) !== '' && text(row.syncKey) !== text(row.status);
}

/** The row is held back for a reason a later try alone will not change. */
export function isHeld(row: UploadRow): boolean {
  return ledger.holds.has(keyOf(row));
}

/**
 * A waiting clock-in of ours that the open entry is: same employee and shift,
 * clocked in at the same second. Its reply was lost or it was taken for
 * refused; the entry is that punch, never one to close out of the way.
 */
export function ownWaitingClockin(record: EntryRecord): UploadRow | undefined {
  return waitingOf(text(record.employeekey)).find(
    ({ row: r }) =>
      r.type === 'clockin' &&
      isWaiting(r.status) &&
      !inBatch(r) &&
      normalShift(r.shiftkey) === normalShift(record.shiftkey) &&
      sameSecond(r.clocktime, record.in),
  )?.row;
}

/**
 * A held clock-in that still holds back what comes after it: one held only
 * because it waits for another row (that wait ends by itself). A clock-in the
 * service refused, or one held for overlapping a later entry, holds back
 * nothing: its reason is shown, and the employee's later punches go on.
 */
export function stillBlocks(clockin: UploadRow): boolean {
  const hold = ledger.holds.get(keyOf(clockin));
  return !hold || hold.behind !== undefined;
}

/**
 * An earlier clock-in of the same employee whose failure was transient (its
 * request got no answer, it has not been tried yet, or it waits for another
 * row): this row waits behind it, so that the employee's entries are not
 * built out of order on the service.
 */
export function blockingClockin(row: UploadRow): UploadRow | undefined {
  const list = waitingOf(row.employeekey);
  let at = Number.NaN;
  let known = false;
  for (const x of list)
    if (x.row === row) {
      at = x.at;
      known = true;
      break;
    }
  if (!known) at = clocktimeOf(row);
  for (const { row: r, at: t } of list)
    if (
      r !== row &&
      r.type === 'clockin' &&
      isWaiting(r.status) &&
      !inBatch(r) &&
      stillBlocks(r) &&
      (t < at || (t === at && (r.rowid ?? 0) < (row.rowid ?? 0)))
    )
      return r;
  return undefined;
}

/**
 * A waiting clock-out of ours that closes the open entry: the employee's, of
 * the entry's shift (or unscheduled for unscheduled time), between the
 * entry's clock-in and this row.
 */
export function clockoutOfOpenEntry(
  row: UploadRow,
  open: EntryRecord,
  openedAt: number,
  at: number,
): UploadRow | undefined {
  return waitingOf(row.employeekey).find(
    ({ row: r, at: t }) =>
      r.type === 'clockout' &&
      isWaiting(r.status) &&
      !inBatch(r) &&
      normalShift(r.shiftkey) === normalShift(open.shiftkey) &&
      Math.floor(t / 1000) >= Math.floor(openedAt / 1000) &&
      t <= at,
  )?.row;
}
