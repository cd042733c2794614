import { encodedEmptyKey } from './constants.ts';
import { parseServiceTime } from './time.ts';

/** Text of a field as the service sent it; absent and null read as empty. */
export function text(value: unknown): string {
  if (value == null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** "", "0" (or 0) and the encoded empty key all name no shift: unscheduled time. */
export function isEmptyKey(key: unknown): boolean {
  const k = text(key).trim();
  return k === '' || k === '0' || k === encodedEmptyKey;
}

/** Two service times that fall in the same second (either may be in any form the service writes). */
export function sameSecond(a: unknown, b: unknown): boolean {
  const x = parseServiceTime(a);
  const y = parseServiceTime(b);
  return !!x && !!y && Math.floor(x.getTime() / 1000) === Math.floor(y.getTime() / 1000);
}

/**
 * A phone number in the one form the screens show: the online staff list
 * writes "555-201-1100", the offline copy keeps digits only. Ten digits (or
 * eleven after a leading 1) are grouped with hyphens; other numbers show
 * their digits, with a leading "+" kept.
 */
export function shownPhone(value: unknown): string {
  const raw = text(value).trim();
  const digits = raw.replace(/\D/g, '');
  if (!digits) return raw;
  const local = digits.length === 11 && digits.startsWith('1') ? digits.slice(1) : digits;
  if (local.length === 10) {
    const grouped = `${local.slice(0, 3)}-${local.slice(3, 6)}-${local.slice(6)}`;
    return local === digits ? grouped : `1-${grouped}`;
  }
  return raw.startsWith('+') ? `+${digits}` : digits;
}
