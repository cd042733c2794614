import { dayjs, parseServiceTime } from '../time.ts';

/**
 * Times of the shift details screen: lengths in words, the dates of the
 * requests, and the times of the occurrences of a recurring drop.
 */

function plural(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/**
 * The length between two date-and-time texts of the service, in words:
 * "8 hours 30 minutes", "1 day 2 hours", "0 minutes". Empty when either text
 * is not a date.
 */
export function lengthInWords(from: string, to: string): string {
  const a = parseServiceTime(from);
  const b = parseServiceTime(to);
  if (!a || !b) return '';
  let minutes = Math.round(Math.abs(b.getTime() - a.getTime()) / 60000);
  const days = Math.floor(minutes / 1440);
  minutes -= days * 1440;
  const hours = Math.floor(minutes / 60);
  minutes -= hours * 60;
  const parts: string[] = [];
  if (days) parts.push(plural(days, 'day'));
  if (hours) parts.push(plural(hours, 'hour'));
  if (minutes || parts.length === 0) parts.push(plural(minutes, 'minute'));
  return parts.join(' ');
}

/** A service date-and-time text in another pattern; empty when it is not a date. */
export function reformat(value: string, pattern: string): string {
  const date = parseServiceTime(value);
  return date ? dayjs(date).format(pattern) : '';
}

/** The day after a service date-and-time text, in a pattern; empty when it is not a date. */
export function dayAfter(value: string, pattern: string): string {
  const date = parseServiceTime(value);
  return date ? dayjs(date).add(1, 'day').format(pattern) : '';
}

/** Whether two date-and-time texts name the same instant, whatever their forms. */
export function sameInstant(a: string, b: string): boolean {
  if (a === b) return true;
  const x = parseServiceTime(a);
  const y = parseServiceTime(b);
  return x !== null && y !== null && x.getTime() === y.getTime();
}

export function isDate(value: string): boolean {
  return parseServiceTime(value) !== null;
}

/**
 * How many calendar days a chosen part of the shift lies after (+1) or
 * before (-1) the shift's own day; never more than one day either way.
 */
export function dayOffset(chosen: Date, regular: Date): -1 | 0 | 1 {
  const a = dayjs(chosen).startOf('day').valueOf();
  const b = dayjs(regular).startOf('day').valueOf();
  return a === b ? 0 : a > b ? 1 : -1;
}

export interface RecurringPart {
  /** The shift's own start and end. */
  regularStart: string;
  regularEnd: string;
  /** The part being dropped (the partial-drop choices); the shift's own times when none is chosen. */
  chosenStart: string;
  chosenEnd: string;
}

/**
 * The start and end of the dropped part on one occurrence of a recurring
 * shift: the occurrence's day moved by the part's day offset, at the part's
 * time of day ("MM/DD/YYYY hh:mm A"). Empty texts when a date cannot be read.
 */
export function occurrenceTimes(
  part: RecurringPart,
  occurrence: { startdate: string; enddate: string },
): { start: string; end: string } {
  const side = (regular: string, chosen: string, day: string): string => {
    const r = parseServiceTime(regular);
    const c = parseServiceTime(chosen);
    const d = parseServiceTime(day);
    if (!r || !c || !d) return '';
    const moved = dayjs(d).add(dayOffset(c, r), 'day');
    return `${moved.format('MM/DD/YYYY')} ${dayjs(c).format('hh:mm A')}`;
  };
  return {
    start: side(part.regularStart, part.chosenStart, occurrence.startdate),
    end: side(part.regularEnd, part.chosenEnd, occurrence.enddate),
  };
}

/** The notification choice as the swap requests send it; "text" in any letter case means text messages. */
export function notificationFlags(choice: string): { sendEmail: boolean; sendtext: boolean } {
  const value = choice.trim().toLowerCase();
  return { sendEmail: value === 'email', sendtext: value === 'text' };
}
