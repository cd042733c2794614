import { clock, type TimerId } from '../platform/clock.ts';
import { state } from './state.ts';

/**
 * The seven-day purge on a timer of its own: shortly after start and then
 * every hour, whether or not anyone punches, so that a kiosk nobody uses
 * keeps seven days of log and delivered punches like any other. It runs
 * beside the kiosk, never on the way from a punch back to the login form.
 */

export const PURGE_START_DELAY_MS = 5000;
export const PURGE_PERIOD_MS = 3600000;

let started: TimerId | null = null;
let every: TimerId | null = null;

/** The purge loads with its first run, never on the way to the first screen. */
function purgeNow(): void {
  // No store, nothing to purge (a terminal whose database could not be opened).
  if (!state.db) return;
  void import('./upload/purge.ts').then(
    (purge) => purge.deleteEntries(),
    () => {
      // not loaded (the build was replaced meanwhile): the next run tries again
    },
  );
}

export function startPurgeTimer(): void {
  stopPurgeTimer();
  started = clock.setTimeout(() => {
    started = null;
    purgeNow();
  }, PURGE_START_DELAY_MS);
  every = clock.setInterval(purgeNow, PURGE_PERIOD_MS);
}

export function stopPurgeTimer(): void {
  clock.clearTimeout(started);
  clock.clearInterval(every);
  started = null;
  every = null;
}
