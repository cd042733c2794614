import { buildUpdates, whenBuildWaits } from '../platform/buildUpdates.ts';
import { clock, type TimerId } from '../platform/clock.ts';
import { network } from '../platform/network.ts';
import { identifying } from './kioskVisit.ts';
import { flushLog } from './logs.ts';
import { state } from './state.ts';

/**
 * When a newer build of the terminal, already on the device, takes over: only
 * on the login screen, never during a visit and never while an upload cycle
 * runs (the reload would cut it off mid-row). Found during a visit or on
 * another screen, it waits for the next login screen; found while an upload
 * runs on the login screen, it is tried again a moment later.
 */

const RETRY_MS = 1000;
/** How often the terminal asks for a newer build while it runs (the browser also asks at every start). */
export const BUILD_CHECK_MS = 3600000;

let retry: TimerId | null = null;
let checks: TimerId | null = null;

/** Takes the waiting build when the terminal may reload now; true when it does. */
export function takeNewBuildIfDue(): boolean {
  clock.clearTimeout(retry);
  retry = null;
  if (!buildUpdates.waiting() || state.pageView !== 'login') return false;
  if (state.syncStatus || identifying()) {
    retry = clock.setTimeout(() => void takeNewBuildIfDue(), RETRY_MS);
    return false;
  }
  // The queued entries go to the engine before the newer build reloads the page.
  void flushLog();
  buildUpdates.take();
  return true;
}

/** Watches for newer builds: takes one when it is ready (if due), and asks for one every hour. */
export function watchForNewBuilds(): void {
  whenBuildWaits(() => void takeNewBuildIfDue());
  clock.clearInterval(checks);
  checks = clock.setInterval(() => {
    if (network.online() || state.connectionStatusType === 'online') void buildUpdates.check();
  }, BUILD_CHECK_MS);
}
