import { syncSettings } from '../../../lib/autosync.ts';
import { write } from '../../../lib/logs.ts';
import { callService, type Fields, type ServiceReply } from '../../../lib/request.ts';
import { readRecentPunch, readRows } from '../../../lib/serviceRecords.ts';
import { state } from '../../../lib/state.ts';
import { insertPunch } from '../../../lib/tcmulti.ts';
import { formatTime } from '../../../lib/time.ts';
import type { ServiceRecord } from '../../../lib/types.ts';
import { findToken } from '../../../lib/utility/util.ts';
import { isEmptyKey, sameSecond, text } from '../../../lib/values.ts';
import { nowDate } from '../../../platform/clock.ts';
import { type EmployeeData, kioskState } from './kioskState.ts';
import type { Punch, PunchOutcome } from './outcomes.ts';
import { forLog } from './requests.ts';
import { positionName, type Visit } from './visit.ts';

/**
 * Recording a punch, in either direction: online through the service, offline
 * into `TCMulti`. No screen: it returns what happened.
 *
 * Nothing counts as recorded that is not: online only the service's
 * "Success" reply carrying the entry key (or its answer that this very punch
 * is already there); any other reply, and no reply, go to the arrival check
 * (the employee's recent punches on the service), which finds the punch or
 * asks for TRY AGAIN. Offline only a stored row counts.
 */

type Rec = Record<string, unknown>;

function normalShift(shiftkey: unknown): string {
  return isEmptyKey(shiftkey) ? '' : text(shiftkey).trim();
}

function employeeOf(record: EmployeeData): Rec {
  const data = record.data;
  return data && typeof data === 'object' ? data : {};
}

function fix(): { lat: string; long: string } {
  const g = state.geoLocation;
  return g ? { lat: String(g.latitude), long: String(g.longitude) } : { lat: '0', long: '0' };
}

function deviceName(): string {
  return text(state.globalSettings.configuration?.deviceName);
}

function dayText(offset: number): string {
  const now = nowDate();
  return formatTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset), 'MM/DD/YYYY');
}

/** The days the arrival check reads, for the log of a cancelled try. */
export function checkedDays(): { startdate: string; enddate: string } {
  return { startdate: dayText(-1), enddate: dayText(0) };
}

/** What a step of the recording needs: the visit's record and bookkeeping, and a hook for the screen. */
interface Run {
  visit: Visit;
  record: EmployeeData;
  /** Called when the arrival check starts (the screen shows the failure CANCEL). */
  checking: () => void;
}

function userOf(run: Run): string {
  return text(employeeOf(run.record).email);
}

function employeeKey(run: Run, punch: Punch): string {
  return punch.employeekey || text(run.record.employeekey) || text(employeeOf(run.record).employeekey);
}

/**
 * Records a punch and says what happened. The bookkeeping of the visit's
 * record (its tries, the closed entry) is done even when the visit ended
 * meanwhile; only the screen is left to the caller, which checks the visit.
 */
export async function recordPunch(
  punch: Punch,
  visit: Visit,
  checking: () => void = () => {},
): Promise<PunchOutcome> {
  const run: Run = { visit, record: kioskState.employeeData, checking };
  if (!visit.retrying) visit.attempts = [];
  visit.retrying = false;
  visit.lastPunch = punch;
  try {
    if (state.globalSettings.mode === 'offline') return await storePunch(run, punch);
    return punch.direction === 'clockin' ? await sendClockin(run, punch) : await sendClockout(run, punch);
  } catch (e) {
    write('home.timeclock.clockin.init()', `The punch stopped: ${String(e)}`, 'error', userOf(run));
    return { kind: 'unconfirmed', punch };
  }
}

/** Stores the punch offline as one waiting row. */
async function storePunch(run: Run, punch: Punch): Promise<PunchOutcome> {
  const type = punch.direction;
  const deptkey = punch.deptkey;
  const position = positionName(deptkey);
  const shiftkey = punch.shiftkey || '0';
  const data = employeeOf(run.record);
  const where = `Position: ${position}, Time: ${punch.time}, shiftkey: ${shiftkey}`;
  const geo = fix();
  try {
    await insertPunch({
      deptkey,
      position,
      clocktime: punch.time,
      clocknote: encodeURIComponent(punch.note),
      editnote: `Device: ${deviceName()}`,
      shiftkey,
      type,
      eventkey: text(state.globalSettings.configuration?.event),
      glcode: '',
      employeekey: employeeKey(run, punch),
      email: text(data.email),
      name: `${text(data.firstname ?? data.first)} ${text(data.lastname ?? data.last)}`,
      GPSLat: geo.lat,
      GPSLong: geo.long,
      created: formatTime(nowDate(), 'MM/DD/YYYY hh:mm:ss a'),
    });
  } catch {
    write(
      'home.timeclock.clockin.saveMulti()',
      `ERROR saving entry in local database for ${type} for shift: ${where}`,
      'error',
      userOf(run),
    );
    return { kind: 'storeFailed', punch };
  }
  write('home.timeclock.clockin.saveMulti()', `${type} for shift ${where}`, 'success', userOf(run));
  settled(run);
  return { kind: 'recorded', punch, request: null };
}

