import { checkForShifts, syncSettings } from '../../../lib/autosync.ts';
import { write } from '../../../lib/logs.ts';
import { callService, type Fields, type ServiceReply } from '../../../lib/request.ts';
import { insertPunch } from '../../../lib/tcmulti.ts';
import { formatTime, parseServiceTime } from '../../../lib/time.ts';
import { sendNotification } from '../../../lib/utility/notify.ts';
import { findToken } from '../../../lib/utility/util.ts';
import { clock, nowDate } from '../../../platform/clock.ts';
import { encodedEmptyKey } from '../../constants.ts';
import { state } from '../../state.ts';
import type { ServiceRecord } from '../../types.ts';
import { afterPunch } from './afterPunch.ts';
import { display } from './display.ts';
import { adjustedFieldsTime } from './override.ts';
import { logout } from './screen.ts';

/**
 * Recording a punch (`clockin` of `timeclock`): online through the service,
 * offline into `TCMulti`, then the success tile and the return to the login.
 *
 * Nothing is reported as recorded that is not: an online punch that was
 * refused or went unanswered counts only once the employee's recent punches
 * on the service show it; an offline punch only once its row is stored. One
 * punch at a time: a second press while one is under way records nothing.
 */

type Rec = Record<string, unknown>;

/** The punch as the punch screens hand it over: the shift on screen or the pending punch. */
export interface PunchRecord extends Rec {
  employeekey?: string;
  deptkey?: string;
  shiftkey?: string | number;
  type?: string;
  clockType?: string;
  clockinTime?: string;
  clockinNote?: string;
}

/** The kiosk's page-level state that the recording reads and writes. */
interface KioskView {
  employeeData?: Rec & {
    data?: Rec | '';
    employeekey?: string;
    employeetoken?: string;
    status?: Rec[];
    positions?: Rec[];
    tcConfig?: Rec[];
    tshift?: Rec | '';
    viewState?: string;
    tryagain?: boolean;
  };
  tData?: Rec;
  startOver?: boolean;
  managerOverride?: boolean;
  managerOverridePin?: string;
  overrideActive?: boolean;
  sendMessage?: boolean;
  employeeStatus?: string;
  earlyShiftUnscheduled?: boolean;
  tryCount?: number;
}

const kiosk = state as unknown as KioskView;

function visit(): NonNullable<KioskView['employeeData']> {
  kiosk.employeeData ??= {};
  return kiosk.employeeData;
}

// ---------------------------------------------------------------- screen parts

let root: ParentNode | null = null;

/** The element that holds the punch panel's parts (the page, unless a test gives one). */
export function useRoot(el: ParentNode | null): void {
  root = el;
}

function parts(name: string): HTMLElement[] {
  const scope = root ?? (typeof document === 'undefined' ? null : document);
  return scope ? Array.from(scope.querySelectorAll<HTMLElement>(`.${name}`)) : [];
}

function show(...names: string[]): void {
  for (const name of names) for (const el of parts(name)) el.hidden = false;
}

function hide(...names: string[]): void {
  for (const name of names) for (const el of parts(name)) el.hidden = true;
}

function value(name: string): string {
  // A name may be a descendant path of classes ("noshift .position").
  const el = parts(name)[0] as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | undefined;
  return el && 'value' in el ? String(el.value ?? '') : '';
}

function setValue(name: string, text: string): void {
  for (const el of parts(name)) if ('value' in el) (el as HTMLInputElement).value = text;
}

