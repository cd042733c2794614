/*
 * Checks the time helpers in two ways: `parseServiceTime` against instants built from local date
 * parts, and the faster formatters `secondStamp` and `clockTexts` against `formatTime`, which
 * serves as their reference. Parsed and expected times are both local, so no case names a time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { clockTexts, formatTime, parseServiceTime, secondStamp } from './time.ts';

/**
 * Takes the month as people write it and shifts it to the zero-based month of `Date`: 12 becomes
 * 11, December.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, m - 1, d, h, mi, s).getTime();

describe('parseServiceTime', () => {
  it.each([
    ['12/26/2026 09:05 AM', local(2026, 12, 26, 9, 5)],
    ['12/26/2026 09:05:30 PM', local(2026, 12, 26, 21, 5, 30)],
    ['12/26/2026 9:05 pm', local(2026, 12, 26, 21, 5)],
    ['1/2/2026 12:00 AM', local(2026, 1, 2, 0, 0)],
    ['1/2/2026 12:30 PM', local(2026, 1, 2, 12, 30)],
    ['01/01/00 12:00 AM', local(2000, 1, 1, 0, 0)],
    ['12/26/2026', local(2026, 12, 26)],
    ['12/26/2026 17:45', local(2026, 12, 26, 17, 45)],
    ['2026-12-26T08:15:00', local(2026, 12, 26, 8, 15)],
    ['2026-12-26', local(2026, 12, 26)],
  ])('%s', (text, expected) => {
    // With `?.` a null result becomes undefined, so an unparsed text fails the comparison instead
    // of throwing.
    expect(parseServiceTime(text)?.getTime()).toBe(expected);
  });

  // The rejections come from different checks: 02/30 rolls over into March, and hour 13 is outside
  // 1 to 12 with a meridiem. 10:75 becomes 11:15 on the same day, so it passes the date check and
  // only the minute check stops it.
  it.each(['', 'soon', '02/30/2026 10:00 AM', '12/26/2026 13:00 PM', '12/26/2026 10:75 AM', null, 42])(
    '%j is not a time',
    (text) => {
      expect(parseServiceTime(text)).toBeNull();
    },
  );

  it('formats with the service patterns', () => {
    const t = local(2026, 3, 4, 15, 6, 7);
    expect(formatTime(t, 'MM/DD/YYYY hh:mm:ss a')).toBe('03/04/2026 03:06:07 pm');
    expect(formatTime(t, 'MM-DD-YYYY hh:mm:ss a')).toBe('03-04-2026 03:06:07 pm');
  });
});

describe('secondStamp', () => {
  it('gives the same text as formatTime for every time, within a second and across seconds', () => {
    // One formatter serves the whole loop, because the second it keeps between calls is what is
    // tested. NaN never equals the kept second, so it is formatted anew, and so is the `base`
    // after it.
    const stamp = secondStamp('MM-DD-YYYY hh:mm:ss a');
    const base = new Date(2026, 2, 10, 23, 59, 58).getTime();
    // the same second twice, the next second, a new day, back to an earlier second, a time that is not one
    for (const at of [base, base + 999, base + 1000, base + 2500, base + 1, base - 1, Number.NaN, base])
      expect(stamp(at)).toBe(formatTime(at, 'MM-DD-YYYY hh:mm:ss a'));
  });
});

describe('clockTexts', () => {
  // Every day of a month (every ordinal ending), every hour, and minutes with and without a leading zero.
  const times = [
    ...Array.from({ length: 31 }, (_, i) => local(2027, 1, i + 1, 9, 5)),
    ...Array.from({ length: 24 }, (_, h) => local(2026, 12, 31, h, h % 2 ? 0 : 59)),
    local(2028, 2, 29, 12, 0),
    local(2026, 11, 22, 0, 10),
  ];
  it.each(times.map((at) => [new Date(at).toString(), at]))('%s: as the patterns write it', (_name, at) => {
    expect(clockTexts(new Date(at))).toEqual({
      date: formatTime(at, 'MMMM Do, YYYY'),
      time: formatTime(at, 'h:mm'),
      ampm: formatTime(at, 'A'),
    });
  });
});
