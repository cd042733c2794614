import { nowDate } from '../../platform/clock.ts';
import type { SqlTx } from '../../platform/sql/types.ts';
import { write } from '../logs.ts';
import { callService, type ServiceReply } from '../request.ts';
import { settings } from '../state.ts';
import { formatTime } from '../time.ts';
import { positionsOf } from './table.ts';
import {
  type RosterData,
  type RosterEntry,
  type RosterPosition,
  type RosterShift,
  type RosterStaff,
  readEntry,
  readShift,
  readStaff,
} from './types.ts';

/**
 * Loading the roster's lists. Online, with the manager token: the manager's
 * permissions (once per run, never an error reply), the staff (every load),
 * the schedule (the event's, or today's of each position, all at once) and
 * the entries of each position from yesterday to tomorrow. Offline, the
 * stored punches, the cached shifts and the cached staff in one read.
 *
 * Every load takes a new generation; a reply that arrives after a newer load
 * began is dropped, so it never fills the newer load's lists or completes its
 * steps. Progress is reported through `onStep`; the outcome says how the load
 * ended, and the screen picks the panel.
 */

export type LoadStep = 'settings' | 'staff' | 'schedule' | 'entries';

export type StepMark = { mark: 'spinner'; replies?: number; of?: number } | { mark: 'done' };

export type LoadOutcome =
  | { kind: 'loaded'; data: RosterData; positions: RosterPosition[] }
  | { kind: 'noShifts'; scope: 'event' | 'today' }
  | { kind: 'transport'; message: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'storage'; message: string }
  /** A newer load began: this one's outcome is not to be shown. */
  | { kind: 'superseded' };

export interface LoadHooks {
  onStep(step: LoadStep, mark: StepMark): void;
}

/** Time-out of every roster request (tests shorten it). */
export const rosterSettings = { timeout: 30000 };

/** The parsed permissions reply, kept for the application run; read by nothing. */
export let managerPermissions: Record<string, unknown>[] = [];

let generation = 0;

/** Forgets the permissions and drops every load under way (tests, a new application run). */
export function resetRosterLoads(): void {
  managerPermissions = [];
  generation += 1;
}

/** Drops the replies of every load under way (the screen was left). */
export function dropLoads(): void {
  generation += 1;
}

class Superseded extends Error {}

class Failed extends Error {
  constructor(readonly outcome: LoadOutcome) {
    super(outcome.kind);
  }
}

const FETCH_LOADED = 'Fetch positions loaded';

function logUser(): string {
  return settings.managerEmail;
}

function isError(reply: Extract<ServiceReply, { ok: true }>): boolean {
  return reply.status === 'Error' || reply.status === 'error';
}

function noData(reply: Extract<ServiceReply, { ok: true }>): boolean {
  return reply.status === 'No Data Found';
}

function day(offset: number): string {
  const d = nowDate();
  d.setDate(d.getDate() + offset);
  return formatTime(d, 'MM/DD/YYYY');
}

/** One roster request; a transport failure or an error reply ends the load. */
async function ask(
  gen: number,
  folder: 'managers',
  service: string,
  method: string,
  fields: Record<string, string>,
): Promise<Extract<ServiceReply, { ok: true }>> {
  const reply = await callService({
    folder,
    service,
    method,
    fields: { token: settings.token, ...fields },
    timeout: rosterSettings.timeout,
  });
  if (gen !== generation) throw new Superseded();
  if (!reply.ok) {
    write('manage.fetch.begin()', `Fetch positions ERROR: ${reply.message}`, 'error', logUser());
    throw new Failed({ kind: 'transport', message: reply.message });
  }
  if (isError(reply)) {
    write('manage.fetch.begin()', `Fetch positions ERROR: ${reply.msg}`, 'error', logUser());
    throw new Failed({ kind: 'refused', msg: reply.msg });
  }
  return reply;
}

