/*
 * Runs the review of one shift, from opening the panel to storing the punch and returning to the
 * table. `openReview` fills the panel and collects what the form needs in an `Open` record, which
 * `bindForm` ties to the controls and `press` reads when a clock button is clicked. `press` works
 * out the time, builds the punch and waits for the save. On success it adds the entry to the
 * loaded data and goes back; on failure it gives the form back.
 */
import { write } from '../../../lib/logs.ts';
import { configuredPositions } from '../../../lib/roster/load.ts';
import {
  buildPunch,
  CHOICE_PATTERN,
  fieldsFor,
  punchTime,
  ROSTER_PUNCH_PATTERN,
  reviewShift,
  savePunch,
  shiftChoices,
  type TimeChoice,
} from '../../../lib/roster/punch.ts';
import { employeeLookup } from '../../../lib/roster/table.ts';
import { decoded, type RosterShift } from '../../../lib/roster/types.ts';
import { formatTime, parseServiceTime, shownTime } from '../../../lib/time.ts';
import { nowDate } from '../../../platform/clock.ts';
import { texts } from './texts.ts';
import { bold, type RosterView, textLines } from './view.ts';

/** The review panel of one shift: its earlier punches, the time of the punch, CLOCK IN and CLOCK OUT. */

const RETURN_AFTER_SAVE = 1000;

/**
 * State of one opened review, shared by the field handlers and `press`. `entryKey` comes from
 * `reviewShift` and goes into the punch as it is.
 */
interface Open {
  shift: RosterShift;
  entryKey: string;
  /** What each entry of the time list stands for, in list order. */
  options: Array<{ choice: TimeChoice; at: Date | null }>;
  /** False once the manager changed a field since an option filled them. */
  untouched: boolean;
}

/**
 * Each call states all four parts, so nothing stays visible from an earlier state of the panel.
 */
function buttons(
  v: RosterView,
  shown: { clockin: boolean; clockout: boolean; back: boolean; form: boolean },
) {
  const set = (sel: string, on: boolean) => {
    for (const el of v.s.all(sel)) el.hidden = !on;
  };
  set('.reviewClockin', shown.clockin);
  set('.reviewClockout', shown.clockout);
  set('.reviewBack', shown.back);
  set('.reviewTime', shown.form);
}

function fieldEls(v: RosterView) {
  return {
    date: v.s.q<HTMLInputElement>('.reviewDateField'),
    time: v.s.q<HTMLInputElement>('.reviewTimeField'),
    list: v.s.q<HTMLSelectElement>('.reviewTimeList'),
    error: v.s.q('.reviewError'),
  };
}

/**
 * Setting a value from code fires no `input` event, so filling the fields does not count as a
 * change by the manager.
 */
function fillFields(v: RosterView, at: Date): void {
  const f = fieldEls(v);
  const values = fieldsFor(at);
  if (f.date) f.date.value = values.date;
  if (f.time) f.time.value = values.time;
}

function clearError(v: RosterView): void {
  const f = fieldEls(v);
  if (f.error) f.error.textContent = '';
  f.date?.classList.remove('error');
  f.time?.classList.remove('error');
}

/**
 * A time that cannot be parsed is shown as the raw text of the shift; start and end are judged
 * separately.
 */
function shiftTimes(shift: RosterShift): { date: string; times: string } {
  const start = parseServiceTime(shift.start);
  const end = parseServiceTime(shift.end);
  return {
    date: start ? formatTime(start, 'dddd, MMMM Do YYYY') : shift.start,
    times: `${start ? formatTime(start, 'h:mm a') : shift.start} - ${end ? formatTime(end, 'h:mm a') : shift.end}`,
  };
}

/** Opens the review panel for a shift of the table. */
export function openReview(v: RosterView, shiftkey: string): void {
  const data = v.data;
  const shift = data?.shifts.find((s) => s.shiftkey === shiftkey);
  if (!data || !shift) return;
  // The previous punches are hidden here and shown again only if this shift has some, so those of
  // the shift opened before do not linger.
  v.s.hide('.rosterList, .reviewSaved, .reviewSaving, .reviewCustom, .reviewPrevious');
  v.s.show('.rosterReview');
  buttons(v, { clockin: true, clockout: true, back: true, form: true });
  const note = v.s.q<HTMLTextAreaElement>('.reviewNote');
  if (note) note.value = '';
  v.s.q('.reviewStatus')?.replaceChildren();
  clearError(v);

  const review = reviewShift(data, shiftkey);
  const previous = v.s.q('.reviewPrevious');
  if (previous && review.lines.length > 0) {
    const lines = review.lines.map((line) => {
      const p = document.createElement('p');
      if (line.kind === 'stored') p.textContent = `${line.clocktime} - ${line.type}`;
      else p.append(bold(line.label), ` ${line.time}${line.note ? ` | ${line.note}` : ''}`);
      return p;
    });
    previous.replaceChildren(bold(texts.previousHeading), ...lines);
    previous.hidden = false;
  }

  // One reading of the clock serves the fields, the first option and its label, so they agree.
  const now = nowDate();
  fillFields(v, now);
  const employee = employeeLookup(data.staff, shift.employeekey);
  const name = employee ? `${employee.firstname} ${employee.lastname}` : texts.available;
  // `options` and `labels` must grow in step: the list is drawn from `labels`, and the selected
  // index is then used to look up `options`.
  const options: Open['options'] = [{ choice: 'current', at: now }];
  const labels: Array<[string, string]> = [
    [formatTime(now, ROSTER_PUNCH_PATTERN), `${texts.currentTime}${formatTime(now, CHOICE_PATTERN)}`],
  ];
  // A shift without a known employee can be viewed but not punched: only the way back remains,
  // with the refusal as status.
  if (!employee) {
    buttons(v, { clockin: false, clockout: false, back: true, form: false });
    v.s.q('.reviewStatus')?.replaceChildren(bold(texts.availableRefusal));
  } else {
    const choices = shiftChoices(data.mode, review.clockedIn);
    // Online, only the button that fits is offered: someone clocked in sees CLOCK OUT alone. In
    // any other mode both buttons stay.
    if (data.mode === 'online')
      buttons(v, { clockin: !review.clockedIn, clockout: review.clockedIn, back: true, form: true });
    for (const choice of choices) {
      const value = choice === 'start' ? shift.start : shift.end;
      options.push({ choice, at: parseServiceTime(value) });
      labels.push([value, `${choice === 'start' ? texts.shiftStart : texts.shiftEnd}${shownTime(value)}`]);
    }
  }
  options.push({ choice: 'custom', at: null });
  labels.push(['custom', texts.customTime]);

  write(
    'roster.review.init()',
    `Open shift for: Employee: ${name}, Title: ${shift.title} , Start: ${shift.start} , End: ${shift.end} , shiftkey: ${shift.shiftkey}`,
    'success',
    'roster',
  );

  const times = shiftTimes(shift);
  const put = (sel: string, value: string) => {
    const el = v.s.q(sel);
    if (el) el.textContent = value;
  };
  put('.reviewName', name);
  put('.reviewTitle', shift.title);
  put('.reviewDate', times.date);
  put('.reviewTimes', times.times);
  // `\r\n` is tried first, so a two-character line end makes one break and not an extra empty
  // line.
  textLines(v.s.q('.reviewNotes'), decoded(shift.notes).split(/\r\n|\r|\n/));

  const f = fieldEls(v);
  f.list?.replaceChildren(
    ...labels.map(([value, label], i) => {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = label;
      option.selected = i === 0;
      return option;
    }),
  );
  const open: Open = { shift, entryKey: review.entryKey, options, untouched: true };
  bindForm(v, open);
}

