import { write } from '../../../lib/logs.ts';
import { overridePinMatches } from '../../../lib/managerPins.ts';
import { formatTime, parseServiceTime } from '../../../lib/time.ts';
import type { Shift, TcConfig } from '../../../lib/types.ts';
import { nowDate } from '../../../platform/clock.ts';
import { kioskState } from './kioskState.ts';
import { decode, fill, h, panel } from './parts.ts';
import { OVERRIDE_TEXT } from './texts.ts';
import { currentVisit } from './visit.ts';

export { clearOverride } from './overrideForm.ts';

const { hide, inner, on, onClick, part, parts, setValue, show, value } = panel;

/**
 * Manager override of a punch that breaks a rule of its position. An accepted
 * PIN authorises the punch on screen, shows its punch button and lets the
 * manager set the punch time. What it leaves (`overrideActive`,
 * `managerOverride`, `managerOverridePin`, the adjusted time) belongs to that
 * one punch: `clearOverride` drops it when the punch screen changes, at GO BACK
 * and at logout.
 */

/** The record the override is for: the shift on screen, or a position's rules alone (unscheduled time). */
export type OverrideRecord = Shift | TcConfig;

/** A PIN value that means something: not empty, not blank, not the text "null" or "undefined". */
export function isPin(pin: unknown): pin is string {
  if (typeof pin !== 'string' && typeof pin !== 'number') return false;
  const text = String(pin);
  return text.trim() !== '' && !/^(null|undefined)$/i.test(text.trim());
}

function rulesOf(record: OverrideRecord | null | undefined): TcConfig | undefined {
  if (!record) return undefined;
  const rules = (record as Shift).tcConfig;
  return rules && typeof rules === 'object' ? rules : (record as TcConfig);
}

/** Whether a typed PIN authorises an override: the global PIN or the position's own override PIN. */
export function overridePinAccepted(typed: unknown, record?: OverrideRecord | null) {
  return overridePinMatches(typed, rulesOf(record));
}

/** Whether the position allows an override that a manager can unlock with its own PIN. */
export function hasOverridePin(rules: TcConfig | undefined): boolean {
  return isPin(rules?.overRidePin);
}

/** Stops a pending count-down redraw of the punch screen. */
export function stopCountdown(): void {
  currentVisit().stopCountdown();
}

/**
 * The punch time of an overridden punch, read at the press of the punch
 * button: the adjusted date and minute with the seconds of the press, or the
 * time of the press itself while the manager left the fields as they came.
 */
export function adjustedPunchTime(now: Date = nowDate()): string {
  return (currentVisit().timeAdjusted && adjustedFieldsTime(now)) || formatTime(now, 'MM/DD/YYYY hh:mm:ss A');
}

/** The date and minute of the override form's fields with the seconds of `now`, or null when they hold none. */
export function adjustedFieldsTime(now: Date): string | null {
  return minuteTime(value('adjustedDate'), value('adjustedTime'), now);
}

/** The override form's date and minute as "YYYY-MM-DD HH:mm", or null when they hold none. */
export function adjustedMinute(): string | null {
  const date = value('adjustedDate');
  const time = value('adjustedTime');
  return minuteTime(date, time, nowDate()) ? `${date} ${time.slice(0, 5)}` : null;
}

/** A date ("YYYY-MM-DD") and minute ("HH:mm") with the seconds of `now`, as a punch time; null when unreadable. */
export function minuteTime(dateText: string, timeText: string, now: Date): string | null {
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateText);
  const time = /^(\d{1,2}):(\d{2})/.exec(timeText);
  if (!date || !time) return null;
  const at = new Date(
    Number(date[1]),
    Number(date[2]) - 1,
    Number(date[3]),
    Number(time[1]),
    Number(time[2]),
    now.getSeconds(),
  );
  return Number.isNaN(at.getTime()) ? null : formatTime(at, 'MM/DD/YYYY hh:mm:ss A');
}

/**
 * At the press of a punch button: adjusted date and time fields that the
 * manager left as they came are brought to the current minute, so a reader of
 * the fields gets the time of the press and not the minute the PIN was accepted.
 */
export function refreshUntouchedTime(now: Date = nowDate()): void {
  if (currentVisit().overrideActive && !currentVisit().timeAdjusted) setFields(now);
}

function employeeEmail(): string {
  const data = kioskState.employeeData.data;
  return data && typeof data === 'object' ? String(data.email ?? '') : '';
}

function setFields(at: Date): void {
  setValue('adjustedDate', formatTime(at, 'YYYY-MM-DD'));
  setValue('adjustedTime', formatTime(at, 'HH:mm'));
}

