import { bus } from '../../platform/bus.ts';
import { nowDate } from '../../platform/clock.ts';
import { kv } from '../../platform/kv.ts';
import { ajaxtimeout } from '../constants.ts';
import { write } from '../logs.ts';
import { hashPin, hashRulePins } from '../managerPins.ts';
import { callService, deviceFields, type MethodCall, type ServiceReply } from '../request.ts';
import {
  asRecord,
  type DepartmentRecord,
  readDepartment,
  readEventDetails,
  readRows,
  readStaffListRow,
  readTcConfig,
} from '../serviceRecords.ts';
import { state } from '../state.ts';
import { dayjs, formatTime } from '../time.ts';
import type { Configuration, TcConfig } from '../types.ts';
import { updateItem } from '../utility/settingsMirror.ts';
import * as panel from './progress.ts';
import {
  type Contact,
  eventShifts,
  mergeStaff,
  overridePin,
  pinFromEvent,
  positionKey,
  positionShifts,
  type ShiftEntry,
  text,
  unconfiguredKeys,
} from './rules.ts';
import { insertStaff, type SaveOutcome } from './sdb.ts';

/**
 * The offline schedule refresh: fetches the staff, the published shifts and
 * the per-position rules of the configured event or positions and rebuilds
 * the offline tables.
 *
 * A refresh replaces the cache only when every request answered: a transport
 * failure, a time-out or an "Error" reply of any request ends it as failed,
 * and the previous `Staff`, `Shifts`, rules (`tcConfig`) and manager code
 * (`globalPin`) stay. The new rules and code are therefore held aside and put
 * into the configuration only once the tables are written.
 */

/** The refresh's own working lists; no other module touches them. */
export const work = {
  shifts: [] as ShiftEntry[],
  contacts: [] as Contact[],
  positionList: [] as PositionRecord[],
  count: 0,
  /** The rules and code this refresh found, installed when it saves. */
  tcConfig: [] as TcConfig[],
  globalPin: null as string | null,
};

type End = SaveOutcome | 'noShifts';

/**
 * Time-outs of the refresh's requests: the staff list's own 60000 ms, and
 * `ajaxtimeout` for every other request, so a stalled request cannot hold the
 * refresh (and its lock) for ever. Tests shorten them.
 */
export const limits = { request: ajaxtimeout, staff: 60000 };

const TIME = 'MM/DD/YYYY hh:mm:ss a';

export interface Errors {
  unpublished: number;
  tcconfig: number | string;
  tcconfigNames: string;
  noaccess: string;
}

function options(): Configuration {
  return state.offlineOptions as Configuration;
}

function errors(): Errors {
  return options().errors as Errors;
}

function log(action: string, details: string, type: 'success' | 'error' = 'success'): void {
  write(action, details, type, state.managerEmail);
}

function positions(): unknown[] {
  const list = options().positions;
  return Array.isArray(list) ? list : [];
}

function call(folder: MethodCall['folder'], service: string, method: string, fields: MethodCall['fields']) {
  return callService({
    folder,
    service,
    method,
    fields: { token: text(options().autoSyncToken), ...fields },
    timeout: limits.request,
  });
}

/** An answer the refresh cannot use: no reply, or the service reports an error. */
function failure(reply: ServiceReply): string | null {
  if (!reply.ok) return `${reply.kind}: ${reply.message}`;
  if (reply.status.toLowerCase() === 'error') return `the service answered Error: ${reply.msg}`;
  return null;
}

const noData = (reply: ServiceReply) => reply.ok && reply.status === 'No Data Found';

/**
 * One request per configured position, all at once. Each answer counts,
 * failed ones too, so the step always completes; it resolves true when every
 * answer was usable. `onReply` may still find a reply unusable: it returns
 * why, and the answer counts as a failed one.
 */