function setEnabled(enabled: boolean): void {
  for (const name of ['clockin', 'clockout'])
    for (const el of parts(name)) if ('disabled' in el) (el as HTMLButtonElement).disabled = !enabled;
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** The success tile: a check mark and "You have successfully" over the punch's words. */
function successTile(words: string, check: boolean): void {
  for (const tile of parts('successTile')) {
    const line = element('p', 'successText');
    line.append('You have successfully', document.createElement('br'), words);
    tile.replaceChildren(...(check ? [element('span', 'successCheck', '✔')] : []), line);
  }
}

function tryAgainPanel(text: string, kind: 'clockin' | 'clockout', connection?: string): void {
  hide('saving', 'manageroverrideform', 'cancel');
  for (const panel of parts('tryAgain')) panel.replaceChildren(element('p', '', text));
  show('tryAgain', 'btnTryAgainCancel', kind === 'clockin' ? 'btnTryAgainClockin' : 'btnTryAgainClockout');
  for (const line of parts('connectionerror')) line.textContent = connection ?? '';
  if (connection) show('connectionerror');
  else hide('connectionerror');
  bindTryAgain();
}

function on(name: string, handler: () => void): void {
  // Binding replaces the control's earlier handler.
  for (const el of parts(name)) el.onclick = handler;
}

// ---------------------------------------------------------------- helpers

const TRY_AGAIN_TEXT =
  'It looks like we ran into an issue saving your punch. Would you like to try again? If you continue having issues, please contact your manager.';
const STORE_FAILED_TEXT =
  'This punch could not be saved on this device. Would you like to try again? If you continue having issues, please contact your manager.';
const CONNECTION_TEXT =
  'The terminal could not reach the service to check your punch. Please check the connection.';

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

function unscheduled(shiftkey: unknown): boolean {
  const k = text(shiftkey).trim();
  return k === '' || k === '0' || k === encodedEmptyKey;
}

function normalShift(shiftkey: unknown): string {
  return unscheduled(shiftkey) ? '' : text(shiftkey).trim();
}

function isClockin(punch: PunchRecord): boolean {
  return punch.type === 'clockin' || punch.clockType === 'in';
}

function employee(): Rec {
  const data = visit().data;
  return data && typeof data === 'object' ? data : {};
}

function userEmail(): string {
  return text(employee().email);
}

function employeeKey(punch: PunchRecord): string {
  return text(punch.employeekey) || text(visit().employeekey) || text(employee().employeekey);
}

/** The name of a position of the terminal's list. */
function positionName(deptkey: string): string {
  const gs = state.globalSettings;
  const lists = [gs.positionList, gs.configuration?.positionList, gs.configuration?.positions];
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    const found = (list as Rec[]).find((p) => text(p.did) === deptkey);
    if (found) return text(found.dname);
  }
  return '';
}

function fix(): { lat: string; long: string } {
  const g = state.geoLocation;
  return g ? { lat: String(g.latitude), long: String(g.longitude) } : { lat: '0', long: '0' };
}

function deviceName(): string {
  return text(state.globalSettings.configuration?.deviceName);
}

function sameSecond(a: unknown, b: unknown): boolean {
  const x = parseServiceTime(a);
  const y = parseServiceTime(b);
  return !!x && !!y && Math.floor(x.getTime() / 1000) === Math.floor(y.getTime() / 1000);
}

const SECRET_FIELDS = new Set([
  'token',
  'employeetoken',
  'E_APIToken',
  'dm_apitoken',
  'overRidePin',
  'pin',
  'pw',
  'password',
  'managerPin',
]);

/** A record for the log: URI-encoded JSON without any token, PIN or password, at any depth. */
export function forLog(value: unknown): string {
  return encodeURIComponent(
    JSON.stringify(value, (key, v) => (SECRET_FIELDS.has(key) ? undefined : v)) ?? '',
  );
}

/**
 * The punch time: with an accepted manager override, the date and minute of
 * the override form (which the punch screen brings to the press while the
 * manager left them untouched) with the seconds of now; otherwise now.
 */
function punchTime(now: Date): string {
  const adjusted = kiosk.managerOverride && kiosk.overrideActive ? adjustedFieldsTime(now) : null;
  return adjusted ?? formatTime(now, 'MM/DD/YYYY hh:mm:ss a');
}

function punchNote(now: Date): string {
  const typed = value('clockinNote');
  if (!kiosk.managerOverridePin) return typed;
  return `OVERRIDE: ${formatTime(now, 'MM/DD/YYYY h:mm a')}. ${typed}`;
}

// ---------------------------------------------------------------- the punch

