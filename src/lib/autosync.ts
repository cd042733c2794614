import { autoClockout } from './upload/autoClockout.ts';
import { updateConflictShift } from './upload/conflict.ts';
import { checkForShifts, connectionFailure, createTimer, init, processShifts } from './upload/cycle.ts';
import { deleteEntries } from './upload/purge.ts';

/**
 * The automatic upload of stored punches, under the names its callers use.
 * The upload itself lives in `upload/`: the cycle (`cycle.ts`), one module
 * per road (`clockin.ts`, `clockout.ts`, `unscheduled.ts`), the conflict
 * rule (`conflict.ts`), the marks and holds the cycle makes of the roads'
 * outcomes (`marks.ts`, `holds.ts`), what a cycle knows (`ledger.ts`), the
 * purge (`purge.ts`) and the automatic clock-out (`autoClockout.ts`).
 *
 * One road per punch: a stored row is waiting for this upload, in a manual
 * batch, delivered, or held with a reason, never on two roads at once; and
 * no row waits behind another without the status saying why.
 */

export type { OpenEntry } from './upload/autoClockout.ts';
export { pairedClockin } from './upload/clockout.ts';
export { conflictCloseTime } from './upload/conflict.ts';
export { exclusiveUpload, retryRefused, stopTimer, uploadIdle } from './upload/cycle.ts';
export { purgeCutoff } from './upload/purge.ts';
export { logFields, syncSettings } from './upload/shared.ts';
export {
  autoClockout,
  checkForShifts,
  connectionFailure,
  createTimer,
  deleteEntries,
  init,
  processShifts,
  updateConflictShift,
};

export const autosync = {
  init,
  checkForShifts,
  createTimer,
  connectionFailure,
  processShifts,
  updateConflictShift,
  deleteEntries,
  autoClockout,
};
