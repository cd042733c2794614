import { clock } from '../../platform/clock.ts';
import { write } from '../logs.ts';
import { state } from '../state.ts';
import { heldRows, isWaiting, type UploadRow } from '../tcmulti.ts';
import { nextHold, readHolds, saveHold } from '../uploadHolds.ts';
import { publishUploadStatus, type RefusedRow, type UploadFailureKind } from '../uploadStatus.ts';
import { ledger } from './ledger.ts';
import { flushMarks } from './marks.ts';
import { keyOf, message, type Outcome, USER } from './shared.ts';

/**
 * Held rows and what the status says about them. A held row stays "auto" in
 * the table (nothing is deleted that the service has not accepted); its hold
 * says why it waits, which row it waits for when it waits for another, and
 * when it is tried again: the first refusal waits one upload period, each
 * further one doubles the wait, up to an hour.
 */

/** The retry time of a hold that only a manager's retry releases. */
const FOREVER = Number.MAX_SAFE_INTEGER;

export function failure(kind: UploadFailureKind, text: string, at = clock.now()): void {
  publishUploadStatus({ lastFailure: { kind, message: text, at } });
}

/** Holds a row back after a refusal; the log says so once per change of reason. */
export async function holdBack(
  row: UploadRow,
  outcome: Extract<Outcome, { kind: 'refused' }>,
): Promise<void> {
  const key = keyOf(row);
  const previous = ledger.holds.get(key);
  const now = clock.now();
  const next = nextHold(previous, key, outcome.reason, now, state.syncTimerDelay, outcome.behind);
  // Nothing a later try sees can change the answer: only a manager's retry looks again.
  const hold = outcome.final ? { ...next, retryAt: FOREVER } : next;
  ledger.holds.set(key, hold);
  if (previous?.reason !== outcome.reason)
    write(outcome.log.action, outcome.log.details, outcome.log.type, USER);
  failure('refused', outcome.reason, now);
  try {
    flushMarks();
    await saveHold(hold);
  } catch (e) {
    write(
      'autosync.processShifts()',
      `The held punch could not be stored. ERROR: ${message(e)}`,
      'error',
      USER,
    );
  }
}

type StatusRow = Pick<UploadRow, 'timeclockkey_temp' | 'type' | 'employeekey' | 'clocktime' | 'status'>;

/**
 * The held rows among `rows` as the status lists them, each with the rows
 * that wait behind it and why.
 */
export function refusedRows(rows: readonly StatusRow[]): RefusedRow[] {
  const list: RefusedRow[] = [];
  const byKey = new Map<string, RefusedRow>();
  for (const row of rows) {
    const hold = isWaiting(row.status) ? ledger.holds.get(keyOf(row)) : undefined;
    if (!hold) continue;
    const refused: RefusedRow = {
      key: hold.key,
      type: row.type === 'clockin' ? 'clockin' : 'clockout',
      employeekey: row.employeekey,
      clocktime: row.clocktime,
      reason: hold.reason,
      since: hold.since,
      retryAt: hold.retryAt,
      behind: [],
    };
    list.push(refused);
    byKey.set(hold.key, refused);
  }
  for (const r of list) {
    const blocking = ledger.holds.get(r.key)?.behind;
    const first = blocking ? byKey.get(blocking) : undefined;
    if (first) first.behind.push({ key: r.key, type: r.type, clocktime: r.clocktime, reason: r.reason });
  }
  return list;
}

/** Announces what waits, from the table (a cycle that sends nothing, a retry, a manual upload). */
export async function publishStored(): Promise<void> {
  try {
    ledger.holds = await readHolds();
    const { waiting, held } = await heldRows(new Set(ledger.holds.keys()));
    publishUploadStatus({ waiting, refused: refusedRows(held) });
  } catch (e) {
    failure('storage', message(e));
  }
}