/** A punch is under way, from the press to its end; a second press records nothing. */
let inFlight = false;
/** Punch times already sent for the punch on screen: a later check looks for any of them. */
let attempts: string[] = [];
let lastPunch: PunchRecord | null = null;
/** TRY AGAIN pressed: the new try belongs to the same punch, so its earlier times still count. */
let retrying = false;

function release(): void {
  inFlight = false;
  setEnabled(true);
}

export const clockin = {
  /** Builds the punch from the press and records it; resolves when the recording has answered. */
  init(shift?: unknown): Promise<void> {
    if (inFlight) return Promise.resolve();
    inFlight = true;
    setEnabled(false);
    const punch = (shift && typeof shift === 'object' ? shift : (kiosk.tData ?? {})) as PunchRecord;
    if (!retrying) attempts = [];
    retrying = false;
    lastPunch = punch;
    if (!text(punch.deptkey)) punch.deptkey = value('noshift .position');
    const now = nowDate();
    punch.clockinTime = punchTime(now);
    punch.clockinNote = punchNote(now);
    const work =
      state.globalSettings.mode === 'offline'
        ? clockin.saveMulti(punch)
        : isClockin(punch)
          ? clockin.online(punch)
          : clockout.online.init(punch);
    return work.catch((e: unknown) => {
      write('home.timeclock.clockin.init()', `The punch stopped: ${String(e)}`, 'error', userEmail());
      tryAgainPanel(TRY_AGAIN_TEXT, isClockin(punch) ? 'clockin' : 'clockout');
      release();
    });
  },

  /** Stores the punch offline as one waiting row, then starts an upload cycle. */
  async saveMulti(punch: PunchRecord): Promise<void> {
    const type = isClockin(punch) ? 'clockin' : 'clockout';
    const deptkey = text(punch.deptkey);
    const position = positionName(deptkey);
    const shiftkey = text(punch.shiftkey) || '0';
    const data = employee();
    const where = `Position: ${position}, Time: ${punch.clockinTime}, shiftkey: ${shiftkey}`;
    const geo = fix();
    try {
      await insertPunch({
        deptkey,
        position,
        clocktime: text(punch.clockinTime),
        clocknote: encodeURIComponent(text(punch.clockinNote)),
        editnote: `Device: ${deviceName()}`,
        shiftkey,
        type,
        eventkey: text(state.globalSettings.configuration?.event),
        glcode: '',
        employeekey: employeeKey(punch),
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
        userEmail(),
      );
      tryAgainPanel(STORE_FAILED_TEXT, type);
      release();
      return;
    }
    write('home.timeclock.clockin.saveMulti()', `${type} for shift ${where}`, 'success', userEmail());
    successTile(`clocked ${type === 'clockin' ? 'in' : 'out'}.`, false);
    success(punch, null);
  },

  /** Sends a clock-in to the service. */
  async online(punch: PunchRecord): Promise<void> {
    clearConnectionLine();
    const deptkey = text(punch.deptkey);
    const geo = fix();
    const request: Fields = {
      token: findToken(deptkey),
      deptkey,
      employeekey: employeeKey(punch),
      clockin: text(punch.clockinTime),
      shiftkey: normalShift(punch.shiftkey),
      clockinNote: text(punch.clockinNote),
      editNote: `Device: ${deviceName()}`,
      clockin_lat: geo.lat,
      clockin_long: geo.long,
      clockin_devicekey: text(state.globalSettings.key),
      datetime_Of_Edit: formatTime(nowDate(), 'MM/DD/YYYY hh:mm:ss a'),
    };
    attempts.push(text(request.clockin));
    const reply = await punchRequest('clockin_withGPS', request, ['clockinNote']);
    const action = 'home.timeclock.clockin.online()';
    if (!reply.ok) {
      write(
        action,
        `Timeout creating timeclock entry: ${forLog(request)} | employeeData: ${forLog(visit())} | response: ${forLog(reply)}`,
        'error',
        userEmail(),
      );
      return clockin.verifyClockin(punch, request);
    }
    if (reply.status === 'Error' || reply.status === 'error') {
      write(
        action,
        `error creating timeclock entry: ${forLog(request)} | employeeData: ${forLog(visit())} | obj: ${forLog(punch)} | return: ${forLog(reply.records)}`,
        'error',
        userEmail(),
      );
      return clockin.verifyClockin(punch, request);
    }
    if (reply.status === 'currently clocked in' || reply.status === 'conflict found') {
      const entry = reply.records[0] ?? {};
      if (!conflictIsThisPunch(entry, punch)) return showConflict(entry, request);
    }
    write(`SUCCESS ${action}`, forLog(request), visit().tryagain ? 'error' : 'success', userEmail());
    successTile('CLOCKED IN.', true);
    success(punch, request);
  },

  /** Asks the service whether an unconfirmed clock-in arrived after all. */
  verifyClockin(punch: PunchRecord, request: Fields): Promise<void> {
    return verify(punch, request, 'clockin');
  },
};

export const clockout = {
  online: {
    /** Sends a clock-out, closing the entry the punch belongs to. */
    async init(punch: PunchRecord): Promise<void> {
      clearConnectionLine();
      const entry = entryToClose(punch);
      const deptkey = text(entry?.D_ID) || text(punch.deptkey);
      const geo = fix();
      const request: Fields = {
        token: findToken(deptkey),
        deptkey,
        employeekey: employeeKey(punch),
        clockout: text(punch.clockinTime),
        clockoutNote: text(punch.clockinNote),
        editNote: `Device: ${deviceName()}`,
        timeclockkey: text(entry?.ETC_ID),
        shiftkey: text(punch.shiftkey) || '0',
        clockout_lat: geo.lat,
        clockout_long: geo.long,
        clockout_devicekey: text(state.globalSettings.key),
        datetime_Of_Edit: formatTime(nowDate(), 'MM/DD/YYYY hh:mm:ss a'),
      };
      attempts.push(text(request.clockout));
      const reply = await punchRequest('clockout_withGPS', request, ['clockoutNote']);
      const action = 'home.timeclock.clockout.online()';
      if (!reply.ok) {
        write(
          action,
          `Timeout updating timeclock entry: ${forLog(request)} | employeeData: ${forLog(visit())} | response: ${forLog(reply)}`,
          'error',
          userEmail(),
        );
        return clockout.online.verifyClockout(punch, request);
      }
      if (reply.status === 'Error' || reply.status === 'error') {
        write(
          action,
          `error updating timeclock entry: ${forLog(request)} | employeeData${forLog(visit())} | obj: ${forLog(punch)} | response: ${forLog(reply.records)}`,
          'error',
          userEmail(),
        );
        return clockout.online.verifyClockout(punch, request);
      }
      write(action, `success creating updating timeclock entry: ${forLog(request)}`, 'success', userEmail());
      successTile('CLOCKED OUT.', true);
      removeClosed(text(request.timeclockkey));
      success(punch, request);
    },

    verifyClockout(punch: PunchRecord, request: Fields): Promise<void> {
      return verify(punch, request, 'clockout');
    },
  },
};

function clearConnectionLine(): void {
  for (const line of parts('connectionerror')) line.textContent = '';
  hide('connectionerror');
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

/**
 * The open entry a clock-out closes: the one carried on the prepared shift,
 * else the open entry of the status list on the same shift (or unscheduled
 * time). Never simply the last entry of the list.
 */
function entryToClose(punch: PunchRecord): Rec | undefined {
  if (text(punch.ETC_ID)) return { ETC_ID: punch.ETC_ID, D_ID: punch.D_ID };
  const wanted = normalShift(punch.shiftkey);
  const open = (visit().status ?? []).filter((e) => !text(e.clockout));
  return [...open].reverse().find((e) => normalShift(e.S_ID) === wanted);
}

function removeClosed(timeclockkey: string): void {
  const v = visit();
  if (timeclockkey && Array.isArray(v.status))
    v.status = v.status.filter((e) => text(e.ETC_ID) !== timeclockkey);
}

/** A conflict answer names this very punch: the same shift and position. */
function conflictIsThisPunch(entry: ServiceRecord, punch: PunchRecord): boolean {
  return (
    normalShift(entry.shiftkey) === normalShift(punch.shiftkey) && text(entry.deptkey) === text(punch.deptkey)
  );
}

/** The service holds another open entry of the employee: say so; the punch is not recorded. */
function showConflict(entry: ServiceRecord, request: Fields): void {
  write(
    'home.timeclock.clockin.online()',
    `The employee is clocked in elsewhere; the punch was not recorded: ${forLog(request)} | entry: ${forLog(entry)}`,
    'warning',
    userEmail(),
  );
  hide('saving', 'clockin', 'clockout');
  const title = text(entry.shifttitle);
  const since = text(entry.in);
  const line = `You are already clocked in${title ? ` for ${title}` : ''}${since ? ` since ${since}` : ''}. Please clock out of it first, or contact your manager.`;
  for (const status of parts('shiftStatus')) {
    const note = status.querySelector<HTMLElement>('.note') ?? status;
    note.textContent = line;
  }
  show('shiftStatus', 'cancel');
  release();
}

function dayText(offset: number): string {
  const now = nowDate();
  return formatTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset), 'MM/DD/YYYY');
}