function punchRequest(method: string, fields: Fields, encode: string[]): Promise<ServiceReply> {
  return callService({
    folder: 'managers',
    service: 'timeclock_data',
    method,
    fields,
    encode,
    timeout: syncSettings.ajaxtimeout,
  });
}

/** The first record of a reply when it is a record; a `null` or a list in its place is no record. */
function firstRecord(reply: Extract<ServiceReply, { ok: true }>): ServiceRecord | null {
  const first: unknown = reply.records[0];
  return first && typeof first === 'object' && !Array.isArray(first) ? (first as ServiceRecord) : null;
}

/** The service's word that it stored the punch: "Success" with the entry's key. */
function isSuccess(reply: ServiceReply): boolean {
  if (!reply.ok) return false;
  const first = firstRecord(reply);
  return first?.status === 'Success' && typeof first.timeclockkey === 'string' && first.timeclockkey !== '';
}

/** Sends a clock-in to the service. */
async function sendClockin(run: Run, punch: Punch): Promise<PunchOutcome> {
  const deptkey = punch.deptkey;
  const geo = fix();
  const request: Fields = {
    token: findToken(deptkey, run.record),
    deptkey,
    employeekey: employeeKey(run, punch),
    clockin: punch.time,
    shiftkey: normalShift(punch.shiftkey),
    clockinNote: punch.note,
    editNote: `Device: ${deviceName()}`,
    clockin_lat: geo.lat,
    clockin_long: geo.long,
    clockin_devicekey: text(state.globalSettings.key),
    datetime_Of_Edit: formatTime(nowDate(), 'MM/DD/YYYY hh:mm:ss a'),
  };
  run.visit.attempts.push(text(request.clockin));
  const reply = await punchRequest('clockin_withGPS', request, ['clockinNote']);
  const action = 'home.timeclock.clockin.online()';
  if (!reply.ok) {
    write(
      action,
      `Timeout creating timeclock entry: ${forLog(request)} | employeeData: ${forLog(run.record)} | response: ${forLog(reply)}`,
      'error',
      userOf(run),
    );
    return verify(run, punch, request);
  }
  const first = firstRecord(reply);
  const status = text(first?.status);
  if (status === 'currently clocked in' || status === 'conflict found') {
    const entry = first ?? {};
    if (!conflictIsThisPunch(entry, punch)) {
      write(
        action,
        `The employee is clocked in elsewhere; the punch was not recorded: ${forLog(request)} | entry: ${forLog(entry)}`,
        'warning',
        userOf(run),
      );
      return { kind: 'conflict', punch, title: text(entry.shifttitle), since: text(entry.in) };
    }
  } else if (!isSuccess(reply)) {
    write(
      action,
      `error creating timeclock entry: ${forLog(request)} | employeeData: ${forLog(run.record)} | obj: ${forLog(punch)} | return: ${forLog(reply.records)}`,
      'error',
      userOf(run),
    );
    return verify(run, punch, request);
  }
  write(`SUCCESS ${action}`, forLog(request), run.record.tryagain ? 'error' : 'success', userOf(run));
  settled(run);
  return { kind: 'recorded', punch, request };
}

