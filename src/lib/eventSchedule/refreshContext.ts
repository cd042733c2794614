import { ajaxtimeout } from '../constants.ts';
import { write } from '../logs.ts';
import { callService, type MethodCall, type ServiceReply } from '../request.ts';
import type { DepartmentRecord } from '../serviceRecords.ts';
import { state } from '../state.ts';
import type { Configuration, TcConfig } from '../types.ts';
import { type Contact, positionKey, type ShiftEntry, text } from './rules.ts';
import type { SaveOutcome } from './sdb.ts';

/**
 * What every step of the offline schedule refresh shares: its working lists,
 * the time-outs of its requests, the request and reply helpers, the
 * one-request-per-position step and the position lookup.
 */

/** The refresh's own working lists; no module outside the refresh touches them. */
export const work = {
  shifts: [] as ShiftEntry[],
  contacts: [] as Contact[],
  positionList: [] as PositionRecord[],
  count: 0,
  /** The rules and code this refresh found, installed when it saves. */
  tcConfig: [] as TcConfig[],
  globalPin: null as string | null,
};

export type End = SaveOutcome | 'noShifts';

/**
 * Time-outs of the refresh's requests: the staff list's own 60000 ms, and
 * `ajaxtimeout` for every other request, so a stalled request cannot hold the
 * refresh (and its lock) for ever. Tests shorten them.
 */
export const limits = { request: ajaxtimeout, staff: 60000 };

export interface Errors {
  unpublished: number;
  tcconfig: number | string;
  tcconfigNames: string;
  noaccess: string;
}

export function options(): Configuration {
  return state.offlineOptions as Configuration;
}

export function errors(): Errors {
  return options().errors as Errors;
}

export function log(action: string, details: string, type: 'success' | 'error' = 'success'): void {
  write(action, details, type, state.managerEmail);
}

export function positions(): unknown[] {
  const list = options().positions;
  return Array.isArray(list) ? list : [];
}

export function call(
  folder: MethodCall['folder'],
  service: string,
  method: string,
  fields: MethodCall['fields'],
) {
  return callService({
    folder,
    service,
    method,
    fields: { token: text(options().autoSyncToken), ...fields },
    timeout: limits.request,
  });
}

/** An answer the refresh cannot use: no reply, or the service reports an error. */
export function failure(reply: ServiceReply): string | null {
  if (!reply.ok) return `${reply.kind}: ${reply.message}`;
  if (reply.status.toLowerCase() === 'error') return `the service answered Error: ${reply.msg}`;
  return null;
}

export const noData = (reply: ServiceReply) => reply.ok && reply.status === 'No Data Found';

/**
 * One request per configured position, all at once. Each answer counts,
 * failed ones too, so the step always completes; it resolves true when every
 * answer was usable. `onReply` may still find a reply unusable: it returns
 * why, and the answer counts as a failed one.
 */
export async function perPosition(
  request: (key: string) => Promise<ServiceReply>,
  onReply: (reply: Extract<ServiceReply, { ok: true }>, key: string) => string | undefined,
  onFailure: (why: string) => void,
): Promise<boolean> {
  work.count = 0;
  let usable = true;
  await Promise.all(
    positions().map(async (entry) => {
      const key = positionKey(entry);
      const reply = await request(key);
      work.count += 1;
      const why = failure(reply);
      if (why !== null || !reply.ok) {
        usable = false;
        onFailure(why ?? 'no reply');
        return;
      }
      const unusable = onReply(reply, key);
      if (unusable !== undefined) {
        usable = false;
        onFailure(unusable);
      }
    }),
  );
  return usable;
}

/**
 * The position record with this key: searched in the positions of the
 * device settings in online mode, else in the configured positions; the last
 * match wins, a bare key never matches; the empty text when none does.
 */
export function positionLookup(key: string): PositionRecord | '' {
  const gs = state.globalSettings;
  const list = gs.mode === 'online' ? gs.positionList : gs.configuration?.positions;
  if (!Array.isArray(list)) return '';
  let found: PositionRecord | '' = '';
  for (const entry of list) {
    if (entry && typeof entry === 'object' && text((entry as PositionRecord).did) === key) {
      found = entry as PositionRecord;
    }
  }
  return found;
}

/** A position the configuration's token can see: key, name, company, whether it is chosen. */
export type PositionRecord = DepartmentRecord;
