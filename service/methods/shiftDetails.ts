/*
 * Answers form-encoded calls about single shifts by reading and changing the shared service state.
 * Handlers look up their records by key or token, return a refusal row when a check fails, and
 * change state only after the last check. A drop enters the board as pending and leaves that
 * status through withdrawal, acceptance, rejection or reassignment. Acceptance also blanks the
 * shift's holder, and a blank holder is what the pick-up handlers require. Changes to drops,
 * pick-ups and holders are followed by a history entry.
 */
import dayjs from 'dayjs';
import type { MethodContext, Registry } from '../registry.ts';
import type { ServiceState, Shift } from '../types.ts';
import {
  deptName,
  employee,
  employeeByToken,
  findShift,
  findTimeOff,
  historyEntry,
  managerByToken,
  parseTime,
  pendingDrop,
  pickupOf,
  sameKey,
  us,
} from './shiftBoard.ts';

/**
 * The shift details screen's methods: a shift's details, notes and history,
 * its drops and the manager's decisions on them, co-workers and their
 * availability, reassignment, time off and picking up open shifts.
 */

// What a list method answers when it has nothing to list.
const noData = [{ msg: 'No data was found.' }];
/**
 * A refusal is an ordinary reply row rather than an exception, so a handler can return it straight
 * from a failed check.
 */
const refused = (msg: string) => [{ status: 'Error', msg }];
/**
 * One array shared by all the handlers that answer success. Treat it as read-only: a change made
 * to it would show up in later replies.
 */
const success = [{ status: 'Success', msg: '' }];

/**
 * A field the caller left out reads as undefined at run time despite this type, hence the ??
 * fallbacks in the handlers.
 */
type Fields = Record<string, string>;

/** Who may read the shift: its holder or a co-worker of its position (employee token), or its position's manager. */
function reader(state: ServiceState, fields: Fields, shift: Shift, asManager: boolean): boolean {
  // When no manager or employee matches the token, the chain ends in undefined and ?? turns that
  // into a plain no.
  if (asManager) return managerByToken(state, fields.token)?.deptkeys.includes(shift.deptkey) ?? false;
  return employeeByToken(state, fields.employeetoken)?.deptkeys.includes(shift.deptkey) ?? false;
}

/**
 * Looks for the shift before checking the token, so an unknown shift gets the no-data row whatever
 * token came with it.
 */
function details(state: ServiceState, fields: Fields, asManager: boolean, ctx: MethodContext): unknown[] {
  const shift = findShift(state, fields.shiftID);
  if (!shift) return [{ status: 'set', msg: 'No data was found.', starttime: '' }];
  if (!reader(state, fields, shift, asManager)) return refused('The token is not valid.');
  const holder = employee(state, shift.employeekey);
  // Strictly later than the service clock: a shift starting at this very moment is no longer
  // droppable.
  const future = Date.parse(shift.startAt) > ctx.now().getTime();
  // Without a holder this is false even for a manager, so the drop options stay hidden on a shift
  // nobody holds.
  const mine = holder !== undefined && (asManager || holder.E_APIToken === fields.employeetoken);
  const note = state.board.notes[shift.shiftkey];
  return [
    {
      status: pendingDrop(state, shift.shiftkey) ? 'pending-drop' : 'set',
      msg: '',
      shiftID: shift.shiftkey,
      deptKey: shift.deptkey,
      starttime: shift.start,
      endtime: shift.end,
      dept: deptName(state, shift.deptkey),
      shifttitle: shift.title,
      note: note ?? null,
      showPartialShiftDrop: mine && future,
      showReoccuringDrop: mine && future && state.board.recurring.includes(shift.shiftkey),
      // Text messages need a phone number on file.
      showTextMessaging: (holder?.phone ?? '') !== '',
    },
  ];
}

/**
 * An unknown shift and a shift without entries answer the same row; a caller cannot tell them
 * apart.
 */
function history(state: ServiceState, fields: Fields, asManager: boolean): unknown[] {
  const shift = findShift(state, fields.shiftID);
  if (!shift) return [{ msg: 'No data was found.' }];
  if (!reader(state, fields, shift, asManager)) return refused('The token is not valid.');
  // Setting shiftkey to undefined after the spread hides the entry's own value, and JSON.stringify
  // then leaves the property out.
  const rows = state.board.history
    .filter((h) => h.shiftkey === shift.shiftkey)
    .map((h) => ({ status: 'Success', ...h, shiftkey: undefined }));
  return rows.length ? rows : [{ msg: 'No data was found.' }];
}

