import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { nowDate } from '../platform/clock.ts';

dayjs.extend(customParseFormat);
dayjs.extend(advancedFormat);

export { dayjs };

/** US date and time with a 12-hour clock, month/day first: "MM/DD/YYYY hh:mm[:ss] AM", one- or two-digit parts. */
const US_DATE_TIME =
  /^(\d{1,2})\/(\d{1,2})\/(\d{2}|\d{4})(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])?)?$/;

/**
 * Reads a date-and-time text of the service as local time. Accepts the forms a
 * real service writes: "MM/DD/YYYY hh:mm A" with or without seconds, "am" or
 * "AM", two- or four-digit years, a 24-hour clock without a meridiem, and ISO
 * text. Returns null for anything else.
 */
export function parseServiceTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const value = text.trim();
  if (!value) return null;
  const us = US_DATE_TIME.exec(value);
  if (us) {
    const [, mm, dd, yy = '', hh = '0', mi = '0', ss = '0', ampm] = us;
    let year = Number(yy);
    if (yy.length === 2) year += 2000;
    let hour = Number(hh);
    if (ampm) {
      if (hour < 1 || hour > 12) return null;
      const pm = ampm.toLowerCase() === 'pm';
      hour = (hour % 12) + (pm ? 12 : 0);
    } else if (hour > 23) return null;
    const month = Number(mm) - 1;
    const day = Number(dd);
    const date = new Date(year, month, day, hour, Number(mi), Number(ss));
    // Reject dates that rolled over (02/30 and the like).
    if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
    if (Number(mi) > 59 || Number(ss) > 59) return null;
    return date;
  }
  if (/^\d{4}-\d{2}-\d{2}/.test(value)) {
    // ISO text: without a zone it is local time (as the Date parser reads date-times).
    const date = new Date(/^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00` : value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

/**
 * The one form in which the screens show a date and time, whatever form the
 * service wrote it in ("2026-12-31T19:32:00", "12/31/26 07:32 PM", ...).
 */
export const SHOWN_TIME = 'MM/DD/YYYY h:mm a';
/** The same form to the second, for the device log, whose entries come seconds apart. */
export const SHOWN_TIME_SECONDS = 'MM/DD/YYYY h:mm:ss a';

/** A service time in the shown form; a text that is not a time stays as it came. */
export function shownTime(value: unknown): string {
  const date = parseServiceTime(value);
  if (date) return formatTime(date, SHOWN_TIME);
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** Two service times that name the same minute, whatever their forms; texts that are not times compare as text. */
export function sameShownTime(a: string, b: string): boolean {
  if (a === b) return true;
  const x = parseServiceTime(a);
  const y = parseServiceTime(b);
  return !!x && !!y && formatTime(x, SHOWN_TIME) === formatTime(y, SHOWN_TIME);
}

/** Formats a time with a pattern of the service ("MM/DD/YYYY hh:mm:ss a", "MM-DD-YYYY hh:mm:ss a", ...). */
export function formatTime(date: Date | number, pattern: string): string {
  return dayjs(date).format(pattern);
}

/**
 * A formatter for one pattern to the second (no fractions in it): the text of
 * the last second it formatted is kept, since calls come many to a second.
 */
export function secondStamp(pattern: string): (at: number) => string {
  let second = Number.NaN;
  let text = '';
  return (at) => {
    const s = Math.floor(at / 1000);
    if (s !== second) {
      second = s;
      text = formatTime(at, pattern);
    }
    return text;
  };
}

/** Now, formatted with a pattern. */
export function nowText(pattern: string): string {
  return formatTime(nowDate(), pattern);
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function ordinal(day: number): string {
  const tens = day % 100;
  if (tens >= 11 && tens <= 13) return `${day}th`;
  return `${day}${['th', 'st', 'nd', 'rd'][day % 10] ?? 'th'}`;
}

/**
 * The kiosk clock's three texts: the date ("January 1st, 2027", the pattern
 * "MMMM Do, YYYY"), the time ("9:05", "h:mm") and the meridiem ("AM", "A").
 * Written directly rather than through the pattern formatter: the clock is
 * drawn while the first screen is, where that formatter's first use costs
 * more than the rest of the clock.
 */
export function clockTexts(date: Date): { date: string; time: string; ampm: string } {
  const hours = date.getHours();
  return {
    date: `${MONTHS[date.getMonth()]} ${ordinal(date.getDate())}, ${date.getFullYear()}`,
    time: `${hours % 12 || 12}:${String(date.getMinutes()).padStart(2, '0')}`,
    ampm: hours < 12 ? 'AM' : 'PM',
  };
}