/** After a refusal or no answer: does the service hold the punch (same shift, same second)? */
async function verify(punch: PunchRecord, request: Fields, kind: 'clockin' | 'clockout'): Promise<void> {
  const v = visit();
  v.tryagain = true;
  kiosk.tryCount = (kiosk.tryCount ?? 0) + 1;
  show('btnTryAgainCancel');
  hide('cancel');
  bindTryAgain();
  const query = { employeetoken: text(v.employeetoken), startdate: dayText(-1), enddate: dayText(0) };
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
      `Start: ${query.startdate} End: ${query.enddate}${forLog(employee())} ${reply.message}`,
      'error',
      userEmail(),
    );
    tryAgainPanel(TRY_AGAIN_TEXT, kind, CONNECTION_TEXT);
    release();
    return;
  }
  write(
    action,
    `No response ${kind}, get timeclock entires: ${forLog(query)} | ${forLog(reply.records)}`,
    kind === 'clockin' ? 'success' : 'error',
    userEmail(),
  );
  const nothing = reply.status === 'No Data Found' || (kind === 'clockin' && reply.status === 'Error');
  const sentShift = normalShift(request.shiftkey);
  const field = kind === 'clockin' ? 'in' : 'out';
  const found =
    !nothing &&
    reply.records.some(
      (row) => normalShift(row.shiftkey) === sentShift && attempts.some((t) => sameSecond(row[field], t)),
    );
  if (!found) {
    tryAgainPanel(TRY_AGAIN_TEXT, kind);
    release();
    return;
  }
  write(
    kind === 'clockin' ? action : 'home.timeclock.clockout.online.verifyClockout()',
    `No response ${kind}, get timeclock entires SUCCESSFULY found entry.`,
    'error',
    userEmail(),
  );
  successTile(kind === 'clockin' ? 'CLOCKED IN.' : 'CLOCKED OUT.', true);
  if (kind === 'clockout') removeClosed(text(request.timeclockkey));
  success(punch, request);
}

