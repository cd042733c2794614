import { bus } from '../../platform/bus.ts';

/**
 * What the device verification announces. It draws nothing and goes nowhere
 * itself: what the start screens show of it is `verifyShown`, and the routes
 * it calls for are `verifyOutcome` (the router's owner follows them), each at
 * the moment it happens, so that a retry from the count-down or a start from
 * the cache leads where the first try would.
 */

export const VERIFY_SHOWN = 'verifyShown';
export const VERIFY_OUTCOME = 'verifyOutcome';

export type VerifyShown =
  /** A check starts; `covering` when it covers the screen with the loading screen. */
  | { kind: 'verifying'; covering: boolean }
  /** The check is over: the loading screen gives way to the login screen. */
  | { kind: 'verified' }
  /** No usable answer: the message with its retry (which tries at once) and the count-down. */
  | { kind: 'unreachable'; covering: boolean; seconds: number; retry: () => void }
  | { kind: 'countdown'; seconds: number }
  /** The loading screen goes (the kiosk opens without a check). */
  | { kind: 'loadingEnded' };

/**
 * Where the verification leads: `inactive` (the service does not count this
 * device as active: the activation screen), `unverified` (an offline-mode
 * terminal without network opens its kiosk unchecked), `fromCache` (the kiosk
 * opens from the cache while the check goes on behind it).
 */
export type VerifyOutcome = 'inactive' | 'unverified' | 'fromCache';

export function shown(update: VerifyShown): void {
  bus.dispatch(VERIFY_SHOWN, null, update);
}

export function leadTo(outcome: VerifyOutcome): void {
  bus.dispatch(VERIFY_OUTCOME, null, outcome);
}
