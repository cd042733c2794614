import { state } from '../../../lib/state.ts';
import type { Position, RecentPunch, Shift, StatusEntry, TcConfig } from '../../../lib/types.ts';
import { text } from '../../../lib/values.ts';
import { clock, type TimerId } from '../../../platform/clock.ts';
import { kioskState, type PendingPunch, resetKiosk } from './kioskState.ts';
import type { Punch } from './outcomes.ts';
import { Bindings, useVisitBindings } from './parts.ts';
import { restoreFrame, restoreTileState } from './tileState.ts';

/**
 * One visit at the kiosk: from the identification to the logout (or GO BACK to
 * the form, a route change, a manager screen). The visit owns its data (the
 * `employeeData` record), its punch under way and the bookkeeping of its
 * tries, the caches it fills, its timers and its control bindings. Every
 * asynchronous continuation asks `alive` before it touches the screen; `end`
 * ends all of it in one place.
 */
export class Visit {
  private static count = 0;
  readonly id: number;
  ended = false;
  /** The handlers the visit's panels bound; cleared at the end. */
  readonly bindings = new Bindings();
  private readonly timers = new Set<TimerId>();

  /** A punch is being recorded, from the press to its outcome: a second press records nothing. */
  recording = false;
  /** Punch times already sent for the punch on screen: a later check looks for any of them. */
  attempts: string[] = [];
  /** The punch last recorded or tried (TRY AGAIN makes it anew). */
  lastPunch: Punch | null = null;
  /** TRY AGAIN pressed: the new try belongs to the same punch, so its earlier times still count. */
  retrying = false;
  /** Offline: the shifts this terminal's own stored punches show clocked in. */
  localOpen = new Set<string>();
  /** The shifts whose breaks were asked for during this visit. */
  readonly breaksStarted = new Set<string>();
  /** The manager changed the override's time (or picked the shift time). */
  timeAdjusted = false;
  /** The punch screen's count-down redraw. */
  countdown: TimerId | null = null;
  /** A punch's request (or its arrival check) is under way: the idle end waits for its outcome. */
  sending = false;
  /** What the visit started besides its timers (the idle watch): stopped at the end. */
  private readonly stops: Array<() => void> = [];

  // The flags of the punch on screen; they live and die with the visit.
  /** The pending punch: its employee, position, shift, direction and event. */
  tData: PendingPunch = {};
  /** The punch on screen needs a manager override before it can be made. */
  managerOverride = false;
  /** The manager PIN accepted for the punch on screen (lower-cased); memory only, never logged or stored. */
  managerOverridePin = '';
  /** A manager override authorised the punch on screen. */
  overrideActive = false;
  /** The punch on screen alerts the position's listed managers once recorded. */
  sendMessage = false;
  /** The status word the punch on screen was judged with. */
  employeeStatus = '';
  /** The early panel was answered with CLOCK IN FOR THIS SHIFT. */
  earlyShiftUnscheduled = false;
  /** After the punch the visit goes on with the employee's next punch instead of ending. */
  startOver = false;
  /** Arrival checks of punches in this visit. */
  tryCount = 0;

  constructor() {
    Visit.count += 1;
    this.id = Visit.count;
  }

  /** The visit is still the one at the kiosk. */
  get alive(): boolean {
    return !this.ended && current === this;
  }