/**
 * All requests at once; each reply is handled as it arrives. Ends at the
 * first failure, without waiting for the others.
 */
function fanOut<T>(items: readonly T[], send: (item: T) => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    let left = items.length;
    if (left === 0) resolve();
    for (const item of items) {
      send(item).then(() => {
        left -= 1;
        if (left === 0) resolve();
      }, reject);
    }
  });
}

function published(records: Record<string, unknown>[]): RosterShift[] {
  return records.filter((r) => String(r.status ?? '') === '1').map(readShift);
}

/** The configuration's positions: the list that names a shift's position (in event mode the rebuilt one). */
export function configuredPositions(): RosterPosition[] {
  return positionsOf(settings.globalSettings.configuration?.positions);
}

async function permissions(gen: number, hooks: LoadHooks): Promise<void> {
  hooks.onStep('settings', { mark: 'spinner' });
  const reply = await ask(gen, 'managers', 'Permissions', 'get_ManagerPermissions_allDepts', {});
  write('manage.fetch.positions()', FETCH_LOADED, 'success', logUser());
  hooks.onStep('settings', { mark: 'done' });
  managerPermissions = reply.records;
}

async function staffList(gen: number, hooks: LoadHooks): Promise<RosterStaff[]> {
  hooks.onStep('staff', { mark: 'spinner' });
  const reply = await ask(gen, 'managers', 'communication', 'getContactList_Combined', {});
  write('manage.fetch.positions()', FETCH_LOADED, 'success', logUser());
  hooks.onStep('staff', { mark: 'done' });
  return noData(reply) ? [] : reply.records.map(readStaff);
}

/** The event's shifts; rebuilds the configuration's positions (in memory) from the event's rows. */
async function eventSchedule(gen: number, hooks: LoadHooks): Promise<RosterShift[] | null> {
  hooks.onStep('schedule', { mark: 'spinner' });
  const config = settings.globalSettings.configuration ?? {};
  const reply = await ask(gen, 'managers', 'schedule', 'getFullSchedule_forEvent', {
    companykey: String(config.company ?? ''),
    eventkey: String(config.event ?? ''),
  });
  write('manage.fetch.positions()', FETCH_LOADED, 'success', logUser());
  if (noData(reply)) return null;
  const positions: RosterPosition[] = [];
  for (const row of reply.records) {
    const did = String(row.deptKey ?? '');
    if (!positions.some((p) => p.did === did)) positions.push({ did, dname: String(row.deptname ?? '') });
  }
  if (settings.globalSettings.configuration) settings.globalSettings.configuration.positions = positions;
  return published(reply.records);
}

async function positionSchedule(gen: number, hooks: LoadHooks): Promise<RosterShift[]> {
  const positions = configuredPositions();
  const shifts: RosterShift[] = [];
  let replies = 0;
  hooks.onStep('schedule', { mark: 'spinner', replies: 0, of: positions.length });
  const today = day(0);
  await fanOut(positions, async (p) => {
    const reply = await ask(
      gen,
      'managers',
      'schedule',
      'getFullSchedule_byDept_withAvailableShifts_withRTOs',
      {
        deptKey: p.did,
        startdate: today,
        enddate: today,
      },
    );
    write('manage.fetch.positions()', FETCH_LOADED, 'success', logUser());
    if (!noData(reply)) shifts.push(...published(reply.records));
    replies += 1;
    hooks.onStep('schedule', { mark: 'spinner', replies, of: positions.length });
  });
  return shifts;
}

