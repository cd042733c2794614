import type { Shift, StatusEntry, TcConfig } from '../../../lib/types.ts';

/**
 * What the kiosk's steps hand back to the controller. Each step (identify,
 * load, choose, record, break step) says what happened; only the controller
 * picks the next panel and its message from it.
 */

export type Direction = 'clockin' | 'clockout';

/**
 * One punch, whichever its direction: the shift or the open entry it belongs
 * to, its employee, position and keys, the time and note it is made with, and
 * the manager override that authorised it. All of it is fixed at the press:
 * the reply, a retry and the managers' notice read the punch, never the
 * screen or whichever visit is at the kiosk when they run.
 */
export interface Punch {
  direction: Direction;
  employeekey: string;
  deptkey: string;
  /** "0" for unscheduled time. */
  shiftkey: string;
  eventkey: string;
  /** The shift on screen, when the punch is for one. */
  shift?: Shift;
  /** The open entry a clock-out closes (`ETC_ID`, `D_ID`), when known. */
  entry?: Pick<StatusEntry, 'ETC_ID' | 'D_ID' | 'S_ID'>;
  /** The punch time as sent ("MM/DD/YYYY hh:mm:ss a", or "… A" when a manager adjusted it). */
  time: string;
  /** The note as sent: the override prefix where due, then the typed note. */
  note: string;
  /** The note as the employee typed it (a retry puts a new prefix before it). */
  typedNote: string;
  /** The employee's name as the managers' notice gives it ("first last"). */
  employeeName: string;
  /** The position's name and its rules (whose list of managers the notice goes to). */
  positionName: string;
  rules?: TcConfig;
  /**
   * The accepted manager PIN (memory only), whether the override authorised
   * this punch, and the date and minute the manager set ("YYYY-MM-DD HH:mm"),
   * null when the punch is made at the time of its press.
   */
  override: { pin: string; active: boolean; minute: string | null };
  /** The status word this punch was judged with, and whether the listed managers are alerted. */
  status: string;
  sendMessage: boolean;
}

/** Failure of a service call as a step reports it. */
export type Failure = 'connection' | 'garbled';

export type IdentifyOutcome =
  | { kind: 'identified' }
  | { kind: 'incomplete'; wrongManagerPin: boolean }
  | { kind: 'notFound' }
  | { kind: 'refused'; msg: string }
  | { kind: 'connectionLost' }
  | { kind: 'noClock' }
  | { kind: 'scanFailed'; message: string }
  | { kind: 'scanCancelled' }
  | { kind: 'busy' }
  | { kind: 'stale' };

export type LoadOutcome =
  | { kind: 'loaded' }
  | { kind: 'connectionLost' }
  | { kind: 'statusRefused'; msg: string }
  | { kind: 'noPositions' }
  | { kind: 'storeFailed' }
  | { kind: 'stale' };

export type ShiftInfoOutcome =
  { kind: 'found'; shift: Shift } | { kind: 'gone' } | { kind: 'connectionLost' } | { kind: 'stale' };

export type PunchOutcome =
  /** The service or the store holds the punch; `request` is what the service was sent (online). */
  | { kind: 'recorded'; punch: Punch; request: Record<string, unknown> | null }
  /** The service holds another open entry of the employee. */
  | { kind: 'conflict'; punch: Punch; title: string; since: string }
  /** No answer the kiosk can count as success, and the check found nothing: TRY AGAIN. */
  | { kind: 'unconfirmed'; punch: Punch }
  /** The check of an unconfirmed punch could not reach the service. */
  | { kind: 'connectionLost'; punch: Punch }
  /** The offline row could not be stored. */
  | { kind: 'storeFailed'; punch: Punch }
  /** A punch is already under way: this press records nothing. */
  | { kind: 'busy' };

export type BreakOutcome = { kind: 'done' } | { kind: 'stale' };

export type Outcome = IdentifyOutcome | LoadOutcome | ShiftInfoOutcome | PunchOutcome | BreakOutcome;
