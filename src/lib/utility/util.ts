import { state } from '../../app/state.ts';
import { parseServiceTime } from '../time.ts';

/** The API token of one of the visiting employee's positions; empty text when none matches. */
export function findToken(deptkey: string): string {
  const positions = (
    state.employeeData as { positions?: Array<{ did?: string; dm_apitoken?: string }> } | undefined
  )?.positions;
  const found = Array.isArray(positions) ? positions.find((p) => p.did === deptkey) : undefined;
  return found?.dm_apitoken ?? '';
}

/** The length of a shift in minutes: an end before the start falls on the next day; equal times make 24 hours. */
export function shiftLength(shift: { start: string; end: string }): { min: number; milliseconds: number } {
  const start = parseServiceTime(shift.start);
  const end = parseServiceTime(shift.end);
  if (!start || !end) return { min: 0, milliseconds: 0 };
  const startOfDay = start.getHours() * 60 + start.getMinutes();
  const endOfDay = end.getHours() * 60 + end.getMinutes();
  let min = endOfDay - startOfDay;
  if (min <= 0) min += 24 * 60;
  return { min, milliseconds: min * 60000 };
}
