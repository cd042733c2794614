import { clock } from '../../platform/clock.ts';
import { ajaxtimeout, noPunchTime } from '../constants.ts';
import { callService, type Fields, type ServiceReply } from '../request.ts';
import { state } from '../state.ts';
import { isWaiting, type UploadRow } from '../tcmulti.ts';
import { secondStamp } from '../time.ts';
import type { EntryRecord } from '../uploadReplies.ts';
import { isEmptyKey, sameSecond, text } from '../values.ts';

/**
 * What every road of the upload shares: the request helper with the upload's
 * time-out and token, the service's words for a refusal and a conflict, and
 * the outcomes a road hands back to the cycle. A road never marks or holds a
 * row itself: it says what happened, and the cycle turns that into the row's
 * mark, its hold and the status.
 */

export const USER = 'autosync';

/** Time-outs of the upload and of the kiosk's punch requests (tests shorten them). */
export const syncSettings = { ajaxtimeout };
export const EDIT_PATTERN = 'MM/DD/YYYY hh:mm:ss a';

export type Failure = Extract<ServiceReply, { ok: false }>;

/** A log entry written when a row is held back for a new reason (never again for the same one). */
export interface HoldLog {
  action: string;
  details: string;
  type: 'error' | 'warning';
}

export type Outcome =
  /** Nothing to write for the row: it goes on waiting (behind its clock-in, for the next cycle). */
  | { kind: 'next' }
  /** An open entry was closed out of the way: the row is sent again at once. */
  | { kind: 'resend' }
  | { kind: 'transport'; failure: Failure }
  /**
   * The service holds the punch under `key`. `row` names another row than the
   * one sent when the answer showed that row's punch; `after` runs once the
   * mark is queued (what must be written only after it).
   */
  | {
      kind: 'delivered';
      key: string;
      syncTime: string;
      action: string;
      row?: UploadRow;
      /** Another row the same answer showed delivered under `key` (a clock-in whose reply was lost). */
      also?: UploadRow;
      after?: () => void;
    }
  /**
   * The row is held back with a reason. `behind` names the row it waits for,
   * when it waits for another one; `final` says that trying again cannot help
   * (the row stays held, with its reason, until a manager asks for a retry).
   */
  | { kind: 'refused'; reason: string; log: HoldLog; behind?: string; final?: boolean };

export const NEXT: Outcome = { kind: 'next' };

/** The reason of a clock-in held because an entry opened after it is open on the service. */
export function overlapReason(opened: string): string {
  return `overlaps an entry opened at ${opened}`;
}

export function delivered(
  key: string,
  syncTime: string,
  action: string,
  extra: { row?: UploadRow; also?: UploadRow; after?: () => void } = {},
): Outcome {
  return { kind: 'delivered', key, syncTime, action, ...extra };
}

export function heldBack(
  reason: string,
  action: string,
  details?: string,
  type: HoldLog['type'] = 'error',
  extra: { behind?: string; final?: boolean } = {},
): Extract<Outcome, { kind: 'refused' }> {
  return {
    kind: 'refused',
    reason,
    log: { action, details: details ?? `The stored punch is held back: ${reason}`, type },
    ...extra,
  };
}

/** The service's words for a refusal, or its status when it gave none. */
export function why(reply: { status: string; msg: string }): string {
  return reply.msg || reply.status || 'refused by the service';
}

export function token(): string {
  return String(state.globalSettings.configuration?.autoSyncToken ?? '');
}

export function deviceKey(): string {
  return String(state.globalSettings.key ?? '');
}

/** The edit stamp, made once a second: a cycle sends many requests in one second. */
const editStamp = secondStamp(EDIT_PATTERN);

export function editTime(): string {
  return editStamp(clock.now());
}

/** Request fields for the log: never the token. */
export function logFields(fields: Fields): string {
  const { token: _token, ...rest } = fields;
  return encodeURIComponent(JSON.stringify(rest));
}

export function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function send(method: string, fields: Fields, service = 'timeclock_data'): Promise<ServiceReply> {
  return callService({ folder: 'managers', service, method, fields, timeout: syncSettings.ajaxtimeout });
}

export function refused(status: string): boolean {
  return status === 'Error' || status === 'error';
}

export function isConflict(status: string): boolean {
  return status === 'currently clocked in' || status === 'conflict found';
}

export const unscheduled = isEmptyKey;

export function normalShift(shiftkey: unknown): string {
  return unscheduled(shiftkey) ? '' : text(shiftkey).trim();
}

/** An entry whose clock-out has not happened. */
export function isOpenRecord(record: Pick<EntryRecord, 'out'>): boolean {
  const out = text(record.out).trim();
  return out === '' || out === noPunchTime;
}

/**
 * The local key's text, by row: a key is stored as a number, and the cycle
 * asks for a row's key many times (its hold, its batch note, its lost answer,
 * its mark), so the text is made once per row and key.
 */
const keyTexts = new WeakMap<object, { of: unknown; text: string }>();

export function keyOf(row: Pick<UploadRow, 'timeclockkey_temp'>): string {
  const value = row.timeclockkey_temp;
  if (typeof value === 'string') return value;
  const known = keyTexts.get(row);
  if (known !== undefined && known.of === value) return known.text;
  const key = text(value);
  keyTexts.set(row, { of: value, text: key });
  return key;
}

/**
 * The entry a conflict answer returned is this row's own punch: the same
 * local key, or the same employee, shift and clock-in second.
 */
export function isOwn(record: EntryRecord, row: UploadRow, clockin: string, clockout?: string): boolean {
  const temp = text(record.timeclockkey_temp);
  if (temp && temp === keyOf(row)) return true;
  return (
    text(record.employeekey) === row.employeekey &&
    normalShift(record.shiftkey) === normalShift(row.shiftkey) &&
    sameSecond(record.in, clockin) &&
    // A whole entry is this punch only when it also closed at the punch's second.
    (clockout === undefined || sameSecond(record.out, clockout))
  );
}

export function positionFix(): { lat: string; long: string } {
  const fix = state.geoLocation;
  return fix ? { lat: String(fix.latitude), long: String(fix.longitude) } : { lat: '0', long: '0' };
}

/** A clock-out whose clock-in went into a manual batch waits for that batch: SYNC settles both. */
export function behindBatch(pair: UploadRow, action: string): Outcome {
  return heldBack(
    `its clock-in at ${pair.clocktime} went into a manual upload batch: send it with SYNC`,
    action,
    undefined,
    'warning',
    { behind: keyOf(pair) },
  );
}

/**
 * A clock-out behind an earlier clock-out of the same entry: that one goes
 * first; once it went in, the entry is closed and this one is never sent as
 * a re-close. Null when there is no earlier clock-out.
 */
export function afterEarlierClockout(
  pair: UploadRow,
  before: UploadRow | undefined,
  action: string,
): Outcome | null {
  if (!before) return null;
  if (isWaiting(before.status)) return NEXT;
  return heldBack(
    `the entry of the clock-in at ${pair.clocktime} was already clocked out at ${before.clocktime}`,
    action,
    undefined,
    'warning',
  );
}