async function perPosition(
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

/** Starts a refresh unless one runs; resolves when it has ended (whichever way). */
export async function begin(update: boolean): Promise<void> {
  if (state.loadingOfflineData) {
    panel.reattach();
    return;
  }
  state.loadingOfflineData = true;
  let end: End = 'failed';
  try {
    const gs = state.globalSettings;
    gs.configuration ??= {};
    const config = gs.configuration;
    state.offlineOptions = config;
    config.errors = { unpublished: 0, tcconfig: 0, tcconfigNames: '', noaccess: '' };
    work.tcConfig = [];
    work.globalPin = null;
    log('eventSchedule.fetch.begin()', 'Begin fetching schedule data');
    panel.start(config.schedule === 'event');
    if (config.scheduleType === 'event') end = await (update ? event.details() : event.init());
    else end = await shifts.init();
  } catch (e) {
    log('eventSchedule.fetch.begin()', `The schedule refresh stopped. ERROR: ${String(e)}`, 'error');
    end = 'failed';
  } finally {
    // Every end releases the lock and brings the login forms back.
    state.loadingOfflineData = false;
    // The merged staff hold passwords and PINs in clear: keep them no longer than the refresh.
    work.contacts = [];
    try {
      if (end === 'failed') panel.failed();
      if (end !== 'saved') panel.restoreForms();
    } catch (e) {
      log('eventSchedule.fetch.begin()', `Showing the end of the refresh. ERROR: ${String(e)}`, 'error');
    }
  }
}

export const event = {
  /** Re-reads the event's details; the earlier record stays unless the service answers "success". */
  async details(): Promise<End> {
    const action = 'eventSchedule.fetch.event.details()';
    const config = options();
    const reply = await call('events', 'event-list', 'Get_EventsDetails', {
      eventkey: text(config.event),
      companykey: text(config.company),
      deleted: false,
    });
    if (!reply.ok) {
      log(action, `Fetch details for event ${text(config.event)} ERROR: ${reply.message}`, 'error');
      return 'failed';
    }
    log(action, `Fetched details for event ${text(config.event)}`);
    const details = readEventDetails(reply.records[0]);
    if (reply.status === 'success' && details) config.configuration = details;
    return event.getDeptList();
  },

  /** Replaces the position list with the positions the token can see. */
  async getDeptList(): Promise<End> {
    const action = 'eventSchedule.fetch.event.getDeptList()';
    work.positionList = [];
    const reply = await call('managers', 'departmentInfo', 'getDepartmentList', {});
    const why = failure(reply);
    if (why !== null || !reply.ok) {
      log(action, `Fetch positions ERROR: ${why}`, 'error');
      return 'failed';
    }
    work.positionList = readRows(reply.records, readDepartment);
    options().positionList = work.positionList;
    log(action, 'Fetch positions loaded');
    return event.init();
  },

  /** The event's schedule: its published shifts, and the positions they belong to. */
  async init(): Promise<End> {
    const action = 'eventSchedule.fetch.event.init()';
    const config = options();
    panel.check('msgLoadingDetails');
    panel.mark('msgLoadingShifts', { kind: 'spinner' });
    work.globalPin = pinFromEvent(config.event);
    const errs = errors();
    errs.unpublished = 0;
    errs.noaccess = '';
    work.shifts = [];
    const eventkey = text(config.event);
    log(action, `Fetch schedule for event ${eventkey}`);
    const reply = await call('managers', 'schedule', 'getFullSchedule_forEvent', {
      companykey: text(config.company),
      eventkey,
    });
    const why = failure(reply);
    if (why !== null || !reply.ok) {
      log(action, `Fetch schedule for event ${eventkey} ERROR: ${why}`, 'error');
      return 'failed';
    }
    if (!noData(reply)) {
      const { kept, unpublished } = eventShifts(readRows(reply.records, asRecord), eventkey);
      work.shifts.push(...kept);
      errs.unpublished += unpublished;
    }
    if (work.shifts.length === 0) return noShifts(eventkey);

    const list = Array.isArray(config.positions) ? config.positions : [];
    config.positions = list;
    const known = new Set(list.map(positionKey));
    const names = new Map<string, string>();
    for (const row of readRows(reply.records, asRecord)) names.set(text(row.shiftkey), text(row.deptname));
    for (const shift of work.shifts) {
      if (!known.has(shift.deptKey)) {
        known.add(shift.deptKey);
        list.push(shift.deptKey);
      }
    }
    const visible = (Array.isArray(config.positionList) ? config.positionList : []) as PositionRecord[];
    config.positionList = visible;
    for (const shift of work.shifts) {
      const deptname = names.get(shift.shiftkey) ?? '';
      const entry = visible.find((p) => text(p.did) === shift.deptKey);
      if (entry && entry.access === false) errs.noaccess += `${deptname}, `;
      else if (!entry) {
        errs.noaccess += `${deptname}, `;
        visible.push({ did: shift.deptKey, dname: deptname, cid: text(config.company), access: false });
      }
    }
    return shifts.complete();
  },
};

/** The event has no published shift: `Shifts` is dropped, `Staff` keeps its rows, nothing is saved. */
async function noShifts(eventkey: string): Promise<End> {
  const action = 'eventSchedule.fetch.event.init()';
  log(action, `Fetch schedule, there are no published shifts. ${eventkey}`);
  try {
    await state.db?.run('DROP TABLE IF EXISTS Shifts');
  } catch (e) {
    log(action, `Fetch schedule, error dropping shift table. ERROR: ${String(e)}`, 'error');
  }
  if (work.globalPin !== null) work.globalPin = await hashPin(work.globalPin);
  installPin();
  panel.noShifts(() => void begin(true));
  return 'noShifts';
}

export const shifts = {
  /** The shifts of every configured position over the date range, one request each, all at once. */
  async init(): Promise<End> {
    const action = 'eventSchedule.fetch.shifts.init()';
    const config = options();
    const total = positions().length;
    panel.check('msgLoadingDetails');
    panel.spinPosition('msgLoadingShifts', 1, total);
    work.globalPin = pinFromEvent(config.event);
    const errs = errors();
    errs.unpublished = 0;
    errs.noaccess = '';
    work.shifts = [];
    log(action, 'Fetch shifts for by positions');
    const today = dayjs(nowDate()).startOf('day');
    const startdate = text(config.start) || today.subtract(1, 'day').format('MM/DD/YYYY');
    const enddate = text(config.end) || today.add(7, 'day').format('MM/DD/YYYY');
    const ok = await perPosition(
      (deptKey) =>
        call('managers', 'schedule', 'getFullSchedule_byDept_withAvailableShifts_withRTOs', {
          startdate,
          enddate,
          deptKey,
        }),
      (reply) => {
        panel.spinPosition('msgLoadingShifts', work.count, total);
        if (noData(reply)) {
          log(action, `No shifts found for position: ${reply.status}`);
          return undefined;
        }
        log(action, 'Saving shifts');
        const { kept, unpublished, dropped } = positionShifts(readRows(reply.records, asRecord));
        work.shifts.push(...kept);
        errs.unpublished += unpublished;
        log(
          action,
          `Found ${work.shifts.length} shifts for position. Unpublished shifts: ${unpublished}, Unassigned: ${dropped}`,
        );
        return undefined;
      },
      (why) => log(action, `Shifts connection error: ${why}`, 'error'),
    );
    if (!ok) return 'failed';
    return shifts.complete();
  },

  complete(): Promise<End> {
    panel.check('msgLoadingShifts');
    panel.spinPosition('msgLoadingStaff', 1, positions().length);
    return staff();
  },
};

/** The staff of every configured position, merged by employee. */
export async function staff(): Promise<End> {
  const action = 'eventSchedule.fetch.staff()';
  const total = positions().length;
  work.contacts = [];
  const index = new Map<string, Contact>();
  log(action, 'Fetching staff by position');
  const ok = await perPosition(
    (deptkey) =>
      callService({
        folder: 'managers',
        service: 'timeclock_App_data',
        method: 'Offline_contactList',
        fields: { token: text(options().autoSyncToken), ...deviceFields(), deptkey },
        timeout: limits.staff,
      }),
    (reply) => {
      panel.spinPosition('msgLoadingStaff', work.count, total);
      if (noData(reply)) return undefined;
      const rows = readRows(reply.records, readStaffListRow);
      mergeStaff(work.contacts, index, rows);
      const first = positionLookup(rows[0]?.did ?? '');
      log(action, `Saving ${rows.length} staff for position ${first ? first.dname : ''} to contacts array`);
      return undefined;
    },
    (why) => log(action, `Staff connection error: ${why}`, 'error'),
  );
  if (!ok) return 'failed';
  log(action, `Saved ${work.contacts.length} staff to contacts array`);
  panel.check('msgLoadingStaff');
  panel.spinPosition('msgLoadingSettings', 1, total);
  return configSettings();
}

/** The time-clock rules of every configured position. */
export async function configSettings(): Promise<End> {
  const action = 'eventSchedule.fetch.configSettings()';
  const config = options();
  const total = positions().length;
  work.tcConfig = [];
  log(action, 'Fetching timeclock configuration settings by position');
  const ok = await perPosition(
    (deptKey) => call('managers', 'timeclock_data', 'get_Timeclock_Config', { deptKey }),
    (reply) => {
      panel.spinPosition('msgLoadingSettings', work.count, total);
      if (noData(reply)) {
        errors().tcconfig = Number(errors().tcconfig) + 1;
        return undefined;
      }
      const rules = readTcConfig(reply.records[0]);
      if (!rules) return 'the rules reply holds no record';
      work.tcConfig.push(rules);
      return undefined;
    },
    (why) => log(action, `Config settings connection error: ${why}`, 'error'),
  );
  if (!ok) return 'failed';
  panel.check('msgLoadingSettings');
  panel.check('msgSaveSettings');
  panel.mark('msgSavingStaff', { kind: 'spinner' });
  if (config.schedule === 'position') work.globalPin = overridePin(work.tcConfig) ?? work.globalPin;
  // From here on the manager PINs exist only as digests, in memory and in every store.
  await hashRulePins(work.tcConfig);
  if (work.globalPin !== null) work.globalPin = await hashPin(work.globalPin);
  const end = await insertStaff(work.contacts, work.shifts, { ...config, tcConfig: work.tcConfig }, () => {
    panel.check('msgSavingStaff');
    panel.mark('msgSavingShifts', { kind: 'spinner' });
  });
  if (end === 'saved') saved();
  else if (end === 'savedWithoutShifts') savedWithoutShifts();
  return end;
}

function installPin(): void {
  const config = options();
  if (work.globalPin === null) delete config.globalPin;
  else config.globalPin = work.globalPin;
}

/** The tables are written: the new rules and code go into the configuration, and the stored copy gets the rules. */
function installRules(): void {
  const config = options();
  config.tcConfig = work.tcConfig;
  installPin();
  const stored = kv.get('configuration');
  if (!stored) return;
  try {
    const copy = JSON.parse(stored) as Configuration;
    copy.tcConfig = work.tcConfig;
    kv.set('configuration', JSON.stringify(copy));
  } catch (e) {
    log(
      'eventSchedule.fetch.configSettings()',
      `Saving the rules to the stored configuration. ERROR: ${String(e)}`,
      'error',
    );
  }
}

/** The summary of what the refresh found wrong, built when the tables are saved. */
function summary() {
  const errs = errors();
  let names: string[] = [];
  if (Number(errs.tcconfig) > 0) {
    const keys = unconfiguredKeys(positions(), work.tcConfig);
    names = keys.map((key) => {
      const found = positionLookup(key);
      return found ? found.dname : `(${key})`;
    });
    errs.tcconfig = keys.join(', ');
    errs.tcconfigNames = names.join(', ');
  }
  return { unpublished: errs.unpublished, noaccess: errs.noaccess, tcconfigNames: names };
}

function saved(): void {
  const config = options();
  installRules();
  const findings = summary();
  const now = formatTime(nowDate(), TIME);
  let device = text(config.deviceName);
  try {
    device = decodeURIComponent(device);
  } catch {
    // shown as stored
  }
  panel.saved(findings, { name: device, mode: text(config.mode), now });
  state.loadingOfflineData = false;
  try {
    bus.dispatch('autosync_complete');
  } catch (e) {
    // A listener's fault is not the refresh's: the tables are saved.
    log(
      'eventSchedule.fetch.begin()',
      `A listener of the saved refresh failed. ERROR: ${String(e)}`,
      'error',
    );
  }
  config.lastPull = now;
  updateItem('mode', 'offline');
  state.globalSettings.configuration = config;
  state.globalSettings.mode = 'offline';
}

function savedWithoutShifts(): void {
  const config = options();
  installRules();
  config.lastPull = formatTime(nowDate(), TIME);
  log(
    'eventSchedule.sdb.insertShifts()',
    'There are no shifts to save. Please ensure the selected positions or event has shifts.',
  );
  panel.savedWithoutShifts();
}

/** A position the configuration's token can see: key, name, company, whether it is chosen. */
export type PositionRecord = DepartmentRecord;

/**
 * The configuration wizard's position list: the positions the manager's
 * token can see (the wizard's screen draws the choice from them).
 */
export async function positionsForWizard(): Promise<PositionRecord[] | null> {
  log('eventSchedule.fetch.positions()', 'Fetch positions');
  work.positionList = [];
  const reply = await callService({
    folder: 'managers',
    service: 'departmentInfo',
    method: 'getDepartmentList',
    fields: { token: state.token },
    timeout: limits.request,
  });
  const why = failure(reply);
  if (why !== null || !reply.ok) {
    log('eventSchedule.fetch.begin()', `Fetch positions ERROR: ${why}`, 'error');
    return null;
  }
  work.positionList = readRows(reply.records, readDepartment);
  const config = state.globalSettings.configuration;
  if (config) config.positionList = work.positionList;
  log('eventSchedule.fetch.positions()', 'Fetch positions loaded');
  return work.positionList;
}

export const fetch = { begin, event, shifts, staff, configSettings, positions: positionsForWizard };