async function entries(gen: number, hooks: LoadHooks): Promise<RosterEntry[]> {
  const positions = configuredPositions();
  const found: RosterEntry[] = [];
  let replies = 0;
  // The count shows 1 before the first reply, as the step has always shown it.
  hooks.onStep('entries', { mark: 'spinner', replies: Math.min(1, positions.length), of: positions.length });
  const from = day(-1);
  const to = day(1);
  await fanOut(positions, async (p) => {
    const reply = await ask(gen, 'managers', 'timeclock_data', 'getTimeclockData_byDept', {
      deptKey: p.did,
      startdate: from,
      enddate: to,
    });
    if (!noData(reply)) found.push(...reply.records.map(readEntry));
    replies += 1;
    hooks.onStep('entries', { mark: 'spinner', replies, of: positions.length });
  });
  write('manage.fetch.tcentries()', 'Fetch tc entries loaded', 'success', logUser());
  hooks.onStep('entries', { mark: 'done' });
  return found;
}

/** The positions the filter list offers: the event's rebuilt list, else the device's list online. */
export function filterPositions(mode: 'online' | 'offline'): RosterPosition[] {
  const gs = settings.globalSettings;
  if (mode === 'online' && gs.configuration?.scheduleType !== 'event') return positionsOf(gs.positionList);
  return configuredPositions();
}

/** The online chain: permissions (until a run has them), staff, schedule, entries. */
export async function loadOnline(hooks: LoadHooks): Promise<LoadOutcome> {
  generation += 1;
  const gen = generation;
  try {
    if (managerPermissions.length === 0) await permissions(gen, hooks);
    else hooks.onStep('settings', { mark: 'done' });
    const staff = await staffList(gen, hooks);
    const event = settings.globalSettings.configuration?.scheduleType === 'event';
    const shifts = event ? await eventSchedule(gen, hooks) : await positionSchedule(gen, hooks);
    if (shifts === null) return { kind: 'noShifts', scope: 'event' };
    if (!event && shifts.length === 0) return { kind: 'noShifts', scope: 'today' };
    hooks.onStep('schedule', { mark: 'done' });
    const found = await entries(gen, hooks);
    return {
      kind: 'loaded',
      data: { mode: 'online', shifts, staff, entries: found, own: [] },
      positions: filterPositions('online'),
    };
  } catch (e) {
    if (e instanceof Superseded) return { kind: 'superseded' };
    // The load ended here: the replies its other requests still bring are dropped.
    if (gen === generation) generation += 1;
    if (e instanceof Failed) return e.outcome;
    return { kind: 'transport', message: e instanceof Error ? e.message : String(e) };
  }
}

const TABLES = ['TCMulti', 'Shifts', 'Staff'] as const;

async function readTables(tx: SqlTx): Promise<Record<(typeof TABLES)[number], Record<string, unknown>[]>> {
  const present = new Set(
    (
      await tx.all(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (?, ?, ?)`, [...TABLES])
    ).map((r) => String(r.name)),
  );
  // A table this terminal has not created yet reads as empty.
  const read = async (name: string) =>
    present.has(name) ? tx.all(`SELECT * FROM ${name} ORDER BY rowid`) : [];
  return { TCMulti: await read('TCMulti'), Shifts: await read('Shifts'), Staff: await read('Staff') };
}

/** The offline read: every stored punch, cached shift and cached staff row, in one transaction. */
export async function loadOffline(): Promise<LoadOutcome> {
  generation += 1;
  const gen = generation;
  const db = settings.db;
  try {
    if (!db) throw new Error('the local database is not open');
    const tables = await db.transaction(readTables);
    if (gen !== generation) return { kind: 'superseded' };
    write('roster.display.getData()', 'Retreived entry data', 'success', 'roster');
    return {
      kind: 'loaded',
      data: {
        mode: 'offline',
        entries: tables.TCMulti.map(readEntry),
        shifts: tables.Shifts.map(readShift),
        staff: tables.Staff.map(readStaff),
        own: [],
      },
      positions: filterPositions('offline'),
    };
  } catch (e) {
    if (gen !== generation) return { kind: 'superseded' };
    const message = e instanceof Error ? e.message : String(e);
    write('roster.display.getData()', `Error retreiving TC Data ${message}`, 'error', 'roster');
    return { kind: 'storage', message };
  }
}
