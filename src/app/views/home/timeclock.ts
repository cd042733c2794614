/*
 * Greets the employee, then fills the shared `state.employeeData` while `state.tData` holds the
 * punch being prepared. `timeclock.init` paints the tile and chooses the mode. Online, a step
 * sends its request, stores the result and itself calls the next step, until the rules step hands
 * over to `display.checkStatus`; a step that returns early therefore ends the chain. The visit
 * number read at the start is passed from step to step, and `send` compares it with
 * `state.visitId` after the wait. Offline, one read of the shifts decides between `shift` and
 * `display.unscheduled`.
 */
import { html } from 'lit-html';
import { shiftsForEmployee } from '../../../lib/eventSchedule/lookups.ts';
import { write } from '../../../lib/logs.ts';
import { callService, type MethodCall, type ServiceReply } from '../../../lib/request.ts';
import { checkActive } from '../../../lib/utility/online.ts';
import { state } from '../../state.ts';
import { display } from './display.ts';
import { bind, fadeIn, fadeOut, hide, paint, part, setText, show } from './dom.ts';
import { clockin } from './record.ts';
import { chainCalls, day, employeeForLog, forLog, requestForLog } from './requests.ts';
import { shift, tcConfig } from './rules.ts';

/**
 * The employee tile: once identified, the kiosk gathers the employee's open
 * punches, recent punches, shifts, positions and rules (online, one request
 * after another; offline, from the cached shifts) and hands over to the
 * punch screens. A reply that arrives after its visit ended is dropped.
 */

export const TEXT = {
  fetching: 'Fetching Your Data',
  noPositions:
    'It looks like you are not a part of any positions associated with this time clock. Please contact your manager for assistance.',
  connection:
    'We could not reach the time clock service, so your data did not load. Please press CANCEL and try again.',
  statusError: 'There was a problem getting your punches.',
};

type Row = Record<string, unknown>;

/**
 * Builds the action name for the log, so `A('Online_TCConfig')` gives
 * `home.timeclock.online.Online_TCConfig()`.
 */
const A = (step: string) => `home.timeclock.online.${step}()`;

/**
 * Falls back to empty text when the record is not an object or has no e-mail, so a log call can be
 * made at any point of the visit.
 */
function user(): string {
  const data = state.employeeData.data;
  return data && typeof data === 'object' ? String(data.email ?? '') : '';
}

/**
 * The empty object stands in for a missing record, which lets callers read `first`, `last` or
 * `employeekey` without a check of their own.
 */
function employee(): Row {
  const data = state.employeeData.data;
  return data && typeof data === 'object' ? data : {};
}

function progress(text: string): void {
  setText('.fetchingNote', text);
}

/**
 * Accepts just the failed form of a reply, so callers must have tested `reply.ok` first.
 */
function failure(reply: Extract<ServiceReply, { ok: false }>): string {
  return forLog({ kind: reply.kind, message: reply.message, status: reply.httpStatus });
}

/** A step stopped: the spinner stops and the tile says why; CANCEL leads on. */
function stopWith(content: ReturnType<typeof html> | string): void {
  // Both selectors lie in the markup that `timeclock.init` paints for online mode, so this has a
  // place to write only while that markup is still in the tile.
  hide('.fetching .spinner');
  paint('.fetchingMessage', content);
}

function logFailure(
  action: string,
  text: string,
  call: MethodCall,
  reply: Extract<ServiceReply, { ok: false }>,
) {
  write(action, `${text}${employeeForLog()} | ${requestForLog(call)} | ${failure(reply)}`, 'error', user());
}

/** Sends one request of the chain; resolves null when the visit ended meanwhile. */
async function send(call: MethodCall, visit: number): Promise<ServiceReply | null> {
  // The visit is compared after the wait, not before it, because the employee can leave while the
  // request is under way. Callers must return on null before they write to the state or the
  // screen.
  const reply = await callService(call);
  return visit === state.visitId ? reply : null;
}