function bindTryAgain(): void {
  const again = (kind: 'clockin' | 'clockout') => () => {
    show('saving');
    hide('tryAgain', 'btnTryAgainClockin', 'btnTryAgainClockout', 'btnTryAgainCancel', 'connectionerror');
    release();
    retrying = true;
    // Press the punch button of the same kind again: the punch is built anew.
    const button = parts(kind)[0];
    if (button) button.click();
    else if (lastPunch) void clockin.init(lastPunch);
  };
  on('btnTryAgainClockin', again('clockin'));
  on('btnTryAgainClockout', again('clockout'));
  on('btnTryAgainCancel', () => {
    const kind = lastPunch && isClockin(lastPunch) ? 'clockin' : 'clockout';
    write(
      kind === 'clockin'
        ? 'home.timeclock.clockin.verifyClockin()'
        : 'self.timeclock.clockout.online.verifyClockout()',
      `No response ${kind}, could not find matching timeclock entry. User canceled after ${kiosk.tryCount ?? 0} trys : ${forLog({ startdate: dayText(-1), enddate: dayText(0) })}`,
      'error',
      userEmail(),
    );
    release();
    // As the tile's CANCEL: the leave confirmation.
    const cancel = parts('cancel')[0];
    if (cancel) cancel.click();
  });
}

