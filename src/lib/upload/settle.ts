import { write } from '../logs.ts';
import type { UploadRow } from '../tcmulti.ts';
import { dropLostAnswer, noteLostAnswer } from '../uploadHolds.ts';
import { holdBack } from './holds.ts';
import { ledger } from './ledger.ts';
import { afterMarks, mark } from './marks.ts';
import { keyOf, message, type Outcome, USER } from './shared.ts';

/**
 * What a road's outcome leaves behind for its row: the mark of a delivered
 * row, the hold of a refused one, and the note of a request whose answer
 * never came (kept until the service answers about that row).
 */

/**
 * Turns a road's outcome into the row's mark or hold. A mark is queued at
 * once (nothing to wait for); a hold resolves once it is written.
 */
export function settle(row: UploadRow, outcome: Outcome): Promise<void> | null {
  if (outcome.kind === 'delivered') {
    mark(outcome.row ?? row, outcome.key, outcome.syncTime, outcome.action);
    if (outcome.also) mark(outcome.also, outcome.key, outcome.syncTime, outcome.action);
    outcome.after?.();
    answered(row);
    return null;
  }
  if (outcome.kind === 'refused') return holdBack(row, outcome).then(() => answered(row));
  return null;
}

/** The service answered about the row: a lost answer before is settled (after its mark). */
function answered(row: UploadRow): void {
  const key = keyOf(row);
  if (ledger.lost.delete(key))
    afterMarks(() => dropLostAnswer(key).catch((e: unknown) => logNote('cleared', e)));
}

/** The row's request got no answer: the service may hold its punch; only this road settles it. */
export function lostAnswer(row: UploadRow): void {
  const key = keyOf(row);
  if (ledger.lost.has(key)) return;
  ledger.lost.add(key);
  afterMarks(() => noteLostAnswer(key).catch((e: unknown) => logNote('noted', e)));
}

function logNote(what: string, e: unknown): void {
  write(
    'autosync.processShifts()',
    `A lost answer could not be ${what}. ERROR: ${message(e)}`,
    'error',
    USER,
  );
}
