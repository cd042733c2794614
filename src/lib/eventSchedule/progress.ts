import { bus } from '../../platform/bus.ts';

/**
 * What the offline schedule refresh announces while it runs. The refresh
 * draws nothing itself: each step is a `refreshProgress` event on the bus
 * whose payload is a `RefreshProgress`; the screens that show the refresh's
 * panel draw it.
 */

export const REFRESH_PROGRESS = 'refreshProgress';

/** The refresh's steps, in the order they are shown. */
export type RefreshStep =
  | 'msgLoadingDetails'
  | 'msgLoadingShifts'
  | 'msgLoadingStaff'
  | 'msgLoadingSettings'
  | 'msgSaveSettings'
  | 'msgSavingStaff'
  | 'msgSavingShifts';

export type StepMark = { kind: 'none' } | { kind: 'spinner'; text?: string } | { kind: 'check' };

/** What the refresh found wrong, for the summary of a saved refresh. */
export interface RefreshFindings {
  unpublished: number;
  noaccess: string;
  tcconfigNames: string[];
}

export type RefreshProgress =
  /** A refresh starts; `details` when the event's details are read first. */
  | { kind: 'start'; details: boolean }
  /** A screen drawn while a refresh runs shows it where it stands. */
  | { kind: 'reattach' }
  | { kind: 'mark'; step: RefreshStep; mark: StepMark }
  /** Every end of a refresh brings the login forms back. */
  | { kind: 'restoreForms' }
  /** An online terminal keeps no cache: no refresh runs, its login forms show. */
  | { kind: 'noCache' }
  | { kind: 'saved'; findings: RefreshFindings; device: { name: string; mode: string; now: string } }
  | { kind: 'savedWithoutShifts' }
  /** The event has no published shift; `resync` starts the refresh again. */
  | { kind: 'noShifts'; resync: () => void }
  | { kind: 'failed' };

function announce(progress: RefreshProgress): void {
  bus.dispatch(REFRESH_PROGRESS, null, progress);
}

export function start(details: boolean): void {
  announce({ kind: 'start', details });
}

export function reattach(): void {
  announce({ kind: 'reattach' });
}

export function mark(step: RefreshStep, next: StepMark): void {
  announce({ kind: 'mark', step, mark: next });
}

export function spinPosition(step: RefreshStep, n: number, of: number): void {
  mark(step, { kind: 'spinner', text: `Position ${n} of ${of}` });
}

export function check(step: RefreshStep): void {
  mark(step, { kind: 'check' });
}

export function restoreForms(): void {
  announce({ kind: 'restoreForms' });
}

export function noCache(): void {
  announce({ kind: 'noCache' });
}

export function saved(findings: RefreshFindings, device: { name: string; mode: string; now: string }): void {
  announce({ kind: 'saved', findings, device });
}

export function savedWithoutShifts(): void {
  announce({ kind: 'savedWithoutShifts' });
}

export function noShifts(resync: () => void): void {
  announce({ kind: 'noShifts', resync });
}

export function failed(): void {
  announce({ kind: 'failed' });
}
