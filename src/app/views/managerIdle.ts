import { IdleWatch } from './idle.ts';

/**
 * A manager screen (the roster, device management) left without input for
 * two minutes ends the manager's sign-in as LOGOUT does and returns to the
 * kiosk: a terminal left open on a manager screen would let anyone clock
 * others in or out, delete stored punches, deactivate the terminal or copy
 * the desktop shortcut, which carries the device's credentials. Two minutes
 * (twice the kiosk's visit) leaves a manager time to read a panel; work under
 * way (`busy`: a save, an upload, a deactivation) finishes first.
 */
export const MANAGER_IDLE_MS = 2 * 60 * 1000;

export function watchManagerIdle(onIdle: () => void, busy?: () => boolean): IdleWatch {
  const watch = new IdleWatch({ ms: MANAGER_IDLE_MS, onIdle, busy });
  watch.start();
  return watch;
}