/** Whole hours of a shift, as partial-drop starts (from the start) or ends (up to the end). */
function hours(shift: Shift, which: 'start' | 'end'): unknown[] {
  const from = parseTime(shift.start);
  const to = parseTime(shift.end);
  // Refuses a missing time as well as an end that is not after the start, so the loop below yields
  // at least one row.
  if (!from || !to?.isAfter(from)) return [{ msg: 'No data was found.' }];
  const rows: unknown[] = [];
  // A shift from 9:00 to 12:30 steps through 9, 10, 11 and 12. As starts these are listed as they
  // are; as ends they become 10, 11, 12 and 12:30, the last one capped at the shift's end. dayjs
  // objects are immutable, so t has to be reassigned.
  for (let t = from; t.isBefore(to); t = t.add(1, 'hour')) {
    rows.push({
      time: (which === 'start' ? t : t.add(1, 'hour').isAfter(to) ? to : t.add(1, 'hour')).format(us),
    });
  }
  return rows;
}

/** The weekly occurrences of a recurring shift after it, up to a last day. */
export function occurrences(
  shift: Shift,
  through: dayjs.Dayjs,
): Array<{ key: string; start: dayjs.Dayjs; end: dayjs.Dayjs }> {
  const from = parseTime(shift.start);
  const to = parseTime(shift.end);
  if (!from || !to) return [];
  const out = [];
  // Eight weeks at most. The number must stay a single digit, because dropTarget reads exactly one
  // digit after the W.
  for (let week = 1; week <= 8; week++) {
    const start = from.add(week, 'week');
    // Compares with the end of the last day, so an occurrence starting at any hour of that day
    // still counts. A shift on March 3 listed through March 17 gives March 10 and 17; March 24
    // stops the loop.
    if (start.isAfter(through.endOf('day'))) break;
    // Start and end move by the same number of weeks, so a shift that runs past midnight keeps its
    // end on the following day.
    out.push({ key: `${shift.shiftkey}W${week}`, start, end: to.add(week, 'week') });
  }
  return out;
}

/** A shift key that names a shift, or a weekly occurrence of a recurring shift. */
function dropTarget(state: ServiceState, key: string): { shiftkey: string; holder: string } | null {
  // A stored shift wins, so a key that merely looks like an occurrence is still taken as the shift
  // it names.
  const shift = findShift(state, key);
  if (shift) return { shiftkey: shift.shiftkey, holder: shift.employeekey };
  // Decoded because a field may still carry the terminal's own URI encoding. The suffix has to be
  // a W and one digit at the very end: "A7W3" splits into base "A7" and week 3.
  const m = /^(.*)W(\d)$/.exec(decodeURIComponent(key));
  const base = m ? findShift(state, m[1]) : undefined;
  // Occurrences are not stored as shifts; the holder comes from the base shift. The key is rebuilt
  // from the base's own key, which gives the same form that occurrences produces.
  if (base && state.board.recurring.includes(base.shiftkey))
    return { shiftkey: `${base.shiftkey}W${m?.[2]}`, holder: base.employeekey };
  return null;
}

/**
 * Run this once per registry: MethodTable throws when a method path is registered a second time.
 */