export const managerOverride = {
  /** Opens the override form for the shift on screen or a position's rules. */
  init(record: OverrideRecord): void {
    show('pinForm');
    setValue('pin', '');
    const message = inner('manageroverrideform', 'overrideMessage');
    fill(message);
    if (message) message.hidden = true;
    hide('adjustmentForm');
    show('manageroverrideform');
    const go = () => {
      stopCountdown();
      void managerOverride.checkPin(record);
    };
    onClick('checkPin', go);
    on(part('pinForm'), 'submit', (event) => {
      event.preventDefault();
      go();
    });
    // Enter in the PIN field presses GO; the field takes the focus as the form opens.
    for (const field of parts('pin')) {
      on(field, 'keydown', (event) => {
        if ((event as KeyboardEvent).key !== 'Enter') return;
        event.preventDefault();
        go();
      });
    }
    parts('pin')[0]?.focus();
  },

  /** Checks the typed PIN; an accepted one authorises the punch. */
  async checkPin(record: OverrideRecord): Promise<void> {
    const field = part<HTMLInputElement>('pin');
    field?.classList.remove('error');
    const message = inner('manageroverrideform', 'overrideMessage');
    fill(message);
    const typed = field ? field.value : '';
    if (await overridePinAccepted(typed, record)) {
      currentVisit().managerOverridePin = typed.toLowerCase();
      write('timeclock.managerOverride.checkPin()', 'Using manager override pin', 'success', employeeEmail());
      managerOverride.adjust(record);
      setValue('pin', '');
      return;
    }
    write(
      'timeclock.managerOverride.checkPin()',
      'Coult not use or find override pin',
      'warning',
      employeeEmail(),
    );
    setValue('pin', '');
    field?.classList.add('error');
    fill(message, OVERRIDE_TEXT.invalidPin);
    if (message) message.hidden = false;
  },

  /** Authorises the punch on screen and opens the adjustment of its time. */
  adjust(record: OverrideRecord): void {
    currentVisit().overrideActive = true;
    currentVisit().managerOverride = true;
    hide('clockin_delay', 'manageoverride', 'shiftStatus', 'clockin', 'clockout');
    for (const b of parts('clockin').concat(parts('clockout'))) b.classList.remove('split');
    show('shiftNote', 'shiftNotesLine', 'clockinNote');

    const shift = record as Shift;
    let lines: string[] = [];
    let shiftTime = '';
    let label = '';
    if (shift.type === 'clockin') {
      show('clockin');
      lines = OVERRIDE_TEXT.inAuthorized;
      shiftTime = shiftTimeText(shift.start);
      label = OVERRIDE_TEXT.shiftStart;
    } else if (shift.type === 'clockout') {
      show('clockout');
      lines = OVERRIDE_TEXT.outAuthorized;
      shiftTime = shiftTimeText(shift.end);
      label = OVERRIDE_TEXT.shiftEnd;
    } else {
      // A position's rules alone (unscheduled time): the unscheduled screen's punch for the picked position.
      // Online the employee clocks out only of an open entry; a list of closed entries is nothing to close.
      const status = kioskState.employeeData.status;
      const clockingIn = !Array.isArray(status) || !status.some((e) => e && !e.clockout);
      show(clockingIn ? 'clockin' : 'clockout');
      lines = clockingIn ? OVERRIDE_TEXT.inAuthorized : OVERRIDE_TEXT.outAuthorized;
    }

    hide('pinForm');
    const message = inner('manageroverrideform', 'overrideMessage');
    if (message) {
      fill(
        message,
        ...lines.flatMap((line, i) => (i ? [h('br', null), line] : [line])),
        lines.length ? ' ' : '',
      );
      message.hidden = lines.length === 0;
    }
    show('adjustmentForm');

    const visit = currentVisit();
    visit.timeAdjusted = false;
    const now = nowDate();
    const current = formatTime(now, 'MM/DD/YYYY h:mm A');
    setFields(now);

    const select = part<HTMLSelectElement>('adjustTime');
    if (select) {
      if (shiftTime) {
        select.replaceChildren(
          h('option', { value: current }, `${OVERRIDE_TEXT.currentTime}${current}`),
          h('option', { value: shiftTime }, label + shiftTime),
        );
        select.hidden = false;
        on(select, 'change', () => {
          const at = parseServiceTime(select.value);
          if (at) setFields(at);
          // The first option stands for the time of pressing, not the minute the PIN was accepted.
          visit.timeAdjusted = select.selectedIndex > 0;
        });
      } else {
        select.replaceChildren();
        select.hidden = true;
      }
    }
    for (const cls of ['adjustedDate', 'adjustedTime'])
      for (const field of parts<HTMLInputElement>(cls)) {
        const touched = () => {
          visit.timeAdjusted = true;
        };
        on(field, 'input', touched);
        on(field, 'change', touched);
      }
  },
};

function shiftTimeText(text: unknown): string {
  const at = parseServiceTime(typeof text === 'string' ? decode(text) : text);
  return at ? formatTime(at, 'MM/DD/YYYY h:mm A') : '';
}

/** The punch time: with an accepted override the form's date and minute with the seconds of now. */
export function punchTime(now: Date): string {
  const adjusted =
    currentVisit().managerOverride && currentVisit().overrideActive ? adjustedFieldsTime(now) : null;
  return adjusted ?? formatTime(now, 'MM/DD/YYYY hh:mm:ss a');
}

/** The note sent: under an accepted manager PIN "OVERRIDE: " and the time of sending before the typed note. */
export function noteWith(pin: string, typed: string, now: Date): string {
  if (!pin) return typed;
  return `OVERRIDE: ${formatTime(now, 'MM/DD/YYYY h:mm a')}. ${typed}`;
}

/** The time of a punch sent again: the minute the manager set with the seconds of now, else now. */
export function retryTime(override: { active: boolean; minute: string | null }, now: Date): string {
  if (!override.active) return formatTime(now, 'MM/DD/YYYY hh:mm:ss a');
  const [date = '', time = ''] = (override.minute ?? '').split(' ');
  return minuteTime(date, time, now) ?? formatTime(now, 'MM/DD/YYYY hh:mm:ss A');
}