/** Sends a clock-out, closing the entry the punch was drawn for. */
async function sendClockout(run: Run, punch: Punch): Promise<PunchOutcome> {
  const entry = entryToClose(run, punch);
  const deptkey = entry?.D_ID || punch.deptkey;
  const geo = fix();
  const request: Fields = {
    token: findToken(deptkey, run.record),
    deptkey,
    employeekey: employeeKey(run, punch),
    clockout: punch.time,
    clockoutNote: punch.note,
    editNote: `Device: ${deviceName()}`,
    timeclockkey: entry?.ETC_ID ?? '',
    shiftkey: punch.shiftkey || '0',
    clockout_lat: geo.lat,
    clockout_long: geo.long,
    clockout_devicekey: text(state.globalSettings.key),
    datetime_Of_Edit: formatTime(nowDate(), 'MM/DD/YYYY hh:mm:ss a'),
  };
  run.visit.attempts.push(text(request.clockout));
  const reply = await punchRequest('clockout_withGPS', request, ['clockoutNote']);
  const action = 'home.timeclock.clockout.online()';
  if (!reply.ok) {
    write(
      action,
      `Timeout updating timeclock entry: ${forLog(request)} | employeeData: ${forLog(run.record)} | response: ${forLog(reply)}`,
      'error',
      userOf(run),
    );
    return verify(run, punch, request);
  }
  if (!isSuccess(reply)) {
    write(
      action,
      `error updating timeclock entry: ${forLog(request)} | employeeData${forLog(run.record)} | obj: ${forLog(punch)} | response: ${forLog(reply.records)}`,
      'error',
      userOf(run),
    );
    return verify(run, punch, request);
  }
  write(action, `success creating updating timeclock entry: ${forLog(request)}`, 'success', userOf(run));
  removeClosed(run, text(request.timeclockkey));
  settled(run);
  return { kind: 'recorded', punch, request };
}

/**
 * The open entry a clock-out closes: the one the punch was drawn for, else the
 * open entry of the status list on the same shift (or unscheduled time).
 * Never simply the last entry of the list.
 */
function entryToClose(run: Run, punch: Punch): Punch['entry'] {
  if (punch.entry?.ETC_ID) return punch.entry;
  const wanted = normalShift(punch.shiftkey);
  const status = Array.isArray(run.record.status) ? run.record.status : [];
  const open = status.filter((e) => !e.clockout);
  return [...open].reverse().find((e) => normalShift(e.S_ID) === wanted);
}

function removeClosed(run: Run, timeclockkey: string): void {
  const record = run.record;
  if (timeclockkey && Array.isArray(record.status))
    record.status = record.status.filter((e) => e.ETC_ID !== timeclockkey);
}

/** A conflict answer names this very punch: the same shift and position. */
function conflictIsThisPunch(entry: ServiceRecord, punch: Punch): boolean {
  return normalShift(entry.shiftkey) === normalShift(punch.shiftkey) && text(entry.deptkey) === punch.deptkey;
}

/** The punch is recorded: the visit's tries are over. */
function settled(run: Run): void {
  run.record.tryagain = false;
  run.visit.attempts = [];
}

/** After a refusal or no answer: does the service hold the punch (same shift, same second)? */
async function verify(run: Run, punch: Punch, request: Fields): Promise<PunchOutcome> {
  const kind = punch.direction;
  run.record.tryagain = true;
  run.visit.tryCount += 1;
  run.checking();
  const query = { employeetoken: text(run.record.employeetoken), ...checkedDays() };
  const action =
    kind === 'clockin'
      ? 'home.timeclock.clockin.verifyClockin()'
      : 'home.timeclock.clockout.verifyClockout()';
  const reply = await callService({
    folder: 'employee',
    service: 'timeclock_data',
    method: 'getTimeclockData',
    fields: query,
    // The check has a time-out too: a hung service must not hold the screen.
    timeout: syncSettings.ajaxtimeout,
  });
  const failedAction =
    kind === 'clockin'
      ? 'home.timeclock.clockin.verifyClockin()'
      : 'self.timeclock.clockout.online.verifyClockout()';
  if (!reply.ok) {
    write(
      failedAction,
      `Start: ${query.startdate} End: ${query.enddate}${forLog(employeeOf(run.record))} ${reply.message}`,
      'error',
      userOf(run),
    );
    return { kind: 'connectionLost', punch };
  }
  write(
    action,
    `No response ${kind}, get timeclock entires: ${forLog(query)} | ${forLog(reply.records)}`,
    kind === 'clockin' ? 'success' : 'error',
    userOf(run),
  );
  const status = text(firstRecord(reply)?.status);
  const nothing = status === 'No Data Found' || (kind === 'clockin' && status === 'Error');
  const sentShift = normalShift(request.shiftkey);
  const field = kind === 'clockin' ? 'in' : 'out';
  const found =
    !nothing &&
    readRows(reply.records, readRecentPunch).some(
      (row) =>
        normalShift(row.shiftkey) === sentShift && run.visit.attempts.some((t) => sameSecond(row[field], t)),
    );
  if (!found) return { kind: 'unconfirmed', punch };
  write(
    kind === 'clockin' ? action : 'home.timeclock.clockout.online.verifyClockout()',
    `No response ${kind}, get timeclock entires SUCCESSFULY found entry.`,
    'error',
    userOf(run),
  );
  if (kind === 'clockout') removeClosed(run, text(request.timeclockkey));
  settled(run);
  return { kind: 'recorded', punch, request };
}
