import { watchPosition } from '../../platform/geo.ts';
import { escapeHtml } from '../escapeHtml.ts';
import { kioskVisit } from '../kioskVisit.ts';
import { state } from '../state.ts';
import { dayjs, parseServiceTime } from '../time.ts';

/** Small members of the utility library that the screens share. */

export const generateAlphabet = '23456789abcdefghijkmnpqrstuvwxyz';

/** A random identifier of `length` symbols from a 32-symbol alphabet without 0, 1, l or o. */
export function generate(length: number): string {
  const bytes = new Uint8Array(Math.max(0, Math.floor(length)));
  globalThis.crypto.getRandomValues(bytes);
  // 256 is a multiple of 32, so the low five bits of a random byte pick a symbol uniformly.
  let out = '';
  for (const b of bytes) out += generateAlphabet[b & 31];
  return out;
}

/**
 * URI-decodes text from the service without ever throwing: a malformed escape
 * (a lone "%", a cut multi-byte sequence) is kept as it stands while every
 * well-formed escape around it is still decoded.
 */
export function safeDecode(text: unknown): string {
  if (text == null) return '';
  const value = String(text);
  try {
    return decodeURIComponent(value);
  } catch {
    return value.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        // decode byte by byte, keeping the bytes that do not form a character
        return run.replace(/%[0-9A-Fa-f]{2}/g, (one) => {
          try {
            return decodeURIComponent(one);
          } catch {
            return one;
          }
        });
      }
    });
  }
}

export { escapeHtml };

/** Escapes text for XML character data and attributes. */
export function escapeXml(text: unknown): string {
  return escapeHtml(text).replace(/&#39;/g, '&apos;');
}

interface EmployeePositions {
  positions?: Array<{ did?: unknown; dm_apitoken?: unknown }>;
}

/** The API token of one of the employee's positions, or empty text when the employee does not hold it. */
export function findToken(deptkey: unknown, employee: unknown = kioskVisit()): string {
  const positions = (employee as EmployeePositions | undefined)?.positions;
  if (!Array.isArray(positions)) return '';
  const found = positions.find((p) => p && p.did === deptkey);
  return found?.dm_apitoken == null ? '' : String(found.dm_apitoken);
}

export interface Duration {
  time: string;
  milliseconds: number;
}

type TimeInput = string | number | Date | null | undefined;

function toMs(value: TimeInput): number | null {
  if (value == null || value === '') return null;
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  return parseServiceTime(value)?.getTime() ?? null;
}

/**
 * A length as text ("8h 30m", "45m", "0h 0m"): from `milliseconds`, else
 * `minutes`, else `end` minus `start`. A time span counts elapsed time, so a
 * span across a daylight-saving change is an hour shorter or longer than the
 * clock faces suggest. Seconds are dropped; a negative length counts as zero.
 */
export function duration(input: {
  milliseconds?: number;
  minutes?: number;
  start?: TimeInput;
  end?: TimeInput;
}): Duration {
  let ms = 0;
  if (input.milliseconds) ms = Number(input.milliseconds) || 0;
  else if (input.minutes) ms = (Number(input.minutes) || 0) * 60 * 1000;
  else if (input.start != null && input.start !== '') {
    const start = toMs(input.start);
    const end = toMs(input.end);
    ms = start == null || end == null ? 0 : end - start;
  }
  const whole = Math.max(0, ms);
  const hours = Math.floor(whole / 3600000);
  const minutes = Math.floor((whole % 3600000) / 60000);
  let time = '';
  if (hours > 0) time = `${hours}h`;
  if (minutes > 0) time += `${time ? ' ' : ''}${minutes}m`;
  if (!time) time = '0h 0m';
  return { time, milliseconds: ms };
}

export interface ShiftLength extends Duration {
  /** Minutes. */
  min: number;
  /** Hours, with a fraction. */
  raw: number;
}

/**
 * The length of a shift. An end before the start is the next day's
 * ("(Overnight)"); an end equal to the start is a 24-hour shift ("(24 Hour)").
 * The end is moved by one calendar day, so the wall-clock time stays and a
 * shift across a daylight-saving change reports the hours actually worked.
 */
export function shiftLength(shift: { start?: TimeInput; end?: TimeInput }): ShiftLength {
  const start = toMs(shift.start);
  let end = toMs(shift.end);
  let label = '';
  if (start != null && end != null) {
    const s = Math.floor(start / 1000);
    const e = Math.floor(end / 1000);
    if (e <= s) {
      label = e < s ? '(Overnight)' : '(24 Hour)';
      end = dayjs(end).add(1, 'day').valueOf();
    }
  }
  const d = duration({ start: start ?? undefined, end: end ?? undefined });
  const min = d.milliseconds / 1000 / 60;
  return { time: ` ${d.time} ${label}`, milliseconds: d.milliseconds, min, raw: min / 60 };
}

/** Starts the continuous position watch; every fix replaces `geoLocation`, errors keep the last one. */
export function getGeoLocation(): void {
  if (state.watchID) return;
  state.watchID = watchPosition((fix) => {
    state.geoLocation = fix;
  }, 30000);
}