/**
 * Replaces the whole object, so nothing chosen for an earlier punch remains. The type stays empty
 * until a button handler sets it.
 */
function newPendingPunch(employeekey: string): void {
  state.tData = { employeekey, deptkey: '', shiftkey: '0', type: '' };
}

/**
 * This is a successful reply with nothing in it, told apart by its exact status text; callers
 * treat it separately from a failed request.
 */
function isNoData(reply: Extract<ServiceReply, { ok: true }>): boolean {
  return reply.status === 'No Data Found';
}

function positionList(): Row[] {
  const list = state.globalSettings.positionList;
  return Array.isArray(list) ? (list as Row[]) : [];
}

/** Keeps a schedule row that is a shift of this clock. */
export function keepScheduleRow(row: Row): boolean {
  const config = state.globalSettings.configuration ?? {};
  if (row.status !== 'set') return false;
  // An event clock compares the row's event with its own; any other schedule type asks
  // `checkActive` about the row's position instead.
  const ofThisClock =
    config.scheduleType === 'event' ? row.eventkey === config.event : checkActive(String(row.deptkey ?? ''));
  if (!ofThisClock) return false;
  const tasks = (config.options as { tasks?: { active?: unknown } } | undefined)?.tasks;
  // The flag is compared as text. A row with 'true' passes only when `tasks.active` is exactly
  // true, and a row whose flag is missing or a real boolean is dropped in either case.
  if (!(row.isconflictshift === 'false' || (row.isconflictshift === 'true' && tasks?.active === true)))
    return false;
  // The position must also be in the global list. With an empty or missing list no row is kept.
  return positionList().some((p) => p.did === row.deptkey);
}

