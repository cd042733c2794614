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
