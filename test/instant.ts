/**
 * A fixed local day for tests that need a "now": never the machine's clock,
 * so a test passes or fails the same at any hour it runs.
 */
export const testDay = { year: 2026, month: 6, day: 10 } as const;

/** The test day at a local time, in milliseconds since the epoch. */
export function localTime(hours: number, minutes = 0, seconds = 0, dayOffset = 0): number {
  return new Date(
    testDay.year,
    testDay.month - 1,
    testDay.day + dayOffset,
    hours,
    minutes,
    seconds,
  ).getTime();
}