export const online = {
  async init(): Promise<void> {
    // The pending punch must exist before the buttons are bound, since their handlers write the
    // type into it.
    newPendingPunch(String(state.employeeData.employeekey ?? ''));
    // Returns a handler for one punch type. It hides the buttons before calling `clockin.init`, so
    // they are out of reach while the punch is saved, and it reads `state.tData` at the press, so
    // whatever was filled in after binding is included.
    const punch = (type: 'clockin' | 'clockout') => () => {
      hide('.clockinTile .clockin, .clockinTile .clockout, .clockinTile .cancel');
      show('.clockinTile .saving');
      state.tData.type = type;
      clockin.init(state.tData);
    };
    bind('.clockinTile .clockin', 'click', punch('clockin'));
    bind('.clockinTile .clockout', 'click', punch('clockout'));
    // Fixes the visit number for the whole chain; later steps get it as an argument and do not
    // read a newer one.
    await online.Online_ClockIn_Status(state.visitId);
  },

  async Online_ClockIn_Status(visit: number): Promise<void> {
    progress('Getting Status');
    const call = chainCalls.status();
    const reply = await send(call, visit);
    if (!reply) return;
    const record = state.employeeData;
    if (!reply.ok) {
      logFailure(A('Online_ClockIn_Status'), 'Error getting Online_ClockIn_Status ', call, reply);
      return stopWith(TEXT.connection);
    }
    // A request can succeed and still carry an error status, in either spelling. This test comes
    // before the records are stored, so an error reply never becomes the employee's status.
    if (reply.status === 'Error' || reply.status === 'error') {
      write(
        A('Online_ClockIn_Status'),
        `Error reply to Online_ClockIn_Status ${employeeForLog()} ${reply.msg}`,
        'error',
        user(),
      );
      return stopWith(html`<b>${TEXT.statusError}</b><br />${reply.msg}`);
    }
    // No open punches is a normal result: the list becomes empty and the chain goes on.
    if (isNoData(reply)) {
      record.status = [];
      record.tcdata = [];
    } else {
      record.status = reply.records;
      write(
        A('Online_ClockIn_Status'),
        `Success getting Online_ClockIn_Status ${employeeForLog()}`,
        'success',
        user(),
      );
    }
    await online.Employee_Timeclock_Data(visit);
  },

  async Employee_Timeclock_Data(visit: number): Promise<void> {
    progress('Getting Timeclock Data');
    const record = state.employeeData;
    // Cleared before the request, so a chain that stops here leaves no shifts or positions from an
    // earlier load.
    record.shifts = '';
    record.positions = [];
    const start = day(-1);
    // Punches are asked for from day offset -1 to 0, while the schedule step below reaches one day
    // further, to 1.
    const end = day(0);
    const call = chainCalls.timeclockData(start, end);
    const reply = await send(call, visit);
    if (!reply) return;
    const dates = `Start: ${start} End: ${end}`;
    if (!reply.ok) {
      logFailure(A('Employee_Timeclock_Data'), `Error getting Employee_Timeclock_Data ${dates}`, call, reply);
      return stopWith(TEXT.connection);
    }
    record.tcdata = isNoData(reply) ? [] : reply.records;
    write(
      A('Employee_Timeclock_Data'),
      `Success getting Employee_Timeclock_Data ${dates}${employeeForLog()}`,
      'success',
      user(),
    );
    await online.Online_Employee_Schedule(visit);
  },

  async Online_Employee_Schedule(visit: number): Promise<void> {
    progress('Getting Shifts');
    const record = state.employeeData;
    record.shifts = '';
    record.positions = [];
    const start = day(-1);
    const end = day(1);
    const call = chainCalls.schedule(start, end);
    const reply = await send(call, visit);
    if (!reply) return;
    const dates = `Start: ${start} End: ${end}`;
    if (!reply.ok) {
      logFailure(
        A('Online_Employee_Schedule'),
        `Error getting Online_Employee_Schedule ${dates}`,
        call,
        reply,
      );
      return stopWith(TEXT.connection);
    }
    write(
      A('Online_Employee_Schedule'),
      `Success getting Online_Employee_Schedule ${dates}${employeeForLog()}`,
      'success',
      user(),
    );
    // The same array is stored and then filled, so rows pushed below appear in
    // `state.employeeData.shifts` at once.
    const shifts: Row[] = [];
    record.shifts = shifts;
    const who = employee();
    for (const row of reply.records) {
      if (!keepScheduleRow(row)) continue;
      // The spread comes first so that the named fields win over the row's own. The row keeps
      // `deptkey` and also gets the `deptKey` spelling.
      shifts.push({
        ...row,
        shiftkey: row.shiftid,
        title: row.ShiftName,
        deptKey: row.deptkey,
        employeekey: record.employeekey,
        employeename: `${String(who.first ?? '')} ${String(who.last ?? '')}`,
        clockstatus: '',
      });
    }
    await online.getEmployeeNextShift(visit);
  },

  // The next shift is an extra: a failure or an empty answer is logged, but unlike the other steps
  // it does not stop the chain, and the positions are still fetched.
  async getEmployeeNextShift(visit: number): Promise<void> {
    const call = chainCalls.nextShift();
    const reply = await send(call, visit);
    if (!reply) return;
    const action = A('getEmployeeNextShift');
    if (!reply.ok) {
      logFailure(action, 'Error getting getEmployeeNextShift for: ', call, reply);
    } else if (isNoData(reply)) {
      write(
        action,
        `Warning getting getEmployeeNextShift no shifts found for: ${employeeForLog()}`,
        'success',
        user(),
      );
    } else {
      write(action, `Success getting getEmployeeNextShift shift for: ${employeeForLog()}`, 'success', user());
      // With no record the empty object is used. Its `isconflictshift` is undefined, not 'false',
      // so the loop below adds nothing.
      const row = reply.records[0] ?? {};
      // `shifts` can be empty text as well as an array, so it is made an array and stored back
      // before anything is pushed.
      const shifts = Array.isArray(state.employeeData.shifts) ? state.employeeData.shifts : [];
      state.employeeData.shifts = shifts;
      for (const p of positionList()) {
        // Here the position is read from `deptKey`, whereas schedule rows carry `deptkey`. A
        // conflict shift is never added at this point, whatever the `tasks` option says.
        if (p.did !== row.deptKey || row.isconflictshift !== 'false') continue;
        shifts.push({
          ...row,
          title: row.shiftTitle,
          start: row.shiftstart,
          end: row.shiftend,
          shiftkey: row.sid,
          // The punch screens read the position as `deptkey`.
          deptkey: row.deptKey,
        });
      }
    }
    await online.getEmployeeDepartments(visit);
  },

  async getEmployeeDepartments(visit: number): Promise<void> {
    progress('Getting Positions');
    const call = chainCalls.positions();
    const reply = await send(call, visit);
    if (!reply) return;
    const action = A('getEmployeeDepartments');
    if (!reply.ok) {
      logFailure(action, 'Error getting getEmployeeDepartments', call, reply);
      return stopWith(TEXT.connection);
    }
    if (reply.status === 'Error' || reply.status === 'error') {
      write(
        action,
        `Warning getting getEmployeeDepartments${employeeForLog()} ${reply.msg}`,
        'warning',
        user(),
      );
      return stopWith(TEXT.noPositions);
    }
    write(action, `Success getting getEmployeeDepartments${employeeForLog()}`, 'success', user());
    // Sorts a copy, leaving the reply's own order alone. The comparison is by character code, so
    // 'Zone' comes before 'apple', and a missing name sorts first as empty text.
    const sorted = [...reply.records].sort((a, b) => {
      const x = String(a.dname ?? '');
      const y = String(b.dname ?? '');
      return x < y ? -1 : x > y ? 1 : 0;
    });
    // The token is required because the rules step sends it with the request for that position.
    const kept = sorted.filter(
      (p) =>
        p.status === 'active' &&
        typeof p.dm_apitoken === 'string' &&
        p.dm_apitoken !== '' &&
        checkActive(String(p.did ?? '')),
    );
    // Stops before the rules step, which would otherwise send no requests and go straight on to
    // the punch screens with no position.
    if (kept.length === 0) return stopWith(TEXT.noPositions);
    state.employeeData.positions = kept;
    await online.Online_TCConfig(visit);
  },

  async Online_TCConfig(visit: number): Promise<void> {
    progress('Getting Configuration');
    const record = state.employeeData;
    record.tcConfig = [];
    const positions = record.positions;
    const action = A('Online_TCConfig');
    // The rules requests run side by side, one for each position, so records are stored in the
    // order the replies arrive. Look a record up by its key, not by its index in `positions`.
    await Promise.all(
      positions.map(async (p) => {
        const deptkey = String(p.did ?? '');
        const call = chainCalls.rules(String(p.dm_apitoken ?? ''), deptkey);
        const reply = await send(call, visit);
        if (!reply) return;
        // A failed or empty reply costs only that position its rules; the others are still stored
        // and the chain continues.
        if (!reply.ok) {
          logFailure(action, `Error getting Online_TCConfig deptkey: ${deptkey} `, call, reply);
        } else if (isNoData(reply)) {
          write(
            action,
            `Warning getting Online_TCConfig deptkey: ${deptkey} ${employeeForLog()} ${reply.msg}`,
            'warning',
            user(),
          );
        } else {
          record.tcConfig.push(reply.records[0] ?? {});
          write(
            action,
            `Success getting Online_TCConfig deptkey: ${deptkey} ${employeeForLog()}`,
            'success',
            user(),
          );
        }
      }),
    );
    // The null check in the callback ends only that callback, so the visit is compared again
    // before the screen is touched.
    if (visit !== state.visitId) return;
    display.checkStatus();
  },

  /** The shift of an open entry whose shift is not among the loaded shifts. */
  async getShiftInfo(entry: Row): Promise<void> {
    // This runs outside the loading chain, so it takes the visit number itself when it is called.
    const visit = state.visitId;
    const shiftkey = String(entry.S_ID ?? '');
    const call = chainCalls.shiftByKey(String(entry.E_ID ?? ''), shiftkey);
    const reply = await send(call, visit);
    if (!reply) return;
    const action = 'home.timeclock.display.getShiftInfo()';
    if (!reply.ok) {
      logFailure(action, `Error getting getEmployeeSchedule_byShift shiftkey: ${shiftkey} `, call, reply);
      paint('.clockinTile .shiftInfo', TEXT.connection);
      show('.clockinTile .shiftInfo, .clockinTile .cancel');
      return;
    }
    if (reply.records.length === 0 || isNoData(reply)) {
      write(
        action,
        `Warning getting getEmployeeSchedule_byShift could not find shiftkey: ${shiftkey} ${employeeForLog()}`,
        'warning',
        user(),
      );
      // The shift is gone: this entry's punch counts as unscheduled time.
      entry.S_ID = '';
      // The entry was changed first, so the shift key is already empty when this screen is drawn.
      display.unscheduled();
      return;
    }
    write(
      action,
      `Success getting getEmployeeSchedule_byShift shiftkey: ${shiftkey} ${employeeForLog()}`,
      'success',
      user(),
    );
    // The fields after the spread override the record. The key is the one from the open entry, so
    // the clock-out refers to the shift the employee clocked in to.
    const found: Row = {
      ...reply.records[0],
      tcConfig: tcConfig(String(entry.D_ID ?? '')),
      clockedin: true,
      type: 'clockout',
      shiftkey,
    };
    display.clockin(found);
  },
};