  /** A timer of the visit: it never fires after the visit ended. */
  after(ms: number, fn: () => void): TimerId {
    const id = clock.setTimeout(() => {
      this.timers.delete(id);
      if (this.alive) fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  cancelTimer(id: TimerId | null): void {
    if (id === null) return;
    clock.clearTimeout(id);
    this.timers.delete(id);
  }

  stopCountdown(): void {
    this.cancelTimer(this.countdown);
    this.countdown = null;
  }

  /** Something the visit started that must stop with it (a watch, a listener). */
  onEnd(stop: () => void): void {
    if (this.ended) stop();
    else this.stops.push(stop);
  }

  /** The work of the visit, or null when the visit ended before it settled. */
  async settle<T>(work: Promise<T>): Promise<T | null> {
    const result = await work;
    return this.alive ? result : null;
  }

  /** How many timers are armed (tests). */
  get pendingTimers(): number {
    return this.timers.size;
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const id of this.timers) clock.clearTimeout(id);
    this.timers.clear();
    this.countdown = null;
    for (const stop of this.stops.splice(0)) stop();
    this.bindings.retire();
    this.recording = false;
    this.attempts = [];
    this.lastPunch = null;
    this.retrying = false;
    this.sending = false;
  }
}

let current = new Visit();
useVisitBindings(current.bindings);

/** The visit at the kiosk (an idle one between employees). */
export function currentVisit(): Visit {
  return current;
}

/** Ends the visit at the kiosk and opens a fresh one: its replies, timers and bindings go with it. */
export function endVisit(): Visit {
  current.end();
  // The kiosk's record and its tile as they are before anyone identifies.
  resetKiosk();
  restoreTileState();
  restoreFrame();
  current = new Visit();
  kioskState.visitId = current.id;
  useVisitBindings(current.bindings);
  return current;
}

/** A new identification starts a new visit; the previous one ends (its late replies are dropped). */
export function beginVisit(): Visit {
  current.end();
  restoreTileState();
  current = new Visit();
  kioskState.visitId = current.id;
  useVisitBindings(current.bindings);
  return current;
}

// ------------------------------------------------------------------ the visit's data

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The employee record of the visit (the login's reply record, or the `Staff` row). */
export function visitEmployee(): Record<string, unknown> {
  const data = kioskState.employeeData.data;
  return data && typeof data === 'object' ? data : {};
}

export function visitEmail(): string {
  return String(visitEmployee().email ?? '');
}

export function visitShifts(): Shift[] {
  return list<Shift>(kioskState.employeeData.shifts);
}

/** The employee's open punch entries (online). */
export function visitStatus(): StatusEntry[] {
  return list<StatusEntry>(kioskState.employeeData.status);
}

/** The rules records fetched for the visit (online). */
export function visitRules(): TcConfig[] {
  return list<TcConfig>(kioskState.employeeData.tcConfig);
}

export function visitPositions(): Position[] {
  return list<Position>(kioskState.employeeData.positions);
}

/** The employee's punches of yesterday and today (online). */
export function visitRecent(): RecentPunch[] {
  return list<RecentPunch>(kioskState.employeeData.tcdata);
}

/** The visit's employee key (online the login's, offline the `Staff` row's). */
export function visitEmployeeKey(): string {
  const ed = kioskState.employeeData;
  return String(ed.employeekey || visitEmployee().employeekey || current.tData.employeekey || '');
}

/** The rules list of the current mode: the visit's online, the configuration's otherwise. */
export function rulesList(): TcConfig[] {
  const online = state.globalSettings.mode === 'online';
  return list<TcConfig>(
    online ? kioskState.employeeData.tcConfig : state.globalSettings.configuration?.tcConfig,
  );
}

export interface PositionEntry {
  did?: unknown;
  dname?: unknown;
  [k: string]: unknown;
}

/** The position record with this key (the last one in the list), or the empty text. */
export function positionLookup(key: string): PositionEntry | '' {
  const gs = state.globalSettings;
  const config = gs.configuration;
  let found: PositionEntry | '' = '';
  const positions =
    gs.mode === 'online'
      ? config?.scheduleType === 'event'
        ? kioskState.employeeData.positions
        : gs.positionList
      : (config?.positionList ?? config?.positions);
  for (const entry of list<PositionEntry>(positions)) if (entry && entry.did === key) found = entry;
  return found;
}

/** The name of a position as the kiosk shows, stores and announces it: `dname` of its record, or empty text. */
export function positionName(key: unknown): string {
  const found = positionLookup(text(key));
  return found ? text(found.dname) : '';
}