// ---------------------------------------------------------------- after a recorded punch

/** After any recorded punch: upload (offline), notice and break step (online), then `complete`. */
export function success(punch: PunchRecord, request: Fields | null): void {
  visit().tryagain = false;
  attempts = [];
  if (state.globalSettings.mode === 'offline' || !request) {
    checkForShifts();
    complete();
    return;
  }
  if (kiosk.overrideActive || kiosk.sendMessage) notice(punch, request);
  afterPunch.init(root ?? document, complete);
}

/** The notice is built from the punch's own position rules, and skipped when it has none. */
function notice(punch: PunchRecord, request: Fields): void {
  const deptkey = text(punch.deptkey);
  const own = punch.tcConfig && typeof punch.tcConfig === 'object' ? (punch.tcConfig as Rec) : undefined;
  const rules =
    own && text(own.deptkey) === deptkey
      ? own
      : (visit().tcConfig ?? []).find((c) => text(c.deptkey) === deptkey);
  if (!rules) return;
  const data = employee();
  const shift: Rec = {
    ...punch,
    tcConfig: rules,
    clockType: isClockin(punch) ? 'in' : 'out',
    employeename: `${text(data.first ?? data.firstname)} ${text(data.last ?? data.lastname)}`,
    postionName: positionName(deptkey),
  };
  try {
    void sendNotification(
      shift as never,
      { ...request, employeeStatus: kiosk.employeeStatus ?? '' } as never,
    );
  } catch (e) {
    write('home.timeclock.success()', `The notice could not be sent: ${String(e)}`, 'warning', userEmail());
  }
}

const FADE = 200;
const TILE_MS = 1500;

/** Ends the punch: the visit's punch state is cleared; the next punch or the login form follows. */
export function complete(): void {
  kiosk.overrideActive = false;
  kiosk.managerOverride = false;
  kiosk.earlyShiftUnscheduled = false;
  kiosk.managerOverridePin = '';
  kiosk.employeeStatus = '';
  kiosk.sendMessage = false;
  kiosk.tData = {};
  visit().viewState = '';
  lastPunch = null;
  attempts = [];
  hide('clockinTile');
  clock.setTimeout(() => show('successTile'), FADE);
  hide('shiftStatus');
  for (const status of parts('shiftStatus')) {
    const note = status.querySelector<HTMLElement>('.note');
    if (note) note.textContent = '';
  }
  for (const summary of parts('shiftInfo')) summary.replaceChildren();
  hide(
    'shiftNote',
    'clockinNote',
    'clockoutNote',
    'noshift',
    'clockin',
    'clockout',
    'saving',
    'waiveBreak',
    'manageroverrideform',
    'betweenShifts',
    'btnTryAgainCancel',
  );
  setValue('clockinNote', '');
  setValue('clockoutNote', '');
  if (kiosk.startOver) {
    kiosk.startOver = false;
    clock.setTimeout(() => {
      hide('successTile');
      show('clockinTile', 'cancel');
      release();
      display.checkStatus();
    }, FADE + TILE_MS);
    return;
  }
  clock.setTimeout(() => {
    hide('timeclock');
    show('form');
    for (const block of parts('login')) block.classList.remove('open');
    release();
    logout();
  }, FADE + TILE_MS);
}

/** Forgets a punch under way (tests, and a visit that ends by other means). */
export function resetRecording(): void {
  inFlight = false;
  retrying = false;
  attempts = [];
  lastPunch = null;
}

export const timeclock = { clockin, clockout, success, complete };
