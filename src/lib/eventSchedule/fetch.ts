import { nowDate } from '../../platform/clock.ts';
import { hashPin, hashRulePins } from '../managerPins.ts';
import { callService, deviceFields } from '../request.ts';
import {
  asRecord,
  readDepartment,
  readEventDetails,
  readRows,
  readStaffListRow,
  readTcConfig,
} from '../serviceRecords.ts';
import { state } from '../state.ts';
import { dayjs } from '../time.ts';
import * as panel from './progress.ts';
import {
  call,
  type End,
  errors,
  failure,
  limits,
  log,
  noData,
  options,
  type PositionRecord,
  perPosition,
  positionLookup,
  positions,
  work,
} from './refreshContext.ts';
import { installPin, saved, savedWithoutShifts } from './refreshEnd.ts';
import {
  type Contact,
  eventShifts,
  mergeStaff,
  overridePin,
  pinFromEvent,
  positionKey,
  positionShifts,
  text,
} from './rules.ts';
import { insertStaff } from './sdb.ts';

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