function bindForm(v: RosterView, open: Open): void {
  const f = fieldEls(v);
  v.s.bind('.reviewTimeList', 'change', () => {
    // No list or no selection gives index -1, hence no option, which is handled like the custom
    // choice.
    const option = open.options[f.list?.selectedIndex ?? -1];
    clearError(v);
    if (!option || option.choice === 'custom') {
      v.s.show('.reviewCustom');
    } else {
      v.s.hide('.reviewCustom');
      // An option whose time could not be parsed leaves the fields as they were.
      if (option.at) fillFields(v, option.at);
    }
    open.untouched = true;
  });
  for (const sel of ['.reviewDateField', '.reviewTimeField']) {
    v.s.bind(sel, 'input', () => {
      open.untouched = false;
    });
  }
  v.s.bind('.reviewClockin', 'click', () => void press(v, open, 'clockin'));
  v.s.bind('.reviewClockout', 'click', () => void press(v, open, 'clockout'));
  v.s.bind('.reviewBack', 'click', () => {
    v.s.hide('.rosterReview');
    v.s.show('.rosterList, .rosterLogout');
  });
}

async function press(v: RosterView, open: Open, type: 'clockin' | 'clockout'): Promise<void> {
  const data = v.data;
  if (!data) return;
  clearError(v);
  const f = fieldEls(v);
  // Taken before the save starts, so the time spent saving does not move the punch.
  const pressed = nowDate();
  const choice = open.options[f.list?.selectedIndex ?? -1]?.choice ?? 'custom';
  const at = punchTime(
    { choice, untouched: open.untouched, date: f.date?.value ?? '', time: f.time?.value ?? '' },
    pressed,
  );
  // Without a usable time nothing is built or saved; both fields are marked, and the buttons stay
  // for another try.
  if (!at) {
    f.date?.classList.add('error');
    f.time?.classList.add('error');
    if (f.error) {
      f.error.textContent = texts.invalidTime;
      f.error.className = 'reviewError invalid';
    }
    return;
  }
  const punch = buildPunch({
    data,
    shift: open.shift,
    positions: configuredPositions(),
    type,
    at,
    pressed,
    note: v.s.q<HTMLTextAreaElement>('.reviewNote')?.value ?? '',
    entryKey: open.entryKey,
  });
  v.s.show('.reviewSaving');
  // Hidden before the wait begins, so a second click cannot send the same punch again.
  buttons(v, { clockin: false, clockout: false, back: false, form: false });
  const outcome = await savePunch(punch);
  // While the save ran, the screen may have closed or the roster loaded anew. The outcome then
  // belongs to data no longer shown, so the panel is left alone.
  if (!v.s.alive || v.data !== data) return;
  v.s.hide('.reviewSaving');
  if (outcome.kind === 'failed') {
    // Nothing was stored: the manager may try again or go back.
    const online = data.mode === 'online';
    // Online, only the pressed button returns: after a failed clock-in that is CLOCK IN, with the
    // form and Back.
    buttons(v, {
      clockin: online ? type === 'clockin' : true,
      clockout: online ? type === 'clockout' : true,
      back: true,
      form: true,
    });
    if (f.error) {
      f.error.textContent = texts.saveFailed;
      f.error.className = 'reviewError invalid';
    }
    return;
  }
  // Added before the table returns, so what is drawn from `data` afterwards can include this
  // punch.
  data.own.push(outcome.entry);
  v.s.show('.reviewSaved');
  // Both the timer and a click on the saved message lead to `back`; the flag lets only the first
  // of them return to the table.
  let returned = false;
  const back = () => {
    if (returned) return;
    returned = true;
    v.s.stopTimer(timer);
    v.backToTable();
  };
  const timer = v.s.after(RETURN_AFTER_SAVE, back);
  v.s.bind('.reviewSaved', 'click', back);
}
