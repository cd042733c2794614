import { bus } from '../../platform/bus.ts';
import { state } from '../state.ts';
import { leadTo, shown } from './verifyEvents.ts';

/**
 * An offline-mode terminal does not wait for the service to start: its staff,
 * shifts and rules are on the device. When the start-up verification fails by
 * transport (no reply, a time-out, a cut connection), or has not answered
 * within `OFFLINE_START_WAIT_MS`, the kiosk opens from the cache and the
 * verification goes on behind it; its outcome applies when it comes. An
 * online-mode terminal always waits for the answer.
 */

/** How long an offline-mode start waits for the verification before it opens the kiosk. */
export const OFFLINE_START_WAIT_MS = 8000;

export const ACTIVE_REPLY = [{ msg: 'This device is active.' }];

/** True for a terminal that may open its kiosk without the service. */
export function mayStartWithoutService(): boolean {
  const gs = state.globalSettings;
  return gs.mode === 'offline' && Boolean(gs.configuration);
}

/** Opens the kiosk from the cache, once; the verification in flight, or its retries, decide later. */
export function openFromCache(): void {
  if (state.startedOffline || !mayStartWithoutService()) return;
  state.startedOffline = true;
  shown({ kind: 'loadingEnded' });
  bus.dispatch('validResult', null, ACTIVE_REPLY);
  // Without a listener to take the terminal to its kiosk (or if it stayed put), the router's owner does.
  leadTo('fromCache');
}
