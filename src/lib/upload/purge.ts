import { nowDate } from '../../platform/clock.ts';
import { write } from '../logs.ts';
import { state } from '../state.ts';
import { purgeDelivered, purgeLogs } from '../tcmulti.ts';
import { formatTime } from '../time.ts';
import { message } from './shared.ts';

/**
 * The purge: delivered rows of `TCMulti` and device-log rows from before the
 * start of the day seven days back. It runs after every completed cycle and
 * on a timer of its own (`logPurge.ts`), so an idle kiosk keeps no more than
 * seven days either.
 */

let purging: Promise<void> | null = null;

/** The start of the day seven days before today. */
export function purgeCutoff(now = nowDate()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7);
}

/** Deletes delivered rows and log rows from before the cut-off; returns at once. */
export function deleteEntries(): void {
  const cutoff = purgeCutoff();
  const label = formatTime(cutoff, 'MM-DD-YYYY');
  const action = 'manage.device.clearOldLogs()';
  const user = String(state.managerEmail ?? '');
  const one = (work: () => Promise<number>) =>
    work().then(
      () => write(action, `CLEAR logs prior to ${label}`, 'success', user),
      (e: unknown) => write(action, `Error clearning Logs data. ERROR: ${message(e)}`, 'error', user),
    );
  const job = Promise.all([one(() => purgeDelivered(cutoff)), one(() => purgeLogs(cutoff))]).then(() => {});
  purging = job;
  void job.finally(() => {
    if (purging === job) purging = null;
  });
}

/** The purge under way, if any. */
export function purgeRunning(): Promise<void> | null {
  return purging;
}