export const offline = {
  multi(): Promise<void> {
    // Offline the key comes from the employee record itself, where online it is read from
    // `state.employeeData.employeekey`.
    const data = employee();
    newPendingPunch(String(data.employeekey ?? ''));
    bind('.clockinTile .clockin', 'click', () => {
      state.tData.type = 'clockin';
      clockin.init(state.tData);
    });
    bind('.clockinTile .clockout', 'click', () => {
      state.tData.type = 'clockout';
      clockin.init(state.tData);
    });
    return offline.findShifts(state.visitId);
  },

  async findShifts(visit: number): Promise<void> {
    const record = state.employeeData;
    // Emptied before the read, so a failed read leaves an empty list and not the previous
    // employee's shifts.
    record.shifts = [];
    let rows: Row[];
    try {
      rows = (await shiftsForEmployee(String(employee().employeekey ?? ''))) as unknown as Row[];
    } catch {
      // The tile keeps the greeting and CANCEL.
      return;
    }
    // The read is asynchronous too, so a visit that ended meanwhile must not receive these rows.
    if (visit !== state.visitId) return;
    const shifts: Row[] = [];
    record.shifts = shifts;
    shifts.push(...rows);
    // One cached shift is enough to go to `shift`; with none, the employee is offered unscheduled
    // time.
    if (shifts.length > 0) shift(false);
    else display.unscheduled();
  },
};

export const timeclock = {
  online,
  offline,

  /** Opens the employee tile and starts loading the employee's data. */
  init(): Promise<void> {
    hide('.successTile');
    hide('.clockinTile');
    hide('.pageoptions');
    const who = employee();
    setText('.employeeTile .name', `Hi, ${String(who.first ?? '')} ${String(who.last ?? '')}`);
    fadeOut('.form');
    show('.clockinTile');
    fadeIn('.timeclock');
    part('.login')?.classList.add('open');
    // The loading markup has to be painted before `online.init` runs, because its first step
    // writes into `.fetchingNote` immediately.
    if (state.globalSettings.mode === 'online') {
      paint(
        '.clockinTile .shiftInfo',
        html`<div class="fetching">
          <span class="spinner"></span>
          <div>${TEXT.fetching}</div>
          <div class="fetchingNote"></div>
          <div class="fetchingMessage"></div>
        </div>`,
      );
      return online.init();
    }
    return offline.multi();
  },
};