export function register(r: Registry): void {
  const m = (folder: string, service: string, method: string, h: Parameters<Registry['registerMethod']>[3]) =>
    r.registerMethod(folder, service, method, h);

  // The flag decides which field identifies the caller: employeetoken when false, token when true.
  m('shift', 'shift-details', 'getShiftDetails', (f, ctx) => details(ctx.state, f, false, ctx));
  m('shift', 'shift-details', 'getShiftDetails_Manager', (f, ctx) => details(ctx.state, f, true, ctx));
  m('shift', 'shift-details', 'getShiftHistory', (f, { state }) => history(state, f, false));
  m('shift', 'shift-details', 'getShiftHistory_Manager', (f, { state }) => history(state, f, true));

  m('shift', 'shift-details', 'getShiftDetails_shiftNotes', (f, { state }) => {
    const shift = findShift(state, f.shiftid);
    const drop = shift ? pendingDrop(state, shift.shiftkey) : undefined;
    // Having no pending drop is a normal state of a shift, so it answers Success with blank texts.
    if (!drop) return [{ status: 'Success', dropreason: '', dropnote: '', first: '', last: '' }];
    const who = employee(state, drop.employeekey);
    return [
      {
        status: 'Success',
        dropreason: drop.reason,
        dropnote: drop.explanation,
        first: who?.first ?? '',
        last: who?.last ?? '',
      },
    ];
  });

  m('shift', 'shift-details', 'LoadList_PartialDropStart', (f, { state }) => {
    const shift = findShift(state, f.shiftkey);
    return shift ? hours(shift, 'start') : noData;
  });
  m('shift', 'shift-details', 'LoadList_PartialDropEnd', (f, { state }) => {
    const shift = findShift(state, f.shiftkey);
    return shift ? hours(shift, 'end') : noData;
  });
  m('shift', 'shift-details', 'LoadList_ReoccuringShiftList', (f, { state }) => {
    const shift = findShift(state, f.shiftkey);
    const start = parseTime(shift?.start);
    if (!shift || !start || !state.board.recurring.includes(shift.shiftkey)) return noData;
    // The value uses MM/DD/YYYY, the form DropShift_getReoccuringListOfShifts demands of its
    // enddate. Change both together, or that list comes back empty.
    return [1, 2, 3].map((weeks) => {
      const day = start.add(weeks, 'week');
      return {
        status: 'Success',
        value: day.format('MM/DD/YYYY'),
        text: `Through ${day.format('ddd, MMM D')}`,
      };
    });
  });

  m('employee', 'schedule', 'dropShift', (f, { state, now }) => {
    // Accepts a whole shift or one week of a recurring shift; from here on only the resolved key
    // and holder are used.
    const target = dropTarget(state, f.shiftkey ?? '');
    if (!target || !sameKey(target.holder, f.employeekey)) return refused('This shift is not yours to drop.');
    const start = parseTime(f.drop_startTime);
    const end = parseTime(f.drop_endTime);
    // An end equal to the start is refused too, as are missing or unreadable times.
    if (!start || !end?.isAfter(start)) return refused('The drop times are not valid.');
    if (!f.reason || !f.explanation) return refused('Give a reason and an explanation.');
    // The lookup uses the resolved key, so a drop of week 2 is kept apart from one of week 3.
    if (pendingDrop(state, target.shiftkey)) return refused('This shift is already dropped.');
    // Times are stored as the text received; the parsed values above serve only for the check.
    state.board.drops.push({
      shiftkey: target.shiftkey,
      employeekey: target.holder,
      start: f.drop_startTime ?? '',
      end: f.drop_endTime ?? '',
      reason: f.reason,
      explanation: f.explanation,
      notificationType: f.notificationType ?? '',
      status: 'pending',
    });
    historyEntry(state, target.shiftkey, target.holder, `Dropped: ${f.reason}`, now());
    return success;
  });

  m('employee', 'schedule', 'DropShift_getReoccuringListOfShifts', (f, { state }) => {
    // The last argument asks for strict parsing, so a date in another form is invalid and leads to
    // the empty list below. Parsing by format relies on dayjs's customParseFormat plugin being
    // loaded.
    const through = dayjs(f.enddate ?? '', 'MM/DD/YYYY', true);
    // The request is matched by employee and start time, since this handler reads no shift key.
    const shift = state.shifts.find(
      (s) =>
        sameKey(s.employeekey, f.employeekey) &&
        state.board.recurring.includes(s.shiftkey) &&
        parseTime(s.start)?.isSame(parseTime(f.drop_startDateTime)),
    );
    if (!shift || !through.isValid()) return [];
    return occurrences(shift, through).map((o) => ({
      status: 'Success',
      startdate: o.start.format(us),
      enddate: o.end.format(us),
      date: o.start.format('MM/DD/YYYY'),
      shiftkey: o.key,
    }));
  });

  m('employee', 'schedule', 'CancelDropClick', (f, { state, now }) => {
    const who = employeeByToken(state, f.employeetoken);
    const shift = findShift(state, f.shiftkey);
    const drop = shift ? pendingDrop(state, shift.shiftkey) : undefined;
    // The token decides who is asking, and that employee must be the one recorded on the drop.
    if (!who || !drop || !sameKey(drop.employeekey, who.employeekey))
      return refused('There is no drop to withdraw.');
    // The entry stays on the board with a new status; nothing is removed.
    drop.status = 'withdrawn';
    historyEntry(state, drop.shiftkey, who.employeekey, 'Drop withdrawn', now());
    return success;
  });

  m('managers', 'pending-shifts', 'Drop_Accept', (f, { state, now }) => {
    const manager = managerByToken(state, f.token);
    const shift = findShift(state, f.shiftID);
    const drop = shift ? pendingDrop(state, shift.shiftkey) : undefined;
    // An unknown shift, an unknown manager and a manager of another position all get the same
    // refusal, before anything is said about a drop.
    if (!manager || !shift || !manager.deptkeys.includes(shift.deptkey))
      return refused('The token is not valid.');
    if (!drop) return refused('This shift has no pending drop.');
    if (!sameKey(drop.employeekey, f.employeeId)) return refused("The drop is not this employee's.");
    drop.status = 'accepted';
    // An empty key marks the shift as open. The pick-up handlers test for exactly this value.
    shift.employeekey = '';
    historyEntry(state, shift.shiftkey, manager.managerkey, 'Drop accepted', now());
    return success;
  });

  m('managers', 'pending-shifts', 'Drop_Reject', (f, { state, now }) => {
    const manager = managerByToken(state, f.token);
    const shift = findShift(state, f.shiftID);
    const drop = shift ? pendingDrop(state, shift.shiftkey) : undefined;
    if (!manager || !shift || !manager.deptkeys.includes(shift.deptkey))
      return refused('The token is not valid.');
    if (!drop || !sameKey(drop.employeekey, f.employeeId)) return refused('This shift has no pending drop.');
    // The holder is left as it was, so the employee keeps the shift.
    drop.status = 'rejected';
    historyEntry(state, shift.shiftkey, manager.managerkey, 'Drop rejected', now());
    return success;
  });

  m('managers', 'pending-shifts', 'ReassignShift', (f, { state, now }) => {
    const manager = managerByToken(state, f.token);
    const shift = findShift(state, f.shiftID);
    const next = employee(state, f.newEmployee);
    if (!manager || !shift || !manager.deptkeys.includes(shift.deptkey))
      return refused('The token is not valid.');
    if (!next?.deptkeys.includes(shift.deptkey)) return refused('This employee cannot work this shift.');
    const drop = pendingDrop(state, shift.shiftkey);
    // Reassigning settles a pending drop as well. Left pending, it would still mark the shift as
    // pending-drop under its new holder.
    if (drop) drop.status = 'accepted';
    shift.employeekey = next.employeekey;
    historyEntry(
      state,
      shift.shiftkey,
      manager.managerkey,
      `Reassigned to ${next.first} ${next.last}`,
      now(),
    );
    return success;
  });

  m('employee', 'communication', 'getStaffListForShift', (f, { state }) => {
    const who = employeeByToken(state, f.employeetoken);
    const shift = findShift(state, f.shiftkey);
    if (!who) return refused('The token is not valid.');
    if (!shift) return noData;
    return state.employees
      .filter((e) => e.active && e.deptkeys.includes(shift.deptkey) && e.employeekey !== who.employeekey)
      .map((e) => {
        // The shift asked about is not excluded, so its present holder counts as busy and is
        // listed as Unavailable.
        const busy = state.shifts.some((s) => s.employeekey === e.employeekey && overlaps(s, shift));
        // Time off is shown beside the availability and does not alter it.
        const off = state.board.timeOff.filter((t) => !t.deleted && t.employeekey === e.employeekey);
        return {
          status: 'Success',
          firstname: e.first,
          lastname: e.last,
          availability: busy ? 'Unavailable' : 'Available',
          email: e.email,
          phone: e.phone,
          getRTO: off.length ? off.map((t) => `${t.start} - ${t.end}`).join(', ') : 'None',
        };
      });
  });

  m('managers', 'staff-availability', 'getAvailableStaff', (f, { state }) => {
    const manager = managerByToken(state, f.token);
    const shift = findShift(state, f.shiftID);
    if (!manager || !shift || !manager.deptkeys.includes(shift.deptkey))
      return refused('The token is not valid.');
    // Planned hours count a flat eight per shift whatever its length: three shifts give "24".
    const candidate = (e: (typeof state.employees)[number]) => ({
      empKey: e.employeekey,
      firstname: e.first,
      lastname: e.last,
      actualHours: '0',
      plannedHours: String(state.shifts.filter((s) => s.employeekey === e.employeekey).length * 8),
      percentageScheduled: '0%',
    });
    const staff = state.employees.filter((e) => e.active && e.deptkeys.includes(shift.deptkey));
    // Leaves out the shift in question, so its present holder does not conflict with it, unlike in
    // getStaffListForShift.
    const conflict = (e: (typeof staff)[number]) =>
      state.shifts.some(
        (s) => s.employeekey === e.employeekey && s.shiftkey !== shift.shiftkey && overlaps(s, shift),
      );
    // Each active employee of the position lands in either Available or Conflict; the other two
    // lists stay empty.
    return [
      {
        status: 'Success',
        Available: staff.filter((e) => !conflict(e)).map(candidate),
        Unavailable: [],
        Conflict: staff.filter(conflict).map(candidate),
        NoPreference: [],
      },
    ];
  });

  m('rto', 'rto-details', 'getRTODetails', (f, { state }) => {
    const who = employeeByToken(state, f.employeetoken);
    const t = findTimeOff(state, f.RTOID);
    if (!t) return [{ msg: 'This time off request no longer exists.' }];
    // Only the employee the request belongs to may read it.
    if (!who || who.employeekey !== t.employeekey) return [{ msg: 'The token is not valid.' }];
    return [
      {
        status: t.status,
        msg: '',
        starttime: t.start,
        endtime: t.end,
        dept: deptName(state, t.deptkey),
        reason: t.reason,
        note: t.note,
      },
    ];
  });

  m('employee', 'RTO', 'DeleteRTO', (f, { state }) => {
    const who = employeeByToken(state, f.employeetoken);
    const t = findTimeOff(state, f.rtoID);
    if (!who || !t || who.employeekey !== t.employeekey) return [{ status: 'Unsuccessful', msg: '' }];
    // Marks the request instead of removing it; getStaffListForShift skips marked ones.
    t.deleted = true;
    return success;
  });

  // Builds both pick-up handlers, so asking and withdrawing share one check: the shift has no
  // holder and the employee works its position.
  const pickUp =
    (withdraw: boolean) =>
    (f: Fields, { state, now }: MethodContext) => {
      const shift = findShift(state, f.shiftkey);
      const who = employee(state, f.employeekey);
      if (!shift || !who || shift.employeekey !== '' || !who.deptkeys.includes(shift.deptkey))
        return refused('This shift cannot be picked up.');
      const pending = pickupOf(state, shift.shiftkey, who.employeekey);
      if (withdraw) {
        if (!pending) return refused('There is no pick-up to withdraw.');
        pending.status = 'withdrawn';
      } else {
        if (pending) return refused('You have already asked for this shift.');
        // Only records the wish; the shift stays open. Requests are looked up per shift and
        // employee, so several employees can each have one for the same shift.
        state.board.pickups.push({
          shiftkey: shift.shiftkey,
          employeekey: who.employeekey,
          status: 'pending',
        });
      }
      historyEntry(
        state,
        shift.shiftkey,
        who.employeekey,
        withdraw ? 'Pick-up withdrawn' : 'Asked to pick up',
        now(),
      );
      return success;
    };
  m('employee', 'schedule', 'addShift', pickUp(false));
  m('employee', 'schedule', 'cancelAddShift', pickUp(true));
}

/**
 * Both comparisons are strict, so back-to-back shifts do not clash: for 9 to 13 and 13 to 17, the
 * test 13 < 13 fails.
 */
function overlaps(a: Shift, b: Shift): boolean {
  return Date.parse(a.startAt) < Date.parse(b.endAt) && Date.parse(b.startAt) < Date.parse(a.endAt);
}
