import { clock } from '../../platform/clock.ts';
import type { Fields, ServiceReply } from '../request.ts';
import { type StartCheck, sendStartCheck, takeStartCheck } from './startCheck.ts';

/**
 * The start's device check, for the check the screen then runs: it takes this
 * reply instead of sending its own (one request per start). The check left
 * before the screens were drawn, so its round trip ran while they were. A
 * reply nobody takes within `EARLY_CHECK_KEEP_MS` is dropped.
 */

export const EARLY_CHECK_KEEP_MS = 10000;

let early: StartCheck | null = null;

/**
 * Takes over the check the page's start script sent, or sends it now when
 * that script did not run and this start will ask for one.
 */
export function sendEarlyDeviceCheck(route: string, search: string): void {
  early = takeStartCheck() ?? sendStartCheck(route, search);
}

const sameFields = (a: Fields, b: Fields) =>
  Object.keys(b).length === Object.keys(a).length && Object.keys(b).every((k) => a[k] === b[k]);

/**
 * The early check's reply for a check of these credentials, once: null when
 * none was sent, it was sent for other credentials, or it is too old to stand
 * for a check made now.
 */
export function takeEarlyDeviceCheck(fields: Fields): Promise<ServiceReply> | null {
  const taken = early;
  early = null;
  if (!taken || clock.now() - taken.at > EARLY_CHECK_KEEP_MS) return null;
  return sameFields(taken.fields, fields) ? taken.reply : null;
}
